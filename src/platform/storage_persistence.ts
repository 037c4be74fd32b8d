/**
 * Asks the browser not to evict the app's stored data under storage pressure. Resolves whether
 * the data is kept; undefined where the browser has no such request. Some browsers answer only
 * after asking the user, so callers should not wait for it.
 */
export function persistStorage(): Promise<boolean> | undefined {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return undefined;
  return storage.persisted().then((already) => already || storage.persist());
}
