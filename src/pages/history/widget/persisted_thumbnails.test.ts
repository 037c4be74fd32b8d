/*
 * Checks how thumbnails are stored, found again, renewed and removed, by running ThumbnailStore
 * and ThumbnailCache together over an in-memory file store that is replaced before each test. The
 * usual path is to write a capture, show it through cacheOn, let the background write settle and
 * then look at the thumbnail folder. A new ThumbnailStore over the same folder stands for a later
 * run of the app. The fake decoder and addresses carry byte counts, so the expected numbers are
 * lengths of short texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFileStore, MemoryFileStore, resetFileStore } from '@/platform/files';
import { setLogSink } from '@/logger';
import { ThumbnailCache } from '@/pages/history/widget/thumbnail_cache';
import type { Thumbnail } from '@/pages/history/widget/thumbnail_cache';
import { captureKey, thumbnailDir, thumbnailFileName, ThumbnailStore } from '@/vm/history_thumbnails';

const PHOTOS = '/storage/emulated/0/DCIM/OralViewer/Photos';
const capture = (name: string) => `${PHOTOS}/${name}.jpg`;

/**
 * Replaced and installed before each test, ahead of any store being made, so no thumbnail of one
 * test is found by the next.
 */
let files: MemoryFileStore;
beforeEach(() => {
  setLogSink({ debug: () => {}, error: () => {} });
  files = new MemoryFileStore();
  installFileStore(files);
});
afterEach(() => resetFileStore());

const stored = () => files.list(thumbnailDir());

/** A cache on a fresh store, whose "decoder" gives the capture's text with the cell size. */
function cacheOn(store: ThumbnailStore) {
  // Texts of the captures that had to be decoded; an empty list shows that a stored thumbnail was
  // used.
  const decoded: string[] = [];
  const cache = new ThumbnailCache({
    store,
    urls: { create: (blob) => `url:${blob.size}`, revoke: () => {} },
    decoder: async (blob, width, height) => {
      const text = await blob.text();
      decoded.push(text);
      return new Blob([`${text}@${width}x${height}`]);
    },
  });
  // Plays one cell: asks for a thumbnail, resolves with the first answer and lets go of it. The
  // defaults give the 40x30 seen in the stored names.
  const show = (path: string, width = 40, height = 30) =>
    new Promise<Thumbnail>((resolve) => {
      const release = cache.acquire(path, width, height, (thumbnail) => {
        resolve(thumbnail);
        // release is read while the callback runs, so the answer has to come after acquire has
        // returned. Its call waits one microtask, until the callback is done.
        queueMicrotask(release);
      });
    });
  return { cache, decoded, show };
}

/**
 * Showing a thumbnail does not wait for its file to be written, so tests pause here before they
 * look at the folder. It needs the real setTimeout: under fake timers it would hang until the
 * clock is moved.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('ThumbnailStore', () => {
  it('names a thumbnail after the capture path, its byte size and the cell size', () => {
    const path = capture('a_1');
    expect(captureKey(path)).toMatch(/^[0-9a-f]{16}$/);
    // The same path put together separately gives the same key, so the key depends on the text
    // alone.
    expect(captureKey(path)).toBe(captureKey(`${PHOTOS}/a_1.jpg`));
    expect(captureKey(capture('a_2'))).not.toBe(captureKey(path));
    expect(thumbnailFileName(path, 1234, 328, 240)).toBe(`${captureKey(path)}_1234_328x240.jpg`);
    // Names already stored on phones stay the names the app looks for.
    expect(captureKey('')).toBe('811c9dc5050c5d1f');
    // A path with characters outside ASCII is pinned as well: a change in how the key treats them
    // would make stored thumbnails unfindable under their new names.
    expect(captureKey('/storage/emulated/0/DCIM/OralViewer/Photos/张三_1.jpg')).toBe('33a683ee30b1a8bc');
  });

  it('makes a thumbnail once and reads it back in a later run', async () => {
    await files.write(capture('a_1'), new Blob(['photo a']));
    const first = cacheOn(new ThumbnailStore());
    expect(await first.show(capture('a_1'))).toEqual({ url: 'url:13', bytes: 13 });
    await settle();
    // The 7 in the name is the size of the capture 'photo a', not the 13 bytes of the thumbnail.
    expect(await stored()).toEqual([`${thumbnailDir()}/${thumbnailFileName(capture('a_1'), 7, 40, 30)}`]);
    expect(await (await files.read((await stored())[0]!)).text()).toBe('photo a@40x30');

    // The next run (a new store reading the folder) decodes nothing.
    const later = cacheOn(new ThumbnailStore());
    expect(await later.show(capture('a_1'))).toEqual({ url: 'url:13', bytes: 13 });
    expect(later.decoded).toEqual([]);
    expect(first.decoded).toEqual(['photo a']);
  });

  it('a capture written again shows its new picture, and the old thumbnail goes', async () => {
    await files.write(capture('a_1'), new Blob(['old']));
    const { show, decoded, cache } = cacheOn(new ThumbnailStore());
    await show(capture('a_1'));
    await settle();
    // Disposing and reopening makes the cache forget the picture it holds, so the next show has to
    // check the capture again.
    cache.dispose();
    cache.open();
    await files.write(capture('a_1'), new Blob(['the new one']));
    expect(await show(capture('a_1'))).toEqual({ url: 'url:17', bytes: 17 });
    await settle();
    expect(decoded).toEqual(['old', 'the new one']);
    // A single name is left, with 11 for the new size; the one with 3 for 'old' is gone.
    expect(await stored()).toEqual([`${thumbnailDir()}/${thumbnailFileName(capture('a_1'), 11, 40, 30)}`]);
  });

  it('a missing capture shows no thumbnail, even one stored before', async () => {
    const store = new ThumbnailStore();
    await files.write(capture('a_1'), new Blob(['photo a']));
    const { show, cache } = cacheOn(store);
    await show(capture('a_1'));
    await settle();
    cache.dispose();
    cache.open();
    await files.delete(capture('a_1'));
    // The thumbnail was stored before the capture went, so the answer must rest on the capture and
    // not on what the folder holds.
    expect(await show(capture('a_1'))).toBe('failed');
  });

  it('remove drops every thumbnail of the given captures and keeps the others', async () => {
    const store = new ThumbnailStore();
    for (const name of ['a_1', 'b_2', 'c_3']) await files.write(capture(name), new Blob([name]));
    const { show } = cacheOn(store);
    for (const name of ['a_1', 'b_2', 'c_3']) await show(capture(name));
    await settle();
    expect(await stored()).toHaveLength(3);
    await store.remove([capture('a_1'), capture('c_3')]);
    expect(await stored()).toEqual([`${thumbnailDir()}/${thumbnailFileName(capture('b_2'), 3, 40, 30)}`]);
    // Also in a later run, whose store only knows the folder.
    await new ThumbnailStore().remove([capture('b_2')]);
    expect(await stored()).toEqual([]);
  });

  it('a thumbnail still being written when its capture is removed is not kept', async () => {
    const store = new ThumbnailStore();
    const name = thumbnailFileName(capture('a_1'), 1, 40, 30);
    // Not awaited on purpose: remove has to start while this write is under way.
    const keeping = store.keep(capture('a_1'), name, new Blob(['x']));
    await store.remove([capture('a_1')]);
    // Waiting for the write to end first means a file that arrived after the removal would be seen
    // below.
    await keeping;
    expect(await stored()).toEqual([]);
  });

  describe('read ahead', () => {
    /** A capture with its thumbnail stored by an earlier run; reads of the thumbnail folder counted. */
    async function storedBefore() {
      await files.write(capture('a_1'), new Blob(['photo a']));
      await cacheOn(new ThumbnailStore()).show(capture('a_1'));
      await settle();
      const reads: string[] = [];
      // Wrapped after the setup, so the count starts at zero for the test; bind keeps the store as
      // the method's this.
      const read = files.read.bind(files);
      files.read = (path) => {
        if (path.startsWith(thumbnailDir())) reads.push(path);
        return read(path);
      };
      // A fresh store remembers nothing of the setup and has to go to the folder.
      return { store: new ThumbnailStore(), reads };
    }

    it('a cell finds its stored thumbnail read already, and it is read once', async () => {
      const { store, reads } = await storedBefore();
      store.readAhead([capture('a_1')]);
      await settle();
      expect(reads).toHaveLength(1);
      const { show, decoded } = cacheOn(store);
      expect(await show(capture('a_1'))).toEqual({ url: 'url:13', bytes: 13 });
      // Still the one read made ahead: the cell took its result instead of reading the file again.
      expect(reads).toHaveLength(1);
      expect(decoded).toEqual([]);
    });

    it.each([
      {
        label: 'written again',
        // The size goes from 7 to 11 bytes, so the name of the thumbnail read ahead no longer fits
        // the capture.
        change: async () => void (await files.write(capture('a_1'), new Blob(['the new one']))),
        shown: { url: 'url:17', bytes: 17 },
        decoded: ['the new one'],
      },
      {
        label: 'deleted',
        change: async () => void (await files.delete(capture('a_1'))),
        shown: 'failed',
        decoded: [],
      },
      {
        label: 'removed by the app',
        // Here the store is told first and the capture goes afterwards, so the store must also
        // drop what it has read ahead.
        change: async (store: ThumbnailStore) => {
          await store.remove([capture('a_1')]);
          await files.delete(capture('a_1'));
        },
        shown: 'failed',
        decoded: [],
      },
    ])('a capture $label after its thumbnail was read ahead never shows the old one', async (row) => {
      const { store } = await storedBefore();
      store.readAhead([capture('a_1')]);
      // The read ahead has to finish before the change, or it might already see the changed files.
      await settle();
      await row.change(store);
      const { show, decoded } = cacheOn(store);
      expect(await show(capture('a_1'))).toEqual(row.shown);
      expect(decoded).toEqual(row.decoded);
    });
  });

  it('a cell shows the object URL made ahead; one that went stale, was left or no cell took is released', async () => {
    for (const name of ['a_1', 'b_2', 'c_3']) await files.write(capture(name), new Blob([`photo ${name}`]));
    const before = cacheOn(new ThumbnailStore());
    for (const name of ['a_1', 'b_2', 'c_3']) await before.show(capture(name));
    await settle();
    const made: string[] = [];
    const revoked: string[] = [];
    const urls = {
      create: (blob: Blob) => {
        made.push(`ahead:${made.length}:${blob.size}`);
        return made.at(-1)!;
      },
      revoke: (url: string) => void revoked.push(url),
    };
    // Faked only after the setup, whose settle needs the real clock. Promises still run by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // The store gets its own address maker, so the prefix tells who made an address: 'ahead:'
      // the store, 'url:' the cache from cacheOn.
      const store = new ThumbnailStore(files, thumbnailDir(), urls);
      store.readAhead([capture('a_1'), capture('b_2'), capture('c_3')]);
      await vi.advanceTimersByTimeAsync(10);
      expect(made).toHaveLength(3);
      // Relies on the addresses being made in the order of the paths given to readAhead.
      const [a, b, c] = made;
      const { show, cache } = cacheOn(store);
      // Started, then the clock is moved, then awaited: awaiting at once would hang if any of the
      // work waited for a timer.
      const shownA = show(capture('a_1'));
      await vi.advanceTimersByTimeAsync(10);
      expect(await shownA).toEqual({ url: a, bytes: 15 });
      // Written again after the read ahead: made anew, and the early address given back.
      await files.write(capture('b_2'), new Blob(['the new photo b']));
      const shownB = show(capture('b_2'));
      await vi.advanceTimersByTimeAsync(10);
      // 'the new photo b' is 15 bytes, and 6 more make 21. The 'url:' prefix shows that the cache
      // made it from a new decode.
      expect(await shownB).toEqual({ url: 'url:21', bytes: 21 });
      expect(revoked).toEqual([b]);
      // Nobody asked for c in time.
      await vi.advanceTimersByTimeAsync(2000);
      expect(revoked).toEqual([b, c]);
      cache.dispose();
      // The cell let go of a long ago, yet its address lives until the cache is disposed. It is
      // given back through the store's urls, as the cache's own revoke does nothing here.
      expect(revoked).toEqual([b, c, a]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the later tests with a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it('with an opener, a thumbnail and its capture’s size come in one answer, the size asked again by the cell', async () => {
    for (const name of ['a_1', 'b_2']) await files.write(capture(name), new Blob([`photo ${name}`]));
    const before = cacheOn(new ThumbnailStore());
    for (const name of ['a_1', 'b_2']) await before.show(capture(name));
    await settle();
    const asked: string[] = [];
    let failing = false;
    // Decoded pictures, told by their files' sizes; closed when let go.
    const closed: number[] = [];
    // The width carries the file's size, so both the shown picture and the closed list tell which
    // file a bitmap came from.
    const bitmapOf = (bytes: number) =>
      ({ width: bytes, height: 1, close: () => closed.push(bytes) }) as unknown as ImageBitmap;
    // The bytes of a decoded picture are width times height times 4; with a height of 1, a 15-byte
    // file counts as 60.
    const decodedAs = (bytes: number) => ({
      bitmap: expect.objectContaining({ width: bytes }),
      bytes: bytes * 4,
    });
    // A null thumbnail asks for the capture's size alone. Otherwise the answer brings picture and
    // size together, and the picture is null when either file is missing.
    const opener = {
      open: async (thumbnail: string | null, path: string) => {
        asked.push(`${thumbnail === null ? 'size' : 'open'} ${path.slice(PHOTOS.length + 1)}`);
        if (failing) throw new Error('no worker');
        // Straight from the stored files: the page's own reads are counted below.
        const picture = thumbnail === null ? null : (files.files.get(thumbnail) ?? null);
        const captureBytes = files.files.get(path)?.size ?? null;
        return picture && captureBytes !== null
          ? { bitmap: bitmapOf(picture.size), captureBytes }
          : { bitmap: null, captureBytes };
      },
    };
    const reads: string[] = [];
    const read = files.read.bind(files);
    files.read = (path) => {
      reads.push(path);
      return read(path);
    };
    const store = new ThumbnailStore(
      files,
      thumbnailDir(),
      { create: () => 'made here', revoke: () => {} },
      opener,
    );
    store.readAhead([capture('a_1')]);
    await settle();
    const { show } = cacheOn(store);
    expect(await show(capture('a_1'))).toEqual(decodedAs(15));
    expect(await show(capture('b_2'))).toEqual(decodedAs(15));
    // a_1 was opened ahead, so its cell asks just for the size to see that the capture is
    // unchanged. b_2 was not, so one open answers for both.
    expect(asked).toEqual(['open a_1.jpg', 'size a_1.jpg', 'open b_2.jpg']);
    expect(reads).toEqual([]);
    // Written again after the read ahead (the next visit's): the cell's own size check makes it anew.
    store.readAhead([capture('b_2')]);
    await settle();
    await files.write(capture('b_2'), new Blob(['the new photo b']));
    const next = cacheOn(store);
    // Emptied so that the list below holds only what is closed from here on.
    closed.length = 0;
    expect(await next.show(capture('b_2'))).toEqual({ url: 'url:21', bytes: 21 });
    expect(next.decoded).toEqual(['the new photo b']);
    // The picture read ahead of the old one is let go.
    await settle();
    // 15 is the size of the old thumbnail of b_2, 9 + 6 bytes.
    expect(closed).toEqual([15]);
    // The screen going lets go of the pictures it held.
    closed.length = 0;
    const shown = cacheOn(store);
    await shown.show(capture('a_1'));
    shown.cache.dispose();
    expect(closed).toEqual([15]);
    // Without the opener's answer, the page reads the files itself.
    failing = true;
    reads.length = 0;
    const { show: showAgain } = cacheOn(store);
    // 'made here' comes from the urls given to the store, so the stored thumbnail was read and not
    // decoded anew.
    expect(await showAgain(capture('a_1'))).toEqual({ url: 'made here', bytes: 15 });
    expect(reads.some((p) => p.startsWith(thumbnailDir()))).toBe(true);
  });

  it('drawn decoded, a new thumbnail is shown as soon as it is made and stored once its file is encoded', async () => {
    await files.write(capture('a_1'), new Blob(['photo a']));
    // Set when the maker runs; calling it lets the test decide when the encoding ends.
    let encoded!: (file: Blob) => void;
    const picture = { width: 40, height: 30, close: () => {} } as unknown as ImageBitmap;
    const made: string[] = [];
    const cache = new ThumbnailCache({
      store: new ThumbnailStore(),
      drawsDecoded: true,
      maker: (blob, width, height) => {
        void blob.text().then((text) => made.push(`${text}@${width}x${height}`));
        // The two parts finish apart: the picture is there at once, while the file stays pending
        // until encoded is called.
        return { picture: Promise.resolve(picture), stored: new Promise((r) => (encoded = r)) };
      },
    });
    const shown = await new Promise<Thumbnail>((resolve) => cache.acquire(capture('a_1'), 40, 30, resolve));
    // Counted as 40 * 30 * 4 = 4800 bytes of pixels, as no file exists yet to take a size from.
    expect(shown).toEqual({ bitmap: picture, bytes: 40 * 30 * 4 });
    expect(made).toEqual(['photo a@40x30']);
    // Shown before anything is stored.
    expect(await stored()).toEqual([]);
    encoded(new Blob(['thumbnail a']));
    const name = `${thumbnailDir()}/${thumbnailFileName(capture('a_1'), 7, 40, 30)}`;
    // Polled, because the write starts after the encoded file arrives and nothing here can be
    // awaited for its end.
    await expect.poll(stored).toEqual([name]);
    expect(await (await files.read(name)).text()).toBe('thumbnail a');
  });

  it('on a phone a stored thumbnail shows from its file’s address, read neither ahead nor for its cell', async () => {
    // Differs from the plain memory store by fileUrl alone, which is what lets a thumbnail be
    // shown by address.
    const phone = new (class extends MemoryFileStore {
      fileUrl(path: string) {
        return `https://localhost/_capacitor_file_${path}`;
      }
    })();
    installFileStore(phone);
    for (const name of ['a_1', 'b_2']) await phone.write(capture(name), new Blob([`photo ${name}`]));
    // The setup stores both thumbnails before reads are counted, so the empty list below speaks
    // for the new store alone.
    await cacheOn(new ThumbnailStore(phone)).show(capture('a_1'));
    await cacheOn(new ThumbnailStore(phone)).show(capture('b_2'));
    await settle();
    const reads: string[] = [];
    const read = phone.read.bind(phone);
    phone.read = (path) => {
      if (path.startsWith(thumbnailDir())) reads.push(path);
      return read(path);
    };
    const store = new ThumbnailStore(phone);
    store.readAhead([capture('a_1')]);
    await settle();
    // b's thumbnail was removed behind the app's back: made again.
    await phone.delete(`${thumbnailDir()}/${thumbnailFileName(capture('b_2'), 9, 40, 30)}`);
    const { show, decoded } = cacheOn(store);
    // The 9 in the name is the size of 'photo a_1'.
    const address = `https://localhost/_capacitor_file_${thumbnailDir()}/${thumbnailFileName(capture('a_1'), 9, 40, 30)}`;
    // The file is not read by the page, and the entry counts 0 bytes.
    expect(await show(capture('a_1'))).toEqual({ url: address, bytes: 0 });
    // With its file gone the address cannot be used, so the thumbnail is made from the capture
    // again: 9 + 6 = 15 bytes.
    expect(await show(capture('b_2'))).toEqual({ url: 'url:15', bytes: 15 });
    expect(reads).toEqual([]);
    expect(decoded).toEqual(['photo b_2']);
  });

  it('sweep removes the thumbnails of captures missing from a listing', async () => {
    const store = new ThumbnailStore();
    for (const name of ['a_1', 'b_2']) {
      // keep stores under the name it is given and needs no capture file, so the 5 here need not
      // match any real size.
      await store.keep(capture(name), thumbnailFileName(capture(name), 5, 40, 30), new Blob([name]));
    }
    // The result is the number of thumbnails removed, here that of a_1. A listed capture that has
    // no thumbnail changes nothing.
    expect(await new ThumbnailStore().sweep([capture('b_2'), capture('never_shown')])).toBe(1);
    expect(await stored()).toEqual([`${thumbnailDir()}/${thumbnailFileName(capture('b_2'), 5, 40, 30)}`]);
    // An empty listing clears the folder: b_2 was the last one, hence 1.
    expect(await new ThumbnailStore().sweep([])).toBe(1);
    expect(await stored()).toEqual([]);
  });
});
