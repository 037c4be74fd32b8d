// The token's address as the running app's page resolves it: a protocol-relative address takes the
// page's scheme and names its own host, so only one that names the app server's gets the token.
import { AxiosHeaders } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { Global } from '@/global';
import { TokenInterceptor } from '@/http/token_interceptor';

const page = new URL(location.href);
const BASE = `${page.protocol}//127.0.0.1:8787`;

describe('the token interceptor in the browser', () => {
  const interceptor = new TokenInterceptor(() => BASE);
  const sent = (url: string) =>
    interceptor.onRequest({ url, baseURL: BASE, headers: new AxiosHeaders() }).headers.get('token') ??
    undefined;

  beforeEach(() => {
    Global.token = 'live-token-123456';
  });

  it.each([
    ['a protocol-relative address elsewhere', '//127.0.0.1:9352/x', undefined],
    ['three slashes to another host', '///evil.example/x', undefined],
    ['the page’s own host, protocol-relative', `//${page.host}/app/user/list`, undefined],
    ['the server, protocol-relative', '//127.0.0.1:8787/app/user/list', 'live-token-123456'],
    ['a path on the server', '/app/user/list', 'live-token-123456'],
  ])('%s (%s)', (_label, url, expected) => {
    expect(sent(url)).toBe(expected);
  });
});
