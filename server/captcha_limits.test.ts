import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CookieJar, api, call, cookieJar, lastSms } from './test/client';
import { type TestServer, startTestServer } from './test/fixture';
import type { SmsRecord } from './context';

// The server's own limits on logging in, as a deployment has them. Clients at other addresses are
// other loopback addresses (127.0.0.2...), which is how the server sees them.

let server: TestServer;
let now = Date.parse('2026-03-02T08:01:00Z');
let phoneSeq = 0;
let phone = '';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const OWNER = '127.0.0.1';
const STRANGER = '127.0.0.2';

/** Every SMS handed over, oldest first: what the phones got. */
const delivered: SmsRecord[] = [];

beforeAll(async () => {
  server = await startTestServer({
    now: () => now,
    keepSmsLimits: true,
    onSms: (sms) => void delivered.push(sms),
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  await call(server.url, '/__test/reset', { method: 'POST' });
  phone = `1350002${String(++phoneSeq).padStart(4, '0')}`;
  delivered.length = 0;
});

const SECOND_STEP = '该手机号今日验证码错误或获取次数过多,已发送第二个验证码,请输入后再次登录';

/** The code of the newest SMS on the owner's phone: a first code, or with `second` a second one. */
function newestOnPhone(second = false): string {
  for (let i = delivered.length - 1; i >= 0; i -= 1) {
    const sms = delivered[i]!;
    if (sms.mobile === phone && sms.text.includes('第二个验证码') === second) return sms.code;
  }
  throw new Error('no such SMS on the phone');
}

const send = (from = OWNER, phoneNumber = phone, jar?: CookieJar) =>
  api(server.url, '/app/sendCaptchaCode', { body: { phoneNumber }, from, jar });
const check = (captchaCode: string, from = OWNER, phoneNumber = phone, jar: CookieJar = cookieJar()) =>
  api(server.url, '/app/checkCaptchaCode', { body: { captchaCode, phoneNumber }, jar, from });
const code = async () => (await lastSms(server.url, phone)).code;
/** A guess that is surely wrong: the attacker's luck is not what the test measures. */
const miss = (right: string, n: number) => String((Number(right) + 1 + n) % 1_000_000).padStart(6, '0');

/**
 * A stranger's round from one address: an SMS of his own, then wrong codes until the code dies
 * (5) or he is refused. Returns the wrong codes the server judged and the requests sent.
 */
async function strangerRound(from: string, seq: number): Promise<number> {
  return (await strangerRoundCounted(from, seq)).judged;
}
async function strangerRoundCounted(
  from: string,
  seq: number,
): Promise<{ judged: number; requests: number }> {
  let requests = 1;
  if ((await send(from)).code !== 200) return { judged: 0, requests };
  const right = await code();
  let judged = 0;
  for (let n = 0; n < 5; n += 1) {
    requests += 1;
    if ((await check(miss(right, seq + n), from)).msg !== '验证码错误') break;
    judged += 1;
  }
  return { judged, requests };
}

/** How many codes the owner's last login took: 1, or 2 on a guarded number. */
let ownerSteps = 0;

/**
 * The owner's login: SMS, the newest code on the phone, check (and on a guarded number the
 * second code the check sent), login. With `jar` it is a phone that keeps its cookies (one that
 * logged in before presents its device cookie). Returns the code of the first step refused, or
 * 200.
 */
async function ownerLogsIn(jar: CookieJar = cookieJar(), from = OWNER): Promise<number> {
  ownerSteps = 0;
  const sent = await send(from, phone, jar);
  // A number whose SMS are used up tells the phone to enter the newest code it got.
  if (sent.code !== 200 && !sent.msg.includes('请输入手机最新收到的验证码')) return sent.code;
  let checked = await check(newestOnPhone(), from, phone, jar);
  ownerSteps = 1;
  if (checked.msg === SECOND_STEP) {
    checked = await check(newestOnPhone(true), from, phone, jar);
    ownerSteps = 2;
  }
  if (checked.code !== 200) return checked.code;
  return (await api(server.url, '/app/login', { body: { phoneNumber: phone }, jar, from })).code;
}

/** The owner's phone, logged in once before the strangers start: it holds its device cookie. */
async function ownersPhone(): Promise<CookieJar> {
  const jar = cookieJar();
  expect(await ownerLogsIn(jar)).toBe(200);
  expect(jar.get('login_device')).toMatch(/^[\w-]{43}$/);
  return jar;
}

/** 127.0.0.2, 127.0.0.3...: `n` strangers' addresses. */
const strangers = (n: number) =>
  Array.from({ length: n }, (_, i) => `127.0.${Math.floor((i + 2) / 250)}.${((i + 2) % 250) + 1}`);

/** Two rounds from each of 10 strangers, a minute apart: the wrong codes the server judged. */
async function tenStrangersTwoRounds(): Promise<number> {
  const addresses = strangers(10);
  let judged = 0;
  for (const from of addresses) judged += await strangerRound(from, judged);
  now += MINUTE;
  for (const from of addresses) judged += await strangerRound(from, judged);
  return judged;
}

describe('guessing a number’s code', () => {
  it('is bounded from one address: at most 10 wrong codes a day reach the check', async () => {
    const end = now + DAY;
    let judged = 0;
    let requests = 0;
    while (now < end) {
      requests += 1;
      judged += await strangerRound(STRANGER, judged);
      now += 5 * MINUTE;
    }
    expect(requests).toBeGreaterThan(250);
    expect(judged).toBe(10);
    now += MINUTE;
    expect(await strangerRound(STRANGER, judged)).toBe(5);
  });

  it('lets 100 wrong codes a day in all reach a one-code login; past them a right code earns only a second step', async () => {
    const judged = await tenStrangersTwoRounds();
    // 100 guesses at a six-digit code: one chance in 10,000 a day of logging in with one code.
    expect(judged).toBe(100);

    // A stranger whose guess at the first code is right next (the test reads it off the phone).
    const lucky = cookieJar();
    const from = '127.0.0.99';
    expect((await send(from, phone, lucky)).code).toBe(200);
    expect((await check(await code(), from, phone, lucky)).msg).toBe(SECOND_STEP);
    expect(
      (await api(server.url, '/app/login', { body: { phoneNumber: phone }, jar: lucky, from })).code,
    ).toBe(500);
    // Three wrong second codes end the step; the right one after them finds no code to judge.
    const second = newestOnPhone(true);
    for (let n = 0; n < 3; n += 1)
      expect((await check(miss(second, n), from, phone, lucky)).msg).toBe('验证码错误');
    expect((await check(second, from, phone, lucky)).msg).toBe('请先获取验证码');

    // The owner's new phone gets in with both codes while the day lasts, with one code after it.
    expect(await ownerLogsIn()).toBe(200);
    expect(ownerSteps).toBe(2);
    now += DAY;
    expect(await ownerLogsIn()).toBe(200);
    expect(ownerSteps).toBe(1);
  });

  it('is not a step a made-up device cookie skips', async () => {
    const judged = await tenStrangersTwoRounds();
    expect(judged).toBe(100);
    const forged = cookieJar();
    forged.set('login_device', 'A'.repeat(43));
    expect((await send('127.0.0.99', phone, forged)).code).toBe(200);
    expect((await check(await code(), '127.0.0.99', phone, forged)).msg).toBe(SECOND_STEP);
  });

  it('locks one address out of the number after 10 wrong codes, until its day ends', async () => {
    for (let round = 0; round < 2; round += 1) {
      expect(await strangerRound(STRANGER, 0)).toBe(5);
      now += MINUTE;
    }
    expect(await send(STRANGER)).toMatchObject({ code: 500, msg: expect.stringContaining('24小时后再试') });
    expect((await check('000000', STRANGER)).code).toBe(500);
    now += DAY - 2 * MINUTE + 1000;
    expect((await send(STRANGER)).code).toBe(200);
    expect((await check(await code(), STRANGER)).code).toBe(200);
  });

  it('locks a known device out after 10 wrong codes of its own, for 30 minutes and then twice as long', async () => {
    const jar = await ownersPhone();
    const round = async (seq: number) => {
      expect((await send(OWNER, phone, jar)).code).toBe(200);
      const right = await code();
      for (let n = 0; n < 5; n += 1)
        expect((await check(miss(right, seq + n), OWNER, phone, jar)).msg).toBe('验证码错误');
    };
    await round(0);
    now += MINUTE;
    await round(5);
    expect(await send(OWNER, phone, jar)).toMatchObject({
      code: 500,
      msg: expect.stringContaining('30分钟后再试'),
    });
    now += 30 * MINUTE + 1000;
    await round(10);
    now += MINUTE;
    await round(15);
    expect(await send(OWNER, phone, jar)).toMatchObject({
      code: 500,
      msg: expect.stringContaining('60分钟后再试'),
    });
    // Its own mistakes count against it alone: a new phone of the owner is not held.
    expect(await ownerLogsIn(cookieJar(), STRANGER)).toBe(200);
    now += 60 * MINUTE + 1000;
    expect(await ownerLogsIn(jar)).toBe(200);
  });

  it('leaves the owner able to log in after a stranger’s 2 SMS and 10 wrong codes from another address', async () => {
    expect(await strangerRound(STRANGER, 0)).toBe(5);
    now += MINUTE;
    expect(await strangerRound(STRANGER, 5)).toBe(5);
    // The owner's SMS goes out at the very moment of the stranger's last one, which works because
    // the 60-second interval is kept per address.
    expect(await ownerLogsIn()).toBe(200);
  });

  it('leaves the owner’s code alive when a stranger without a code of his own guesses at it', async () => {
    expect((await send(OWNER)).code).toBe(200);
    const right = await code();
    // The stranger has requested no SMS, so these misses have no code of his own to count against.
    // Five would kill a code, yet the owner's must survive them.
    for (let n = 0; n < 5; n += 1) expect((await check(miss(right, n), STRANGER)).msg).toBe('验证码错误');
    expect((await check(right, OWNER)).code).toBe(200);
  });

  it('judges no stranger against the code of a known device', async () => {
    const jar = await ownersPhone();
    expect((await send(OWNER, phone, jar)).code).toBe(200);
    const right = await code();
    expect(await check(miss(right, 0), STRANGER)).toMatchObject({ msg: '请先获取验证码' });
    expect((await check(right, STRANGER)).msg).toBe('请先获取验证码');
    expect((await check(right, OWNER, phone, jar)).code).toBe(200);
  });

  it('leaves the owner able to log in after two strangers spent a whole hour on the number', async () => {
    const two = ['127.0.0.2', '127.0.0.3'];
    const end = now + HOUR;
    let judged = 0;
    while (now < end) {
      for (const from of two) judged += await strangerRound(from, judged);
      now += MINUTE;
    }
    expect(judged).toBe(20);
    expect(await ownerLogsIn()).toBe(200);
  });

  it('keeps the owner’s phone in through an hour of all that 25 strangers can do, over 1,000 requests', async () => {
    const jar = await ownersPhone();
    const addresses = strangers(25);
    const end = now + HOUR;
    let requests = 0;
    let judged = 0;
    while (now < end) {
      for (const from of addresses) {
        const round = await strangerRoundCounted(from, judged);
        requests += round.requests;
        judged += round.judged;
      }
      now += 90_000;
      // The owner tries now and then during the attack, from home and behind a stranger's address.
      if (requests % 7 === 0) expect(await ownerLogsIn(jar)).toBe(200);
    }
    expect(requests).toBeGreaterThanOrEqual(1000);
    // Each address's 10 a day: past the number's 100 the codes no longer die of wrong entries.
    expect(judged).toBe(250);
    now += MINUTE;
    expect(await ownerLogsIn(jar)).toBe(200);
    expect(ownerSteps).toBe(1);
    now += MINUTE;
    expect(await ownerLogsIn(jar, addresses[0])).toBe(200);
  });

  it('keeps a phone new to the number in through an hour of all that 25 strangers can do, over 1,000 requests', async () => {
    const addresses = strangers(25);
    const end = now + HOUR;
    let requests = 0;
    let nextOwner = now + 10 * MINUTE;
    while (now < end) {
      for (const from of addresses) requests += (await strangerRoundCounted(from, requests)).requests;
      now += 90_000;
      // The owner tries every ten minutes during the attack, on a phone new to the number each time.
      if (now >= nextOwner) {
        expect(await ownerLogsIn()).toBe(200);
        nextOwner += 10 * MINUTE;
      }
    }
    expect(requests).toBeGreaterThanOrEqual(1000);
    now += MINUTE;
    expect(await ownerLogsIn()).toBe(200);
    expect(ownerSteps).toBe(2);
  });

  it('keeps the owner’s phone in through a day of it, and its SMS with it, and a new phone of his too', async () => {
    const jar = await ownersPhone();
    const addresses = strangers(25);
    const end = now + DAY;
    let requests = 0;
    let nextOwner = now + 3 * HOUR;
    while (now < end) {
      for (const from of addresses) requests += (await strangerRoundCounted(from, requests)).requests;
      now += 20 * MINUTE;
      if (now >= nextOwner) {
        expect(await ownerLogsIn(jar)).toBe(200);
        now += MINUTE;
        expect(await ownerLogsIn(cookieJar(), '127.0.9.1')).toBe(200);
        nextOwner += 3 * HOUR;
      }
    }
    expect(requests).toBeGreaterThanOrEqual(1800);
    now += MINUTE;
    expect(await ownerLogsIn(jar)).toBe(200);
  });

  it('takes the code on a phone that changed network between the SMS and the check', async () => {
    expect((await send(OWNER)).code).toBe(200);
    expect((await check(await code(), STRANGER)).code).toBe(200);
  });

  it('forgets the wrong entries of an address once its right code is entered', async () => {
    for (let round = 0; round < 3; round += 1) {
      now += MINUTE;
      await send();
      const right = await code();
      // Four misses stay below the five that kill a code. Over three rounds they add up to 12, so
      // without the clearing the second miss of round three would be the tenth and lock the
      // address.
      for (let n = 0; n < 4; n += 1) await check(miss(right, n));
      expect((await check(right)).code).toBe(200);
    }
  });
});

describe('sending SMS', () => {
  it('waits 60 seconds between two SMS to one number from one address, not from another', async () => {
    expect((await send(STRANGER)).code).toBe(200);
    expect((await send(OWNER)).code).toBe(200);
    now += 59_000;
    expect(await send(STRANGER)).toMatchObject({ code: 500, msg: expect.stringContaining('1秒后再试') });
    // Exactly 60 seconds after the first SMS is enough; the owner's SMS in between did not restart
    // the stranger's wait.
    now += 1000;
    expect((await send(STRANGER)).code).toBe(200);
  });

  it('stops at 10 SMS a day to one number from one address; past 50 from all, sends one more only once the newest is used or dead', async () => {
    const addresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
    for (let n = 0; n < 10; n += 1) {
      for (const from of addresses) expect((await send(from)).code).toBe(200);
      now += MINUTE;
    }
    expect(await send(addresses[0])).toMatchObject({ code: 500, msg: '该手机号今日获取验证码次数已达上限' });
    // A phone new to the number is told to enter the newest code it got, sent a minute ago.
    expect((await send(OWNER)).msg).toBe(
      '该手机号今日获取验证码次数已达上限,请输入手机最新收到的验证码(4分钟内有效)',
    );
    // For an hour a new address asks every minute: a new SMS only when the newest is 5 minutes old.
    delivered.length = 0;
    let askedLast = '';
    for (let n = 0; n < 60; n += 1) {
      now += MINUTE;
      if ((await send(`127.0.1.${n + 1}`)).code === 200) askedLast = `127.0.1.${n + 1}`;
    }
    expect(delivered).toHaveLength(12);
    // The address that asked for the newest kills it with wrong entries: then the next phone gets one.
    const newest = delivered.at(-1)!.code;
    for (let n = 0; n < 5; n += 1) expect((await check(miss(newest, n), askedLast)).msg).toBe('验证码错误');
    // Entering the newest (both steps) uses it: the next phone gets an SMS at once.
    expect(await ownerLogsIn()).toBe(200);
    expect(ownerSteps).toBe(2);
    expect((await send('127.0.2.1')).code).toBe(200);
    now += DAY;
    expect((await send(OWNER)).code).toBe(200);
  });

  it('leaves the owner SMS after a stranger used up his own 10 for the day', async () => {
    for (let n = 0; n < 10; n += 1) {
      expect((await send(STRANGER)).code).toBe(200);
      now += MINUTE;
    }
    expect((await send(STRANGER)).msg).toContain('上限');
    expect((await send(OWNER)).code).toBe(200);
  });

  it('gives one address 30 SMS an hour, and one more every 2 minutes after a burst', async () => {
    // A different number for each SMS keeps the per-number limits out of play, leaving only the
    // hourly limit of the address.
    const number = (n: number) => `1350003${String(n).padStart(4, '0')}`;
    for (let n = 0; n < 30; n += 1) expect((await send(STRANGER, number(n))).code).toBe(200);
    expect((await send(STRANGER, number(30))).msg).toBe('获取验证码过于频繁,请稍后再试');
    // 30 an hour refills one SMS every 2 minutes, so number 30 passes and number 31 is refused
    // straight after.
    now += 2 * MINUTE;
    expect((await send(STRANGER, number(30))).code).toBe(200);
    expect((await send(STRANGER, number(31))).code).toBe(500);
    expect((await send(OWNER, number(31))).code).toBe(200);
  });

  it('takes a lowered hourly number of SMS for one address from the test routes, until a reset', async () => {
    await call(server.url, '/__test/limits', { body: { smsPerAddressPerHour: 3 } });
    const numbers = ['13500030001', '13500030002', '13500030003', '13500030004'];
    const replies = [];
    for (const number of numbers) replies.push((await send(OWNER, number)).code);
    expect(replies).toEqual([200, 200, 200, 500]);
    now += 20 * MINUTE + 1000;
    expect((await send(OWNER, numbers[3])).code).toBe(200);

    await call(server.url, '/__test/reset', { method: 'POST' });
    const { json } = await call<{ limits: Record<string, number> }>(server.url, '/__test/limits');
    expect(json.limits).toEqual({
      smsIntervalMs: 60_000,
      smsPerNumberAndAddressPerDay: 10,
      smsPerNumberPerDay: 50,
      smsPerAddressPerHour: 30,
      captchaMissesBeforeLock: 10,
      captchaMissWindowMs: 3_600_000,
      captchaLockMs: 1_800_000,
      captchaLockMaxMs: 86_400_000,
      captchaMissesPerAddressPerDay: 10,
      captchaMissesPerNumberPerDay: 100,
      loginPassTtlMs: 120_000,
      tokenIdleMs: 2_592_000_000,
      uploadLimitBytes: 268_435_456,
      partnerQuotaBytes: 4_294_967_296,
      partnerQuotaWindowMs: 86_400_000,
      uploadRetentionMs: 0,
      partnerQuotaBytesPerAddress: 536_870_912,
      partnerUploadsPerAddressPerHour: 600,
      partnerKeyMissesPerAddressPerHour: 10,
      partnerKeyMs: 10_000,
      headersTimeoutMs: 15_000,
      bodyIdleMs: 15_000,
      jsonBodyMs: 30_000,
      connectionsPerAddress: 128,
      connectionsTotal: 1024,
    });
  });

  it.each([
    ['an unknown limit', { smsPerWeek: 3 }],
    ['a negative number', { smsIntervalMs: -1 }],
    ['a text', { smsIntervalMs: '60' }],
  ])('test routes refuse %s', async (_label, body) => {
    // The text '60' is refused rather than converted to a number.
    expect((await call(server.url, '/__test/limits', { body })).status).toBe(400);
  });
});
