/*
 * Checks how portsFrom turns environment variables into ports, handing it plain objects in place
 * of the process environment.
 */
import { describe, expect, it } from 'vitest';
import { portsFrom } from '@/ports.mjs';

describe('ports', () => {
  it('are the fixed defaults without the variables, or with them empty', () => {
    const defaults = { appServer: 8787, e2eServer: 8788, dev: 5173, preview: 4173 };
    expect(portsFrom({})).toEqual(defaults);
    expect(portsFrom(undefined)).toEqual(defaults);
    expect(portsFrom({ LUMORA_E2E_SERVER_PORT: '', LUMORA_PREVIEW_PORT: '' })).toEqual(defaults);
  });

  it('each move with their own variable, so a second checkout can run beside the first', () => {
    expect(
      portsFrom({
        LUMORA_APP_SERVER_PORT: '9787',
        LUMORA_E2E_SERVER_PORT: '9788',
        LUMORA_DEV_PORT: '6173',
        LUMORA_PREVIEW_PORT: '5174',
      }),
    ).toEqual({ appServer: 9787, e2eServer: 9788, dev: 6173, preview: 5174 });
    // One variable set alone leaves the other three ports at their defaults.
    expect(portsFrom({ LUMORA_PREVIEW_PORT: '5174' })).toEqual({
      appServer: 8787,
      e2eServer: 8788,
      dev: 5173,
      preview: 5174,
    });
  });

  // Number(' 4173') is 4173 and in range, so only the digits-only pattern refuses it; '0' and
  // '65536' pass that pattern and fail the range check.
  it.each(['0', '65536', '80a', '4173.5', '-1', ' 4173', 'http://127.0.0.1:4173'])(
    'refuse %j, naming the variable',
    (text) => {
      expect(() => portsFrom({ LUMORA_PREVIEW_PORT: text })).toThrow(/LUMORA_PREVIEW_PORT/);
    },
  );
});
