/*
 * Checks what HttpLogger lets through to the log. A capturing sink is installed before each test,
 * so entries from the HTTP logger and from direct logd calls land in one array in call order. The
 * tests read that array by position, which tells a mask confined to the captcha field from one
 * that follows a token into later lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AxiosHeaders } from 'axios';
import type { InternalAxiosRequestConfig } from 'axios';
import { HttpLogger } from '@/http/http_logger';
import { logd, setLogSink } from '@/logger';

let entries: string[] = [];
beforeEach(() => {
  entries = [];
  setLogSink({ debug: (t) => entries.push(t), error: (t) => entries.push(t) });
});
afterEach(() => setLogSink({ debug: () => {}, error: () => {} }));

const BASE = 'http://127.0.0.1:8787';

function request(
  url: string,
  data: unknown,
  headers: Record<string, string> = {},
): InternalAxiosRequestConfig {
  return { method: 'post', baseURL: BASE, url, data, headers: new AxiosHeaders(headers) };
}

function form(fields: Record<string, string>): FormData {
  const out = new FormData();
  for (const [name, value] of Object.entries(fields)) out.append(name, value);
  return out;
}

describe('the traffic log', () => {
  it.each([
    // A code of its own per case: a code masked for the rest of the run would spill into the next.
    ['a JSON body', '482913', (code: string) => ({ captchaCode: code, phoneNumber: '13800138000' })],
    [
      'a JSON text',
      '517304',
      (code: string) => JSON.stringify({ captchaCode: code, phoneNumber: '13800138000' }),
    ],
    ['a form', '690275', (code: string) => form({ captchaCode: code, phoneNumber: '13800138000' })],
  ])(
    'masks the captcha of %s, and only there: the same digits in a later file name stay',
    (_what, code, body) => {
      const logger = new HttpLogger();
      logger.onRequest(request('/app/checkCaptchaCode', body(code)));
      // For code 482913 the name ends in capture_1767225482913.jpg, so a mask applied to the whole
      // run would damage both later entries.
      const name = `/storage/emulated/0/Download/capture_1767225${code}.jpg`;
      logd(`保存照片: ${name}`);
      logger.onRequest(request('/app/upload', { path: name }));

      const [check, saved, upload] = entries;
      expect(check).toContain('captchaCode');
      expect(check).toContain('13800138000');
      expect(check).not.toContain(code);
      expect(saved).toContain(name);
      // The JSON body around this name is 65 characters, below the 90 at which the logger breaks
      // lines, so the name stays in one piece.
      expect(upload).toContain(name);
    },
  );

  it('masks a token everywhere for the rest of the run', () => {
    const token = 'tok-6a1f0c9e2b7d4e58';
    // Logging the request registers the token, so the plain logd after it already finds the value
    // known.
    new HttpLogger().onRequest(request('/app/user/list', undefined, { token }));
    logd(`later: ${token}`);
    expect(entries.join('\n')).not.toContain(token);
    expect(entries[1]).toContain('tok******');
  });
});
