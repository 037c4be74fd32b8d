import axios, { AxiosHeaders } from 'axios';
import type { InternalAxiosRequestConfig } from 'axios';
import { Global } from '@/global';
import { registerSecret } from '@/logger';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** false: never add the login token, whatever the address (the partner upload). */
    sendToken?: boolean;
    /** false: never send the app server's cookies, whatever the address (upload, download). */
    sendCredentials?: boolean;
  }
}

export const TOKEN_HEADER = 'token';

/** A scheme and "//": the address names its own server. */
const WITH_SCHEME = /^[a-z][a-z\d+\-.]*:\/\//i;
/** "//host/...": the page's scheme, the address's own server. */
const PROTOCOL_RELATIVE = /^\/\//;

/**
 * The address a request will go to, as axios builds it (its own rule for what is absolute, and
 * `allowAbsoluteUrls`), or undefined when that cannot be told: no base for a relative address, a
 * text axios refuses. A protocol-relative result is resolved against the page (`pageUrl`), as the
 * browser will; without a page it cannot be told either.
 */
export function requestAddress(
  config: Pick<InternalAxiosRequestConfig, 'url' | 'baseURL' | 'allowAbsoluteUrls'>,
  pageUrl: string | undefined = globalThis.location?.href,
): URL | undefined {
  let full: string;
  try {
    full = axios.getUri({
      url: config.url,
      baseURL: config.baseURL,
      allowAbsoluteUrls: config.allowAbsoluteUrls,
    });
  } catch {
    return undefined;
  }
  try {
    if (WITH_SCHEME.test(full)) return new URL(full);
    if (PROTOCOL_RELATIVE.test(full) && pageUrl !== undefined) return new URL(full, pageUrl);
  } catch {
    // Not an address at all.
  }
  return undefined;
}

/**
 * True when `address` is the base address or lies below it (same scheme, host, port; path prefix)
 * and names no user: anything else is not provably the app server.
 */
export function isUnderBase(address: URL | undefined, baseUrl: string): boolean {
  if (!address || baseUrl === '') return false;
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    return false;
  }
  if (address.username !== '' || address.password !== '') return false;
  if (address.protocol !== base.protocol || address.host !== base.host) return false;
  const basePath = base.pathname.replace(/\/+$/, '');
  return address.pathname === basePath || address.pathname.startsWith(`${basePath}/`);
}

/**
 * Adds the login token to requests for the app server. A request that already names its own
 * token (the logout call) keeps it; requests anywhere else (a clinic's upload address, a download
 * host) never carry it. Only requests for the app server go with credentials (its cookies).
 */
export class TokenInterceptor {
  constructor(private readonly baseUrl: () => string) {}

  onRequest(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const headers = AxiosHeaders.from(request.headers);
    request.headers = headers;
    const toServer = isUnderBase(requestAddress(request), this.baseUrl());
    // The app server keeps the passed captcha check in a cookie until the login; a browser sends
    // it across origins only with credentials, which no other server is ever given.
    request.withCredentials = toServer && request.sendCredentials !== false;
    if (headers.has(TOKEN_HEADER) || request.sendToken === false) return request;
    const token = Global.token;
    if (token === '' || !toServer) return request;
    // The token goes out from here; make sure no log entry shows it from now on.
    registerSecret(token);
    headers.set(TOKEN_HEADER, token);
    return request;
  }
}
