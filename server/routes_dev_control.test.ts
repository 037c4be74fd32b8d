/*
 * Tests the server's control routes and options over real HTTP: injected faults, CORS answers, the
 * version record and package, documents, reset and restarts. Cases share one server, started once,
 * unless they need other options or a restart; those start servers of their own and close them in
 * a finally block. What a test sets on the shared server stays for the next one unless it is
 * undone, and faults are deleted after each test. Requests go through call where the HTTP status
 * matters and through api where the envelope does.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ports } from '../src/ports.mjs';
import { api, call, loginForTest } from './test/client';
import { type TestServer, startTestServer } from './test/fixture';

/** A local port next to the dev server's that is none of the app's own. */
const UNLISTED_PORT = [ports.dev + 1, ports.dev + 2].find((p) => p !== ports.preview)!;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ origins: ['http://192.168.1.20:5173'] });
});
afterAll(() => server.close());
afterEach(async () => {
  await call(server.url, '/__test/faults', { method: 'DELETE' });
});

const addFault = (fault: Record<string, unknown>) => call(server.url, '/__test/faults', { body: fault });
const dictPath = '/app/api/type/pdx_personal_relationship';

describe('fault injection', () => {
  // With httpStatus alone the envelope code follows it (503 and 503); with envelopeCode alone HTTP
  // stays 200; given both, each keeps its own value (500 and 42).
  it.each([
    ['an HTTP status', { httpStatus: 503 }, 503, 503],
    ['an envelope code', { envelopeCode: 401 }, 200, 401],
    ['both', { httpStatus: 500, envelopeCode: 42 }, 500, 42],
  ])('answers %s instead of the endpoint', async (_label, fault, status, code) => {
    await addFault({ path: dictPath, envelopeMsg: '测试故障', ...fault });
    const reply = await call<{ code: number; msg: string; data?: unknown }>(server.url, dictPath);
    expect(reply).toEqual({ status, json: { code, msg: '测试故障' } });
  });

  it('matches a route pattern as well as a literal path', async () => {
    await addFault({ path: '/app/api/type/:type', envelopeCode: 500 });
    expect((await api(server.url, '/app/api/type/anything')).code).toBe(500);
  });

  it('answers a body that is not JSON when malformed', async () => {
    await addFault({ path: dictPath, malformed: true });
    const response = await fetch(server.url + dictPath);
    expect(response.status).toBe(200);
    await expect(response.json()).rejects.toThrow();
  });

  it('drops the connection without an answer', async () => {
    await addFault({ path: dictPath, drop: true });
    await expect(fetch(server.url + dictPath)).rejects.toThrow();
  });

  it('accepts and never answers when hanging, until the client gives up', async () => {
    await addFault({ path: dictPath, hang: true });
    // A dropped connection would reject as well, so the message has to name the abort or timeout
    // that the 300 ms signal causes.
    await expect(fetch(server.url + dictPath, { signal: AbortSignal.timeout(300) })).rejects.toThrow(
      /abort|timeout/i,
    );
  });

  it('delays the normal answer', async () => {
    await addFault({ path: dictPath, delayMs: 400 });
    // Started first and left waiting: the second request gives up at 100 ms, well inside the 400
    // ms delay, and this one still gets the normal answer.
    const pending = fetch(server.url + dictPath);
    await expect(fetch(server.url + dictPath, { signal: AbortSignal.timeout(100) })).rejects.toThrow();
    expect(((await (await pending).json()) as { code: number }).code).toBe(200);
  });

  it('applies only as many times as asked, then the endpoint answers again', async () => {
    await addFault({ path: dictPath, httpStatus: 500, times: 1 });
    expect((await call(server.url, dictPath)).status).toBe(500);
    expect((await call(server.url, dictPath)).status).toBe(200);
  });

  it('is cleared by DELETE', async () => {
    await addFault({ path: dictPath, httpStatus: 500 });
    await call(server.url, '/__test/faults', { method: 'DELETE' });
    expect((await call(server.url, dictPath)).status).toBe(200);
  });

  // Each case breaks one rule: 99, for example, lies below the lowest HTTP status, 100, and 'yes'
  // is truthy but not a boolean.
  it.each([
    ['on the test routes', { path: '/__test/reset', drop: true }],
    ['without a path', { httpStatus: 500 }],
    ['with a status out of range', { path: dictPath, httpStatus: 99 }],
    ['with a flag that is not a boolean', { path: dictPath, drop: 'yes' }],
  ])('is refused %s', async (_label, fault) => {
    const reply = await addFault(fault);
    expect(reply.status).toBe(400);
    // A refused fault must not be stored either. The list starts empty because afterEach clears
    // it.
    expect((await call<{ faults: unknown[] }>(server.url, '/__test/faults')).json.faults).toEqual([]);
  });
});

describe('CORS', () => {
  // Node's fetch sends no preflight by itself, so the OPTIONS request a browser would make is
  // built by hand.
  const preflight = (origin: string, path: string, headers: string) =>
    fetch(server.url + path, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
    });

  it.each([
    [`http://127.0.0.1:${ports.dev}`, '/app/user', 'content-type,token'],
    [`http://localhost:${ports.dev}`, '/app/user', 'content-type,token'],
    [`http://127.0.0.1:${ports.preview}`, '/partner/upload/1001', 'token'],
    [`http://localhost:${ports.preview}`, '/app/login', 'content-type'],
    ['http://192.168.1.20:5173', '/app/user', 'content-type,token'],
  ])('lets %s post to %s with the headers %s', async (origin, path, headers) => {
    const response = await preflight(origin, path, headers);
    expect(response.status).toBeLessThan(300);
    // The origin has to come back exactly: a browser does not accept * for requests with
    // credentials.
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('token');
  });

  // The unlisted port shares its host with the dev server, so it shows that the port counts too;
  // 'null' is what browsers send for an opaque origin such as a sandboxed frame.
  it.each(['http://evil.example', `http://127.0.0.1:${UNLISTED_PORT}`, 'null'])(
    'does not let %s in',
    async (origin) => {
      const response = await preflight(origin, '/app/user', 'content-type,token');
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      // Tried again as a plain GET, because simple requests reach the server without a preflight
      // and the browser then goes by the header on this answer.
      const get = await fetch(server.url + dictPath, { headers: { origin } });
      expect(get.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  // Without the header a browser would hide the 503 from the page and report a network error, so
  // an injected status could not be told from a lost connection.
  it('marks answers to the app origin, injected failures included', async () => {
    await addFault({ path: dictPath, httpStatus: 503 });
    const response = await fetch(server.url + dictPath, {
      headers: { origin: `http://127.0.0.1:${ports.dev}` },
    });
    expect(response.status).toBe(503);
    expect(response.headers.get('access-control-allow-origin')).toBe(`http://127.0.0.1:${ports.dev}`);
  });
});

describe('version record and package', () => {
  it('answers the seeded version, no newer than the app (build 1)', async () => {
    const reply = await api<{ code: string }>(server.url, '/app/api/findVersion', {
      query: { type: 'android' },
    });
    expect(reply.code).toBe(200);
    // A missing code becomes NaN here, which fails the comparison instead of passing as a low
    // number.
    expect(Number(reply.data?.code)).toBeLessThanOrEqual(1);
  });

  it('serves a version and package set by a test', async () => {
    const bytes = Buffer.from('PK\x03\x04 pretend package', 'latin1');
    const set = await call(server.url, '/__test/version', {
      body: {
        version: '1.1.0',
        code: '2',
        content: '修复问题',
        mandatoryUpdate: '1',
        packageBase64: bytes.toString('base64'),
      },
    });
    expect(set.status).toBe(200);

    const reply = await api<Record<string, string>>(server.url, '/app/api/findVersion', {
      query: { type: 'android' },
    });
    // downloadUrl was not in the request: the server builds it from its own address once it holds
    // a package.
    expect(reply.data).toEqual({
      version: '1.1.0',
      code: '2',
      content: '修复问题',
      mandatoryUpdate: '1',
      downloadUrl: `${server.url}/app/download/app-release.apk`,
    });
    const download = await fetch(reply.data?.downloadUrl ?? '');
    expect(download.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);
  });

  it("keeps the seeded record's fields that a test leaves out, its package address too", async () => {
    // The test before left version 1.1.0 and its own content on this server, yet 1.0.0 and an
    // empty content are expected: fields left out come from the seeded record, not the current
    // one. With no package sent, the address stays under /app/update.
    const set = await call<Record<string, string>>(server.url, '/__test/version', { body: { code: '3' } });
    expect(set.json).toEqual({
      type: 'android',
      version: '1.0.0',
      code: '3',
      content: '',
      mandatoryUpdate: '0',
      downloadUrl: `${server.url}/app/update/app-release.apk`,
    });
    const reply = await api<Record<string, string>>(server.url, '/app/api/findVersion', {
      query: { type: 'android' },
    });
    expect(reply.data?.downloadUrl).toBe(`${server.url}/app/update/app-release.apk`);
    // Puts the seeded code back, since afterEach clears faults but not the version.
    await call(server.url, '/__test/version', { body: { code: '1' } });
  });

  it('answers 404 for a package it does not have', async () => {
    expect((await fetch(`${server.url}/app/download/other.apk`)).status).toBe(404);
  });
});

describe('documents', () => {
  it.each([
    '/app/api/userAgreement',
    '/app/api/privacyPolicy',
    '/app/api/permissionDescription?type=android',
  ])('%s is HTML text', async (path) => {
    const response = await fetch(server.url + path);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toMatch(/^<!DOCTYPE html>.*<h1>.+<\/h1>/s);
  });
});

describe('reset', () => {
  it('forgets accounts, SMS and faults, and seeds again', async () => {
    const { token } = await loginForTest(server.url, '13600000001');
    await addFault({ path: dictPath, httpStatus: 500 });
    await call(server.url, '/__test/version', { body: { code: '99' } });

    expect((await call(server.url, '/__test/reset', { method: 'POST' })).status).toBe(200);

    expect((await api(server.url, '/app/user/list', { token })).code).toBe(401);
    expect((await call(server.url, '/__test/sms/13600000001')).status).toBe(404);
    const dict = await api<unknown[]>(server.url, dictPath);
    // Six entries show two things: the fault on this path is gone, and the dictionary is seeded
    // again.
    expect(dict.data).toHaveLength(6);
    const version = await api<{ code: string }>(server.url, '/app/api/findVersion', {
      query: { type: 'android' },
    });
    expect(version.data?.code).toBe('1');
  });
});

describe('server options', () => {
  it('has no test routes unless asked for them', async () => {
    const plain = await startTestServer({ testRoutes: false });
    try {
      // A code is requested first, so that the 404 below cannot merely mean that this number has
      // no SMS.
      await api(plain.url, '/app/sendCaptchaCode', { body: { phoneNumber: '13600000002' } });
      expect((await call(plain.url, '/__test/sms/13600000002')).status).toBe(404);
      expect((await call(plain.url, '/__test/faults', { body: { path: dictPath, drop: true } })).status).toBe(
        404,
      );
    } finally {
      await plain.close();
    }
  });

  it.each([
    ['the dev server', `http://127.0.0.1:${ports.dev}`],
    ['the dev server by name', `http://localhost:${ports.dev}`],
    ['the preview server', `http://127.0.0.1:${ports.preview}`],
    ['the preview server by name', `http://localhost:${ports.preview}`],
  ])('lets %s call with credentials only when the test routes are on', async (_label, origin) => {
    const preflight = (url: string) =>
      fetch(`${url}/app/checkCaptchaCode`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    // This server names an origin of its own, so the refusals below are not down to CORS being
    // off: the named origin gets its header, the local ones do not.
    const plain = await startTestServer({ testRoutes: false, origins: ['https://app.example.cn'] });
    try {
      const refused = await preflight(plain.url);
      expect(refused.headers.get('access-control-allow-origin')).toBeNull();
      expect(refused.headers.get('access-control-allow-credentials')).toBeNull();
      const named = await fetch(`${plain.url}/app/checkCaptchaCode`, {
        method: 'OPTIONS',
        headers: { origin: 'https://app.example.cn', 'access-control-request-method': 'POST' },
      });
      expect(named.headers.get('access-control-allow-origin')).toBe('https://app.example.cn');
      expect((await preflight(server.url)).headers.get('access-control-allow-origin')).toBe(origin);
    } finally {
      await plain.close();
    }
  });

  it('creates its database on first start and keeps data and seeds across restarts', async () => {
    const first = await startTestServer();
    const dbPath = first.db.name;
    const { userId } = await loginForTest(first.url, '13600000003');
    // App and database are closed one by one here; first.close() is kept for the end, when the
    // second server is done with the file.
    await first.app.close();
    first.db.close();

    const second = await startTestServer({ dbPath });
    try {
      const row = second.db.prepare('SELECT id FROM users WHERE phone_number = ?').get('13600000003');
      // The row is read straight from the database, as a new login could create the user again;
      // the same id shows it is the old row.
      expect(row).toEqual({ id: Number(userId) });
      // Still six: starting on a filled database must not seed the dictionary twice.
      expect((await api<unknown[]>(second.url, dictPath)).data).toHaveLength(6);
      const clinics = await api<{ clinicApiUrl: string }[]>(second.url, '/app/api/clinicList');
      // The clinic addresses have to follow the server now running, not the one that first filled
      // the database.
      expect(clinics.data?.every((c) => c.clinicApiUrl.startsWith(`${second.url}/`))).toBe(true);
    } finally {
      await second.close();
      await first.close();
    }
  });
});
