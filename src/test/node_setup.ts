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
