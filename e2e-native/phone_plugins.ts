// The phone's plugins as the recorder answers them: each method as its documented interface
// answers on the platform of the phone's profile (e2e-native/platform_profiles.ts), over the state
// of one phone (files, preferences, keystore, WiFi, permissions, the camera). Permissions are
// derived from the committed native projects as Capacitor derives them, and every file goes through
// the platform's storage rules. The app server is reached for real through the recorder's native
// HTTP, with a cookie store of its own as the phone has.
import { Jimp } from 'jimp';
import { basename } from 'node:path';
import { CameraStandIn } from './camera_stand_in';
import type { CameraFolders } from './camera_stand_in';
import { PluginError } from './native_shell';
import type { NativeShell, PluginTable } from './native_shell';
import {
  androidProject,
  DEFAULT_PROFILE,
  declaredOn,
  directoryUris,
  existsOn,
  foldersOf,
  iosProject,
  PACKAGE,
  storageRefusal,
} from './platform_profiles';
import type { PlatformProfile } from './platform_profiles';

export { PACKAGE };

/** The camera component's folders on a phone of `profile`. */
export function cameraFolders(profile: PlatformProfile): CameraFolders {
  const f = foldersOf(profile);
  const stored = profile.os === 'ios' ? `${f.storage}/OralViewer` : `${f.storage}/DCIM/OralViewer`;
  return {
    captures: `${profile.os === 'ios' ? f.cache : f.externalCache!}/camera`,
    photos: `${stored}/Photos`,
    videos: `${stored}/Videos`,
    stamped: `${profile.os === 'ios' ? f.storage : `${f.storage}/Download`}/tempPhoto`,
  };
}

/** The folders of the default profile (Android 13, the phone's owner), for journeys that name them. */
export const EXTERNAL_CACHE = foldersOf(DEFAULT_PROFILE).externalCache!;
export const CAMERA_PHOTOS = cameraFolders(DEFAULT_PROFILE).photos;
export const CAMERA_VIDEOS = cameraFolders(DEFAULT_PROFILE).videos;
export const CAMERA_WIFI = 'kvx_QX24LN10001';

type PermissionStatus = 'granted' | 'denied' | 'notAsked';
type CapacitorState = 'granted' | 'prompt' | 'denied';

const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';
const READ_MEDIA = ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO'];
const USER_SELECTED = 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED';

/** What one phone holds and answers; journeys change it between steps. */
export class PhoneState {
  preferences = new Map<string, string>();
  keystore = new Map<string, string>();
  directories = new Set<string>();
  ssid: string | null = CAMERA_WIFI;
  /** "getConnectStatus": 1 while the camera is on the phone's WiFi. */
  connectStatus = 1;
  location: 'granted' | 'denied' | 'prompt' = 'prompt';
  /** What the location request dialog answers. */
  locationAnswer: 'granted' | 'denied' = 'granted';
  /** The phone's location services (the system switch); off, the WiFi name is not told. */
  locationServices = true;
  /** "Install unknown apps" of this app, a setting rather than a runtime permission. */
  local: { installPackages: PermissionStatus } = { installPackages: 'denied' };
  /** What the person answers to each permission dialog the system shows. */
  localAnswer: PermissionStatus = 'granted';
  /** Android: the runtime permissions granted; a string denied for good is in `deniedForGood`. */
  granted = new Set<string>();
  deniedForGood = new Set<string>();
  /** iOS: the photo library's authorisation. */
  photoLibrary: 'notDetermined' | 'authorized' | 'limited' | 'denied' = 'notDetermined';
  wechatInstalled = true;
  /** The installed build number (App.getInfo). */
  build = '1';
  /** The app server's cookies, as the phone's cookie store keeps them. */
  cookies = new Map<string, string>();
  /** Every request the native HTTP stack sent: method, address, cookie header. */
  httpLog: { method: string; url: string; cookie: string }[] = [];
  /** Files on shared storage another app made (the app made every other one). */
  foreign = new Set<string>();
  /** Every refusal of the platform's storage rules so far. */
  storageRefusals: string[] = [];
  /** The app's albums in the gallery, by name. */
  albums: string[] = [];
  /** What the person picks in the share sheet, or 'cancel'. */
  shareAnswer = 'com.tencent.mm.ui.tools.ShareImgUI';

  constructor(
    agreed: boolean,
    readonly profile: PlatformProfile = DEFAULT_PROFILE,
  ) {
    if (agreed) this.preferences.set('appStartAgreementAgreed', 'true');
  }

  get sdkInt(): number {
    return this.profile.sdkInt;
  }

  /** Throws the platform's refusal when the app may not reach `path` so. */
  guard(path: string, access: 'read' | 'write'): void {
    const refusal = storageRefusal(this.profile, this.granted, path, access, !this.foreign.has(path));
    if (refusal === null) return;
    this.storageRefusals.push(refusal);
    throw new PluginError(refusal, 'OS-PLUG-FILE-0012');
  }

  /** Capacitor's state of one Android permission string (Bridge.getPermissionStates). */
  private stringState(permission: string): CapacitorState {
    const sdk = this.profile.sdkInt;
    if (this.granted.has(permission) && declaredOn(sdk).has(permission) && existsOn(permission, sdk))
      return 'granted';
    return this.deniedForGood.has(permission) ? 'denied' : 'prompt';
  }

  /** An alias is granted only when every one of its strings is. */
  aliasState(strings: string[]): CapacitorState {
    let state: CapacitorState | undefined;
    for (const s of strings) if (state === undefined || state === 'granted') state = this.stringState(s);
    return state ?? 'granted';
  }

  /**
   * The system's permission request for `strings` as Android answers it, then Capacitor's check of
   * the answer (Bridge.validatePermissions): a string the manifest does not declare on this level
   * gets no dialog and fails the whole request.
   */
  requestStrings(strings: string[]): void {
    const sdk = this.profile.sdkInt;
    const declared = declaredOn(sdk);
    for (const s of strings) {
      if (this.stringState(s) === 'granted') continue;
      if (!declared.has(s) || !existsOn(s, sdk) || this.deniedForGood.has(s)) continue;
      if (this.localAnswer !== 'granted') {
        this.deniedForGood.add(s);
        continue;
      }
      // From API 34 the person may give access to chosen photos only.
      if (
        READ_MEDIA.includes(s) &&
        sdk >= 34 &&
        this.profile.photoChoice === 'selected' &&
        declared.has(USER_SELECTED)
      ) {
        this.granted.add(USER_SELECTED);
        continue;
      }
      this.granted.add(s);
    }
    const missing = strings.filter((s) => !declared.has(s));
    if (missing.length > 0) {
      throw new PluginError(
        `Missing the following permissions in AndroidManifest.xml:\n${missing.map((m) => `${m}\n`).join('')}`,
      );
    }
  }
}

/**
 * Where the media plugin puts what it saves: the app's albums under Android's Pictures folder, or
 * iOS's photo library (outside the app's sandbox).
 */
export function galleryOf(profile: PlatformProfile): string {
  return profile.os === 'android' ? `${foldersOf(profile).storage}/Pictures` : '/PhotoLibrary';
}

/**
 * What the share sheet can read: on Android what android/app/src/main/res/xml/file_paths.xml gives
 * the file provider (shared storage, the cache, the external cache), on iOS the app's sandbox.
 */
function shareableRoots(profile: PlatformProfile): string[] {
  const f = foldersOf(profile);
  return profile.os === 'android' ? [f.storage, f.cache] : f.own;
}

function saveToAlbum(shell: NativeShell, state: PhoneState, options: Record<string, unknown>) {
  const { profile } = state;
  const identifier = options.albumIdentifier;
  if (profile.os === 'android' && (typeof identifier !== 'string' || identifier === ''))
    throw new PluginError('Album identifier required', 'argumentError');
  // iOS asks for add-only access, which the app may only ask with its reason in Info.plist.
  if (profile.os === 'ios' && !iosProject.keys.has('NSPhotoLibraryAddUsageDescription'))
    throw new PluginError('NSPhotoLibraryAddUsageDescription missing: the app is terminated', 'accessDenied');
  const from = pathOf(options);
  const bytes = shell.files.get(from);
  if (!bytes) throw new PluginError(`Source file not found: ${from}`, 'filesystemError');
  const extension = from.slice(from.lastIndexOf('.'));
  // The file name is Android's only.
  const name =
    profile.os === 'android'
      ? `${String(options.fileName ?? basename(from, extension))}${extension}`
      : basename(from);
  const to = `${typeof identifier === 'string' && identifier !== '' ? identifier : galleryOf(profile)}/${name}`;
  shell.files.set(to, bytes);
  return { filePath: to };
}

let photoBytes: Promise<Buffer> | undefined;
/** A camera picture: a real JPEG, as the stamp decodes it. */
export function cameraPhoto(): Promise<Buffer> {
  // The promise itself is cached, so calls that overlap wait for one encoding. Every photo then
  // shares the same Buffer, which must therefore not be changed in place.
  return (photoBytes ??= (async () => {
    const image = new Jimp({ width: 1280, height: 720, color: 0x3a6ea5ff });
    return Buffer.from(await image.getBuffer('image/jpeg'));
  })());
}

/**
 * Only creates the error; the caller has to throw it.
 */
const fileMissing = (path: string) => new PluginError(`File does not exist: ${path}`, 'OS-PLUG-FILE-0008');

/**
 * A path of the options, under the directory the options name for it (`directoryKey`), as the
 * platform's `roots` place that directory.
 */
function pathOf(
  options: Record<string, unknown>,
  key = 'path',
  directoryKey = 'directory',
  roots: Record<string, string> = {},
): string {
  const value = String(options[key] ?? '').replace(/^file:\/\//, '');
  const directory = options[directoryKey];
  if (directory === undefined) return value;
  const root = roots[String(directory)];
  if (!root) throw new PluginError(`No directory ${String(directory)}`);
  return `${root}/${value.replace(/^\/+/, '')}`;
}

function isDirectory(shell: NativeShell, state: PhoneState, path: string): boolean {
  const dir = path.replace(/\/+$/, '');
  // The slash after the folder name matters: without it "/a/b" would count as a folder because of
  // a file "/a/bc.jpg".
  return state.directories.has(dir) || [...shell.files.keys()].some((f) => f.startsWith(`${dir}/`));
}

/**
 * Lists one level by cutting the prefix off and keeping the first segment. With files /a/x.jpg and
 * /a/b/y.jpg, listing /a gives x.jpg as a file and b as a directory. The map keeps a folder with
 * many files to a single entry.
 */
function listDir(shell: NativeShell, state: PhoneState, dir: string) {
  const prefix = `${dir.replace(/\/+$/, '')}/`;
  const names = new Map<string, 'file' | 'directory'>();
  for (const path of [...shell.files.keys(), ...state.directories]) {
    if (!path.startsWith(prefix)) continue;
    const rest = path.slice(prefix.length);
    const [first, ...more] = rest.split('/');
    if (!first) continue;
    // A name is a file only when nothing follows it and mkdir did not make it, so the size lookup
    // below always finds its entry.
    names.set(first, more.length > 0 || state.directories.has(path) ? 'directory' : 'file');
  }
  return [...names].map(([name, type]) => ({
    name,
    type,
    size: type === 'file' ? shell.files.get(prefix + name)!.length : 0,
    uri: `file://${prefix}${name}`,
    mtime: 0,
  }));
}

/** The camera component's channel plugins: each method takes `{ argument }` and answers `{ value }`. */
function cameraPlugins(state: PhoneState) {
  let camera: CameraStandIn | undefined;
  const component = (shell: NativeShell) =>
    (camera ??= new CameraStandIn({
      files: shell.files,
      folders: cameraFolders(state.profile),
      linked: () => state.connectStatus === 1,
      photo: cameraPhoto,
      guard: (path, access) => state.guard(path, access),
    }));
  const plugin = (methods: string[]) =>
    Object.fromEntries(
      methods.map((method) => [
        method,
        async (options: Record<string, unknown>, shell: NativeShell) => ({
          value: await component(shell).methods[method]!(options.argument),
        }),
      ]),
    );
  return {
    videoControl: plugin([
      'getConnectStatus',
      'startVideo',
      'stopVideo',
      'setTextureFrame',
      'takePhoto',
      'startRecord',
      'stopRecord',
      'savePhoto',
      'saveRecord',
    ]),
    fileControl: plugin(['getPhotoList', 'getVideoList', 'deleteFile']),
  };
}

async function sendToServer(
  shell: NativeShell,
  state: PhoneState,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: BodyInit },
) {
  // Cookies a=1 and b=2 become "a=1; b=2". With an empty store the header is left out of the
  // request, but the log still records an empty string.
  const cookie = [...state.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  // Logged before sending and with the address the app used, not the local one it is mapped to.
  // Journeys can thus match on PHONE_SERVER, and a request that fails to connect is recorded too.
  state.httpLog.push({ method: init.method, url, cookie });
  let response: Response;
  try {
    response = await fetch(shell.serverAddress(url), {
      method: init.method,
      headers: { ...init.headers, ...(cookie ? { cookie } : {}) },
      body: init.body,
    });
  } catch (error) {
    // Reached only when no response came at all. An HTTP error status is an ordinary response, and
    // the callers decide what to do with it.
    throw new PluginError(`Failed to connect to ${new URL(url).host}`, 'ConnectException', {
      error: String(error),
    });
  }
  // getSetCookie returns the headers one by one; a joined string would be hard to split, as expiry
  // dates contain commas.
  for (const line of response.headers.getSetCookie()) {
    const [pair] = line.split(';');
    // Splits at the first equals sign, so "sid=a=b; Path=/" is stored as sid with the value "a=b".
    // A pair without a name is skipped.
    const eq = pair!.indexOf('=');
    if (eq > 0) state.cookies.set(pair!.slice(0, eq).trim(), pair!.slice(eq + 1).trim());
  }
  return response;
}

/** The geolocation plugin's refusal while location services are off (GeolocationErrors). */
const locationDisabled = () => new PluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');

const fromCapacitor = (state: CapacitorState): PermissionStatus =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'notAsked';

/**
 * The app's own permission plugin. On Android its aliases come from the committed Java plugin,
 * checked and requested as Capacitor does; on iOS it answers as the committed Swift plugin does.
 */
function appPermissions(state: PhoneState): Record<string, (options: Record<string, unknown>) => unknown> {
  const installPackages = (request: boolean) => {
    // "Install unknown apps" opens its settings page every time it is asked.
    if (request) state.local.installPackages = state.localAnswer;
    return { status: state.local.installPackages };
  };
  if (state.profile.os === 'ios') {
    const library = () =>
      state.photoLibrary === 'authorized' || state.photoLibrary === 'limited'
        ? 'granted'
        : state.photoLibrary === 'notDetermined'
          ? 'notAsked'
          : 'denied';
    const answer = (permission: string, request: boolean) => {
      if (permission === 'photos' || permission === 'videos') {
        if (request && state.photoLibrary === 'notDetermined') {
          if (!iosProject.keys.has('NSPhotoLibraryUsageDescription'))
            throw new PluginError(
              'The app asked for the photo library without NSPhotoLibraryUsageDescription',
            );
          state.photoLibrary = state.localAnswer === 'granted' ? 'authorized' : 'denied';
        }
        return { status: library() };
      }
      if (['storage', 'readStorage', 'selectedPhotos'].includes(permission)) return { status: 'granted' };
      if (permission === 'installPackages') return { status: 'denied' };
      throw new PluginError('Unknown permission');
    };
    return {
      check: ({ permission }) => answer(String(permission), false),
      request: ({ permission }) => answer(String(permission), true),
      sdkInt: () => ({ value: 0 }),
    };
  }
  const stringsOf = (permission: string) => {
    const strings = androidProject.aliases.get(permission);
    if (!strings) throw new PluginError(`Unknown permission: ${permission}`);
    return strings;
  };
  return {
    check: ({ permission }) => {
      if (permission === 'installPackages') return installPackages(false);
      return { status: fromCapacitor(state.aliasState(stringsOf(String(permission)))) };
    },
    request: ({ permission }) => {
      if (permission === 'installPackages') return installPackages(true);
      const strings = stringsOf(String(permission));
      if (state.aliasState(strings) !== 'granted') state.requestStrings(strings);
      return { status: fromCapacitor(state.aliasState(strings)) };
    },
    sdkInt: () => ({ value: state.sdkInt }),
  };
}

/** Every plugin the phone build calls, answering over `state`. */
export function phonePlugins(state: PhoneState): PluginTable {
  // Filesystem paths, under the directory an option names as this platform places it.
  const at = (
    options: Record<string, unknown>,
    key = 'path',
    directoryKey = key === 'to' ? 'toDirectory' : 'directory',
  ) => pathOf(options, key, directoryKey, directoryUris(state.profile));
  return {
    App: {
      getInfo: () => ({ name: '澄影健康', id: PACKAGE, build: state.build, version: '1.0.0' }),
      getState: () => ({ isActive: true }),
      exitApp: () => ({}),
      minimizeApp: () => ({}),
      getLaunchUrl: () => ({}),
    },
    Preferences: {
      get: ({ key }) => ({ value: state.preferences.get(String(key)) ?? null }),
      set: ({ key, value }) => void state.preferences.set(String(key), String(value)),
      remove: ({ key }) => void state.preferences.delete(String(key)),
      clear: () => void state.preferences.clear(),
      keys: () => ({ keys: [...state.preferences.keys()] }),
    },
    SecureStoragePlugin: {
      get: ({ key }) => {
        const value = state.keystore.get(String(key));
        if (value === undefined) throw new PluginError('Item with given key does not exist');
        return { value };
      },
      set: ({ key, value }) => {
        state.keystore.set(String(key), String(value));
        return { value: true };
      },
      remove: ({ key }) => ({ value: state.keystore.delete(String(key)) }),
      clear: () => {
        state.keystore.clear();
        return { value: true };
      },
      keys: () => ({ value: [...state.keystore.keys()] }),
      getPlatform: () => ({ value: state.profile.os }),
    },
    Filesystem: {
      stat: (options, shell) => {
        const path = at(options);
        state.guard(path, 'read');
        const file = shell.files.get(path);
        if (file) return { type: 'file', size: file.length, uri: `file://${path}`, mtime: 0, ctime: 0 };
        if (isDirectory(shell, state, path))
          return { type: 'directory', size: 0, uri: `file://${path}`, mtime: 0 };
        throw fileMissing(path);
      },
      mkdir: (options) => {
        state.guard(at(options), 'write');
        const parts = at(options).split('/').filter(Boolean);
        for (let i = 1; i <= parts.length; i++) state.directories.add(`/${parts.slice(0, i).join('/')}`);
      },
      writeFile: (options, shell) => {
        const path = at(options);
        state.guard(path, 'write');
        const data = String(options.data ?? '');
        shell.files.set(path, options.encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64'));
        return { uri: `file://${path}` };
      },
      appendFile: (options, shell) => {
        const path = at(options);
        state.guard(path, 'write');
        const data = String(options.data ?? '');
        const more = options.encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64');
        shell.files.set(path, Buffer.concat([shell.files.get(path) ?? Buffer.alloc(0), more]));
      },
      readFile: (options, shell) => {
        state.guard(at(options), 'read');
        const file = shell.files.get(at(options));
        if (!file) throw fileMissing(at(options));
        return { data: file.toString('base64') };
      },
      deleteFile: (options, shell) => {
        state.guard(at(options), 'write');
        if (!shell.files.delete(at(options))) throw fileMissing(at(options));
      },
      readdir: (options, shell) => {
        const path = at(options);
        state.guard(path, 'read');
        if (!isDirectory(shell, state, path)) throw fileMissing(path);
        return { files: listDir(shell, state, path) };
      },
      rename: (options, shell) => {
        const from = at(options, 'from');
        state.guard(from, 'write');
        state.guard(at(options, 'to', 'toDirectory'), 'write');
        const file = shell.files.get(from);
        if (!file) throw fileMissing(from);
        shell.files.delete(from);
        shell.files.set(at(options, 'to', 'toDirectory'), file);
      },
      copy: (options, shell) => {
        const from = at(options, 'from');
        const to = at(options, 'to', 'toDirectory');
        state.guard(from, 'read');
        state.guard(to, 'write');
        const file = shell.files.get(from);
        if (!file) throw fileMissing(from);
        shell.files.set(to, file);
        return { uri: `file://${to}` };
      },
      rmdir: (options, shell) => {
        const dir = at(options);
        state.guard(dir, 'write');
        if (!isDirectory(shell, state, dir)) throw fileMissing(dir);
        for (const path of [...shell.files.keys()]) if (path.startsWith(`${dir}/`)) shell.files.delete(path);
        for (const path of [...state.directories])
          if (path === dir || path.startsWith(`${dir}/`)) state.directories.delete(path);
      },
      getUri: ({ directory, path }) => {
        const base = directoryUris(state.profile)[String(directory)];
        if (!base) throw new PluginError(`No directory ${String(directory)} on ${state.profile.os}`);
        return { uri: `file://${base}${path ? `/${String(path)}` : ''}` };
      },
    },
    FileTransfer: {
      downloadFile: async (options, shell) => {
        const url = String(options.url);
        const response = await sendToServer(shell, state, url, { method: 'GET', headers: {} });
        if (!response.ok) {
          throw new PluginError(`HTTP ${response.status}`, 'OS-PLUG-FLTR-0010', {
            httpStatus: response.status,
          });
        }
        const bytes = Buffer.from(await response.arrayBuffer());
        state.guard(pathOf(options), 'write');
        const total = bytes.length;
        for (const done of [Math.floor(total / 2), total]) {
          await shell.emit('FileTransfer', 'progress', {
            type: 'download',
            url,
            bytes: done,
            contentLength: total,
            lengthComputable: true,
          });
        }
        shell.files.set(pathOf(options), bytes);
        return { path: pathOf(options) };
      },
      uploadFile: async (options, shell) => {
        const url = String(options.url);
        const path = pathOf(options);
        const file = shell.files.get(path);
        if (!file)
          throw new PluginError('Operation failed because file does not exist.', 'OS-PLUG-FLTR-0007');
        state.guard(path, 'read');
        const form = new FormData();
        for (const [k, v] of Object.entries((options.params as Record<string, string>) ?? {}))
          form.append(k, v);
        form.append(String(options.fileKey ?? 'file'), new Blob([file]), basename(path));
        const response = await sendToServer(shell, state, url, {
          method: 'POST',
          headers: (options.headers as Record<string, string>) ?? {},
          body: form,
        });
        await shell.emit('FileTransfer', 'progress', {
          type: 'upload',
          url,
          bytes: file.length,
          contentLength: file.length,
          lengthComputable: true,
        });
        return {
          bytesSent: file.length,
          responseCode: String(response.status),
          response: await response.text(),
        };
      },
    },
    CapacitorHttp: {
      request: async (options, shell) => {
        const url = String(options.url);
        const response = await sendToServer(shell, state, url, {
          method: String(options.method ?? 'GET'),
          headers: (options.headers as Record<string, string>) ?? {},
          body: options.data === undefined ? undefined : String(options.data),
        });
        const text = await response.text();
        const json = /json/.test(response.headers.get('content-type') ?? '');
        let data: unknown = text;
        if (json) {
          try {
            data = JSON.parse(text);
          } catch {
            data = text;
          }
        }
        return { status: response.status, headers: Object.fromEntries(response.headers), data, url };
      },
    },
    CapacitorCookies: {},
    SystemBars: { show: () => ({}), hide: () => ({}), setStyle: () => ({}) },
    ScreenOrientation: {
      orientation: () => ({ type: 'portrait-primary' }),
      lock: () => ({}),
      unlock: () => ({}),
    },
    KeepAwake: {
      keepAwake: () => ({}),
      allowSleep: () => ({}),
      isSupported: () => ({ isSupported: true }),
      isKeptAwake: () => ({ isKeptAwake: false }),
    },
    CapacitorWifi: {
      getSsid: () => {
        if (state.location !== 'granted' || !state.locationServices) return { ssid: '<unknown ssid>' };
        if (state.ssid === null) throw new PluginError('Not connected to a WiFi network');
        return { ssid: state.ssid };
      },
    },
    Geolocation: {
      checkPermissions: () => {
        if (!state.locationServices) throw locationDisabled();
        return { location: state.location, coarseLocation: state.location };
      },
      requestPermissions: () => {
        if (!state.locationServices) throw locationDisabled();
        // The plugin's alias is both location strings; iOS needs the plist's reason or ends the app.
        if (state.profile.os === 'android') {
          const missing = [FINE_LOCATION, COARSE_LOCATION].filter((p) => !declaredOn(state.sdkInt).has(p));
          if (missing.length > 0)
            throw new PluginError(
              `Missing the following permissions in AndroidManifest.xml:\n${missing.join('\n')}`,
            );
        } else if (!iosProject.keys.has('NSLocationWhenInUseUsageDescription')) {
          throw new PluginError('The app asked for location without NSLocationWhenInUseUsageDescription');
        }
        if (state.location === 'prompt') state.location = state.locationAnswer;
        return { location: state.location, coarseLocation: state.location };
      },
    },
    AppPermissions: appPermissions(state),
    NativeSettings: { open: () => ({ status: true }), openAndroid: () => ({ status: true }) },
    // The media plugin without gallery mode: albums of the app's own, no permission asked; Android
    // needs the album's identifier for every save.
    Media: {
      getAlbums: () => ({
        albums: state.albums.map((name) => ({
          name,
          identifier: `${galleryOf(state.profile)}/${name}`,
          type: 'user',
        })),
      }),
      createAlbum: ({ name }) => {
        if (state.albums.includes(String(name)))
          throw new PluginError('Album already exists', 'filesystemError');
        state.albums.push(String(name));
      },
      savePhoto: (options, shell) => saveToAlbum(shell, state, options),
      saveVideo: (options, shell) => saveToAlbum(shell, state, options),
    },
    // The share sheet reads files through the app's file provider: only its declared folders.
    Share: {
      canShare: () => ({ value: true }),
      share: ({ files }, shell) => {
        for (const uri of (files as string[] | undefined) ?? []) {
          const path = uri.replace(/^file:\/\//, '');
          if (!shareableRoots(state.profile).some((root) => path.startsWith(`${root}/`)))
            throw new PluginError(`Failed to find configured root that contains ${path}`);
          if (!shell.files.has(path)) throw fileMissing(path);
        }
        if (state.shareAnswer === 'cancel') throw new PluginError('Share canceled');
        return { activityType: state.shareAnswer };
      },
    },
    FileOpener: { open: () => ({}) },
    NativeMarket: { openStoreListing: () => ({}) },
    CapacitorWechat: {
      initialize: () => ({}),
      isInstalled: () => ({ installed: state.wechatInstalled }),
      openMiniProgram: () => {
        if (!state.wechatInstalled) throw new PluginError('WeChat is not installed');
        return { extMsg: '' };
      },
    },
    ...cameraPlugins(state),
  };
}
