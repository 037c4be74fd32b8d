/*
 * Runs the OPFS store against the browser's real file system, because its folder handles and file
 * locks come from the browser itself. The first tests share one root folder, removed after each
 * test, and look at what a single store keeps between calls while writers abort or folders change
 * behind its back. The shared cases then run on both the OPFS and the memory store, and a last
 * pass clears the folders they are named for.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { MemoryFileStore, OpfsFileStore } from '@/platform/files';
import { fileStoreCases } from '@/test/file_store_cases';

const ROOT = '/files-test';

// Removal rejects when a test never made the folder, so that rejection is swallowed.
afterEach(async () => {
  await (
    await navigator.storage.getDirectory()
  )
    .removeEntry('files-test', { recursive: true })
    .catch(() => {});
});

describe('OpfsFileStore', () => {
  it('writers aborted many at once, before and after chunks, leave no file of any name', async () => {
    const store = new OpfsFileStore();
    // The 24 writers share three targets, eight each: writers 0, 3, 6 and so on all aim at
    // app-0.apk, kept apart by their random partial names.
    const writers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => store.createWriter(`${ROOT}/update/app-${i % 3}.apk`)),
    );
    await Promise.all(
      writers.map(async (writer, i) => {
        // Even writers abort with 64 KiB written, odd ones with nothing.
        if (i % 2 === 0) await writer.write(new Uint8Array(64 * 1024));
        await writer.abort();
      }),
    );
    expect(await store.list(`${ROOT}/update`)).toEqual([]);
  });

  it('writes, lists, reads and deletes across folders, through the folders it keeps', async () => {
    const store = new OpfsFileStore();
    await store.write(`${ROOT}/a/one.jpg`, new Uint8Array([1, 2, 3]));
    await store.write(`${ROOT}/a/two.jpg`, new Blob(['xy']));
    await store.write(`${ROOT}/b/three.jpg`, new Blob(['z']));
    expect(await store.list(`${ROOT}/a`)).toEqual([`${ROOT}/a/one.jpg`, `${ROOT}/a/two.jpg`]);
    expect(await store.size(`${ROOT}/a/one.jpg`)).toBe(3);
    expect(await (await store.read(`${ROOT}/b/three.jpg`)).text()).toBe('z');
    expect(await store.delete(`${ROOT}/a/one.jpg`)).toBe(true);
    expect(await store.delete(`${ROOT}/a/one.jpg`)).toBe(false);
    expect(await store.list(`${ROOT}/a`)).toEqual([`${ROOT}/a/two.jpg`]);
  });

  it('a folder missing at first is found once someone else makes it', async () => {
    const store = new OpfsFileStore();
    expect(await store.exists(`${ROOT}/later/x.jpg`)).toBe(false);
    expect(await store.list(`${ROOT}/later`)).toEqual([]);
    // A second store makes the folder, so the first can find it only by walking again: a failed
    // walk is not kept.
    await new OpfsFileStore().write(`${ROOT}/later/x.jpg`, new Blob(['x']));
    expect(await store.exists(`${ROOT}/later/x.jpg`)).toBe(true);
    expect(await store.list(`${ROOT}/later`)).toEqual([`${ROOT}/later/x.jpg`]);
  });

  it('a folder removed from outside is walked to again', async () => {
    const store = new OpfsFileStore();
    await store.write(`${ROOT}/gone/x.jpg`, new Blob(['x']));
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('files-test');
    // The store still holds a handle to this folder, now dead.
    await root.removeEntry('gone', { recursive: true });
    expect(await store.exists(`${ROOT}/gone/x.jpg`)).toBe(false);
    await store.write(`${ROOT}/gone/x.jpg`, new Blob(['again']));
    // A fresh store has no kept handles, so this read proves the file is really there.
    expect(await (await new OpfsFileStore().read(`${ROOT}/gone/x.jpg`)).text()).toBe('again');
    await store.write(`${ROOT}/gone/deeper/y.jpg`, new Blob(['y']));
    expect(await (await store.read(`${ROOT}/gone/deeper/y.jpg`)).text()).toBe('y');
  });
});

fileStoreCases('OpfsFileStore: what every store does', () => new OpfsFileStore());
fileStoreCases('MemoryFileStore in the browser', () => new MemoryFileStore());

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  for await (const [name] of root as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (name.startsWith('file-store-case-')) await root.removeEntry(name, { recursive: true });
  }
});
