import { useEffect, useState } from 'react';
import { loge } from '@/logger';
import { fileStore } from '@/platform/files';
import type { ThumbnailRequest, ThumbnailResponse } from '@/workers/thumbnail_protocol';

/** A thumbnail's object URL, or "failed" for a file the decoder cannot read. */
export type Thumbnail = { readonly url: string; readonly bytes: number } | 'failed';

/** Turns a file's content into a small picture of the given size in device pixels. */
export type ThumbnailDecoder = (blob: Blob, width: number, height: number) => Promise<Blob>;

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

interface Entry {
  readonly key: string;
  readonly path: string;
  readonly width: number;
  readonly height: number;
  thumbnail?: Thumbnail;
  bytes: number;
  /** Cells showing or waiting for it; a pinned entry is never evicted. */
  pins: number;
  readonly waiters: Set<(thumbnail: Thumbnail) => void>;
  state: 'queued' | 'running' | 'done';
}

/**
 * Decoders in workers, handed jobs by how many each has in hand. They outlive a visit of the
 * history: starting a module worker costs more than a whole screen of thumbnails.
 */
class WorkerDecoders {
  private readonly workers: { worker: Worker; busy: number }[] = [];
  private readonly pending = new Map<number, { resolve: (b: Blob) => void; reject: (e: Error) => void }>();
  private nextId = 1;

  constructor(count: number) {
    for (let i = 0; i < count; i++) {
      const worker = new Worker(new URL('../../../workers/thumbnail_worker.ts', import.meta.url), {
        type: 'module',
        name: `thumbnail-${i}`,
      });
      const slot = { worker, busy: 0 };
      worker.addEventListener('message', (event: MessageEvent<ThumbnailResponse>) => {
        const response = event.data;
        slot.busy--;
        const job = this.pending.get(response.id);
        this.pending.delete(response.id);
        if (!job) return;
        if ('thumbnail' in response) job.resolve(response.thumbnail);
        else job.reject(new Error(response.error));
      });
      this.workers.push(slot);
    }
  }

  decode: ThumbnailDecoder = (blob, width, height) =>
    new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      const slot = this.workers.reduce((a, b) => (b.busy < a.busy ? b : a));
      slot.busy++;
      const request: ThumbnailRequest = { id, blob, width, height };
      slot.worker.postMessage(request);
    });
}

let sharedDecoders: WorkerDecoders | undefined;

function workerDecoder(): ThumbnailDecoder {
  const cores = globalThis.navigator?.hardwareConcurrency ?? 2;
  sharedDecoders ??= new WorkerDecoders(Math.min(4, Math.max(2, cores - 1)));
  return sharedDecoders.decode;
}

export interface ThumbnailCacheOptions {
  /** Bytes of thumbnails kept at most, beyond the ones on screen. */
  budgetBytes?: number;
  /** Decodes running at once. */
  concurrency?: number;
  decoder?: ThumbnailDecoder;
  read?: (path: string) => Promise<Blob>;
  urls?: ObjectUrls;
}

/**
 * Thumbnails of the history grid within a fixed memory budget. Decoding happens in workers at the
 * cell's size; the most recently asked for is decoded first, so after a fling the cells in view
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
  private readonly read: (path: string) => Promise<Blob>;

  constructor(options: ThumbnailCacheOptions = {}) {
    this.budgetBytes = options.budgetBytes ?? 8 * 1024 * 1024;
    this.concurrency = options.concurrency ?? 4;
    this.read = options.read ?? ((path) => fileStore().read(path));
    this.decoder = options.decoder ?? ((blob, width, height) => workerDecoder()(blob, width, height));
    this.urls = options.urls ?? browserUrls;
  }

  /** Bytes of thumbnails held now. */
  get heldBytes(): number {
    return this.bytes;
  }

  get size(): number {
    return this.entries.size;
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

  private async make(entry: Entry) {
    let picture: Blob | null;
    try {
      picture = await this.decoder(await this.read(entry.path), entry.width, entry.height);
    } catch (error) {
      loge(error);
      picture = null;
    }
    entry.state = 'done';
    // The cell went away meanwhile (or the screen did): nothing to keep.
    if (this.disposed || this.entries.get(entry.key) !== entry) return;
    const thumbnail: Thumbnail = picture ? { url: this.urls.create(picture), bytes: picture.size } : 'failed';
    entry.thumbnail = thumbnail;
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
    if (entry.thumbnail && entry.thumbnail !== 'failed') this.urls.revoke(entry.thumbnail.url);
    this.bytes -= entry.bytes;
    entry.bytes = 0;
    entry.thumbnail = undefined;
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

/** While the grid scrolls, a cell asks for its thumbnail only once it has stayed this long. */
const SCROLLING_REQUEST_DELAY_MS = 120;

/**
 * The thumbnail of `path` while the caller shows it; undefined until it is ready. While
 * `scrolling`, a thumbnail not made yet is asked for only if the cell is still there a moment
 * later: a fling passes thousands of cells that are never looked at.
 */
export function useThumbnail(
  cache: ThumbnailCache,
  path: string,
  width: number,
  height: number,
  scrolling = false,
): Thumbnail | undefined {
  const [shown, setShown] = useState<{ key: string; thumbnail: Thumbnail } | null>(null);
  const key = `${width}x${height}:${path}`;
  useEffect(() => {
    if (width <= 0 || height <= 0) return;
    const onReady = (thumbnail: Thumbnail) => setShown({ key, thumbnail });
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
