/*
 * Runs the app's login steps over HTTP against one started server and checks which client may log
 * in once a code has been accepted. A client here is a cookie jar: checkedVictim sends the SMS,
 * reads the code back and passes the check with a jar, and the tests then call login with that
 * jar, another one or none. The server takes its time from `now`, which the tests move forward and
 * never set back, so tests that follow start later. Numbers come from nextPhone, which does not
 * repeat one, so one test's codes and passes do not meet another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ports } from '../src/ports.mjs';
import { type CookieJar, api, cookieJar, lastSms, loginForTest } from './test/client';
import { type TestServer, startTestServer } from './test/fixture';

// Login names only the number; what ties it to the captcha check is the pass cookie the check
// hands to the client that passed it.

let server: TestServer;
let now = Date.parse('2026-03-02T08:00:00Z');
/**
 * Raised before use, so the first number is 13500010001; padding to four digits keeps numbers at
 * 11 digits up to 9999 of them.
 */
let phoneSeq = 0;
const nextPhone = () => `1350001${String(++phoneSeq).padStart(4, '0')}`;

beforeAll(async () => {
  // Passed as a function rather than a value, so a later change to `now` reaches the server that
  // is already running.
  server = await startTestServer({ now: () => now });
});
afterAll(() => server.close());

type Login = { id: string; token: string };
const send = (phoneNumber: string) => api(server.url, '/app/sendCaptchaCode', { body: { phoneNumber } });
const check = (phoneNumber: string, captchaCode: string, jar?: CookieJar) =>
  api(server.url, '/app/checkCaptchaCode', { body: { captchaCode, phoneNumber }, jar });
const login = (phoneNumber: string, jar?: CookieJar) =>
  api<Login>(server.url, '/app/login', { body: { phoneNumber }, jar });
const userList = (token: string) => api(server.url, '/app/user/list', { token });

/** The victim's client: SMS sent, code entered and passed; not logged in yet. */
async function checkedVictim(phone: string): Promise<CookieJar> {
  const jar = cookieJar();
  await send(phone);
  // Asserting here makes a failed check show up as a setup failure instead of as a puzzling login
  // reply later.
  expect((await check(phone, (await lastSms(server.url, phone)).code, jar)).code).toBe(200);
  return jar;
}

describe('the login race', () => {
  it('gives a client polling login for a number that another client checked 0 tokens in 20', async () => {
    let stolen = 0;
    // Five logins by other clients per round, three begun before the check and two after it, make
    // 100 in all; a single 200 among them fails the test.
    for (let trial = 0; trial < 20; trial += 1) {
      const victim = nextPhone();
      const attackerOwn = nextPhone();
      // The attacker holds a pass of its own (for its own number) and one without any cookie.
      const attacker = await checkedVictim(attackerOwn);
      // Not awaited yet: these three requests are under way while the number's own client asks for
      // its SMS and passes the check. Awaiting them here would remove the overlap under test.
      const polling = Promise.all([login(victim), login(victim, attacker), login(victim, cookieJar())]);
      const victimJar = await checkedVictim(victim);
      // By now the check has passed and its pass is still unused, the moment when a login tied
      // only to the number would succeed.
      const after = await Promise.all([login(victim), login(victim, attacker)]);
      for (const reply of [...(await polling), ...after]) if (reply.code === 200) stolen += 1;
      // The rightful client still gets in, so the refusals above did not use up its pass and are
      // not a refusal of everyone.
      expect((await login(victim, victimJar)).code).toBe(200);
    }
    expect(stolen).toBe(0);
  });
});

describe('the login pass', () => {
  it('is an HttpOnly, same-site cookie for the app paths, alive as long as the pass', async () => {
    const phone = nextPhone();
    await send(phone);
    const response = await fetch(`${server.url}/app/checkCaptchaCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: phone, captchaCode: (await lastSms(server.url, phone)).code }),
    });
    const [cookie] = response.headers.getSetCookie();
    expect(cookie).toMatch(/^login_pass=[\w-]{43};/);
    // The first piece, name and value, is dropped and both lists are sorted, so attribute order
    // does not matter but an extra or missing attribute fails. Max-Age is in seconds: the default
    // loginPassTtlMs of 120000 ms gives 120.
    expect(cookie.split(/;\s*/).slice(1).sort()).toEqual(
      ['HttpOnly', 'Path=/app/', 'SameSite=Strict', 'Max-Age=120'].sort(),
    );
  });

  it('reaches a browser on the app origin with credentials allowed', async () => {
    const response = await fetch(`${server.url}/app/checkCaptchaCode`, {
      method: 'OPTIONS',
      headers: {
        origin: `http://127.0.0.1:${ports.preview}`,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // Browsers refuse a credentialed reply whose allowed origin is the wildcard, so the exact
    // origin has to come back.
    expect(response.headers.get('access-control-allow-origin')).toBe(`http://127.0.0.1:${ports.preview}`);
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
  });

  it('lets one login through and is used up by it', async () => {
    const phone = nextPhone();
    const jar = await checkedVictim(phone);
    expect((await login(phone, jar)).code).toBe(200);
    // The clock has not moved between the two logins, so the 500 comes from the pass being spent,
    // not from its age.
    expect((await login(phone, jar)).code).toBe(500);
  });

  it('is bound to the number it was checked for', async () => {
    const jar = await checkedVictim(nextPhone());
    expect((await login(nextPhone(), jar)).code).toBe(500);
  });

  // Each side of the limit by one second: 119000 ms after the check still logs in, 121000 ms does
  // not.
  it.each([
    ['just before', 2 * 60_000 - 1000, 200],
    ['just after', 2 * 60_000 + 1000, 500],
  ])('logs in %s its 2 minutes are up', async (_label, elapsed, expected) => {
    const phone = nextPhone();
    const jar = await checkedVictim(phone);
    // The added time stays for the next case, which is harmless because each case passes a new
    // check and its pass is counted from there.
    now += elapsed;
    expect((await login(phone, jar)).code).toBe(expected);
  });

  it('lets the same client retry a login whose reply it lost, leaving one live token', async () => {
    const phone = nextPhone();
    const jar = await checkedVictim(phone);
    // No second SMS is sent in this test, so this one code has to serve for both the first check
    // and the repeated one.
    const code = (await lastSms(server.url, phone)).code;
    const lost = await login(phone, jar);
    expect(lost.code).toBe(200);

    // The app retries as it always logs in: the check with the code it has, then the login.
    expect((await check(phone, code, jar)).code).toBe(200);
    const retried = await login(phone, jar);
    expect(retried).toMatchObject({ code: 200, data: { id: lost.data?.id } });
    expect((await userList(retried.data?.token ?? '')).code).toBe(200);
    // The repeated login returns the same user id but ends the earlier token, so a reply that was
    // lost leaves no second session behind.
    expect((await userList(lost.data?.token ?? '')).code).toBe(401);
  });

  it('cannot be re-armed with the code by another client, nor after its time', async () => {
    const phone = nextPhone();
    const jar = await checkedVictim(phone);
    const code = (await lastSms(server.url, phone)).code;
    expect((await login(phone, jar)).code).toBe(200);
    // The code is right, but this jar is empty: repeating a check needs the cookie of the client
    // that passed it first.
    expect((await check(phone, code, cookieJar())).code).toBe(500);
    now += 2 * 60_000 + 1000;
    // At 121 seconds even the first client's cookie no longer helps, and the login below fails as
    // well since no new pass was given.
    expect((await check(phone, code, jar)).code).toBe(500);
    expect((await login(phone, jar)).code).toBe(500);
  });

  it('is what the shared test login uses', async () => {
    const phone = nextPhone();
    const { token } = await loginForTest(server.url, phone);
    expect((await userList(token)).code).toBe(200);
  });
});
