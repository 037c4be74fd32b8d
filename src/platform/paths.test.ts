/*
 * Checks how the app's folders resolve in a browser, on Android and on iOS, and that the stamp's
 * and the thumbnails' folders follow them. The mocked platform check and Filesystem plugin read
 * one shared `platform` object on each call, so a case sets its name and URIs before calling
 * `resolveAppDirectories`. The result stays in module state until it is reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as FilesystemModule from '@capacitor/filesystem';

const platform = vi.hoisted(() => ({
  name: 'web' as 'android' | 'ios' | 'web',
  uris: {} as Record<string, string>,
}));

vi.mock('@/platform/native', () => ({
  isNativePlatform: () => platform.name !== 'web',
  nativePlatformName: () => platform.name,
}));
// The other real exports stay, because the path code also takes its `Directory` values from this
// module.
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof FilesystemModule>()),
  Filesystem: {
    getUri: async ({ directory }: { directory: string }) => {
      const uri = platform.uris[directory];
      // `directoryPath` catches this rejection and yields null, so a key left out of `uris` acts
      // as a folder the phone lacks.
      if (uri === undefined) throw new Error(`No directory ${directory}`);
      return { uri };
    },
  },
}));

const { BROWSER_DIRECTORIES, Paths, resolveAppDirectories, resetAppDirectories } =
  await import('@/platform/paths');
const { tempPhotoDir } = await import('@/stamp/photo_stamp');
const { thumbnailDir } = await import('@/vm/history_thumbnails');

afterEach(() => {
  platform.name = 'web';
  platform.uris = {};
  // Resolved folders win over the platform check, so leftovers would keep the unresolved case
  // below from throwing.
  resetAppDirectories();
});

/**
 * User 10 differs from the browser mapping's user 0, so a fixed path would fail the comparison.
 */
const ANDROID_USER_10 = {
  EXTERNAL_STORAGE: 'file:///storage/emulated/10',
  EXTERNAL_CACHE: 'file:///storage/emulated/10/Android/data/com.lumora.dental/cache',
  DATA: 'file:///data/user/10/com.lumora.dental/files',
};
const IOS_CONTAINER = 'file:///var/mobile/Containers/Data/Application/6B1F0C9E-2D1A-4E0B-9C55-0A3E1F7A2B11';
/**
 * The trailing slashes exercise `pathOfFileUri`, which strips them: "/Library/Caches/" ends as
 * "/Library/Caches".
 */
const IOS = {
  DOCUMENTS: `${IOS_CONTAINER}/Documents/`,
  CACHE: `${IOS_CONTAINER}/Library/Caches/`,
  LIBRARY_NO_CLOUD: `${IOS_CONTAINER}/Library/NoCloud/`,
};

describe('the app directories', () => {
  it('keep the browser mapping in a browser, without asking anything', async () => {
    expect(await resolveAppDirectories()).toEqual(BROWSER_DIRECTORIES);
    expect(tempPhotoDir()).toBe('/storage/emulated/0/Download/tempPhoto');
    expect(thumbnailDir()).toBe('/data/user/0/com.lumora.dental/files/history_thumbnails');
    expect(Paths.externalCache).toBe('/storage/emulated/0/Android/data/com.lumora.dental/cache');
  });

  it.each([
    [
      'Android, a second user',
      'android' as const,
      ANDROID_USER_10,
      '/storage/emulated/10/Download/tempPhoto',
      '/data/user/10/com.lumora.dental/files/history_thumbnails',
      '/storage/emulated/10/Android/data/com.lumora.dental/cache',
    ],
    [
      'iOS, the sandbox',
      'ios' as const,
      IOS,
      `${IOS_CONTAINER.slice(7)}/Documents/tempPhoto`,
      `${IOS_CONTAINER.slice(7)}/Library/NoCloud/history_thumbnails`,
      `${IOS_CONTAINER.slice(7)}/Library/Caches`,
    ],
  ])('on %s come from the platform', async (_name, name, uris, temp, thumbnails, cache) => {
    platform.name = name;
    platform.uris = uris;
    await resolveAppDirectories();
    expect(tempPhotoDir()).toBe(temp);
    expect(thumbnailDir()).toBe(thumbnails);
    expect(Paths.externalCache).toBe(cache);
  });

  it('on a phone are never guessed: reading one before start-up resolved them fails', () => {
    platform.name = 'android';
    expect(() => tempPhotoDir()).toThrow(/resolved/);
    expect(() => thumbnailDir()).toThrow(/resolved/);
  });

  it('leave out what the phone does not have: no shared storage means no downloads folder', async () => {
    platform.name = 'android';
    // `DATA` has to stay, since resolving throws without a support folder; the other two may be
    // absent.
    platform.uris = { DATA: ANDROID_USER_10.DATA };
    expect(await resolveAppDirectories()).toEqual({
      downloads: null,
      externalCache: [],
      applicationSupport: '/data/user/10/com.lumora.dental/files',
    });
    expect(() => tempPhotoDir()).toThrow(/no downloads folder/);
  });
});
