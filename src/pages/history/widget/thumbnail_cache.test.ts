/*
 * Drives ThumbnailCache with fake object URLs, no store and a decoder that stops at a gate, so
 * each test decides when a decode ends. A test acquires thumbnails, calls settle to open the
 * gates, then compares what was started, made, revoked and handed to the callbacks. The arrays
 * returned by harness are the live ones the fakes write to, so they can be read again after each
 * step.
 */
import { describe, expect, it } from 'vitest';
import { ThumbnailCache } from '@/pages/history/widget/thumbnail_cache';
import type { Thumbnail } from '@/pages/history/widget/thumbnail_cache';
import { setLogSink } from '@/logger';

/** The object URLs the cache made, and whether each was revoked. */
class FakeUrls {
  readonly made: { url: string; revoked: boolean }[] = [];
  create = () => {
    const url = `blob:thumbnail-${this.made.length}`;
    this.made.push({ url, revoked: false });
    return url;
  };
  revoke = (url: string) => {
    const entry = this.made.find((m) => m.url === url)!;
    // A second revoke of the same URL fails here, so an address must be released at most once.
    expect(entry.revoked).toBe(false);
    entry.revoked = true;
  };
}

function harness(options: { budgetBytes: number; concurrency?: number; failing?: string[] }) {
  const urls = new FakeUrls();
  const made = urls.made;
  const started: string[] = [];
  const gates: (() => void)[] = [];
  const cache = new ThumbnailCache({
    budgetBytes: options.budgetBytes,
    concurrency: options.concurrency ?? 8,
    urls,
    store: null,
    read: async (path) => new Blob([path]),
    // A "thumbnail" of width × height bytes.
    decoder: async (blob, width, height) => {
      const path = await blob.text();
      started.push(path);
      // The path is already in started when the decode stops here, so started also holds decodes
      // that have not finished.
      await new Promise<void>((resolve) => gates.push(resolve));
      if (options.failing?.includes(path)) throw new Error('not a JPEG');
      return new Blob([new Uint8Array(width * height)]);
    },
  });
  const settle = async () => {
    // Opening a gate lets a decode finish over the following turns, and with concurrency 1 the
    // next one reaches its own gate only after that, hence several rounds instead of one.
    for (let i = 0; i < 5; i++) {
      while (gates.length) gates.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { cache, made, started, settle };
}

const KB = 1024;

describe('ThumbnailCache', () => {
  it('keeps thumbnails within its budget, releasing the least recently used that no cell shows', async () => {
    // Each 32 × 32 thumbnail is 1 KB; the budget holds 3 of them.
    const { cache, made, settle } = harness({ budgetBytes: 3 * KB });
    // With concurrency 8 each acquire starts its decode at once instead of queueing, so made is
    // expected in the order a to e.
    const releases = ['a', 'b', 'c', 'd', 'e'].map((p) => cache.acquire(p, 32, 32, () => {}));
    await settle();
    // All five are on screen: kept, even over budget.
    expect(made.filter((m) => m.revoked)).toHaveLength(0);
    // All five hold 5 KB. Releasing a leaves it unpinned and evicts it (4 KB), releasing b does
    // the same (3 KB), and from then on the budget is met, so c, d and e stay cached without a
    // cell.
    releases.forEach((release) => release());
    expect(cache.heldBytes).toBeLessThanOrEqual(3 * KB);
    expect(made.map((m) => m.revoked)).toEqual([true, true, false, false, false]);
    cache.dispose();
    expect(made.every((m) => m.revoked)).toBe(true);
    expect(cache.heldBytes).toBe(0);
  });

  it('hands a cached thumbnail at once and decodes each file once', async () => {
    const { cache, started, settle } = harness({ budgetBytes: 100 * KB });
    const seen: Thumbnail[] = [];
    const release = cache.acquire('a', 16, 16, (t) => seen.push(t));
    await settle();
    release();
    // The released entry stayed, as 256 bytes are far below the budget. Its callback runs inside
    // acquire, which is why nothing is awaited before the checks.
    cache.acquire('a', 16, 16, (t) => seen.push(t));
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBe(seen[0]);
    expect(started).toEqual(['a']);
  });

  it('drops requests of cells gone before their turn; the newest request is decoded first', async () => {
    const { cache, started, settle } = harness({ budgetBytes: 100 * KB, concurrency: 1 });
    cache.acquire('first', 16, 16, () => {});
    const gone = cache.acquire('scrolled past', 16, 16, () => {});
    cache.acquire('in view', 16, 16, () => {});
    // With one slot, 'first' is already running while the other two queue. Releasing a request
    // that is still queued takes it out of the queue, so its file is never read.
    gone();
    await settle();
    expect(started).toEqual(['first', 'in view']);
  });

  it('an undecodable file becomes "failed" and the others still decode', async () => {
    setLogSink({ debug: () => {}, error: () => {} });
    const { cache, settle } = harness({ budgetBytes: 100 * KB, failing: ['broken'] });
    const seen = new Map<string, Thumbnail>();
    for (const p of ['ok', 'broken']) cache.acquire(p, 16, 16, (t) => seen.set(p, t));
    await settle();
    expect(seen.get('broken')).toBe('failed');
    expect(seen.get('ok')).toMatchObject({ url: expect.stringMatching(/^blob:/) });
  });

  it('a thumbnail finished after the screen went away is never handed out', async () => {
    const { cache, made, started, settle } = harness({ budgetBytes: 100 * KB });
    const seen: Thumbnail[] = [];
    cache.acquire('late', 16, 16, (t) => seen.push(t));
    // Gives the decode a turn to start, so that dispose lands while it is running.
    await new Promise((r) => setTimeout(r, 0));
    cache.dispose();
    await settle();
    expect(started).toEqual(['late']);
    // When the gate opens, the cache finds itself disposed and returns before it creates a URL, so
    // there is nothing to revoke either.
    expect(made).toEqual([]);
    expect(seen).toEqual([]);
    expect(cache.size).toBe(0);
  });
});
