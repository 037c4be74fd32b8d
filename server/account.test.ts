/*
 * Tests the account side of the server over HTTP: SMS codes, login, tokens and their idle time,
 * and cancellation, and then the upgrade of older database files. One server with one database
 * serves all the HTTP tests, so a new phone number and cookie jar keep them apart. Time is the
 * variable `now`, which tests move instead of waiting. A login takes three calls in order, sending
 * the code, checking it and logging in; loginForTest gives its result in one call. The upgrade
 * tests leave the server aside and open files they build themselves.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { type CookieJar, api, call, cookieJar, lastSms, loginForTest } from './test/client';
import { type TestServer, startTestServer } from './test/fixture';

let server: TestServer;
/**
 * The server is given a function that reads this variable, so a change counts from the next
 * request on. It is not reset between tests: each one starts at the time the last one left, and
 * only differences matter.
 */
let now = Date.parse('2026-03-02T08:00:00Z');
let phoneSeq = 0;

beforeAll(async () => {
  server = await startTestServer({ now: () => now });
});
afterAll(() => server.close());

// A fresh number per test keeps their captchas and accounts apart; each test is one client, with
// the cookies a browser would keep for it.
let phone = '';
let jar: CookieJar;
beforeEach(() => {
  phoneSeq += 1;
  // Seven fixed digits and four counted ones make the eleven a number needs: the first test gets
  // 13800000001.
  phone = `1380000${String(phoneSeq).padStart(4, '0')}`;
  jar = cookieJar();
});

/**
 * Needs no jar, unlike the check and the login: those two must come from the same client.
 */
const send = (phoneNumber: string) => api(server.url, '/app/sendCaptchaCode', { body: { phoneNumber } });
const check = (captchaCode: string, phoneNumber = phone) =>
  api(server.url, '/app/checkCaptchaCode', { body: { captchaCode, phoneNumber }, jar });
/**
 * Only the number is sent. That its code was checked has to be known to the server from the call
 * before, made with the same jar.
 */
const login = (phoneNumber = phone) =>
  api<{ id: string; token: string; phoneNumber: string }>(server.url, '/app/login', {
    body: { phoneNumber },
    jar,
  });
/**
 * Adds one and wraps around, so the result always differs from the code and keeps six digits:
 * 000041 gives 000042, and 999999 gives 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS captcha', () => {
  it('sends a six-digit code that the inbox shows in the SMS text', async () => {
    expect(await send(phone)).toEqual({ code: 200, msg: expect.any(String) });
    const sms = await lastSms(server.url, phone);
    expect(sms.code).toMatch(/^\d{6}$/);
    expect(sms.text).toContain(sms.code);
  });

  // The last row has the right digits but is a JSON number instead of text, and is refused as
  // well.
  it.each([
    ['empty', ''],
    ['ten digits', '1380000000'],
    ['twelve digits', '138000000000'],
    ['letters', '1380000abcd'],
    ['not starting with 1', '23800000000'],
    ['a number', 13800000000],
  ])('refuses a phone number that is %s, with a message', async (_label, phoneNumber) => {
    // Calls the route directly, because send accepts only strings.
    const reply = await api(server.url, '/app/sendCaptchaCode', { body: { phoneNumber } });
    expect(reply.code).toBe(500);
    expect(reply.msg).toMatch(/手机号/);
  });

  it('accepts the right code after a wrong one, and only once', async () => {
    await send(phone);
    const { code } = await lastSms(server.url, phone);
    // A wrong entry must not use the code up; the right one passes right after it.
    expect((await check(wrong(code))).code).toBe(500);
    expect(await check(code)).toMatchObject({ code: 200 });
    // Only the client that passed may present the code again (see the login retry below).
    jar = cookieJar();
    expect((await check(code)).code).toBe(500);
  });

  it('kills the code at its 5th wrong entry, until a new one is sent', async () => {
    await send(phone);
    const { code } = await lastSms(server.url, phone);
    // Four wrong entries stay below the limit, so the right code still passes as the fifth.
    for (let i = 0; i < 4; i += 1)
      expect(await check(wrong(code))).toMatchObject({ code: 500, msg: '验证码错误' });
    expect((await check(code)).code).toBe(200);

    await send(phone);
    const next = (await lastSms(server.url, phone)).code;
    // The pass above belongs to the old jar. A new one makes sure that it plays no part in the
    // entries that follow.
    jar = cookieJar();
    // The fifth wrong entry still gets the ordinary message. Only the check after it, although its
    // code is right, is told that there were too many.
    for (let i = 0; i < 5; i += 1) {
      expect(await check(wrong(next))).toMatchObject({ code: 500, msg: '验证码错误' });
    }
    expect(await check(next)).toMatchObject({ code: 500, msg: expect.stringContaining('次数过多') });

    // A new code starts with a new count, so the number itself is not locked.
    await send(phone);
    expect((await check((await lastSms(server.url, phone)).code)).code).toBe(200);
  });

  // Five minutes are 300,000 ms. A second either side gives 299,000, which passes, and 301,000,
  // which is refused.
  it.each([
    ['just before', 5 * 60_000 - 1000, 200],
    ['just after', 5 * 60_000 + 1000, 500],
  ])('checks a code %s its five minutes are up', async (_label, elapsed, expected) => {
    await send(phone);
    const { code } = await lastSms(server.url, phone);
    now += elapsed;
    expect((await check(code)).code).toBe(expected);
  });

  it('refuses a check when no code was sent', async () => {
    expect(await check('123456')).toMatchObject({ code: 500, msg: '请先获取验证码' });
  });
});

describe('login', () => {
  it('is refused without a checked captcha', async () => {
    // Three stages are refused in turn: no code sent, a code sent but not entered, and a wrong one
    // entered.
    expect((await login()).code).toBe(500);
    await send(phone);
    expect((await login()).code).toBe(500);
    await check(wrong((await lastSms(server.url, phone)).code));
    const reply = await login();
    expect(reply.code).toBe(500);
    expect(reply.data).toBeUndefined();
  });

  it('is refused when the check is older than its 2 minutes', async () => {
    await send(phone);
    await check((await lastSms(server.url, phone)).code);
    // 121 seconds after the check the code itself would still be within its five minutes, so the
    // refusal can only come from the age of the check.
    now += 2 * 60_000 + 1000;
    expect((await login()).code).toBe(500);
  });

  it('registers a new number on its first login and finds it again on the next', async () => {
    const first = await loginForTest(server.url, phone);
    const second = await loginForTest(server.url, phone);
    expect(first.userId).toMatch(/^\d+$/);
    expect(second.userId).toBe(first.userId);
    // Each login issues a token of its own.
    expect(second.token).not.toBe(first.token);
    // Asks the database directly, because equal ids alone would not rule out a second row for the
    // number.
    const users = server.db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone_number = ?').get(phone);
    expect(users).toEqual({ n: 1 });
  });

  it('answers the login record and spends the check', async () => {
    await send(phone);
    await check((await lastSms(server.url, phone)).code);
    const reply = await login();
    expect(reply).toMatchObject({
      code: 200,
      data: { phoneNumber: phone, id: expect.any(String), avatar: '' },
    });
    expect(reply.data?.token).toMatch(/^[\w-]{40,}$/);
    // The same client with the same number is refused now: one check is good for one login.
    expect((await login()).code).toBe(500);
  });

  it('stores the token only as its SHA-256 hash', async () => {
    const { token } = await loginForTest(server.url, phone);
    // The table also holds the tokens of earlier tests, so the digest is looked for among all
    // hashes instead of compared with a single row.
    const hashes = server.db.prepare<[], { token_hash: string }>('SELECT token_hash FROM tokens').all();
    const digest = createHash('sha256').update(token).digest('hex');
    expect(hashes.map((h) => h.token_hash)).toContain(digest);
    expect(hashes.map((h) => h.token_hash)).not.toContain(token);
  });
});

describe('token', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('with %s the account endpoints answer envelope code 401 over HTTP 200', async (_label, token) => {
    // Uses call instead of api because the HTTP status matters too: the refusal is in the body's
    // code, while the status stays 200.
    const { status, json } = await call<{ code: number; msg: string }>(server.url, '/app/user/list', {
      token,
    });
    expect(status).toBe(200);
    expect(json.code).toBe(401);
    expect(json.msg).not.toBe('');
  });

  it('stops working after logout, which itself always succeeds', async () => {
    const { token } = await loginForTest(server.url, phone);
    expect((await api(server.url, '/app/user/list', { token })).code).toBe(200);
    expect((await api(server.url, '/app/logout', { token })).code).toBe(200);
    expect((await api(server.url, '/app/user/list', { token })).code).toBe(401);
    // The token is already dead here, and logging out with it still answers 200, so a client can
    // repeat the call.
    expect((await api(server.url, '/app/logout', { token })).code).toBe(200);
  });
});

describe('account cancellation', () => {
  // The account id goes in the query and there is no body, so the method is named explicitly.
  const cancel = (token: string, id: string) =>
    api(server.url, '/app/user/accountCancellation', { method: 'POST', token, query: { id } });

  it("refuses another account's id without logging this one out", async () => {
    const me = await loginForTest(server.url, phone);
    // This number lies outside the 1380000 range of the counted ones, so it cannot meet another
    // test's account.
    const other = await loginForTest(server.url, '13999999999');
    const reply = await cancel(me.token, other.userId);
    expect(reply.code).toBe(500);
    expect(reply.msg).not.toBe('');
    // Both tokens are tried: the refused call must harm neither the account it named nor the one
    // that made it.
    expect((await api(server.url, '/app/user/list', { token: other.token })).code).toBe(200);
    expect((await api(server.url, '/app/user/list', { token: me.token })).code).toBe(200);
  });

  it('closes its own account: tokens die and the number registers afresh', async () => {
    const me = await loginForTest(server.url, phone);
    expect((await cancel(me.token, me.userId)).code).toBe(200);
    expect((await api(server.url, '/app/user/list', { token: me.token })).code).toBe(401);
    const again = await loginForTest(server.url, phone);
    // A different id shows that the number got a new account, not its old one reopened.
    expect(again.userId).not.toBe(me.userId);
  });
});

describe('token idle time of 30 days', () => {
  // In milliseconds: 2,592,000,000.
  const idle = 30 * 24 * 3_600_000;
  const list = (token: string) => api(server.url, '/app/user/list', { token });

  it('keeps a token that is used, however old it is', async () => {
    const { token } = await loginForTest(server.url, phone);
    for (let step = 0; step < 4; step += 1) {
      // Each step stays one minute short of the limit. After the second the token is almost 60
      // days old, so it can pass only if every use starts the idle time again.
      now += idle - 60_000;
      expect((await list(token)).code).toBe(200);
    }
  });

  it('refuses a token unused for longer than the idle time, with the code that makes the app log in', async () => {
    const { token } = await loginForTest(server.url, phone);
    now += idle + 1000;
    expect(await list(token)).toMatchObject({ code: 401, msg: expect.any(String) });
    // With the clock back at the login time the token would be fresh again, yet it stays refused:
    // the refusal ended it for good. This also undoes the jump for later tests.
    now -= idle + 1000;
    expect((await list(token)).code).toBe(401);
  });
});

describe('database of an earlier build', () => {
  it('gains the new columns, and its tokens count as used when they were made', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'old-db-'));
    try {
      const path = join(dir, 'old.sqlite');
      const old = new Database(path);
      // Builds a file of schema version 1 by hand, with one row each for a code, an account and a
      // token. openDatabase has to bring it up to date.
      old.exec(`CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        INSERT INTO meta VALUES ('schemaVersion', '1');
        CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, phone_number TEXT NOT NULL UNIQUE,
          avatar TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL);
        CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created_at INTEGER NOT NULL);
        CREATE TABLE uploads (id INTEGER PRIMARY KEY AUTOINCREMENT, clinic_id TEXT NOT NULL, device_id TEXT NOT NULL,
          id_card_no TEXT NOT NULL, file_type TEXT NOT NULL, file_medium TEXT NOT NULL, file_name TEXT NOT NULL,
          stored_path TEXT NOT NULL, size INTEGER NOT NULL, created_at INTEGER NOT NULL);
        CREATE TABLE captchas (phone_number TEXT PRIMARY KEY, code_hash TEXT, issued_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0, verified_at INTEGER);
        INSERT INTO captchas (phone_number, code_hash, issued_at) VALUES ('13800000000', NULL, 7);
        INSERT INTO users (phone_number, created_at) VALUES ('13800000000', 5);
        INSERT INTO tokens VALUES ('abc', 1, 1234);`);
      // Closed first, so that openDatabase finds a finished file with no other connection on it.
      old.close();
      const db = openDatabase(path);
      // The old table has no such column. The token made at 1234 gets that time as its last use,
      // not 0 or the present.
      expect(db.prepare('SELECT last_used_at FROM tokens').get()).toEqual({ last_used_at: 1234 });
      // Its accounts know no device yet: their next login from any phone is a new one.
      expect(db.prepare('SELECT devices FROM users').get()).toEqual({ devices: '' });
      // Its codes and their counts were minutes and a day old at most: they go with their table.
      const tables = db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all();
      expect(tables.map((t) => t.name)).not.toContain('captchas');
      expect(db.prepare('SELECT COUNT(*) AS n FROM captcha_codes').get()).toEqual({ n: 0 });
      // The table is empty, so the point is the query itself: preparing it would throw if either
      // column were missing.
      expect(db.prepare('SELECT key_id, address FROM uploads').all()).toEqual([]);
      expect(db.prepare("SELECT value FROM meta WHERE key = 'schemaVersion'").get()).toEqual({ value: '5' });
      db.close();
    } finally {
      // Runs after a failed expectation too, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the codes of the build before, which learn their day of wrong entries', () => {
    const dir = mkdtempSync(join(tmpdir(), 'schema3-'));
    try {
      const path = join(dir, 'server.sqlite');
      // Creates a complete database of the present schema. The steps below then put one table and
      // the version number back to 3, which saves writing out all the others.
      openDatabase(path).close();
      const old = new Database(path);
      // The table is made anew without miss_day_start and day_misses, the two columns the upgrade
      // has to add. Its one row carries 3 misses, to show that existing rows survive.
      old.exec(`DROP TABLE captcha_codes;
        CREATE TABLE captcha_codes (phone_number TEXT NOT NULL, address TEXT NOT NULL, code_hash TEXT,
          issued_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, last_sent_at INTEGER NOT NULL DEFAULT 0,
          day_start INTEGER NOT NULL DEFAULT 0, day_sent INTEGER NOT NULL DEFAULT 0, misses INTEGER NOT NULL DEFAULT 0,
          miss_window_start INTEGER NOT NULL DEFAULT 0, locked_until INTEGER NOT NULL DEFAULT 0,
          locks INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (phone_number, address)) WITHOUT ROWID;
        INSERT INTO captcha_codes (phone_number, address, issued_at, misses) VALUES ('13800000000', '127.0.0.1', 7, 3);
        UPDATE meta SET value = '3' WHERE key = 'schemaVersion';`);
      old.close();
      const db = openDatabase(path);
      // The count of 3 is kept, while the new daily count starts at 0 and does not take it over.
      expect(db.prepare('SELECT misses, miss_day_start, day_misses FROM captcha_codes').get()).toEqual({
        misses: 3,
        miss_day_start: 0,
        day_misses: 0,
      });
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
