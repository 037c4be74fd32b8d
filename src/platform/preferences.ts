import { facility } from '@/platform/facility';
import { isNativePlatform } from '@/platform/native';

/** The platform's key-value preference store. Values are kept as text, as the native stores do. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  /** Resolves true when the store reports the write as done. */
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

async function capacitorStore(): Promise<PreferenceStore> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      try {
        await Preferences.set({ key, value });
        return true;
      } catch {
        return false;
      }
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
    async clear() {
      await Preferences.clear();
    },
  };
}

/** Lazily loads the Capacitor plugin so that Node tests and the first paint never pay for it. */
function lazyCapacitorStore(): PreferenceStore {
  let store: Promise<PreferenceStore> | undefined;
  const ready = () => (store ??= capacitorStore());
  return {
    get: async (key) => (await ready()).get(key),
    set: async (key, value) => (await ready()).set(key, value),
    remove: async (key) => (await ready()).remove(key),
    clear: async () => (await ready()).clear(),
  };
}

/** An in-memory store: the default in Node tests, and a building block for fakes. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();

  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
    return true;
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}

/**
 * The browser's store: localStorage under the same key names Capacitor's web implementation uses,
 * read synchronously so start-up does not wait for the plugin's code.
 */
class LocalStoragePreferenceStore implements PreferenceStore {
  private static readonly prefix = 'CapacitorStorage.';
  async get(key: string) {
    return localStorage.getItem(LocalStoragePreferenceStore.prefix + key);
  }
  async set(key: string, value: string) {
    try {
      localStorage.setItem(LocalStoragePreferenceStore.prefix + key, value);
      return true;
    } catch {
      return false;
    }
  }
  async remove(key: string) {
    localStorage.removeItem(LocalStoragePreferenceStore.prefix + key);
  }
  async clear() {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(LocalStoragePreferenceStore.prefix)) localStorage.removeItem(key);
    }
  }
}

const preferences = facility<PreferenceStore>(() => {
  if (typeof localStorage === 'undefined') return new MemoryPreferenceStore();
  return isNativePlatform() ? lazyCapacitorStore() : new LocalStoragePreferenceStore();
});

export const getPreferenceStore = preferences.get;
export const installPreferenceStore = preferences.install;
