import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { facility } from '@/platform/facility';
import { isNativePlatform } from '@/platform/native';

/**
 * Storage for secrets (the login token). On a phone this is the platform keystore; in the browser
 * the values are sealed with AES-GCM under a non-extractable WebCrypto key that never leaves
 * IndexedDB, so the text at rest is never the secret itself.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** An in-memory store (Node tests): the preferences' one, which keeps text by key as this does. */
export { MemoryPreferenceStore as MemorySecureStore } from '@/platform/preferences';

const DB_NAME = 'secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class WebCryptoSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | undefined;
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  private db() {
    return (this.database ??= openDb());
  }

  /** The database and its master key, made on first use. */
  private open() {
    return (this.ready ??= (async () => {
      const db = await this.db();
      const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
      if (existing instanceof CryptoKey) return { db, key: existing };
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, MASTER));
      return { db, key };
    })());
  }

  async get(name: string) {
    // Key and value in one read: start-up asks for the token before anything else. Reading makes no
    // key: without one nothing was ever stored.
    const db = await this.db();
    const tx = db.transaction([KEYS, VALUES]);
    const [key, sealed] = await Promise.all([
      request(tx.objectStore(KEYS).get(MASTER)),
      request(tx.objectStore(VALUES).get(name)) as Promise<Sealed | undefined>,
    ]);
    if (!sealed || !(key instanceof CryptoKey)) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(name: string, value: string) {
    try {
      const { db, key } = await this.open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await request(
        db
          .transaction(VALUES, 'readwrite')
          .objectStore(VALUES)
          .put({ iv, data } satisfies Sealed, name),
      );
      return true;
    } catch {
      return false;
    }
  }

  async remove(name: string) {
    const { db } = await this.open();
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(name));
  }

  async clear() {
    const { db } = await this.open();
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).clear());
  }
}

/**
 * Where the browser cannot seal values (no WebCrypto on an insecure origin, no IndexedDB), the
 * token is not kept at all rather than kept in the clear or silently only in memory: reads find
 * nothing, writes fail, and start-up says why.
 */
export class UnavailableSecureStore implements SecureStore {
  constructor(readonly reason: string) {}
  async get() {
    return null;
  }
  async set() {
    return false;
  }
  async remove() {}
  async clear() {}
}

/**
 * The phone's keystore: Android Keystore, iOS Keychain, through the secure-storage plugin. Only
 * its native side is used; its web side keeps base64 in localStorage, which is no protection.
 */
export class KeystoreSecureStore implements SecureStore {
  async get(key: string) {
    // The plugin rejects a key it does not hold; a missing key and an unreadable one both read
    // as nothing stored.
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch {
      return null;
    }
  }

  async set(key: string, value: string) {
    try {
      return (await SecureStoragePlugin.set({ key, value })).value;
    } catch {
      return false;
    }
  }

  async remove(key: string) {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      // Nothing stored under it.
    }
  }

  async clear() {
    await SecureStoragePlugin.clear();
  }
}

function browserSecureStore(): SecureStore {
  if (typeof indexedDB === 'undefined') return new UnavailableSecureStore('no IndexedDB');
  if (typeof crypto === 'undefined' || typeof crypto.subtle === 'undefined') {
    return new UnavailableSecureStore('no WebCrypto (the page is not on a secure origin)');
  }
  return new WebCryptoSecureStore();
}

const secureStore = facility<SecureStore>(() =>
  isNativePlatform() ? new KeystoreSecureStore() : browserSecureStore(),
);

/** Why secrets cannot be kept here, or null when they can. */
export function secureStoreProblem(): string | null {
  const store = secureStore.get();
  return store instanceof UnavailableSecureStore ? store.reason : null;
}

export const getSecureStore = secureStore.get;
export const installSecureStore = secureStore.install;
export const resetSecureStore = secureStore.reset;
