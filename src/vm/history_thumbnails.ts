import { loge } from '@/logger';
import { fileStore, isPartialName, OpfsFileStore } from '@/platform/files';
import type { FileStore } from '@/platform/files';
import { baseName, joinPath, Paths } from '@/platform/paths';
import { thumbnailWorkers } from '@/workers/thumbnail_pool';
import type { OpenedThumbnail } from '@/workers/thumbnail_protocol';

/** Where the history keeps its thumbnails: the app's own files, never the shared captures folder. */
export function thumbnailDir(): string {
  return joinPath(Paths.applicationSupport, 'history_thumbnails');
}

const hex8 = (hash: number) => (hash >>> 0).toString(16).padStart(8, '0');

/**
 * 64 bits naming a capture's path (two FNV-1a hashes with different offsets, in one pass): the
 * same path, the same key.
 */
export function captureKey(path: string): string {
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  for (let i = 0; i < path.length; i++) {
    const c = path.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193);
  }
  return hex8(a) + hex8(b);
}

/** Main-thread time a sweep takes at once before it lets other work run, in ms. */
const SWEEP_SLICE_MS = 4;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The thumbnail file's name for a capture of `captureBytes` bytes at `width` × `height`. A capture
 * written again under the same name (another size) gets another thumbnail, never the old one.
 */
export function thumbnailFileName(path: string, captureBytes: number, width: number, height: number): string {
  return `${captureKey(path)}_${captureBytes}_${width}x${height}.jpg`;
}

const keyOfName = (name: string) => name.slice(0, name.indexOf('_'));

/** Object URLs for thumbnails: made and released together. */
export interface ObjectUrls {
  create(blob: Blob): string | Promise<string>;
  revoke(url: string): void;
}

// Made and released by the workers: nothing of it waits on the page's main thread.
export const workerUrls: ObjectUrls = {
  create: (blob) => thumbnailWorkers().objectUrl(blob),
  revoke: (url) => thumbnailWorkers().revoke(url),
};

/**
 * Opens a stored thumbnail of the browser's storage where that costs the page nothing: reads and
 * decodes it and tells its capture's byte size, all in one go off the main thread.
 */
export interface ThumbnailOpener {
  /** The thumbnail at `thumbnail` (none when null) and the size of the capture at `capture`. */
  open(thumbnail: string | null, capture: string): Promise<OpenedThumbnail>;
  /** Gets ready to open files of `folders`. */
  warm?(folders: readonly string[]): Promise<void>;
}

const workerOpener: ThumbnailOpener = {
  open: (thumbnail, capture) => thumbnailWorkers().open(thumbnail, capture),
  warm: (folders) => thumbnailWorkers().warm(folders),
};

/**
 * A stored picture read back, with the object URL made for it ahead of its cell when there is
 * one; one opened and decoded off the main thread; or, on a phone, the address the web view loads
 * the stored file from (nothing is read).
 */
type Read =
  | { readonly picture: Blob; readonly url?: string }
  | { readonly bitmap: ImageBitmap }
  | { readonly address: string };

/** A stored thumbnail being read, and given its object URL, before its cell asks for it. */
interface ReadAhead {
  readonly path: string;
  readonly name: string;
  readonly reading: Promise<Read | null>;
}

/** How long a read ahead waits for its cell. */
const READ_AHEAD_KEPT_MS = 2000;

/**
 * A thumbnail looked up for a capture: its file name, and its picture when one is stored. `url`,
 * when given, is an object URL of the picture made ahead, and now the caller's to release.
 * `bitmap`, in place of a picture, is the stored one decoded off the main thread, and the
 * caller's to close. `address`, on a phone, is where the web view loads the stored file from.
 */
export interface StoredThumbnail {
  readonly name: string;
  readonly picture: Blob | null;
  readonly url?: string;
  readonly bitmap?: ImageBitmap;
  readonly address?: string;
}

/**
 * The history's thumbnails on the phone's storage, one small JPEG per capture at the grid's cell
 * size, made once and read back on later visits. A thumbnail is named after its capture's path,
 * byte size and cell size, and is removed with its capture: by `remove` when the app deletes it,
 * by `sweep` against the listing for captures that went another way (the gallery, a cleaner).
 */
export class ThumbnailStore {
  /** The stored file names by capture key, read from the folder once and then kept in step. */
  private index: Promise<Map<string, Set<string>>> | null = null;
  /** Reads started by `readAhead`, by capture key, each taken by the first lookup of its capture. */
  private readonly ahead = new Map<string, ReadAhead>();
  /** Bumped when a capture's thumbnails are removed: a thumbnail being written meanwhile is dropped. */
  private readonly removals = new Map<string, number>();

  private readonly files: () => FileStore;
  private readonly opener: ThumbnailOpener | null;

  /**
   * On `files`, the files facility installed when the store is made unless given; `urls` makes the
   * object URLs of pictures read ahead (the thumbnail cache's own, which releases them). `opener`
   * opens stored thumbnails off the main thread: by default the thumbnail workers, on the
   * browser's storage (where they read the same files), and none elsewhere.
   */
  constructor(
    files: FileStore = fileStore(),
    readonly dir: string = thumbnailDir(),
    readonly urls: ObjectUrls = workerUrls,
    opener?: ThumbnailOpener | null,
  ) {
    this.files = () => files;
    this.opener = opener !== undefined ? opener : files instanceof OpfsFileStore ? workerOpener : null;
  }

  /** Whether stored thumbnails are opened decoded, off the main thread. */
  get opensDecoded(): boolean {
    return this.opener !== null;
  }

  /** The folder's listing once read (and while it is kept). */
  private loaded: Map<string, Set<string>> | null = null;

  /**
   * Whether a thumbnail of the capture at `path` is stored at `width` × `height`, by the listing
   * read so far (false before it is read). Whether it is shown is still up to `lookup`.
   */
  isStored(path: string, width: number, height: number): boolean {
    const suffix = `_${width}x${height}.jpg`;
    for (const name of this.loaded?.get(captureKey(path)) ?? []) if (name.endsWith(suffix)) return true;
    return false;
  }

  /**
   * Whether no thumbnail of the capture at `path` is stored at any size, by the folder's listing
   * once read (false before it is read): one is made without looking it up first.
   */
  isMissing(path: string): boolean {
    const key = captureKey(path);
    return this.loaded !== null && !this.loaded.get(key)?.size && !this.ahead.has(key);
  }

  private loadIndex(): Promise<Map<string, Set<string>>> {
    if (this.index) return this.index;
    const loading: Promise<Map<string, Set<string>>> = this.files()
      .list(this.dir)
      .then((paths) => {
        const index = new Map<string, Set<string>>();
        for (const path of paths) {
          const name = baseName(path);
          // A thumbnail being written is not one yet.
          if (isPartialName(name)) continue;
          const key = keyOfName(name);
          let names = index.get(key);
          if (!names) index.set(key, (names = new Set()));
          names.add(name);
        }
        if (this.index === loading) this.loaded = index;
        return index;
      })
      .catch((error: unknown) => {
        if (this.index === loading) this.index = null;
        throw error;
      });
    this.index = loading;
    return loading;
  }

  /**
   * Gets the opener ready for the first thumbnails of `paths` (the captures the history shows
   * first): its decoding, and the folders of the thumbnails and of those captures.
   */
  warmOpener(paths: readonly string[]): void {
    if (!this.opener?.warm) return;
    const folders = new Set([this.dir, ...paths.map((path) => path.slice(0, path.lastIndexOf('/')))]);
    void this.opener.warm([...folders]).catch(loge);
  }

  /** Reads the folder's listing ahead of the first use (start-up does this while the home screen idles). */
  prepare(): Promise<void> {
    return this.loadIndex().then(
      () => {},
      (error: unknown) => loge(error),
    );
  }

  private readStored(name: string): Promise<Blob | null> {
    return this.files()
      .read(joinPath(this.dir, name))
      .catch((error: unknown) => {
        // Removed behind the app's back: made again.
        loge(error);
        return null;
      });
  }

  /**
   * On a phone, the address of the stored thumbnail `name` for the web view to load itself, and
   * null when the file is gone (removed behind the app's back: made again).
   */
  private async addressOf(name: string): Promise<Read | null> {
    const files = this.files();
    const path = joinPath(this.dir, name);
    return (await files.exists(path)) ? { address: files.fileUrl!(path) } : null;
  }

  /** The stored picture `name` with an object URL made for it; null when it cannot be read. */
  private async readWithUrl(name: string): Promise<Read | null> {
    if (this.files().fileUrl) return this.addressOf(name);
    const picture = await this.readStored(name);
    if (!picture) return null;
    try {
      return { picture, url: await this.urls.create(picture) };
    } catch (error) {
      loge(error);
      return { picture };
    }
  }

  /**
   * The stored thumbnail `name` (none when null; decoded, or with its object URL) and the byte
   * size of its capture at `path`: opened in one go off the main thread where there is an opener
   * (falling back to reading here if that fails), else read here. The size fails when the capture is gone;
   * the read never fails.
   */
  private readBoth(
    name: string | null,
    path: string,
  ): { reading: Promise<Read | null>; size: Promise<number> } {
    const opened = this.opener
      ? this.opener.open(name === null ? null : joinPath(this.dir, name), path).catch((error: unknown) => {
          loge(error);
          return null;
        })
      : Promise.resolve(null);
    const reading = opened.then((o): Read | null | Promise<Read | null> => {
      if (name === null) return null;
      if (!o) return this.readWithUrl(name);
      return o.bitmap === null ? null : { bitmap: o.bitmap };
    });
    const size = opened.then((o) => {
      if (!o) return this.files().size(path);
      if (o.captureBytes === null) throw new Error(`No capture at ${path}`);
      return o.captureBytes;
    });
    // A capture gone meanwhile fails its lookup; nobody may be left to hear it.
    size.catch(() => {});
    return { reading, size };
  }

  /** A read ahead that no lookup took: its object URL is released, its decoded picture closed. */
  private discard(ahead: Pick<ReadAhead, 'reading'> | undefined): void {
    void ahead?.reading.then((read) => {
      if (read && 'url' in read && read.url) this.urls.revoke(read.url);
      if (read && 'bitmap' in read) read.bitmap.close();
    });
  }

  /**
   * Starts reading the stored thumbnails of `paths` (the captures the history shows first) and
   * making their object URLs, so the cells asking for them a moment later find them under way.
   * Only a capture with one stored thumbnail is read ahead (the cell size is not known yet);
   * whether it is shown is still decided by the lookup, against the capture as it is then. What
   * no lookup takes within a short while is dropped.
   */
  readAhead(paths: readonly string[]): void {
    if (paths.length === 0) return;
    void this.loadIndex().then((index) => {
      const started: ReadAhead[] = [];
      for (const path of paths) {
        const key = captureKey(path);
        const names = index.get(key);
        if (this.ahead.has(key) || names?.size !== 1) continue;
        const [name] = names;
        const ahead = { path, name: name!, reading: this.readBoth(name!, path).reading };
        this.ahead.set(key, ahead);
        started.push(ahead);
      }
      setTimeout(() => {
        for (const ahead of started) {
          const key = captureKey(ahead.path);
          if (this.ahead.get(key) !== ahead) continue;
          this.ahead.delete(key);
          this.discard(ahead);
        }
      }, READ_AHEAD_KEPT_MS);
    }, loge);
  }

  /**
   * The stored thumbnail of the capture at `path`, at `width` × `height`. Fails when the capture
   * itself cannot be read (it is gone): no thumbnail stands in for a missing capture.
   */
  async lookup(path: string, width: number, height: number): Promise<StoredThumbnail> {
    const key = captureKey(path);
    const ahead = this.ahead.get(key);
    const early = ahead?.path === path ? ahead : undefined;
    if (early) this.ahead.delete(key);
    let index: Map<string, Set<string>>;
    try {
      index = await this.loadIndex();
    } catch (error) {
      this.discard(early);
      throw error;
    }
    // The stored one of this cell size is read while the capture's size is checked: the check
    // decides whether it is shown.
    const suffix = `_${width}x${height}.jpg`;
    const candidate = [...(index.get(key) ?? [])].find((n) => n.endsWith(suffix));
    const taken = early?.name === candidate ? early : undefined;
    if (early !== taken) this.discard(early);
    // The capture's size is asked for now, also for a thumbnail read ahead: a capture written
    // again or deleted since must not show the picture read before.
    const both = taken
      ? { reading: taken.reading, size: this.readBoth(null, path).size }
      : this.readBoth(candidate ?? null, path);
    let bytes: number;
    try {
      bytes = await both.size;
    } catch (error) {
      this.discard(both);
      throw error;
    }
    const name = thumbnailFileName(path, bytes, width, height);
    if (candidate !== name) {
      this.discard(both);
      return { name, picture: null };
    }
    const read = await both.reading;
    if (!read) index.get(key)?.delete(name);
    if (!read) return { name, picture: null };
    if ('address' in read) return { name, picture: null, address: read.address };
    if ('bitmap' in read) return { name, picture: null, bitmap: read.bitmap };
    return { name, picture: read.picture, url: read.url };
  }

  /** Stores a thumbnail made for `path` under `name` and drops the capture's older ones. */
  async keep(path: string, name: string, picture: Blob): Promise<void> {
    const key = captureKey(path);
    this.discard(this.ahead.get(key));
    this.ahead.delete(key);
    const removals = this.removals.get(key) ?? 0;
    const index = await this.loadIndex();
    const file = joinPath(this.dir, name);
    await this.files().write(file, picture);
    if ((this.removals.get(key) ?? 0) !== removals) {
      // The capture was deleted while its thumbnail was written.
      await this.files().delete(file);
      return;
    }
    let names = index.get(key);
    if (!names) index.set(key, (names = new Set()));
    const older = [...names].filter((n) => n !== name);
    names.clear();
    names.add(name);
    for (const old of older) await this.files().delete(joinPath(this.dir, old));
  }

  /** Removes every thumbnail of the captures at `paths` (after the captures themselves were deleted). */
  async remove(paths: readonly string[]): Promise<void> {
    const keys = paths.map(captureKey);
    for (const key of keys) {
      this.removals.set(key, (this.removals.get(key) ?? 0) + 1);
      this.discard(this.ahead.get(key));
      this.ahead.delete(key);
    }
    const index = await this.loadIndex();
    for (const key of keys) {
      const names = index.get(key);
      if (!names) continue;
      index.delete(key);
      for (const name of names) await this.files().delete(joinPath(this.dir, name));
    }
  }

  /** Removes the thumbnails of every capture not among `livePaths` (a fresh listing of the captures). */
  async sweep(livePaths: Iterable<string>): Promise<number> {
    // Naming 10,000 captures takes tens of milliseconds: done in slices, so a tap or a scroll
    // meanwhile is not held up.
    const live = new Set<string>();
    let slice = performance.now();
    for (const path of livePaths) {
      live.add(captureKey(path));
      if (performance.now() - slice < SWEEP_SLICE_MS) continue;
      await nextTask();
      slice = performance.now();
    }
    const index = await this.loadIndex();
    let removed = 0;
    for (const [key, names] of [...index]) {
      if (live.has(key)) continue;
      this.removals.set(key, (this.removals.get(key) ?? 0) + 1);
      this.discard(this.ahead.get(key));
      this.ahead.delete(key);
      index.delete(key);
      for (const name of names) {
        await this.files().delete(joinPath(this.dir, name));
        removed++;
      }
    }
    return removed;
  }

  /** Forgets the folder's listing (its files were changed from outside, as a reset of app data does). */
  forgetIndex(): void {
    this.index = null;
    this.loaded = null;
    for (const ahead of this.ahead.values()) this.discard(ahead);
    this.ahead.clear();
  }
}

let shared: ThumbnailStore | undefined;

/** The one thumbnail store of the app, on the phone's files facility. */
export function thumbnailStore(): ThumbnailStore {
  shared ??= new ThumbnailStore();
  return shared;
}

/** For tests: the next `thumbnailStore()` starts afresh (on whatever files facility is installed). */
export function resetThumbnailStore(): void {
  shared = undefined;
}
