import { registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { facility } from '@/platform/facility';
import { isNativePlatform } from '@/platform/native';

/**
 * The phone's permission service. `location` is the location permission while the app is in use
 * (it carries the right to read the WiFi name); `installPackages` installing update packages. The
 * storage permissions differ by Android API level: `storage` (read and write, up to 29),
 * `readStorage` (read only, 30 to 32), `photos` and `videos` (33 and later) and `selectedPhotos`
 * (34 and later: the user's partial choice of photos). On iOS `photos` is the photo library.
 */
export const permissionNames = [
  'location',
  'photos',
  'videos',
  'selectedPhotos',
  'storage',
  'readStorage',
  'installPackages',
] as const;
export type PermissionName = (typeof permissionNames)[number];

/** What the storage permission is on one system: all of `asked`, or else `partial` alone. */
export interface StoragePermissionSet {
  /** Asked one after the other; the permission holds when every one is granted. */
  asked: PermissionName[];
  /** A lesser grant that also lets the app keep and read its own captures. */
  partial?: PermissionName;
}

/**
 * The storage permission by Android API level (0: no Android level, that is iOS or a browser).
 * Each set names only what the native projects declare on that level: asking for a permission the
 * manifest leaves out on a level fails the whole request there.
 * - up to 29: read and write (29 keeps the older storage through the manifest's legacy flag);
 * - 30 to 32: read only; the app's own files go into the media folders without a permission;
 * - 33: photos and videos, one permission per media kind;
 * - 34 and later: the same, or the user's choice of "selected photos" only, which still lets the
 *   app read the files it made itself;
 * - iOS: the photo library.
 */
export function storagePermissionsFor(sdk: number): StoragePermissionSet {
  if (sdk <= 0) return { asked: ['photos'] };
  if (sdk <= 29) return { asked: ['storage'] };
  if (sdk <= 32) return { asked: ['readStorage'] };
  if (sdk === 33) return { asked: ['photos', 'videos'] };
  return { asked: ['photos', 'videos'], partial: 'selectedPhotos' };
}

/** `notAsked`: the system would show its request dialog. A refusal for good counts as `denied`. */
export type PermissionStatus = 'granted' | 'denied' | 'notAsked';

export interface Permissions {
  check(permission: PermissionName): Promise<PermissionStatus>;
  /** Asks the system (its dialog, when it still shows one) and yields the outcome. */
  request(permission: PermissionName): Promise<PermissionStatus>;
  /** The system's API level (Android SDK_INT); 0 where there is none. */
  sdkInt(): Promise<number>;
}

/** The permissions the app's own small native plugin answers (no maintained plugin has them). */
export type LocalPermissionName = Exclude<PermissionName, 'location'>;

/**
 * The local plugin "AppPermissions" of the native projects: the media permissions by SDK level,
 * installing packages ("install unknown apps" of this app), and the SDK level itself.
 */
export interface AppPermissionsPlugin {
  check(options: { permission: LocalPermissionName }): Promise<{ status: PermissionStatus }>;
  request(options: { permission: LocalPermissionName }): Promise<{ status: PermissionStatus }>;
  sdkInt(): Promise<{ value: number }>;
}

/**
 * The location permission cannot be checked or asked while the phone's location services are off
 * (Android's geolocation plugin refuses both then); without them the WiFi name stays unreadable.
 */
export class LocationServicesOffError extends Error {
  constructor() {
    super('Location services are not enabled');
    this.name = 'LocationServicesOffError';
  }
}

/** The geolocation plugin's error while location services are off. */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

async function withLocationServices<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if ((error as { code?: unknown }).code === LOCATION_DISABLED) throw new LocationServicesOffError();
    throw error;
  }
}

/** Capacitor's permission states: "prompt" and "prompt-with-rationale" still show a dialog. */
function fromPluginState(state: string | undefined): PermissionStatus {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'notAsked';
}

/** Location while in use comes from the geolocation plugin; the rest from the local plugin. */
function nativePermissions(): Permissions {
  const plugin = registerPlugin<AppPermissionsPlugin>('AppPermissions');
  return {
    async check(permission) {
      if (permission === 'location')
        return fromPluginState((await withLocationServices(() => Geolocation.checkPermissions())).location);
      return (await plugin.check({ permission })).status;
    },
    async request(permission) {
      if (permission === 'location') {
        return fromPluginState(
          (await withLocationServices(() => Geolocation.requestPermissions({ permissions: ['location'] })))
            .location,
        );
      }
      return (await plugin.request({ permission })).status;
    },
    sdkInt: async () => (await plugin.sdkInt()).value,
  };
}

function fromPermissionState(state: PermissionState): PermissionStatus {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'notAsked';
}

/**
 * A browser has the location permission of its own Permissions API; its storage needs no
 * permission, and it cannot install packages.
 */
function browserPermissions(): Permissions {
  const locationState = async (): Promise<PermissionStatus> => {
    try {
      return fromPermissionState((await navigator.permissions.query({ name: 'geolocation' })).state);
    } catch {
      return 'notAsked';
    }
  };
  return {
    async check(permission) {
      if (permission === 'location') return locationState();
      return permission === 'installPackages' ? 'denied' : 'granted';
    },
    async request(permission) {
      if (permission !== 'location') return this.check(permission);
      return new Promise<PermissionStatus>((resolve) => {
        navigator.geolocation.getCurrentPosition(
          () => resolve('granted'),
          (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
        );
      });
    },
    sdkInt: async () => 0,
  };
}

const permissionService = facility<Permissions>(() =>
  isNativePlatform() ? nativePermissions() : browserPermissions(),
);

export const permissions = permissionService.get;
export const installPermissions = permissionService.install;
export const resetPermissions = permissionService.reset;

export function checkPermission(permission: PermissionName): Promise<PermissionStatus> {
  return permissionService.get().check(permission);
}

export function requestPermission(permission: PermissionName): Promise<PermissionStatus> {
  return permissionService.get().request(permission);
}

export async function isPermissionGranted(permission: PermissionName): Promise<boolean> {
  return (await checkPermission(permission)) === 'granted';
}

export function sdkInt(): Promise<number> {
  return permissionService.get().sdkInt();
}
