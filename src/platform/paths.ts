import { Directory, Filesystem } from '@capacitor/filesystem';
import { facility } from '@/platform/facility';
import { isNativePlatform, nativePlatformName } from '@/platform/native';
import { webPackageInfo } from '@/platform/package_info';

/** The app's directories, as POSIX paths on the phone. platform/files maps them in the browser. */
export const Paths = {
  /** The shared downloads folder. */
  downloads: '/storage/emulated/0/Download',
  /** The app's cache on external storage (update packages). */
  externalCache: `/storage/emulated/0/Android/data/${webPackageInfo.packageName}/cache`,
  /** The app's private support folder (the database lives here on a phone). */
  applicationSupport: `/data/user/0/${webPackageInfo.packageName}/files`,
};

export function joinPath(...parts: string[]): string {
  return parts
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .filter((p) => p !== '')
    .join('/');
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** Where the phone lets the app keep its external cache; a phone may have several, or none. */
export interface ExternalCacheSource {
  directories(): Promise<string[]>;
}

/** A directory URI of the Filesystem plugin ("file:///storage/...") as a plain path. */
export function pathOfFileUri(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

/**
 * The phone's own answer: Android's external cache of the app (absent when no external storage
 * is mounted), iOS's cache directory.
 */
const nativeExternalCache: ExternalCacheSource = {
  async directories() {
    const directory = nativePlatformName() === 'ios' ? Directory.Cache : Directory.ExternalCache;
    try {
      const { uri } = await Filesystem.getUri({ directory, path: '' });
      const path = pathOfFileUri(uri);
      return path === '' ? [] : [path];
    } catch {
      return [];
    }
  },
};

const externalCache = facility<ExternalCacheSource>(() =>
  isNativePlatform() ? nativeExternalCache : { directories: async () => [Paths.externalCache] },
);

export const installExternalCacheSource = externalCache.install;
export const resetExternalCacheSource = externalCache.reset;

/** The app's external cache directories, the primary one first; empty when there is none. */
export function getExternalCacheDirectories(): Promise<string[]> {
  return externalCache.get().directories();
}
