import 'fake-indexeddb/auto';
import { beforeEach } from 'vitest';
import { installPreferenceStore } from '@/platform/preferences';
import { TestPreferenceStore } from '@/test/preference_store';
import { installSecureStore, MemorySecureStore } from '@/platform/secure_store';

// Every test starts from a fresh installation: empty preferences and secrets.
beforeEach(() => {
  installPreferenceStore(new TestPreferenceStore());
  installSecureStore(new MemorySecureStore());
});

// Build-time constants that Vite's define does not reach in Node tests.
const constants = globalThis as { __APP_VERSION__?: string; __APP_BUILD__?: string };
constants.__APP_VERSION__ ??= '1.0.0';
constants.__APP_BUILD__ ??= '1';
