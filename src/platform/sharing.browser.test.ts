/*
 * Exercises BrowserSharing through its two ways out, link downloads and the Web Share API, with
 * the captures held in an in-memory file store. Each test starts from a freshly filled store,
 * which BrowserSharing reads by path through the installed facility. The tests replace the
 * browser's side: a click listener catches downloads, and own properties on navigator stand in for
 * share and canShare. Both kinds of replacement must be undone, since document and navigator
 * outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore, installFileStore, resetFileStore } from '@/platform/files';
import { BrowserSharing } from '@/platform/sharing';
import type { OutgoingFile } from '@/platform/sharing';

/**
 * The two contents differ in length and bytes, so swapped files would fail the comparisons.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
const VIDEO = new Uint8Array([0x52, 0x49, 0x46, 0x46, 9, 9]);
const files: OutgoingFile[] = [
  { path: '/DCIM/Photos/Xy+z=_1767407000000.jpg', name: '张三_左上区_2027-01-03_10-21.jpg', kind: 'photo' },
  { path: '/DCIM/Videos/Xy+z=_1767300000000.avi', name: '张三_右下区_2027-01-02_04-40.avi', kind: 'video' },
];

beforeEach(async () => {
  const store = new MemoryFileStore();
  await store.write(files[0]!.path, PHOTO);
  await store.write(files[1]!.path, VIDEO);
  installFileStore(store);
});

afterEach(() => {
  resetFileStore();
  vi.unstubAllGlobals();
  // The stubs are own properties that shadow the prototype's methods; deleting them brings the
  // built-in ones back. This works only because they are defined as configurable.
  for (const key of ['share', 'canShare'] as const) Reflect.deleteProperty(navigator, key);
});

describe('BrowserSharing', () => {
  it('downloads each file with its stored bytes under its readable name', async () => {
    const downloads: Promise<{ name: string; bytes: number[] }>[] = [];
    const onClick = (e: MouseEvent) => {
      const link = e.target as HTMLAnchorElement;
      if (!(link instanceof HTMLAnchorElement) || !link.download) return;
      // Keeps the browser from saving a real file; the blob URL is fetched at once, while it is
      // still valid.
      e.preventDefault();
      downloads.push(
        fetch(link.href).then(async (r) => ({
          name: link.download,
          bytes: [...new Uint8Array(await r.arrayBuffer())],
        })),
      );
    };
    document.addEventListener('click', onClick, true);
    try {
      expect(await new BrowserSharing().saveToGallery(files)).toBe('done');
      // Promise.all keeps click order, so this also checks that files leave in the order given.
      expect(await Promise.all(downloads)).toEqual([
        { name: files[0]!.name, bytes: [...PHOTO] },
        { name: files[1]!.name, bytes: [...VIDEO] },
      ]);
    } finally {
      document.removeEventListener('click', onClick, true);
    }
  });

  it('shares the files by the Web Share API where it takes them', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    expect(await new BrowserSharing().share(files, '分享')).toBe('done');
    const shared = share.mock.calls[0]![0].files!;
    expect(shared.map((f) => [f.name, f.type])).toEqual([
      [files[0]!.name, 'image/jpeg'],
      [files[1]!.name, 'video/x-msvideo'],
    ]);
    expect([...new Uint8Array(await shared[0]!.arrayBuffer())]).toEqual([...PHOTO]);
  });

  it.each([
    ['without the API', undefined, undefined, 'unsupported'],
    ['when it refuses these files', async () => {}, () => false, 'unsupported'],
    [
      'closed by the person',
      async () => Promise.reject(new DOMException('', 'AbortError')),
      () => true,
      'cancelled',
    ],
    [
      'failing otherwise',
      async () => Promise.reject(new DOMException('', 'NotAllowedError')),
      () => true,
      'failed',
    ],
  ])('%s', async (_case, share, canShare, outcome) => {
    // An own undefined hides a built-in share, so the first row gives 'unsupported' even in a
    // browser that has the API.
    if (share) Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    else Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    if (canShare) Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
    expect(await new BrowserSharing().share(files, '分享')).toBe(outcome);
  });
});
