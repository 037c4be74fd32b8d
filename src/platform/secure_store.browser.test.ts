/*
 * Exercises the browser's encrypted store against real IndexedDB and Web Crypto, checking both
 * what callers read back and what lies in the database. The raw checks open the same database
 * beside the store, so the names used here must match the store's own. Both tests clear the values
 * first, because the database outlives a single test.
 */
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStore } from '@/platform/secure_store';

/**
 * Call this only after the store has been used. Opening without a version would otherwise create
 * an empty version 1 database, and the store's own open at version 1 would then never add its
 * object stores.
 */
function rawValues(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('secure-store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const all = open.result.transaction('values').objectStore('values').getAll();
      all.onsuccess = () => {
        open.result.close();
        resolve(all.result);
      };
    };
  });
}

describe('WebCryptoSecureStore', () => {
  it('keeps values sealed at rest under a key that cannot be exported', async () => {
    const store = new WebCryptoSecureStore();
    await store.clear();
    expect(await store.get('token')).toBeNull();
    expect(await store.set('token', 'token-abc-123')).toBe(true);
    expect(await store.get('token')).toBe('token-abc-123');
    // A second instance shares no memory with the first, so key and value must both come from
    // IndexedDB.
    expect(await new WebCryptoSecureStore().get('token')).toBe('token-abc-123');

    const stored = JSON.stringify(
      (await rawValues()).map((v) => Array.from(new Uint8Array((v as { data: ArrayBuffer }).data))),
    );
    // Dropping the brackets turns "[116,111,107,...]" into "116,111,107,...", which could match
    // anywhere inside a longer byte array.
    const clear = JSON.stringify(Array.from(new TextEncoder().encode('token-abc-123')));
    expect(stored).not.toContain(clear.slice(1, -1));

    const key = await new Promise<CryptoKey>((resolve) => {
      const open = indexedDB.open('secure-store');
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('master');
        get.onsuccess = () => resolve(get.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    await store.remove('token');
    expect(await store.get('token')).toBeNull();
  });

  it('seals the same value twice under different nonces, so the two never match', async () => {
    const store = new WebCryptoSecureStore();
    await store.clear();
    const sealedOnce = async () => {
      expect(await store.set('token', 'token-abc-123')).toBe(true);
      // Both writes use the same name after a clear, so there is one record to read.
      const [value] = (await rawValues()) as { iv: Uint8Array; data: ArrayBuffer }[];
      return { iv: Array.from(value!.iv), data: Array.from(new Uint8Array(value!.data)) };
    };
    const first = await sealedOnce();
    const second = await sealedOnce();
    expect(first.iv).toHaveLength(12);
    expect(second.iv).not.toEqual(first.iv);
    expect(second.data).not.toEqual(first.data);
    expect(await store.get('token')).toBe('token-abc-123');
    await store.clear();
  });
});
