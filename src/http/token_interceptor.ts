import { AxiosHeaders } from 'axios';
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

const ABSOLUTE_URL = /^[a-z][a-z\d+\-.]*:\/\//i;

/** The address a request will go to, or undefined when it cannot be told (no base, bad text). */
export function requestAddress(config: Pick<InternalAxiosRequestConfig, 'url' | 'baseURL'>): URL | undefined {
  const url = config.url ?? '';
  let full = url;
  if (!ABSOLUTE_URL.test(url)) {
    if (!config.baseURL) return undefined;
    full = config.baseURL.replace(/\/+$/, '') + (url === '' || url.startsWith('/') ? url : `/${url}`);
  }
  try {
    return new URL(full);
  } catch {
    return undefined;
  }
}

/** True when `address` is the base address or lies below it (same scheme, host, port; path prefix). */
export function isUnderBase(address: URL | undefined, baseUrl: string): boolean {
  if (!address || baseUrl === '') return false;
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    return false;
  }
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
