// Small helpers for tests that talk to a running reference server with fetch.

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
}

/** Calls one endpoint and reads the reply as JSON (HTTP status kept for tests that need it). */
export async function call<T = unknown>(
  baseUrl: string,
  path: string,
  options: CallOptions = {},
): Promise<{ status: number; json: T }> {
  const url = new URL(path, baseUrl);
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value);
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.token = options.token;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(url, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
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

/** The whole login flow: SMS, inbox, captcha check, login. Needs the test routes. */
export async function loginForTest(
  baseUrl: string,
  phoneNumber: string,
): Promise<{ token: string; userId: string }> {
  const sent = await api(baseUrl, '/app/sendCaptchaCode', { body: { phoneNumber } });
  if (sent.code !== 200) throw new Error(`sendCaptchaCode: ${sent.msg}`);
  const { code } = await lastSms(baseUrl, phoneNumber);
  const checked = await api(baseUrl, '/app/checkCaptchaCode', { body: { captchaCode: code, phoneNumber } });
  if (checked.code !== 200) throw new Error(`checkCaptchaCode: ${checked.msg}`);
  const login = await api<{ id: string; token: string }>(baseUrl, '/app/login', { body: { phoneNumber } });
  if (login.code !== 200 || !login.data) throw new Error(`login: ${login.msg}`);
  return { token: login.data.token, userId: login.data.id };
}
