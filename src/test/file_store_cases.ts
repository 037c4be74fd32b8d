/*
 * Registers one shared suite of file store tests for whichever implementation the caller's factory
 * makes. Each case takes a new store and a folder of its own, and builds its paths through the
 * same helper. The cases go from plain reads and writes to writers, whose file may appear at its
 * path only on close, and to the sweep of unfinished leftovers.
 */
import { describe, expect, it } from 'vitest';
import type { FileStore } from '@/platform/files';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Turns the content into a plain number array, so it can be compared with a literal such as [1, 2,
 * 3].
 */
const contentOf = async (store: FileStore, path: string) =>
  Array.from(new Uint8Array(await (await store.read(path)).arrayBuffer()));

/**
 * Shared by all suites registered from this module. The counter separates cases begun in the same
 * millisecond, and the time separates runs, since the cases do not remove their folders.
 */
let runs = 0;

/**
 * What every file store must do, run against each implementation at the layer where it works:
 * the in-memory one in Node, the Origin Private File System in Chromium. Every case works in a
 * folder of its own: other test files share the origin's file system.
 */
export function fileStoreCases(name: string, makeStore: () => FileStore): void {
  const fresh = () => {
    const base = `/file-store-case-${Date.now()}-${++runs}`;
    // The base is joined without a separator, so paths given to `at` must begin with a slash:
    // '/a/x.bin' becomes '/file-store-case-<time>-1/a/x.bin' in the first case.
    return { store: makeStore(), at: (path: string) => `${base}${path}` };
  };
  describe(name, () => {
    it('writes, reads, sizes, lists and deletes files under POSIX-like paths', async () => {
      const { store, at } = fresh();
      await store.write(at('/storage/a/one.jpg'), bytes(1, 2, 3));
      // Content may be a Blob as well as a byte array.
      await store.write(at('/storage/a/two.jpg'), new Blob([bytes(4)]));
      await store.write(at('/storage/a/deeper/three.jpg'), bytes(5));
      expect(await contentOf(store, at('/storage/a/one.jpg'))).toEqual([1, 2, 3]);
      expect(await store.size(at('/storage/a/one.jpg'))).toBe(3);
      expect(await store.exists(at('/storage/a/two.jpg'))).toBe(true);
      expect(await store.exists(at('/storage/a/none.jpg'))).toBe(false);
      // A listing gives full paths of the files directly in the folder: neither 'deeper' nor the
      // file within it appears. The comparison is ordered, so one.jpg must come before two.jpg.
      expect(await store.list(at('/storage/a'))).toEqual([
        at('/storage/a/one.jpg'),
        at('/storage/a/two.jpg'),
      ]);
      // A missing folder lists as empty, whereas reading a missing file rejects.
      expect(await store.list(at('/storage/missing'))).toEqual([]);
      expect(await store.delete(at('/storage/a/one.jpg'))).toBe(true);
      // Deleting a file that is already gone reports false instead of throwing.
      expect(await store.delete(at('/storage/a/one.jpg'))).toBe(false);
      expect(await store.exists(at('/storage/a/one.jpg'))).toBe(false);
      await expect(store.read(at('/storage/a/one.jpg'))).rejects.toThrow();
    });

    it('refuses a path that climbs out with ".."', async () => {
      const { store, at } = fresh();
      // This path would still resolve inside the case's own folder, so the '..' segment itself
      // must be refused, wherever it leads.
      await expect(store.write(at('/storage/../escape.jpg'), bytes(1))).rejects.toThrow(/Invalid path/);
    });

    it('copies and moves', async () => {
      const { store, at } = fresh();
      await store.write(at('/a/x.bin'), bytes(9, 8));
      await store.copy(at('/a/x.bin'), at('/b/y.bin'));
      // Moving the same source after the copy shows that copying left it in place. Neither target
      // folder was created beforehand.
      await store.move(at('/a/x.bin'), at('/c/z.bin'));
      expect(await store.exists(at('/a/x.bin'))).toBe(false);
      expect(await contentOf(store, at('/b/y.bin'))).toEqual([9, 8]);
      expect(await contentOf(store, at('/c/z.bin'))).toEqual([9, 8]);
    });

    it('a writer closed after its chunks leaves the whole file', async () => {
      const { store, at } = fresh();
      const writer = await store.createWriter(at('/cache/update/app.apk'));
      await writer.write(bytes(1, 2));
      await writer.write(bytes(3));
      await writer.close();
      expect(await contentOf(store, at('/cache/update/app.apk'))).toEqual([1, 2, 3]);
    });

    it.each([
      ['after some chunks', [bytes(1, 2), bytes(3)]],
      ['before any chunk', []],
    ])('a writer aborted %s leaves no file behind', async (_when, chunks) => {
      const { store, at } = fresh();
      const writer = await store.createWriter(at('/cache/update/app.apk'));
      // With no chunks the abort directly follows the creation, so whatever creating the writer
      // made must go too.
      for (const chunk of chunks) await writer.write(chunk);
      await writer.abort();
      expect(await store.exists(at('/cache/update/app.apk'))).toBe(false);
      // The listing also catches a temporary file left under another name, which the check of the
      // exact path would miss.
      expect(await store.list(at('/cache/update'))).toEqual([]);
    });

    it('nothing lies at the path of a file being written until it is whole', async () => {
      const { store, at } = fresh();
      const writer = await store.createWriter(at('/cache/update/app.apk'));
      await writer.write(bytes(1, 2));
      expect(await store.exists(at('/cache/update/app.apk'))).toBe(false);
      // A store may keep its unfinished data in the same folder under another name, so only the
      // final name is ruled out here. After the close the listing must hold the finished file
      // alone.
      expect((await store.list(at('/cache/update'))).some((p) => p.endsWith('/app.apk'))).toBe(false);
      await writer.close();
      expect(await store.list(at('/cache/update'))).toEqual([at('/cache/update/app.apk')]);
    });

    it('a move replaces the file at its target and leaves nothing at its source', async () => {
      const { store, at } = fresh();
      await store.write(at('/cache/camera/1.avi'), bytes(1, 2, 3));
      await store.write(at('/stored/videos/1.avi'), bytes(9));
      await store.move(at('/cache/camera/1.avi'), at('/stored/videos/1.avi'));
      // The target held [9] before; the moved content replaces it entirely.
      expect(await contentOf(store, at('/stored/videos/1.avi'))).toEqual([1, 2, 3]);
      expect(await store.list(at('/cache/camera'))).toEqual([]);
      expect(await store.list(at('/stored/videos'))).toEqual([at('/stored/videos/1.avi')]);
    });

    it('the sweep removes what writes that never ended left, and only that', async () => {
      const { store, at } = fresh();
      // The sweep goes by the end of the name: '.part' and '.crswap' are leftovers, while
      // 'd.partial' merely resembles one and must stay.
      for (const name of ['a.jpg', 'a.jpg.k3v9x0q2.part', 'b.avi.crswap', 'c.apk.part', 'd.partial']) {
        await store.write(at(`/cache/${name}`), bytes(1));
      }
      // Sorted because the order in which the sweep reports removed paths is not part of the
      // contract.
      expect((await store.sweep(at('/cache'))).sort()).toEqual([
        at('/cache/a.jpg.k3v9x0q2.part'),
        at('/cache/b.avi.crswap'),
        at('/cache/c.apk.part'),
      ]);
      expect(await store.list(at('/cache'))).toEqual([at('/cache/a.jpg'), at('/cache/d.partial')]);
      expect(await store.sweep(at('/missing'))).toEqual([]);
    });

    it('a writer that replaces a file keeps the old one until it closes', async () => {
      const { store, at } = fresh();
      await store.write(at('/cache/update/app.apk'), bytes(7, 7));
      const writer = await store.createWriter(at('/cache/update/app.apk'));
      await writer.write(bytes(1));
      // Readers still get the old content while the replacement is being written.
      expect(await contentOf(store, at('/cache/update/app.apk'))).toEqual([7, 7]);
      await writer.close();
      // The result is [1], not [1, 7]: the new file replaces the old one and is not written over
      // its beginning.
      expect(await contentOf(store, at('/cache/update/app.apk'))).toEqual([1]);
    });
  });
}
