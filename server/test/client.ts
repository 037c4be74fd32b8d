// Small helpers for tests that talk to a running reference server with fetch.

import { request as httpRequest } from 'node:http';

/** The header the test routes require (see server/guards.ts). */
export const TEST_HEADERS: Readonly<Record<string, string>> = { 'x-test-control': '1' };

/** One client's cookies, by name, as a browser would keep them for the server. */
export type CookieJar = Map<string, string>;

export function cookieJar(): CookieJar {
  return new Map();
}

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export interface CallOptions {
  method?: 'GET' | 'POST' | 'DELETE';
  body?: unknown;
  token?: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  /** Sends this client's cookies and keeps the ones the reply sets. */
  jar?: CookieJar;
  /**
   * Sends from this loopback address (127.0.0.2, 127.0.0.3...) instead of 127.0.0.1: another
   * client address as the server sees it, for the limits counted per address.
   */
  from?: string;
}

interface Answer {
  status: number;
  setCookies: string[];
  text: string;
}

function fetchAnswer(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return fetch(url, { method, headers, body }).then(async (response) => ({
    status: response.status,
    setCookies: response.headers.getSetCookie(),
    text: await response.text(),
  }));
}

/** One request over node:http from a chosen local address. */
function answerFrom(
  localAddress: string,
  url: URL,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers, localAddress, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, setCookies: res.headers['set-cookie'] ?? [], text }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function keepCookies(jar: CookieJar, setCookies: string[]): void {
  for (const line of setCookies) {
    const [pair, ...attributes] = line.split(';');
    const eq = pair.indexOf('=');
    const name = pair.slice(0, eq).trim();
    const gone = attributes.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a));
    if (gone) jar.delete(name);
    else jar.set(name, pair.slice(eq + 1).trim());
  }
}

/** Calls one endpoint and reads the reply as JSON (HTTP status kept for tests that need it). */
export async function call<T = unknown>(
  baseUrl: string,
  path: string,
  options: CallOptions = {},
): Promise<{ status: number; json: T }> {
  const url = new URL(path, baseUrl);
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value);
  const headers: Record<string, string> = {
    ...(url.pathname.startsWith('/__test/') ? TEST_HEADERS : {}),
    ...options.headers,
  };
  if (options.token !== undefined) headers.token = options.token;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const jar = options.jar;
  if (jar && jar.size > 0) headers.cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
  const method = options.method ?? (options.body === undefined ? 'GET' : 'POST');
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const answer =
    options.from === undefined
      ? await fetchAnswer(url, method, headers, body)
      : await answerFrom(options.from, url, method, headers, body);
  if (jar) keepCookies(jar, answer.setCookies);
  return { status: answer.status, json: JSON.parse(answer.text) as T };
}

/** An app endpoint's envelope. */
export async function api<T = unknown>(
  baseUrl: string,
  path: string,
  options: CallOptions = {},
): Promise<Envelope<T>> {
  return (await call<Envelope<T>>(baseUrl, path, options)).json;
}

/** The last SMS of a number from the test inbox. */
export async function lastSms(baseUrl: string, mobile: string): Promise<{ text: string; code: string }> {
  const { status, json } = await call<{ text: string; code: string }>(baseUrl, `/__test/sms/${mobile}`);
  if (status !== 200) throw new Error(`no SMS for ${mobile}`);
  return json;
}

/** The whole login flow of one client: SMS, inbox, captcha check, login. Needs the test routes. */
export async function loginForTest(
  baseUrl: string,
  phoneNumber: string,
  jar: CookieJar = cookieJar(),
): Promise<{ token: string; userId: string }> {
  const sent = await api(baseUrl, '/app/sendCaptchaCode', { body: { phoneNumber } });
  if (sent.code !== 200) throw new Error(`sendCaptchaCode: ${sent.msg}`);
  const { code } = await lastSms(baseUrl, phoneNumber);
  const checked = await api(baseUrl, '/app/checkCaptchaCode', {
    body: { captchaCode: code, phoneNumber },
    jar,
  });
  if (checked.code !== 200) throw new Error(`checkCaptchaCode: ${checked.msg}`);
  const login = await api<{ id: string; token: string }>(baseUrl, '/app/login', {
    body: { phoneNumber },
    jar,
  });
  if (login.code !== 200 || !login.data) throw new Error(`login: ${login.msg}`);
  return { token: login.data.token, userId: login.data.id };
}
