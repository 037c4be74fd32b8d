// Small helpers for tests that talk to a running reference server with fetch.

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
}

function keepCookies(jar: CookieJar, response: Response): void {
  for (const line of response.headers.getSetCookie()) {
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
  const response = await fetch(url, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  if (jar) keepCookies(jar, response);
  return { status: response.status, json: (await response.json()) as T };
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
