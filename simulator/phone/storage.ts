import { simSetting } from '@sim/control';
import { Store } from '@sim/store';
import { fileStore, installFileStore } from '@/platform/files';
import type { FileStore, FileWriter } from '@/platform/files';

/**
 * The phone's storage as a phone has it on a bad day: listings of the capture folders that take
 * as long as a phone with thousands of files needs, slow writes, and a full storage on which
 * every write fails as the platform's own does. The faults sit in the file store every part of
 * the page uses (the app and the simulated camera component alike), so the app meets them where
 * it meets them on a phone.
 */
export interface StorageControl {
  /** How long the camera component's listing of a capture folder takes, in ms (0: at once). */
  setListingDelay(ms: number): void;
  /** How long each write takes before it lands, in ms (0: at once). */
  setWriteDelay(ms: number): void;
  /** A full storage: writes fail; reads, listings and deletions go on. */
  setFull(full: boolean): void;
  status(): StorageFaults;
  /** No faults. */
  reset(): void;
}

export interface StorageFaults {
  listingDelayMs: number;
  writeDelayMs: number;
  full: boolean;
}

/** The simulator's own bookkeeping files: not the phone's storage, never faulted. */
const SIMULATOR_FILES = '/sim/';

const faultsSetting = simSetting<StorageFaults>('storage.faults', {
  listingDelayMs: 0,
  writeDelayMs: 0,
  full: false,
});

export const storageStore = new Store<StorageFaults>(faultsSetting.get());

function update(patch: Partial<StorageFaults>) {
  storageStore.update(patch);
  faultsSetting.set(storageStore.state);
}

function delayOf(ms: unknown): number {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) throw new Error(`Not a delay: ${String(ms)}`);
  return Math.round(ms);
}

const wait = (ms: number) => (ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : undefined);

/** What the browser's file system throws when the origin's storage is used up. */
export function storageFullError(): DOMException {
  return new DOMException(
    'The operation failed because it would cause the application to exceed its storage quota.',
    'QuotaExceededError',
  );
}

export function isStorageFullError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** Waits for the listing delay; the camera component calls it before it answers a listing. */
export async function listingDelay(): Promise<void> {
  await wait(storageStore.state.listingDelayMs);
}

/** Before a write lands: the write delay, then the full storage's refusal. */
async function beforeWrite(path: string): Promise<void> {
  if (path.startsWith(SIMULATOR_FILES)) return;
  await wait(storageStore.state.writeDelayMs);
  if (storageStore.state.full) throw storageFullError();
}

class FaultyFileStore implements FileStore {
  constructor(private readonly inner: FileStore) {
    if (inner.fileUrl) this.fileUrl = (path) => inner.fileUrl!(path);
  }

  fileUrl?: (path: string) => string;

  async write(path: string, data: Blob | Uint8Array) {
    await beforeWrite(path);
    await this.inner.write(path, data);
  }
  read(path: string) {
    return this.inner.read(path);
  }
  exists(path: string) {
    return this.inner.exists(path);
  }
  delete(path: string) {
    return this.inner.delete(path);
  }
  list(dir: string) {
    return this.inner.list(dir);
  }
  size(path: string) {
    return this.inner.size(path);
  }
  async createWriter(path: string): Promise<FileWriter> {
    const writer = await this.inner.createWriter(path);
    return {
      write: async (chunk) => {
        try {
          await beforeWrite(path);
        } catch (error) {
          // As the platform does: the half-written file is given up.
          await writer.abort().catch(() => {});
          throw error;
        }
        await writer.write(chunk);
      },
      close: () => writer.close(),
      abort: () => writer.abort(),
    };
  }
  async copy(from: string, to: string) {
    await beforeWrite(to);
    await this.inner.copy(from, to);
  }
  // A move within the storage renames: it needs no space.
  move(from: string, to: string) {
    return this.inner.move(from, to);
  }
  // Removing what dead writes left needs no space either.
  sweep(dir: string) {
    return this.inner.sweep(dir);
  }
}

installFileStore(new FaultyFileStore(fileStore()));

export const storageControl: StorageControl = {
  setListingDelay: (ms) => update({ listingDelayMs: delayOf(ms) }),
  setWriteDelay: (ms) => update({ writeDelayMs: delayOf(ms) }),
  setFull: (full) => update({ full: full === true }),
  status: () => ({ ...storageStore.state }),
  reset: () => update({ listingDelayMs: 0, writeDelayMs: 0, full: false }),
};
