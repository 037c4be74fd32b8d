/*
 * Checks that build settings are read and validated while the config module is evaluated:
 * loadConfig gives each case a fresh evaluation under its stubbed environment, so a bad value
 * shows as a rejected import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function loadConfig() {
  // Without the reset, a second import would return the cached module with the earlier values.
  vi.resetModules();
  return (await import('@/config')).config;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('config', () => {
  it('takes a connect time-out in whole milliseconds, 10 s when not set', async () => {
    expect((await loadConfig()).connectTimeoutMs).toBe(10000);
    vi.stubEnv('VITE_CONNECT_TIMEOUT_MS', '2500');
    expect((await loadConfig()).connectTimeoutMs).toBe(2500);
  });

  it.each([
    ['VITE_CONNECT_TIMEOUT_MS', 'abc'],
    ['VITE_CONNECT_TIMEOUT_MS', '0'],
    ['VITE_CONNECT_TIMEOUT_MS', '-5'],
    ['VITE_CONNECT_TIMEOUT_MS', '1.5'],
    ['VITE_CONNECT_TIMEOUT_MS', '1e4'],
    ['VITE_SERVER_BASE_URL', 'ftp://127.0.0.1'],
    ['VITE_FIELD_CIPHER_KEY', 'short'],
    ['VITE_PARTNER_APPLICATION_KEY', 'zp-wrt'],
  ])('refuses %s=%s at start-up', async (name, value) => {
    vi.stubEnv(name, value);
    await expect(loadConfig()).rejects.toThrow(`Build setting ${name} is invalid`);
  });
});
