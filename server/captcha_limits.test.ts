import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CAPTCHA_MAX_ATTEMPTS } from './captcha';
import { DEFAULT_LIMITS } from './limits';
import { api, call, cookieJar, lastSms } from './test/client';
import { type TestServer, startTestServer } from './test/fixture';

// The server's own limits, as a deployment has them (the test fixture lifts the sending limits).

let server: TestServer;
let now = Date.parse('2026-03-02T08:00:00Z');
let phoneSeq = 0;
let phone = '';

beforeAll(async () => {
  server = await startTestServer({ now: () => now, limits: { ...DEFAULT_LIMITS } });
});
afterAll(() => server.close());
beforeEach(async () => {
  await call(server.url, '/__test/reset', { method: 'POST' });
  phone = `1350002${String(++phoneSeq).padStart(4, '0')}`;
});

const send = (phoneNumber = phone) => api(server.url, '/app/sendCaptchaCode', { body: { phoneNumber } });
const check = (captchaCode: string, phoneNumber = phone) =>
  api(server.url, '/app/checkCaptchaCode', { body: { captchaCode, phoneNumber }, jar: cookieJar() });
const code = async () => (await lastSms(server.url, phone)).code;
/** A guess that is surely wrong: the attacker's luck is not what the test measures. */
const miss = (right: string, n: number) => String((Number(right) + 1 + n) % 1_000_000).padStart(6, '0');

describe('guessing a number’s code', () => {
  it('is locked out long before 10⁶ guesses: at most 50 wrong codes a day reach the check', async () => {
    // Bound with the defaults: 10 SMS a day per number, each code dying at its 5th wrong entry,
    // and the number locked for an hour after 10 wrong codes within an hour. So no more than
    // 10 × 5 = 50 guesses a day are checked, and 10⁶ guesses take over 50 years.
    const bound = DEFAULT_LIMITS.smsPerNumberPerDay * CAPTCHA_MAX_ATTEMPTS;
    const end = now + 24 * 3_600_000;
    let checked = 0;
    let requests = 0;
    while (now < end) {
      requests += 1;
      if ((await send()).code === 200) {
        const right = await code();
        for (let n = 0; n < CAPTCHA_MAX_ATTEMPTS; n += 1) {
          requests += 1;
          const reply = await check(miss(right, checked));
          if (reply.msg !== '验证码错误') break;
          checked += 1;
        }
      }
      now += 5 * 60_000;
    }
    expect(requests).toBeGreaterThan(250);
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(bound);
  });

  it('locks the number across codes: neither a new SMS nor the right code works until the lock ends', async () => {
    const misses = DEFAULT_LIMITS.captchaMissesBeforeLock;
    let right = '';
    for (let n = 0; n < misses; n += 1) {
      if (n % CAPTCHA_MAX_ATTEMPTS === 0) {
        now += DEFAULT_LIMITS.smsIntervalMs;
        expect((await send()).code).toBe(200);
        right = await code();
      }
      expect((await check(miss(right, n))).msg).toBe('验证码错误');
    }
    expect(await send()).toMatchObject({ code: 500, msg: expect.stringContaining('分钟后再试') });
    expect((await check(right)).code).toBe(500);

    now += DEFAULT_LIMITS.captchaLockMs + 1000;
    expect((await send()).code).toBe(200);
    expect((await check(await code())).code).toBe(200);
  });

  it('forgets the wrong entries of a number once its right code is entered', async () => {
    for (let round = 0; round < 3; round += 1) {
      now += DEFAULT_LIMITS.smsIntervalMs;
      await send();
      const right = await code();
      for (let n = 0; n < CAPTCHA_MAX_ATTEMPTS - 1; n += 1) await check(miss(right, n));
      expect((await check(right)).code).toBe(200);
    }
  });
});

describe('sending SMS', () => {
  it('waits the interval between two SMS to one number', async () => {
    expect((await send()).code).toBe(200);
    now += DEFAULT_LIMITS.smsIntervalMs - 1000;
    expect(await send()).toMatchObject({ code: 500, msg: expect.stringContaining('秒后再试') });
    now += 1000;
    expect((await send()).code).toBe(200);
  });

  it('stops at the daily number of SMS for one number', async () => {
    for (let n = 0; n < DEFAULT_LIMITS.smsPerNumberPerDay; n += 1) {
      expect((await send()).code).toBe(200);
      now += DEFAULT_LIMITS.smsIntervalMs;
    }
    expect((await send()).msg).toContain('上限');
    now += 24 * 3_600_000;
    expect((await send()).code).toBe(200);
  });

  it('stops at the hourly number of SMS for one client address, a limit the test routes can lower', async () => {
    await call(server.url, '/__test/limits', { body: { smsPerAddressPerHour: 3 } });
    const numbers = ['13500030001', '13500030002', '13500030003', '13500030004'];
    const replies = [];
    for (const number of numbers) replies.push((await send(number)).code);
    expect(replies).toEqual([200, 200, 200, 500]);
    now += 3_600_000 + 1000;
    expect((await send(numbers[3])).code).toBe(200);

    await call(server.url, '/__test/reset', { method: 'POST' });
    const { json } = await call<{ limits: unknown }>(server.url, '/__test/limits');
    expect(json.limits).toEqual(DEFAULT_LIMITS);
  });

  it.each([
    ['an unknown limit', { smsPerWeek: 3 }],
    ['a negative number', { smsIntervalMs: -1 }],
    ['a text', { smsIntervalMs: '60' }],
  ])('test routes refuse %s', async (_label, body) => {
    expect((await call(server.url, '/__test/limits', { body })).status).toBe(400);
  });
});
