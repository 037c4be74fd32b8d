// The platforms the phone build must run on, each playing its own rules: what is granted comes
// from the committed AndroidManifest.xml, the app's AppPermissions plugin and Info.plist, derived
// the way Capacitor derives it; storage follows each Android level's rules (and the iOS sandbox);
// the platform's folders are the ones it names for this app and this user.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

export const PACKAGE = 'com.lumora.dental';

export interface PlatformProfile {
  name: string;
  os: 'android' | 'ios';
  /** Android's API level; 0 on iOS. */
  sdkInt: number;
  /** The Android user the app runs as (0: the phone's owner; 10: a second user or work profile). */
  user: number;
  /** How the person answers the system's photo dialog from API 34 on. */
  photoChoice: 'all' | 'selected';
}

/**
 * One profile per platform the phone build must run on. API 31 runs as a second user, so a folder
 * written into the code as the owner's is one this phone refuses.
 */
export const PROFILES: readonly PlatformProfile[] = [
  { name: 'android-26', os: 'android', sdkInt: 26, user: 0, photoChoice: 'all' },
  { name: 'android-29', os: 'android', sdkInt: 29, user: 0, photoChoice: 'all' },
  { name: 'android-30', os: 'android', sdkInt: 30, user: 0, photoChoice: 'all' },
  { name: 'android-31', os: 'android', sdkInt: 31, user: 10, photoChoice: 'all' },
  { name: 'android-33', os: 'android', sdkInt: 33, user: 0, photoChoice: 'all' },
  { name: 'android-35', os: 'android', sdkInt: 35, user: 0, photoChoice: 'selected' },
  { name: 'ios', os: 'ios', sdkInt: 0, user: 0, photoChoice: 'all' },
];

export const DEFAULT_PROFILE = PROFILES.find((p) => p.name === 'android-33')!;

// --- Android: what the committed project declares -------------------------------------------------

interface Declaration {
  name: string;
  maxSdk: number | undefined;
}

function manifestDeclarations(xml: string): Declaration[] {
  return [...withoutComments(xml).matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: /android:name="([^"]+)"/.exec(tag)![1]!,
    maxSdk: /android:maxSdkVersion="(\d+)"/.test(tag)
      ? Number(/android:maxSdkVersion="(\d+)"/.exec(tag)![1])
      : undefined,
  }));
}

/** The aliases of a Capacitor plugin's `@CapacitorPlugin(permissions = …)`, with their strings. */
export function pluginAliases(java: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const body = java.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
  for (const [, alias, strings] of body.matchAll(
    /@Permission\(\s*alias\s*=\s*"([^"]+)"\s*,\s*strings\s*=\s*\{([^}]*)\}/g,
  )) {
    out.set(
      alias!,
      [...strings!.matchAll(/Manifest\.permission\.(\w+)/g)].map((m) => `android.permission.${m[1]}`),
    );
  }
  return out;
}

export const androidProject = (() => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const application = /<application\b[^>]*>/.exec(withoutComments(manifest))?.[0] ?? '';
  return {
    declarations: manifestDeclarations(manifest),
    legacyStorage: /android:requestLegacyExternalStorage="true"/.test(application),
    aliases: pluginAliases(read('android/app/src/main/java/com/lumora/dental/AppPermissionsPlugin.java')),
  };
})();

/**
 * What `PackageInfo.requestedPermissions` holds on `sdk`: the manifest's permissions whose
 * maxSdkVersion does not end below it (the system drops the others when it installs the app).
 */
export function declaredOn(sdk: number): Set<string> {
  return new Set(
    androidProject.declarations.filter((d) => d.maxSdk === undefined || sdk <= d.maxSdk).map((d) => d.name),
  );
}

/** The level each runtime permission the app may ask for came with. */
const FIRST_LEVEL: Record<string, number> = {
  'android.permission.READ_MEDIA_IMAGES': 33,
  'android.permission.READ_MEDIA_VIDEO': 33,
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': 34,
};

export function existsOn(permission: string, sdk: number): boolean {
  return sdk >= (FIRST_LEVEL[permission] ?? 1);
}

// --- iOS: what Info.plist declares ---------------------------------------------------------------

export const iosProject = (() => {
  const plist = withoutComments(read('ios/App/App/Info.plist'));
  const keys = new Set([...plist.matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1]!));
  return { keys };
})();

/** The iOS app's data container: one per installation, under a name the system chooses. */
export const IOS_CONTAINER = '/var/mobile/Containers/Data/Application/4F6C2A8E-93B1-4D7A-A2C5-7E0D91B3F6A4';

// --- The platform's folders ----------------------------------------------------------------------

export interface Folders {
  /** Shared storage of this user (Android), or the sandbox's Documents (iOS). */
  storage: string;
  /** The app's own files that only it can reach. */
  data: string;
  cache: string;
  /** The app's own folders on external storage (Android) or its Library (iOS). */
  externalFiles: string | null;
  externalCache: string | null;
  library: string;
  libraryNoCloud: string;
  temporary: string;
  /** Where the app's own files may be (no permission needed). */
  own: string[];
}

export function foldersOf(profile: PlatformProfile): Folders {
  if (profile.os === 'ios') {
    const c = IOS_CONTAINER;
    return {
      storage: `${c}/Documents`,
      data: `${c}/Documents`,
      cache: `${c}/Library/Caches`,
      externalFiles: null,
      externalCache: null,
      library: `${c}/Library`,
      libraryNoCloud: `${c}/Library/NoCloud`,
      temporary: `${c}/tmp`,
      own: [c],
    };
  }
  const storage = `/storage/emulated/${profile.user}`;
  const data = `/data/user/${profile.user}/${PACKAGE}`;
  return {
    storage,
    data: `${data}/files`,
    cache: `${data}/cache`,
    externalFiles: `${storage}/Android/data/${PACKAGE}/files`,
    externalCache: `${storage}/Android/data/${PACKAGE}/cache`,
    library: `${data}/files`,
    libraryNoCloud: `${data}/no_backup`,
    temporary: `${data}/cache`,
    own: [data, `${storage}/Android/data/${PACKAGE}`],
  };
}

/** The Filesystem plugin's `Directory` values as this platform answers `getUri`; absent: none. */
export function directoryUris(profile: PlatformProfile): Record<string, string> {
  const f = foldersOf(profile);
  if (profile.os === 'ios') {
    return {
      DOCUMENTS: f.storage,
      DATA: f.data,
      CACHE: f.cache,
      LIBRARY: f.library,
      LIBRARY_NO_CLOUD: f.libraryNoCloud,
      TEMPORARY: f.temporary,
    };
  }
  return {
    DOCUMENTS: `${f.storage}/Documents`,
    DATA: f.data,
    LIBRARY: f.library,
    LIBRARY_NO_CLOUD: f.libraryNoCloud,
    CACHE: f.cache,
    TEMPORARY: f.temporary,
    EXTERNAL: f.externalFiles!,
    EXTERNAL_CACHE: f.externalCache!,
    EXTERNAL_STORAGE: f.storage,
  };
}

// --- Storage rules -------------------------------------------------------------------------------

const within = (path: string, dir: string) => path === dir || path.startsWith(`${dir}/`);

/** The top folders of shared storage where, from API 30 on, an app may create its own files. */
const MEDIA_FOLDERS = ['DCIM', 'Pictures', 'Movies', 'Download', 'Documents', 'Music'];

/**
 * Whether the platform lets the app read (`write`: create, change or delete) the file at `path`,
 * given the permissions granted so far and whether the app made the file itself. Null when it
 * may; else the platform's refusal.
 */
export function storageRefusal(
  profile: PlatformProfile,
  granted: ReadonlySet<string>,
  path: string,
  access: 'read' | 'write',
  ownFile: boolean,
): string | null {
  const folders = foldersOf(profile);
  if (folders.own.some((dir) => within(path, dir))) return null;
  if (profile.os === 'ios')
    return `You don’t have permission to access “${path}” (outside the app's sandbox)`;
  const eacces = `${path}: open failed: EACCES (Permission denied)`;
  if (!within(path, folders.storage)) return eacces;
  const sdk = profile.sdkInt;
  const legacy = sdk <= 28 || (sdk === 29 && androidProject.legacyStorage);
  const has = (p: string) => granted.has(p);
  if (legacy) {
    if (access === 'write') return has('android.permission.WRITE_EXTERNAL_STORAGE') ? null : eacces;
    return has('android.permission.READ_EXTERNAL_STORAGE') || has('android.permission.WRITE_EXTERNAL_STORAGE')
      ? null
      : eacces;
  }
  // Scoped storage on API 29: files outside the app's folders only through MediaStore.
  if (sdk === 29) return eacces;
  const top = path.slice(folders.storage.length + 1).split('/')[0] ?? '';
  if (access === 'write') return MEDIA_FOLDERS.includes(top) && ownFile ? null : eacces;
  if (ownFile) return null;
  if (sdk <= 32) return has('android.permission.READ_EXTERNAL_STORAGE') ? null : eacces;
  const video = /\.(avi|mp4|webm)$/i.test(path);
  return has(video ? 'android.permission.READ_MEDIA_VIDEO' : 'android.permission.READ_MEDIA_IMAGES')
    ? null
    : eacces;
}
