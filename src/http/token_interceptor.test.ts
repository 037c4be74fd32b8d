import { beforeEach, describe, expect, it } from 'vitest';
import { AxiosHeaders } from 'axios';
import type { InternalAxiosRequestConfig } from 'axios';
import { Global } from '@/global';
import { isUnderBase, requestAddress, TokenInterceptor } from '@/http/token_interceptor';

const BASE = 'http://127.0.0.1:8787';

describe('isUnderBase', () => {
  it.each([
    ['/app/user/list', BASE, true],
    ['http://127.0.0.1:8787/app/login?x=1', BASE, true],
    ['http://127.0.0.1:8787', BASE, true],
    ['HTTP://127.0.0.1:8787/app', BASE, true],
    ['http://127.0.0.1:8788/app', BASE, false],
    ['https://127.0.0.1:8787/app', BASE, false],
    ['http://localhost:8787/app', BASE, false],
    ['http://127.0.0.1:8787.evil.example/app', BASE, false],
    ['http://127.0.0.1:8787@evil.example/app', BASE, false],
    ['https://clinic.example/upload', BASE, false],
    ['https://api.example/v1/app/login', 'https://api.example/v1', true],
    ['https://api.example/v10/app/login', 'https://api.example/v1', false],
    ['https://api.example/app/login', 'https://api.example/v1/', false],
    ['https://api.example:443/app', 'https://api.example', true],
  ])('%s under %s: %s', (url, base, expected) => {
    expect(isUnderBase(requestAddress({ url, baseURL: base }), base)).toBe(expected);
  });

  // The address axios will use, judged as the browser resolves it from the page of the dev server.
  const PAGE = 'http://127.0.0.1:5173/';
  it.each<[string, string, Partial<InternalAxiosRequestConfig>, boolean]>([
    ['a protocol-relative address elsewhere', '//127.0.0.1:9352/x', {}, false],
    ['a protocol-relative address of the server', '//127.0.0.1:8787/app/user/list', {}, true],
    ['three slashes', '///evil.example/app', {}, false],
    ['four slashes', '////evil.example/app', {}, false],
    ['backslashes, under the base', '\\\\evil.example/app', {}, true],
    ['a slash and a backslash, under the base', '/\\evil.example/app', {}, true],
    ['a backslash that ends the host', 'http://evil.example\\@127.0.0.1:8787/app', {}, false],
    ['a backslash after the host', 'http://127.0.0.1:8787\\@evil.example/app', {}, true],
    ['a tab before two slashes, under the base', '\t//evil.example/app', {}, true],
    ['user info before the host', 'http://user:pw@127.0.0.1:8787/app', {}, false],
    ['a user name only', 'http://user@127.0.0.1:8787/app', {}, false],
    ['the server as user info', 'http://127.0.0.1:8787@evil.example/app', {}, false],
    ['a look-alike host', 'http://127.0.0.1.evil.example:8787/app', {}, false],
    ['a look-alike port', 'http://127.0.0.1:87870/app', {}, false],
    ['the IPv6 loopback', 'http://[::1]:8787/app', {}, false],
    ['localhost', 'http://localhost:8787/app', {}, false],
    ['a WebSocket scheme', 'ws://127.0.0.1:8787/app', {}, false],
    ['a file scheme', 'file:///app', {}, false],
    ['a scheme without slashes', 'http:evil.example/app', {}, false],
    ['upper case scheme and host', 'HTTP://127.0.0.1:8787/APP', {}, true],
    [
      'an absolute address kept under the base',
      'http://evil.example/app',
      { allowAbsoluteUrls: false },
      true,
    ],
    ['dot segments out of a base path', '../admin', { baseURL: 'https://api.example/v1' }, false],
    [
      'escaped dot segments out of a base path',
      '/%2e%2e/admin',
      { baseURL: 'https://api.example/v1' },
      false,
    ],
    [
      'upper case under a base path',
      'HTTPS://API.EXAMPLE/v1/app',
      { baseURL: 'https://api.example/v1' },
      true,
    ],
  ])('%s (%s): %s', (_what, url, extra, expected) => {
    const base = extra.baseURL ?? BASE;
    expect(isUnderBase(requestAddress({ url, baseURL: base, ...extra }, PAGE), base)).toBe(expected);
  });

  it('knows no address for a protocol-relative request without a page to resolve it from', () => {
    expect(requestAddress({ url: '//127.0.0.1:8787/app', baseURL: BASE }, undefined)).toBeUndefined();
  });

  it('knows no address for a relative request without a base', () => {
    expect(requestAddress({ url: '/app/login', baseURL: undefined })).toBeUndefined();
    expect(isUnderBase(undefined, BASE)).toBe(false);
  });
});

describe('TokenInterceptor', () => {
  const interceptor = new TokenInterceptor(() => BASE);
  const request = (extra: Partial<InternalAxiosRequestConfig> = {}) =>
    interceptor.onRequest({ url: '/app/user/list', baseURL: BASE, headers: new AxiosHeaders(), ...extra });

  beforeEach(() => {
    Global.token = 'live-token-123456';
  });

  it.each<[string, Partial<InternalAxiosRequestConfig>, string | undefined]>([
    ['adds the token itself, without prefix', {}, 'live-token-123456'],
    ['leaves a token the request set', { headers: new AxiosHeaders({ Token: 'own' }) }, 'own'],
    ['adds none when told not to', { sendToken: false }, undefined],
    ['adds none elsewhere', { url: 'https://clinic.example/upload' }, undefined],
    ['adds none to a protocol-relative address', { url: '//127.0.0.1:9352/x' }, undefined],
    ['adds none to user info', { url: 'http://u@127.0.0.1:8787/app/user/list' }, undefined],
    ['adds none under another base', { baseURL: 'http://127.0.0.1:9352' }, undefined],
  ])('%s', (_what, extra, expected) => {
    expect(request(extra).headers.get('token') ?? undefined).toBe(expected);
  });

  it('adds none while logged out', () => {
    Global.token = '';
    expect(request().headers.has('token')).toBe(false);
  });

  it.each<[string, Partial<InternalAxiosRequestConfig>, boolean]>([
    ['an app-server call', {}, true],
    ['a call that names its own token', { headers: new AxiosHeaders({ Token: 'own' }) }, true],
    ['an address elsewhere', { url: 'https://clinic.example/upload' }, false],
    [
      'an address elsewhere that asked for them',
      { url: 'https://cdn.example/a.apk', withCredentials: true },
      false,
    ],
    ['a protocol-relative address', { url: '//127.0.0.1:9352/x', withCredentials: true }, false],
    [
      'a request told not to send them',
      { url: `${BASE}/partner/upload/1001`, sendCredentials: false },
      false,
    ],
  ])('sends credentials with %s: %s', (_what, extra, expected) => {
    expect(request(extra).withCredentials).toBe(expected);
  });
});
