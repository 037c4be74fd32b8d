import 'fake-indexeddb/auto';
import { beforeEach } from 'vitest';
import { installPreferenceStore, MemoryPreferenceStore } from '@/platform/preferences';
import { installSecureStore, MemorySecureStore } from '@/platform/secure_store';

// Every test starts from a fresh installation: empty preferences and secrets.
beforeEach(() => {
  installPreferenceStore(new MemoryPreferenceStore());
  installSecureStore(new MemorySecureStore());
});
