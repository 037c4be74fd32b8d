import type { OpenedThumbnail, ThumbnailRequest, ThumbnailResponse } from '@/workers/thumbnail_protocol';

type Job = { resolve: (response: ThumbnailResponse) => void; reject: (error: Error) => void };
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * The history's thumbnail workers, handed jobs by how many each has in hand. They live for the
 * whole run: starting a module worker costs more than a whole screen of thumbnails, so start-up
 * starts them while the home screen idles, before the history is first opened.
 */
export class ThumbnailWorkers {
  private readonly workers: { worker: Worker; busy: number }[] = [];
  private readonly pending = new Map<number, Job>();
  /** Which worker made each object URL: only that one can release it. */
  private readonly urlOwners = new Map<string, { worker: Worker; busy: number }>();
  private nextId = 1;

  constructor(count: number) {
    for (let i = 0; i < count; i++) {
      const worker = new Worker(new URL('./thumbnail_worker.ts', import.meta.url), {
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
        if ('error' in response) job.reject(new Error(response.error));
        else {
          if ('url' in response) this.urlOwners.set(response.url, slot);
          job.resolve(response);
        }
      });
      this.workers.push(slot);
    }
  }

  private send(
    request: WithoutId<ThumbnailRequest>,
    slot = this.workers.reduce((a, b) => (b.busy < a.busy ? b : a)),
  ): Promise<ThumbnailResponse> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      slot.busy++;
      slot.worker.postMessage({ ...request, id } as ThumbnailRequest);
    });
  }

  /** `blob` decoded and cut to `width` × `height` as "cover" shows it, as a small JPEG. */
  async decode(blob: Blob, width: number, height: number): Promise<Blob> {
    const response = await this.send({ kind: 'decode', blob, width, height });
    if (!('thumbnail' in response)) throw new Error('No thumbnail in the answer');
    return response.thumbnail;
  }

  /**
   * `blob` decoded and cut to `width` × `height` as "cover" shows it: the picture (the caller's to
   * close) as soon as it is made, and the small JPEG to store once it is encoded.
   */
  make(blob: Blob, width: number, height: number): { picture: Promise<ImageBitmap>; stored: Promise<Blob> } {
    const slot = this.workers.reduce((a, b) => (b.busy < a.busy ? b : a));
    const storeId = this.nextId++;
    const stored = new Promise<ThumbnailResponse>((resolve, reject) => {
      this.pending.set(storeId, { resolve, reject });
      // Answered by a second message of the same worker.
      slot.busy++;
    }).then((response) => {
      if (!('thumbnail' in response)) throw new Error('No thumbnail in the answer');
      return response.thumbnail;
    });
    const picture = this.send({ kind: 'make', blob, width, height, storeId }, slot).then((response) => {
      if (!('made' in response)) throw new Error('No thumbnail in the answer');
      return response.made;
    });
    return { picture, stored };
  }

  /** An object URL of `blob`, made in a worker (the page's own thread would wait on the browser for it). */
  async objectUrl(blob: Blob): Promise<string> {
    const response = await this.send({ kind: 'url', blob });
    if (!('url' in response)) throw new Error('No address in the answer');
    return response.url;
  }

  /**
   * The stored thumbnail at `thumbnail` in the browser's storage read and decoded (none when
   * null), and the byte size of its capture at `capture`: all in a worker, in one round trip. The
   * picture is the caller's to close.
   */
  async open(thumbnail: string | null, capture: string): Promise<OpenedThumbnail> {
    const response = await this.send({ kind: 'open', thumbnail, capture });
    if (!('opened' in response)) throw new Error('No thumbnail opened in the answer');
    return response.opened;
  }

  /**
   * Gets every worker ready, so the first real jobs find them loaded and running: a picture
   * decoded once, and the `folders` later jobs read from walked to.
   */
  async warm(folders: readonly string[] = []): Promise<void> {
    await Promise.all(this.workers.map((slot) => this.send({ kind: 'warm', folders: [...folders] }, slot)));
  }

  revoke(url: string): void {
    const owner = this.urlOwners.get(url);
    if (!owner) return;
    this.urlOwners.delete(url);
    void this.send({ kind: 'revoke', url }, owner).catch(() => {});
  }
}

let shared: ThumbnailWorkers | undefined;

/** The app's thumbnail workers, started on the first call. */
export function thumbnailWorkers(): ThumbnailWorkers {
  const cores = globalThis.navigator?.hardwareConcurrency ?? 2;
  shared ??= new ThumbnailWorkers(Math.min(4, Math.max(2, cores - 1)));
  return shared;
}
