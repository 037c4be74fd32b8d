/*
 * Checks against a running server that requests a page elsewhere could trigger are refused before
 * a route acts on them. Tests send with `post`, plain `fetch` or a raw socket, then look through
 * `inbox`, `call` or `api` at whether the server's state changed. One server serves them all, so
 * SMS records, limits and faults outlive the test that made them; the tests use separate phone
 * numbers to keep their inbox checks apart.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ports } from '../src/ports.mjs';
import { TEST_HEADER } from './guards';
import { api, call } from './test/client';
import { type TestServer, startTestServer } from './test/fixture';

// What a page on another site can make a browser send without asking first: a form post
// (url-encoded, multipart or text/plain) or a bare request, none with a header of its own.

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function post(path: string, contentType: string, body: string | FormData) {
  // An empty `contentType` leaves the choice to fetch. A FormData body needs that, because only
  // fetch knows the boundary it must name in the multipart header.
  const headers: Record<string, string> = contentType === '' ? {} : { 'content-type': contentType };
  const response = await fetch(server.url + path, { method: 'POST', headers, body });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

function formData(fields: Record<string, string>): FormData {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) data.append(key, value);
  return data;
}

/**
 * 200 means an SMS is held for the number, 404 that none is. It goes through `call` because the
 * same path fetched without the test header answers 403 either way.
 */
const inbox = async (phone: string) => (await call(server.url, `/__test/sms/${phone}`)).status;

describe('app routes read JSON only', () => {
  it.each<[string, string, string | FormData]>([
    ['a url-encoded form', 'application/x-www-form-urlencoded', 'phoneNumber=13500000001'],
    ['a text/plain form holding JSON', 'text/plain', '{"phoneNumber":"13500000001"}'],
    ['a multipart form', '', formData({ phoneNumber: '13500000001' })],
  ])('refuse %s to send an SMS, in the envelope', async (_label, type, body) => {
    const { status, json } = await post('/app/sendCaptchaCode', type, body);
    expect(status).toBe(415);
    expect(json).toEqual({ code: 415, msg: expect.any(String) });
    // The status alone would not show that the route stayed idle; the empty inbox does.
    expect(await inbox('13500000001')).toBe(404);
  });

  it('still take the JSON the app sends, and POSTs with no body at all', async () => {
    expect(
      (await api(server.url, '/app/sendCaptchaCode', { body: { phoneNumber: '13500000002' } })).code,
    ).toBe(200);
    // With neither a content type nor a body the media type check lets the request through, so the
    // 401 in the envelope is about the absent login token. A 415 here would mean the guard had
    // stopped it.
    const bare = await fetch(`${server.url}/app/user/remove?id=1`, { method: 'POST' });
    expect(((await bare.json()) as { code: number }).code).toBe(401);
  });
});

describe('the partner upload reads its multipart form only', () => {
  it('refuses a url-encoded form in its own reply shape', async () => {
    const { status, json } = await post('/partner/upload/1001', 'application/x-www-form-urlencoded', 'a=b');
    expect(status).toBe(415);
    // This area's reply carries the status as text, hence '415' and not 415.
    expect(json).toMatchObject({ success: false, messagecode: '415' });
  });
});

describe('test routes', () => {
  it.each<[string, string, string | FormData]>([
    ['a url-encoded form', 'application/x-www-form-urlencoded', 'x=1'],
    ['a text/plain post', 'text/plain', '{}'],
    ['a bare post', '', ''],
  ])(`refuse %s without the ${TEST_HEADER} header and reset nothing`, async (_label, type, body) => {
    // Puts a record in the inbox first, so that a reset which did run would be noticed.
    await api(server.url, '/app/sendCaptchaCode', { body: { phoneNumber: '13500000003' } });
    const { status } = await post('/__test/reset', type, body);
    // The guard checks the header before the media type, so even the url-encoded form gets 403 and
    // not 415.
    expect(status).toBe(403);
    expect(await inbox('13500000003')).toBe(200);
  });

  it('hand out no SMS codes to a request without the header', async () => {
    await api(server.url, '/app/sendCaptchaCode', { body: { phoneNumber: '13500000004' } });
    const response = await fetch(`${server.url}/__test/sms/13500000004`);
    expect(response.status).toBe(403);
    // Any six digits in a row fail this, so the refusal may not repeat the phone number either.
    expect(await response.text()).not.toMatch(/\d{6}/);
  });

  it("let the app's origins send the header after a preflight", async () => {
    // A browser's preflight only names the header it wants to send and does not carry it, so the
    // guard has to let OPTIONS pass.
    const response = await fetch(`${server.url}/__test/sms`, {
      method: 'OPTIONS',
      headers: {
        origin: `http://127.0.0.1:${ports.dev}`,
        'access-control-request-method': 'GET',
        'access-control-request-headers': TEST_HEADER,
      },
    });
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(TEST_HEADER);
  });
});

/** One request as raw text; the status line's code, or 0 when the server closed without one. */
function rawStatus(requestLine: string): Promise<number> {
  // Written on a bare socket because fetch sends only the path in the request line and could not
  // produce an absolute target.
  return new Promise((resolve) => {
    const socket = connect(server.port, '127.0.0.1', () =>
      socket.write(`${requestLine}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    let out = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (out += chunk));
    // An error is followed by 'close', which settles the promise; without a listener the error
    // event would be thrown.
    socket.on('error', () => {});
    socket.setTimeout(2000, () => socket.destroy());
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(out)?.[1] ?? 0)));
  });
}

describe('test routes under another spelling of their path', () => {
  const spellings = [
    ['escaped underscores', '/%5F%5Ftest'],
    ['lower-case escapes', '/%5f%5ftest'],
    ['an escaped letter', '/__tes%74'],
  ];

  it.each(spellings)('with %s hand out no SMS code without the header', async (_label, prefix) => {
    await api(server.url, '/app/sendCaptchaCode', { body: { phoneNumber: '13500000005' } });
    const response = await fetch(`${server.url}${prefix}/sms/13500000005`);
    expect(response.status).toBe(403);
    expect(await response.text()).not.toMatch(/\d{6}/);
  });

  it.each(spellings)(
    'with %s neither read nor change the limits without the header',
    async (_label, prefix) => {
      expect((await fetch(`${server.url}${prefix}/limits`)).status).toBe(403);
      // Valid JSON with the right content type, so only the absent header can be the reason for
      // refusal.
      const changed = await fetch(`${server.url}${prefix}/limits`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ smsIntervalMs: 1 }),
      });
      expect(changed.status).toBe(403);
      const { json } = await call<{ limits: { smsIntervalMs: number } }>(server.url, '/__test/limits');
      expect(json.limits.smsIntervalMs).toBe(0);
    },
  );

  it.each(spellings)('with %s cannot be reset by a bare post from another site', async (_label, prefix) => {
    await api(server.url, '/app/sendCaptchaCode', { body: { phoneNumber: '13500000006' } });
    const { status } = await post(`${prefix}/reset`, '', '');
    expect(status).toBe(403);
    expect(await inbox('13500000006')).toBe(200);
  });

  it.each([
    ['an absolute target', 'GET http://127.0.0.1/__test/sms HTTP/1.1'],
    ['an absolute target with escapes', 'GET http://127.0.0.1/%5F%5Ftest/sms HTTP/1.1'],
  ])('refuse %s without the header', async (_label, line) => {
    // Unless the target is reduced to its path first, it would not start with the test prefix,
    // would count as an app request and would miss this 403.
    expect(await rawStatus(line)).toBe(403);
  });

  it('still answer the app routes under an escaped spelling', async () => {
    const reply = await fetch(`${server.url}/app/api/clinicLis%74`);
    expect(((await reply.json()) as { code: number }).code).toBe(200);
  });

  it('cannot be faulted under an escaped spelling, and faults match the path a request reaches', async () => {
    const refused = await call(server.url, '/__test/faults', {
      body: { path: '/%5F%5Ftest/sms/13500000007', httpStatus: 500 },
    });
    // The path is brought to its routed form before the prefix check, so the escaped underscores
    // do not hide a test route.
    expect(refused.status).toBe(400);
    await call(server.url, '/__test/faults', { body: { path: '/app/api/clinicLis%74', envelopeCode: 599 } });
    try {
      // Set as `clinicLis%74`, the fault is stored under `/app/api/clinicList` and so meets the
      // plainly spelled request.
      expect((await api(server.url, '/app/api/clinicList')).code).toBe(599);
    } finally {
      // The fault was set without `times` and would last until cleared, so it is removed even when
      // the expectation fails.
      await call(server.url, '/__test/faults', { method: 'DELETE' });
    }
  });
});
