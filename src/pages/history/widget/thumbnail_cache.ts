import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { loge } from '@/logger';
import { fileStore } from '@/platform/files';
import { thumbnailFileName, thumbnailStore, workerUrls } from '@/vm/history_thumbnails';
import type { ObjectUrls, ThumbnailStore } from '@/vm/history_thumbnails';
import { thumbnailWorkers } from '@/workers/thumbnail_pool';

export type { ObjectUrls } from '@/vm/history_thumbnails';

/** Addresses of files on the phone: the web view loads them itself, and nothing is released. */
const fileAddresses: ObjectUrls = {
  create: () => Promise.reject(new Error('A file address is not made from a picture')),
  revoke: () => {},
};

/**
 * A thumbnail: its object URL (or file address), or its picture decoded off the main thread, with
 * the bytes it holds; or "failed" for a file the decoder cannot read.
 */
export type Thumbnail =
  | { readonly url: string; readonly bitmap?: undefined; readonly bytes: number }
  | { readonly bitmap: ImageBitmap; readonly url?: undefined; readonly bytes: number }
  | 'failed';

/** Bytes a decoded picture holds. */
const bitmapBytes = (bitmap: ImageBitmap) => bitmap.width * bitmap.height * 4;

/** Turns a file's content into a small picture of the given size in device pixels. */
export type ThumbnailDecoder = (blob: Blob, width: number, height: number) => Promise<Blob>;

/**
 * Turns a file's content into a small picture of the given size in device pixels, decoded, and
 * the same as a small file to store (which may come later).
 */
export type ThumbnailMaker = (
  blob: Blob,
  width: number,
  height: number,
) => { picture: Promise<ImageBitmap>; stored: Promise<Blob> };

interface Entry {
  readonly key: string;
  readonly path: string;
  readonly width: number;
  readonly height: number;
  thumbnail?: Thumbnail;
  /** Who made the thumbnail's object URL, and so releases it. */
  urls?: ObjectUrls;
  bytes: number;
  /** Cells showing or waiting for it; a pinned entry is never evicted. */
  pins: number;
  readonly waiters: Set<(thumbnail: Thumbnail) => void>;
  state: 'queued' | 'running' | 'done';
}

export interface ThumbnailCacheOptions {
  /** Bytes of thumbnails kept at most, beyond the ones on screen. */
  budgetBytes?: number;
  /** Thumbnails being fetched at once (read from the store, or made). */
  concurrency?: number;
  /** Of them, decodes of captures running at once. */
  decodes?: number;
  decoder?: ThumbnailDecoder;
  /**
   * Makes decoded thumbnails, for cells that draw decoded pictures: shown without waiting for the
   * file to store. By default the workers, unless a `decoder` is given.
   */
  maker?: ThumbnailMaker | null;
  read?: (path: string) => Promise<Blob>;
  urls?: ObjectUrls;
  /** Where made thumbnails are kept between visits and runs; null keeps none. */
  store?: ThumbnailStore | null;
  /** Whether cells wait for decoded pictures (on canvases); by default as the store opens them. */
  drawsDecoded?: boolean;
}

/**
 * Thumbnails of the history grid within a fixed memory budget. A capture's thumbnail is read from
 * the thumbnail store when it was made before; otherwise it is made in a worker at the cell's size
 * and kept in the store for the next visit; the most recently asked for is decoded first, so after a fling the cells in view
 * come before the ones scrolled past (whose requests are dropped once their cells go away). The
 * least recently used thumbnails that no cell shows are released (their object URLs revoked) when
 * the budget is exceeded, and all of them when the cache is disposed.
 */
export class ThumbnailCache {
  private readonly entries = new Map<string, Entry>();
  private readonly queue: Entry[] = [];
  private running = 0;
  private bytes = 0;
  private disposed = false;
  private readonly budgetBytes: number;
  private readonly urls: ObjectUrls;
  private readonly concurrency: number;
  private readonly decoder: ThumbnailDecoder;
  private readonly maker: ThumbnailMaker | null;
  private readonly read: (path: string) => Promise<Blob>;
  private readonly store: ThumbnailStore | null;
  private readonly decodeLimit: number;
  private readonly decodedPictures: boolean | undefined;
  private decoding = 0;
  private readonly decodeTurns: (() => void)[] = [];

  constructor(options: ThumbnailCacheOptions = {}) {
    this.budgetBytes = options.budgetBytes ?? 8 * 1024 * 1024;
    // Reading a stored thumbnail mostly waits on storage: many at once. Making one is the workers'
    // work: only as many as they can take.
    this.concurrency = options.concurrency ?? 16;
    this.decodeLimit = options.decodes ?? 4;
    this.read = options.read ?? ((path) => fileStore().read(path));
    this.decoder =
      options.decoder ?? ((blob, width, height) => thumbnailWorkers().decode(blob, width, height));
    this.maker =
      options.maker !== undefined
        ? options.maker
        : options.decoder
          ? null
          : (blob, width, height) => thumbnailWorkers().make(blob, width, height);
    this.urls = options.urls ?? workerUrls;
    this.store = options.store === undefined ? thumbnailStore() : options.store;
    this.decodedPictures = options.drawsDecoded;
  }

  /** Bytes of thumbnails held now. */
  get heldBytes(): number {
    return this.bytes;
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * Whether a thumbnail of `path` at `width` × `height` is (most likely) had without making one:
   * held here, or stored (asking for it reads it back).
   */
  hasWithoutMaking(path: string, width: number, height: number): boolean {
    return this.has(path, width, height) || (this.store?.isStored(path, width, height) ?? false);
  }

  /** Whether stored thumbnails come decoded (drawn into canvases rather than shown as images). */
  get drawsDecoded(): boolean {
    return this.decodedPictures ?? this.store?.opensDecoded ?? false;
  }

  /** Whether the thumbnail is made already (so showing it costs nothing). */
  has(path: string, width: number, height: number): boolean {
    return this.entries.get(`${width}x${height}:${path}`)?.thumbnail !== undefined;
  }

  /**
   * The thumbnail of `path` at `width` × `height`: handed to `onReady` (at once when cached).
   * The returned function says the caller no longer shows it.
   */
  acquire(path: string, width: number, height: number, onReady: (thumbnail: Thumbnail) => void): () => void {
    if (this.disposed) return () => {};
    const key = `${width}x${height}:${path}`;
    let entry = this.entries.get(key);
    if (entry) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else {
      entry = { key, path, width, height, bytes: 0, pins: 0, waiters: new Set(), state: 'queued' };
      this.entries.set(key, entry);
      this.queue.push(entry);
    }
    entry.pins++;
    const current = entry;
    let released = false;
    if (current.thumbnail !== undefined) onReady(current.thumbnail);
    else current.waiters.add(onReady);
    this.pump();
    return () => {
      if (released) return;
      released = true;
      current.pins--;
      current.waiters.delete(onReady);
      if (current.state === 'queued' && current.pins === 0) {
        const at = this.queue.indexOf(current);
        if (at >= 0) this.queue.splice(at, 1);
        this.entries.delete(current.key);
      }
      this.evict();
    };
  }

  private pump() {
    while (!this.disposed && this.running < this.concurrency && this.queue.length > 0) {
      const entry = this.queue.pop()!;
      entry.state = 'running';
      this.running++;
      void this.make(entry).finally(() => {
        this.running--;
        this.pump();
      });
    }
  }

  /** Runs `work` when a decode turn is free (at most `decodes` at once). */
  private async inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (this.decoding >= this.decodeLimit) await new Promise<void>((turn) => this.decodeTurns.push(turn));
    this.decoding++;
    try {
      return await work();
    } finally {
      this.decoding--;
      this.decodeTurns.shift()?.();
    }
  }

  private decode(path: string, width: number, height: number): Promise<Blob> {
    return this.inTurn(async () => this.decoder(await this.read(path), width, height));
  }

  /**
   * The stored thumbnail (with the object URL the store made for it, if any), or one made now
   * (and stored for the next time).
   */
  private async picture(
    entry: Entry,
  ): Promise<{ picture: Blob | null; url?: string; urls?: ObjectUrls; bitmap?: ImageBitmap }> {
    const { path, width, height } = entry;
    if (!this.store) return { picture: await this.decode(path, width, height) };
    const maker = this.drawsDecoded ? this.maker : null;
    if (maker && this.store.isMissing(path)) {
      // None stored (a new capture): made from the file read once, which also tells its size.
      const store = this.store;
      const bitmap = await this.inTurn(async () => {
        const file = await this.read(path);
        const made = maker(file, width, height);
        const name = thumbnailFileName(path, file.size, width, height);
        void made.stored.then((picture) => store.keep(path, name, picture)).catch(loge);
        return made.picture;
      });
      return { picture: null, bitmap };
    }
    const stored = await this.store.lookup(path, width, height);
    if (stored.address) return { picture: null, url: stored.address, urls: fileAddresses };
    if (stored.picture) return { picture: stored.picture, url: stored.url, urls: this.store.urls };
    // Opened and decoded off the main thread.
    if (stored.bitmap) return { picture: null, bitmap: stored.bitmap };
    if (maker) {
      // Shown as soon as it is decoded; stored once it is encoded.
      const store = this.store;
      const bitmap = await this.inTurn(async () => {
        const made = maker(await this.read(path), width, height);
        void made.stored.then((file) => store.keep(path, stored.name, file)).catch(loge);
        return made.picture;
      });
      return { picture: null, bitmap };
    }
    const made = await this.decode(path, width, height);
    void this.store.keep(path, stored.name, made).catch(loge);
    return { picture: made };
  }

  private async make(entry: Entry) {
    let thumbnail: Thumbnail;
    let urls = this.urls;
    try {
      const made = await this.picture(entry);
      const { picture, url, bitmap } = made;
      if (url !== undefined) urls = made.urls ?? this.urls;
      // The cell went away meanwhile (or the screen did): no address to make.
      if (this.disposed || this.entries.get(entry.key) !== entry) {
        entry.state = 'done';
        if (url !== undefined) urls.revoke(url);
        bitmap?.close();
        return;
      }
      // A file's address holds nothing in the page's memory.
      thumbnail = bitmap
        ? { bitmap, bytes: bitmapBytes(bitmap) }
        : { url: url ?? (await this.urls.create(picture!)), bytes: picture?.size ?? 0 };
    } catch (error) {
      loge(error);
      thumbnail = 'failed';
    }
    entry.state = 'done';
    if (this.disposed || this.entries.get(entry.key) !== entry) {
      release(thumbnail, urls);
      return;
    }
    entry.thumbnail = thumbnail;
    entry.urls = urls;
    entry.bytes = thumbnail === 'failed' ? 0 : thumbnail.bytes;
    this.bytes += entry.bytes;
    for (const waiter of [...entry.waiters]) waiter(thumbnail);
    entry.waiters.clear();
    this.evict();
  }

  private evict() {
    if (this.bytes <= this.budgetBytes) return;
    for (const entry of this.entries.values()) {
      if (this.bytes <= this.budgetBytes) break;
      if (entry.pins > 0 || entry.state !== 'done') continue;
      this.drop(entry);
    }
  }

  private drop(entry: Entry) {
    this.entries.delete(entry.key);
    if (entry.thumbnail) release(entry.thumbnail, entry.urls ?? this.urls);
    this.bytes -= entry.bytes;
    entry.bytes = 0;
    entry.thumbnail = undefined;
  }

  /** Releases every thumbnail no cell shows or waits for. */
  trim() {
    for (const entry of [...this.entries.values()]) {
      if (entry.pins === 0 && entry.state === 'done') this.drop(entry);
    }
  }

  /** Takes requests (again, after dispose). */
  open() {
    this.disposed = false;
  }

  /** Releases every thumbnail; the cache answers nothing until opened again. */
  dispose() {
    this.disposed = true;
    for (const entry of [...this.entries.values()]) this.drop(entry);
    this.queue.length = 0;
  }
}

/** A thumbnail no longer held: its address released, or its decoded picture closed. */
function release(thumbnail: Thumbnail, urls: ObjectUrls) {
  if (thumbnail === 'failed') return;
  if (thumbnail.bitmap) thumbnail.bitmap.close();
  else urls.revoke(thumbnail.url);
}

/** While the grid scrolls, a cell asks for its thumbnail only once it has stayed this long. */
const SCROLLING_REQUEST_DELAY_MS = 120;

/**
 * The thumbnail of `path` while the caller shows it; undefined until it is ready (`onArrive` is
 * told the moment it is, before the caller is drawn again with it). While
 * `scrolling`, a thumbnail not made yet is asked for only if the cell is still there a moment
 * later: a fling passes thousands of cells that are never looked at.
 */
export function useThumbnail(
  cache: ThumbnailCache,
  path: string,
  width: number,
  height: number,
  scrolling = false,
  onArrive?: (thumbnail: Thumbnail) => void,
): Thumbnail | undefined {
  const [shown, setShown] = useState<{ key: string; thumbnail: Thumbnail } | null>(null);
  const key = `${width}x${height}:${path}`;
  const arrive = useRef(onArrive);
  useLayoutEffect(() => {
    arrive.current = onArrive;
  });
  useEffect(() => {
    if (width <= 0 || height <= 0) return;
    const onReady = (thumbnail: Thumbnail) => {
      arrive.current?.(thumbnail);
      setShown({ key, thumbnail });
    };
    if (!scrolling || cache.has(path, width, height)) return cache.acquire(path, width, height, onReady);
    let release: (() => void) | undefined;
    const timer = setTimeout(() => {
      release = cache.acquire(path, width, height, onReady);
    }, SCROLLING_REQUEST_DELAY_MS);
    return () => {
      clearTimeout(timer);
      release?.();
    };
  }, [cache, path, width, height, key, scrolling]);
  return shown?.key === key ? shown.thumbnail : undefined;
}
