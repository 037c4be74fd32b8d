import { Directory, Filesystem } from '@capacitor/filesystem';
import { facility } from '@/platform/facility';
import { isNativePlatform, nativePlatformName } from '@/platform/native';
import { webPackageInfo } from '@/platform/package_info';

/**
 * The app's folders, as POSIX paths. On a phone every one comes from the platform at start-up
 * (`resolveAppDirectories`), never from a literal: the Android user (another user or a work profile
 * is /data/user/10/…, /storage/emulated/10/…) and the iOS sandbox's container decide them.
 *
 * | Folder              | Android (Filesystem directory)              | iOS                    | Browser (OPFS)                                      |
 * |---------------------|---------------------------------------------|------------------------|-----------------------------------------------------|
 * | downloads           | EXTERNAL_STORAGE + "/Download" (shared)      | DOCUMENTS              | /storage/emulated/0/Download                        |
 * | externalCache       | EXTERNAL_CACHE (absent when unmounted)       | CACHE                  | /storage/emulated/0/Android/data/<package>/cache    |
 * | applicationSupport  | DATA (the app's private files)               | LIBRARY_NO_CLOUD       | /data/user/0/<package>/files                        |
 *
 * What lives there: the stamp's temporary folder "tempPhoto" under downloads, update packages under
 * externalCache's "update", the history's thumbnails (and the database's support files, where the
 * platform's database keeps any) under applicationSupport.
 */
export interface AppDirectories {
  /** The downloads folder; null where the phone has none (no shared storage mounted). */
  downloads: string | null;
  /** The app's cache on external storage, the primary one first; empty when there is none. */
  externalCache: string[];
  /** The app's private support folder. */
  applicationSupport: string;
}

/** The browser's fixed, Android-like mapping onto the Origin Private File System. */
export const BROWSER_DIRECTORIES: AppDirectories = {
  downloads: '/storage/emulated/0/Download',
  externalCache: [`/storage/emulated/0/Android/data/${webPackageInfo.packageName}/cache`],
  applicationSupport: `/data/user/0/${webPackageInfo.packageName}/files`,
};

let resolved: AppDirectories | null = null;

function current(): AppDirectories {
  if (resolved) return resolved;
  if (!isNativePlatform()) return BROWSER_DIRECTORIES;
  throw new Error('The app directories are read before start-up resolved them');
}

/** The app's directories; reading one the platform does not have throws (the caller's failure). */
export const Paths = {
  /** The downloads folder. */
  get downloads(): string {
    const dir = current().downloads;
    if (dir === null) throw new Error('This phone has no downloads folder');
    return dir;
  },
  /** The app's primary external cache (update packages). */
  get externalCache(): string {
    const dir = current().externalCache[0];
    if (dir === undefined) throw new Error('This phone has no external cache');
    return dir;
  },
  /** The app's private support folder. */
  get applicationSupport(): string {
    return current().applicationSupport;
  },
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

/** A directory URI of the Filesystem plugin ("file:///storage/...") as a plain path. */
export function pathOfFileUri(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

/** The path of one of the Filesystem plugin's directories; null when the phone has none. */
async function directoryPath(directory: Directory): Promise<string | null> {
  try {
    const path = pathOfFileUri((await Filesystem.getUri({ directory, path: '' })).uri);
    return path === '' ? null : path;
  } catch {
    return null;
  }
}

/** Asks the phone where each of the app's folders lies. */
export async function nativeAppDirectories(): Promise<AppDirectories> {
  const ios = nativePlatformName() === 'ios';
  const [storage, cache, support] = await Promise.all([
    directoryPath(ios ? Directory.Documents : Directory.ExternalStorage),
    directoryPath(ios ? Directory.Cache : Directory.ExternalCache),
    directoryPath(ios ? Directory.LibraryNoCloud : Directory.Data),
  ]);
  if (support === null) throw new Error('The phone gave no folder for the app’s own files');
  return {
    downloads: storage === null ? null : ios ? storage : joinPath(storage, 'Download'),
    externalCache: cache === null ? [] : [cache],
    applicationSupport: support,
  };
}

/**
 * Start-up: on a phone, the folders as the platform names them for this app and this user; in a
 * browser the fixed mapping. Yields what the app uses from now on.
 */
export async function resolveAppDirectories(
  ask: () => Promise<AppDirectories> = nativeAppDirectories,
): Promise<AppDirectories> {
  resolved = isNativePlatform() ? await ask() : BROWSER_DIRECTORIES;
  return resolved;
}

/** Tests: back to no folders resolved. */
export function resetAppDirectories(): void {
  resolved = null;
}

/** Where the phone lets the app keep its external cache; a phone may have several, or none. */
export interface ExternalCacheSource {
  directories(): Promise<string[]>;
}

/**
 * The phone's own answer at the time of asking (external storage can be unmounted while the app
 * runs): Android's external cache of the app, iOS's cache directory.
 */
const nativeExternalCache: ExternalCacheSource = {
  async directories() {
    const path = await directoryPath(
      nativePlatformName() === 'ios' ? Directory.Cache : Directory.ExternalCache,
    );
    return path === null ? [] : [path];
  },
};

const externalCache = facility<ExternalCacheSource>(() =>
  isNativePlatform() ? nativeExternalCache : { directories: async () => BROWSER_DIRECTORIES.externalCache },
);

export const installExternalCacheSource = externalCache.install;
export const resetExternalCacheSource = externalCache.reset;

/** The app's external cache directories, the primary one first; empty when there is none. */
export function getExternalCacheDirectories(): Promise<string[]> {
  return externalCache.get().directories();
}
