import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  const headers: Record<string, string> = contentType === '' ? {} : { 'content-type': contentType };
  const response = await fetch(server.url + path, { method: 'POST', headers, body });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

function formData(fields: Record<string, string>): FormData {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) data.append(key, value);
  return data;
}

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
    expect(await inbox('13500000001')).toBe(404);
  });

  it('still take the JSON the app sends, and POSTs with no body at all', async () => {
    expect(
      (await api(server.url, '/app/sendCaptchaCode', { body: { phoneNumber: '13500000002' } })).code,
    ).toBe(200);
    const bare = await fetch(`${server.url}/app/user/remove?id=1`, { method: 'POST' });
    expect(((await bare.json()) as { code: number }).code).toBe(401);
  });
});

describe('the partner upload reads its multipart form only', () => {
  it('refuses a url-encoded form in its own reply shape', async () => {
    const { status, json } = await post('/partner/upload/1001', 'application/x-www-form-urlencoded', 'a=b');
    expect(status).toBe(415);
    expect(json).toMatchObject({ success: false, messagecode: '415' });
  });
});

describe('test routes', () => {
  it.each<[string, string, string | FormData]>([
    ['a url-encoded form', 'application/x-www-form-urlencoded', 'x=1'],
    ['a text/plain post', 'text/plain', '{}'],
    ['a bare post', '', ''],
  ])(`refuse %s without the ${TEST_HEADER} header and reset nothing`, async (_label, type, body) => {
    await api(server.url, '/app/sendCaptchaCode', { body: { phoneNumber: '13500000003' } });
    const { status } = await post('/__test/reset', type, body);
    expect(status).toBe(403);
    expect(await inbox('13500000003')).toBe(200);
  });

  it('hand out no SMS codes to a request without the header', async () => {
    await api(server.url, '/app/sendCaptchaCode', { body: { phoneNumber: '13500000004' } });
    const response = await fetch(`${server.url}/__test/sms/13500000004`);
    expect(response.status).toBe(403);
    expect(await response.text()).not.toMatch(/\d{6}/);
  });

  it("let the app's origins send the header after a preflight", async () => {
    const response = await fetch(`${server.url}/__test/sms`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': TEST_HEADER,
      },
    });
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(TEST_HEADER);
  });
});
