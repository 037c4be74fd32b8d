/*
 * Runs the real logger against a sink that collects entries in an array, so each test can read
 * exactly what would have been printed. It covers the frame around an entry, the masking of
 * registered secrets and the masking of long ID numbers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forgetSecret, logd, loge, maskText, registerSecret, setLogSink } from '@/logger';

function capture() {
  const lines: string[] = [];
  setLogSink({ debug: (t) => lines.push(t), error: (t) => lines.push(t) });
  return lines;
}

afterEach(() => {
  setLogSink({ debug: (t) => console.debug(t), error: (t) => console.error(t) });
});

describe('logger', () => {
  it('frames every entry with its level and local time stamp', () => {
    const lines = capture();
    logd('hello');
    loge(new Error('boom'));
    expect(lines[0]).toMatch(/DEBUG \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    expect(lines[0]).toContain('│ hello');
    expect(lines[1]).toMatch(/ERROR .*\n[\s\S]*Error: boom/);
  });

  it('never prints a registered secret in clear, wherever it stands', () => {
    const lines = capture();
    const token = 'eyJhbGciOiJIUzI1NiJ9.secret-token-value';
    registerSecret(token);
    logd(`request headers {"token":"${token}"}`);
    logd({ nested: { token } });
    // Masking happens when an entry is written, so forgetting the token here leaves the captured
    // lines masked while keeping the shared secret set clean for later tests.
    forgetSecret(token);
    expect(lines.join('\n')).not.toContain(token);
    expect(lines.join('\n')).toContain('eyJ******');
  });

  // A masked number keeps its first three and last four characters; eleven digits match neither
  // the 15 nor the 18 character form and pass unchanged.
  it.each([
    ['110101199003077777', '110***********7777'],
    ['id 11010119900307777X end', 'id 110***********777X end'],
    ['110101900307777', '110********7777'],
    ['phone 13800138000', 'phone 13800138000'],
  ])('masks resident ID numbers: %s', (input, expected) => {
    expect(maskText(input)).toBe(expected);
  });
});
