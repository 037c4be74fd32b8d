import { useEffect, useState } from 'react';
import { loge } from '@/funcs';
import { fileStore } from '@/platform/files';
import type { ThumbnailRequest, ThumbnailResponse } from '@/workers/thumbnail_protocol';

/** A decoded thumbnail, or "failed" for a file the decoder cannot read. */
export type Thumbnail = ImageBitmap | 'failed';

/** Turns a file's content into a thumbnail of the given size in device pixels. */
export type ThumbnailDecoder = (blob: Blob, width: number, height: number) => Promise<ImageBitmap>;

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

/** Decoders in workers, handed jobs round-robin by how many each has in hand. */
class WorkerDecoders {
  private readonly workers: { worker: Worker; busy: number }[] = [];
  private readonly pending = new Map<
    number,
    { resolve: (b: ImageBitmap) => void; reject: (e: Error) => void }
  >();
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
        if (!job) {
          if ('bitmap' in response) response.bitmap.close();
          return;
        }
        if ('bitmap' in response) job.resolve(response.bitmap);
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

  terminate() {
    for (const { worker } of this.workers) worker.terminate();
    for (const job of this.pending.values()) job.reject(new Error('The thumbnail decoders stopped'));
    this.pending.clear();
  }
}

export interface ThumbnailCacheOptions {
  /** Bytes of decoded pixels kept at most, beyond the thumbnails on screen. */
  budgetBytes?: number;
  /** Decodes running at once. */
  concurrency?: number;
  decoder?: ThumbnailDecoder;
  read?: (path: string) => Promise<Blob>;
}

/**
 * Thumbnails of the history grid within a fixed memory budget. Decoding happens in workers at the
 * cell's size; the most recently asked for is decoded first, so after a fling the cells in view
 * come before the ones scrolled past (whose requests are dropped once their cells go away). The
 * least recently used thumbnails that no cell shows are closed when the budget is exceeded, and
 * all of them when the cache is disposed.
 */
export class ThumbnailCache {
  private readonly entries = new Map<string, Entry>();
  private readonly queue: Entry[] = [];
  private running = 0;
  private bytes = 0;
  private disposed = false;
  private workers: WorkerDecoders | undefined;
  private readonly budgetBytes: number;
  private readonly concurrency: number;
  private readonly decoder: ThumbnailDecoder;
  private readonly read: (path: string) => Promise<Blob>;

  constructor(options: ThumbnailCacheOptions = {}) {
    this.budgetBytes = options.budgetBytes ?? 24 * 1024 * 1024;
    this.concurrency = options.concurrency ?? 2;
    this.read = options.read ?? ((path) => fileStore().read(path));
    this.decoder =
      options.decoder ??
      ((blob, width, height) => {
        this.workers ??= new WorkerDecoders(this.concurrency);
        return this.workers.decode(blob, width, height);
      });
  }

  /** Bytes of decoded pixels held now. */
  get heldBytes(): number {
    return this.bytes;
  }

  get size(): number {
    return this.entries.size;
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
    let thumbnail: Thumbnail;
    try {
      thumbnail = await this.decoder(await this.read(entry.path), entry.width, entry.height);
    } catch (error) {
      loge(error);
      thumbnail = 'failed';
    }
    entry.state = 'done';
    if (this.disposed || this.entries.get(entry.key) !== entry) {
      if (thumbnail !== 'failed') thumbnail.close();
      return;
    }
    entry.thumbnail = thumbnail;
    entry.bytes = thumbnail === 'failed' ? 0 : thumbnail.width * thumbnail.height * 4;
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
    if (entry.thumbnail && entry.thumbnail !== 'failed') entry.thumbnail.close();
    this.bytes -= entry.bytes;
    entry.bytes = 0;
    entry.thumbnail = undefined;
  }

  /** Takes requests (again, after dispose). */
  open() {
    this.disposed = false;
  }

  /** Closes every thumbnail and stops the decoders; the cache answers nothing until opened again. */
  dispose() {
    this.disposed = true;
    for (const entry of [...this.entries.values()]) this.drop(entry);
    this.queue.length = 0;
    this.workers?.terminate();
    this.workers = undefined;
  }
}

/** The thumbnail of `path` while the caller shows it; undefined until it is ready. */
export function useThumbnail(
  cache: ThumbnailCache,
  path: string,
  width: number,
  height: number,
): Thumbnail | undefined {
  const [shown, setShown] = useState<{ key: string; thumbnail: Thumbnail } | null>(null);
  const key = `${width}x${height}:${path}`;
  useEffect(() => {
    if (width <= 0 || height <= 0) return;
    return cache.acquire(path, width, height, (thumbnail) => setShown({ key, thumbnail }));
  }, [cache, path, width, height, key]);
  return shown?.key === key ? shown.thumbnail : undefined;
}
