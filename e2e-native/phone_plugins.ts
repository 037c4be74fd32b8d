// The phone's plugins as the recorder answers them: each method as its documented interface
// answers on Android, over the state of one phone (files, preferences, keystore, WiFi,
// permissions, the camera). The app server is reached for real through the recorder's native
// HTTP, with a cookie store of its own as the phone has.
import { Jimp } from 'jimp';
import { basename } from 'node:path';
import { PluginError } from './native_shell';
import type { NativeShell, PluginTable } from './native_shell';

export const PACKAGE = 'com.lumora.dental';
export const EXTERNAL_CACHE = `/storage/emulated/0/Android/data/${PACKAGE}/cache`;
export const CAMERA_PHOTOS = '/storage/emulated/0/DCIM/OralViewer/Photos';
export const CAMERA_VIDEOS = '/storage/emulated/0/DCIM/OralViewer/Videos';
const CAMERA_CACHE = `${EXTERNAL_CACHE}/camera`;
export const CAMERA_WIFI = 'kvx_QX24LN10001';

type PermissionStatus = 'granted' | 'denied' | 'notAsked';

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
  local: Record<'photos' | 'videos' | 'storage' | 'installPackages', PermissionStatus> = {
    photos: 'notAsked',
    videos: 'notAsked',
    storage: 'notAsked',
    installPackages: 'denied',
  };
  /** What the system answers to each local permission request. */
  localAnswer: PermissionStatus = 'granted';
  sdkInt = 33;
  wechatInstalled = true;
  /** The installed build number (App.getInfo). */
  build = '1';
  /** The app server's cookies, as the phone's cookie store keeps them. */
  cookies = new Map<string, string>();
  /** Every request the native HTTP stack sent: method, address, cookie header. */
  httpLog: { method: string; url: string; cookie: string }[] = [];
  /** The app's albums in the gallery, by name. */
  albums: string[] = [];
  /** What the person picks in the share sheet, or 'cancel'. */
  shareAnswer = 'com.tencent.mm.ui.tools.ShareImgUI';
  private shot = 0;

  constructor(agreed: boolean) {
    if (agreed) this.preferences.set('appStartAgreementAgreed', 'true');
  }

  nextShot(): number {
    return ++this.shot;
  }
}

/** Where the media plugin puts the app's albums on Android. */
export const GALLERY = '/storage/emulated/0/Pictures';
/** The roots of android/app/src/main/res/xml/file_paths.xml: external storage, the cache, the external cache's update folder. */
const SHAREABLE = ['/storage/emulated/0', `/data/user/0/${PACKAGE}/cache`];

function saveToAlbum(shell: NativeShell, options: Record<string, unknown>) {
  const identifier = options.albumIdentifier;
  if (typeof identifier !== 'string' || identifier === '')
    throw new PluginError('Album identifier required', 'argumentError');
  const from = pathOf(options);
  const bytes = shell.files.get(from);
  if (!bytes) throw new PluginError(`Source file not found: ${from}`, 'filesystemError');
  const extension = from.slice(from.lastIndexOf('.'));
  const to = `${identifier}/${String(options.fileName ?? basename(from, extension))}${extension}`;
  shell.files.set(to, bytes);
  return { filePath: to };
}

let photoBytes: Promise<Buffer> | undefined;
/** A camera picture: a real JPEG, as the stamp decodes it. */
export function cameraPhoto(): Promise<Buffer> {
  return (photoBytes ??= (async () => {
    const image = new Jimp({ width: 1280, height: 720, color: 0x3a6ea5ff });
    return Buffer.from(await image.getBuffer('image/jpeg'));
  })());
}

const fileMissing = (path: string) => new PluginError(`File does not exist: ${path}`, 'OS-PLUG-FILE-0008');

/** The Filesystem plugin's directories on Android. */
const DIRECTORY_ROOTS: Record<string, string> = {
  EXTERNAL_CACHE: EXTERNAL_CACHE,
  CACHE: `/data/user/0/${PACKAGE}/cache`,
  DATA: `/data/user/0/${PACKAGE}/files`,
  EXTERNAL_STORAGE: '/storage/emulated/0',
};

/** A path of the options, under the directory the options name for it, if any. */
function pathOf(options: Record<string, unknown>, key = 'path', directoryKey = 'directory'): string {
  const value = String(options[key] ?? '').replace(/^file:\/\//, '');
  const directory = options[directoryKey];
  if (directory === undefined) return value;
  const root = DIRECTORY_ROOTS[String(directory)];
  if (!root) throw new PluginError(`No directory ${String(directory)}`);
  return `${root}/${value.replace(/^\/+/, '')}`;
}

function isDirectory(shell: NativeShell, state: PhoneState, path: string): boolean {
  const dir = path.replace(/\/+$/, '');
  return state.directories.has(dir) || [...shell.files.keys()].some((f) => f.startsWith(`${dir}/`));
}

function listDir(shell: NativeShell, state: PhoneState, dir: string) {
  const prefix = `${dir.replace(/\/+$/, '')}/`;
  const names = new Map<string, 'file' | 'directory'>();
  for (const path of [...shell.files.keys(), ...state.directories]) {
    if (!path.startsWith(prefix)) continue;
    const rest = path.slice(prefix.length);
    const [first, ...more] = rest.split('/');
    if (!first) continue;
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

/** Stores a camera file the way the camera component does: listing reads these folders. */
function storeInto(shell: NativeShell, folder: string, from: string, name = basename(from)): string {
  const bytes = shell.files.get(from);
  if (!bytes) throw new PluginError(`No file ${from}`, 'FILE_NOT_FOUND');
  const to = `${folder}/${name}`;
  shell.files.set(to, bytes);
  return to;
}

function cameraMethods(
  state: PhoneState,
): Record<string, (argument: unknown, shell: NativeShell) => unknown> {
  return {
    getConnectStatus: () => state.connectStatus,
    startVideo: () => 7,
    stopVideo: () => null,
    setTextureFrame: () => null,
    takePhoto: async (_argument, shell) => {
      const path = `${CAMERA_CACHE}/capture_${state.nextShot()}.jpg`;
      shell.files.set(path, await cameraPhoto());
      return path;
    },
    startRecord: () => null,
    stopRecord: (_argument, shell) => {
      const path = `${CAMERA_CACHE}/record_${state.nextShot()}.avi`;
      shell.files.set(path, Buffer.from('RIFF....AVI '));
      return path;
    },
    savePhoto: (argument, shell) => {
      const [, stamped] = argument as [string, string];
      storeInto(shell, CAMERA_PHOTOS, stamped);
      return null;
    },
    saveRecord: (argument, shell) => {
      const [video] = argument as [string, string];
      storeInto(shell, CAMERA_VIDEOS, video);
      return null;
    },
    getPhotoList: (_argument, shell) =>
      [...shell.files.keys()].filter((p) => p.startsWith(`${CAMERA_PHOTOS}/`)),
    getVideoList: (_argument, shell) =>
      [...shell.files.keys()].filter((p) => p.startsWith(`${CAMERA_VIDEOS}/`)),
    deleteFile: (argument, shell) => {
      shell.files.delete(String(argument));
      return null;
    },
  };
}

/** One channel plugin of the camera component: each method takes `{ argument }` and answers `{ value }`. */
function channelPlugin(state: PhoneState, methods: string[]) {
  const table = cameraMethods(state);
  return Object.fromEntries(
    methods.map((method) => [
      method,
      async (options: Record<string, unknown>, shell: NativeShell) => ({
        value: await table[method]!(options.argument, shell),
      }),
    ]),
  );
}

async function sendToServer(
  shell: NativeShell,
  state: PhoneState,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: BodyInit },
) {
  const cookie = [...state.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  state.httpLog.push({ method: init.method, url, cookie });
  let response: Response;
  try {
    response = await fetch(shell.serverAddress(url), {
      method: init.method,
      headers: { ...init.headers, ...(cookie ? { cookie } : {}) },
      body: init.body,
    });
  } catch (error) {
    throw new PluginError(`Failed to connect to ${new URL(url).host}`, 'ConnectException', {
      error: String(error),
    });
  }
  for (const line of response.headers.getSetCookie()) {
    const [pair] = line.split(';');
    const eq = pair!.indexOf('=');
    if (eq > 0) state.cookies.set(pair!.slice(0, eq).trim(), pair!.slice(eq + 1).trim());
  }
  return response;
}

/** Every plugin the phone build calls, answering over `state`. */
export function phonePlugins(state: PhoneState): PluginTable {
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
      getPlatform: () => ({ value: 'android' }),
    },
    Filesystem: {
      stat: (options, shell) => {
        const path = pathOf(options);
        const file = shell.files.get(path);
        if (file) return { type: 'file', size: file.length, uri: `file://${path}`, mtime: 0, ctime: 0 };
        if (isDirectory(shell, state, path))
          return { type: 'directory', size: 0, uri: `file://${path}`, mtime: 0 };
        throw fileMissing(path);
      },
      mkdir: (options) => {
        const parts = pathOf(options).split('/').filter(Boolean);
        for (let i = 1; i <= parts.length; i++) state.directories.add(`/${parts.slice(0, i).join('/')}`);
      },
      writeFile: (options, shell) => {
        const path = pathOf(options);
        const data = String(options.data ?? '');
        shell.files.set(path, options.encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64'));
        return { uri: `file://${path}` };
      },
      appendFile: (options, shell) => {
        const path = pathOf(options);
        const data = String(options.data ?? '');
        const more = options.encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64');
        shell.files.set(path, Buffer.concat([shell.files.get(path) ?? Buffer.alloc(0), more]));
      },
      readFile: (options, shell) => {
        const file = shell.files.get(pathOf(options));
        if (!file) throw fileMissing(pathOf(options));
        return { data: file.toString('base64') };
      },
      deleteFile: (options, shell) => {
        if (!shell.files.delete(pathOf(options))) throw fileMissing(pathOf(options));
      },
      readdir: (options, shell) => {
        const path = pathOf(options);
        if (!isDirectory(shell, state, path)) throw fileMissing(path);
        return { files: listDir(shell, state, path) };
      },
      rename: (options, shell) => {
        const from = pathOf(options, 'from');
        const file = shell.files.get(from);
        if (!file) throw fileMissing(from);
        shell.files.delete(from);
        shell.files.set(pathOf(options, 'to'), file);
      },
      copy: (options, shell) => {
        const from = pathOf(options, 'from');
        const file = shell.files.get(from);
        if (!file) throw fileMissing(from);
        const to = pathOf(options, 'to', 'toDirectory');
        shell.files.set(to, file);
        return { uri: `file://${to}` };
      },
      rmdir: (options, shell) => {
        const dir = pathOf(options);
        if (!isDirectory(shell, state, dir)) throw fileMissing(dir);
        for (const path of [...shell.files.keys()]) if (path.startsWith(`${dir}/`)) shell.files.delete(path);
        for (const path of [...state.directories])
          if (path === dir || path.startsWith(`${dir}/`)) state.directories.delete(path);
      },
      getUri: ({ directory, path }) => {
        const base = DIRECTORY_ROOTS[String(directory)];
        if (!base) throw new PluginError(`No directory ${String(directory)}`);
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
        if (state.location !== 'granted') return { ssid: '<unknown ssid>' };
        if (state.ssid === null) throw new PluginError('Not connected to a WiFi network');
        return { ssid: state.ssid };
      },
    },
    Geolocation: {
      checkPermissions: () => ({ location: state.location, coarseLocation: state.location }),
      requestPermissions: () => {
        if (state.location === 'prompt') state.location = state.locationAnswer;
        return { location: state.location, coarseLocation: state.location };
      },
    },
    AppPermissions: {
      check: ({ permission }) => ({ status: state.local[permission as keyof PhoneState['local']] }),
      request: ({ permission }) => {
        const name = permission as keyof PhoneState['local'];
        // Runtime permissions ask once; "install unknown apps" opens its settings page every time.
        if (state.local[name] === 'notAsked' || name === 'installPackages')
          state.local[name] = state.localAnswer;
        return { status: state.local[name] };
      },
      sdkInt: () => ({ value: state.sdkInt }),
    },
    NativeSettings: { open: () => ({ status: true }), openAndroid: () => ({ status: true }) },
    // The media plugin without gallery mode: albums of the app's own, no permission asked; Android
    // needs the album's identifier for every save.
    Media: {
      getAlbums: () => ({
        albums: state.albums.map((name) => ({ name, identifier: `${GALLERY}/${name}`, type: 'user' })),
      }),
      createAlbum: ({ name }) => {
        if (state.albums.includes(String(name)))
          throw new PluginError('Album already exists', 'filesystemError');
        state.albums.push(String(name));
      },
      savePhoto: (options, shell) => saveToAlbum(shell, options),
      saveVideo: (options, shell) => saveToAlbum(shell, options),
    },
    // The share sheet reads files through the app's file provider: only its declared folders.
    Share: {
      canShare: () => ({ value: true }),
      share: ({ files }, shell) => {
        for (const uri of (files as string[] | undefined) ?? []) {
          const path = uri.replace(/^file:\/\//, '');
          if (!SHAREABLE.some((root) => path.startsWith(`${root}/`)))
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
    videoControl: channelPlugin(state, [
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
    fileControl: channelPlugin(state, ['getPhotoList', 'getVideoList', 'deleteFile']),
  };
}
