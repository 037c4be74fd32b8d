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
    [
      'a request told not to send them',
      { url: `${BASE}/partner/upload/1001`, sendCredentials: false },
      false,
    ],
  ])('sends credentials with %s: %s', (_what, extra, expected) => {
    expect(request(extra).withCredentials).toBe(expected);
  });
});
