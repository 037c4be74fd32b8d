import { simSetting } from '@sim/control';
import { Store } from '@sim/store';
import { dropCameraNetwork, setCameraNetworkSource, wifiStore } from '@sim/phone/wifi';
import { drawScene, SCENE_HEIGHT, SCENE_WIDTH } from '@sim/camera/scene';
import { DeviceErrorCode } from '@/channel/camera_contract';
import type { ChannelMethods, ChannelName, TextureFrame } from '@/channel/camera_contract';
import { ChannelError } from '@/channel/method_channel';
import { fileStore } from '@/platform/files';
import type { FileWriter } from '@/platform/files';
import { baseName, joinPath, Paths } from '@/platform/paths';
import { StoredIndex } from '@sim/camera/stored_index';
import { tempPhotoDir } from '@/stamp/photo_stamp';
import { analysisSize, luminanceOf, sharpnessLevel, sharpnessOf } from '@/photo_quality';

/** Where the camera component keeps its files on the phone. */
export const CameraFolders = {
  /** Fresh photos and recordings, until the app saves or deletes them. */
  captures: joinPath(Paths.externalCache, 'camera'),
  photos: '/storage/emulated/0/DCIM/OralViewer/Photos',
  videos: '/storage/emulated/0/DCIM/OralViewer/Videos',
};

export const DEFAULT_DEVICE_NUMBER = 'QX24LN10001';
const CAMERA_PREFIX = 'kvx_';
const LIVE_WIDTH = 1280;
const LIVE_HEIGHT = 720;
const FPS = 30;
// The capture file prefix is Base64 with "-" for "/", then "_": nothing that could leave the folder.
const PREFIX_PATTERN = /^[A-Za-z0-9+=_-]*$/;
const DEVICE_NUMBER_PATTERN = /^[A-Za-z0-9-]+$/;

const onSetting = simSetting<boolean>('camera.on', false);
const numberSetting = simSetting<string>('camera.deviceNumber', DEFAULT_DEVICE_NUMBER);

export interface CameraState {
  on: boolean;
  deviceNumber: string;
  /** The texture of the live picture, -1 while it is stopped. */
  textureId: number;
  /** Where the app last placed the picture; null while it is hidden. */
  textureFrame: TextureFrame | null;
  recording: boolean;
  storedPhotos: string[];
  storedVideos: string[];
  /** The last thing that happened, for the panel. */
  lastEvent: string;
}

export const cameraStore = new Store<CameraState>({
  on: onSetting.get(),
  deviceNumber: numberSetting.get(),
  textureId: -1,
  textureFrame: null,
  recording: false,
  storedPhotos: [],
  storedVideos: [],
  lastEvent: '',
});

export function cameraSsid(state: CameraState = cameraStore.state): string {
  return CAMERA_PREFIX + state.deviceNumber;
}

/** The network the camera opens; none while it is off. */
function cameraNetwork(): string | null {
  return cameraStore.state.on ? cameraSsid() : null;
}

export function isCameraConnected(): boolean {
  const state = cameraStore.state;
  return state.on && wifiStore.state.joined === cameraSsid(state);
}

function event(text: string) {
  cameraStore.update({ lastEvent: `${new Date().toLocaleTimeString()} ${text}` });
}

function fail(code: string, message: string): never {
  event(`error: ${message}`);
  throw new ChannelError(code, message);
}

// --- The picture ---------------------------------------------------------------------------------

/**
 * A picture the camera is pointed at instead of its own scene (given by a test or the panel): the
 * live picture shows it and every photo is it, so any picture goes through the real capture path.
 */
let givenPicture: { jpeg: Blob; bitmap: ImageBitmap } | null = null;

/** Points the camera at `picture` (any image the browser decodes), or back at its scene (null). */
export async function setGivenPicture(picture: Blob | null): Promise<void> {
  const previous = givenPicture;
  if (picture === null) givenPicture = null;
  else {
    const bitmap = await createImageBitmap(picture);
    let jpeg = picture;
    if (picture.type !== 'image/jpeg') {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    }
    givenPicture = { jpeg, bitmap };
  }
  previous?.bitmap.close();
  event(
    picture === null
      ? 'pointed at its scene'
      : `pointed at a given picture (${givenPicture!.bitmap.width}×${givenPicture!.bitmap.height})`,
  );
}

function drawGivenPicture(
  context: CanvasRenderingContext2D,
  bitmap: ImageBitmap,
  width: number,
  height: number,
) {
  // Fills the frame as the camera's sensor would: the middle of the picture, cut to the frame.
  const scale = Math.max(width / bitmap.width, height / bitmap.height);
  const w = bitmap.width * scale;
  const h = bitmap.height * scale;
  context.drawImage(bitmap, (width - w) / 2, (height - h) / 2, w, h);
}

/** The canvas the camera paints its frames on, alive while the picture or a recording needs it. */
class LiveSource {
  readonly canvas = document.createElement('canvas');
  readonly stream: MediaStream;
  /** Time of the frame on the canvas now: a photo is this frame. */
  frameTime = Date.now();
  private readonly context: CanvasRenderingContext2D;
  private frame = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    this.canvas.width = LIVE_WIDTH;
    this.canvas.height = LIVE_HEIGHT;
    const context = this.canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    this.context = context;
    this.paint();
    this.stream = this.canvas.captureStream(FPS);
    // Animation frames give the smoothest picture; the timer keeps frames coming where animation
    // frames stall (a tab not in front), so a recording goes on.
    const loop = () => {
      this.frame = requestAnimationFrame(loop);
      if (Date.now() - this.frameTime >= 1000 / FPS - 4) this.paint();
    };
    this.frame = requestAnimationFrame(loop);
    this.timer = setInterval(() => {
      if (Date.now() - this.frameTime >= 250) this.paint();
    }, 250);
  }

  paint() {
    this.frameTime = Date.now();
    if (givenPicture && isCameraConnected()) {
      drawGivenPicture(this.context, givenPicture.bitmap, LIVE_WIDTH, LIVE_HEIGHT);
      return;
    }
    drawScene(this.context, LIVE_WIDTH, LIVE_HEIGHT, this.frameTime, {
      ssid: cameraSsid(),
      connected: isCameraConnected(),
    });
  }

  close() {
    cancelAnimationFrame(this.frame);
    clearInterval(this.timer);
    for (const track of this.stream.getTracks()) track.stop();
  }
}

/**
 * The component's native view beneath the web view: while the app shows a frame it covers the
 * web view's area in black with the picture contained in the frame. In the phone frame it lies
 * under the app's root; elsewhere (tests without the shell) it is a fixed layer under the page.
 */
class NativePictureView {
  readonly root = document.createElement('div');
  readonly video = document.createElement('video');

  constructor(stream: MediaStream) {
    this.root.dataset.simNativePicture = '';
    Object.assign(this.root.style, {
      position: 'absolute',
      inset: '0',
      background: '#000',
      display: 'none',
      pointerEvents: 'none',
    });
    this.video.muted = true;
    this.video.autoplay = true;
    this.video.playsInline = true;
    Object.assign(this.video.style, { position: 'absolute', objectFit: 'contain', display: 'block' });
    this.video.srcObject = stream;
    this.root.append(this.video);
    NativePictureView.host().append(this.root);
  }

  private static host(): HTMLElement {
    const layer = document.querySelector<HTMLElement>('[data-sim-native-layer]');
    if (layer) return layer;
    const fallback = document.createElement('div');
    fallback.dataset.simNativeLayer = '';
    Object.assign(fallback.style, { position: 'fixed', inset: '0', zIndex: '-1', pointerEvents: 'none' });
    document.body.append(fallback);
    return fallback;
  }

  place(frame: TextureFrame | null) {
    if (!frame) {
      this.root.style.display = 'none';
      this.video.pause();
      return;
    }
    // The app measures in the window's pixels; a phone frame drawn smaller holds fewer of them.
    const host = this.root.parentElement;
    const scale = host && host.offsetWidth > 0 ? host.getBoundingClientRect().width / host.offsetWidth : 1;
    Object.assign(this.video.style, {
      left: `${frame.left / scale}px`,
      top: `${frame.top / scale}px`,
      width: `${frame.width / scale}px`,
      height: `${frame.height / scale}px`,
    });
    this.root.style.display = 'block';
    // play() rejects when a newer call interrupts it; the next placement plays again.
    this.video.play().catch(() => {});
  }

  remove() {
    this.video.srcObject = null;
    this.root.remove();
  }
}

function textureFrameArgument(argument: unknown): { textureId: number; frame: TextureFrame | null } {
  const value = argument as { textureId?: unknown; frame?: unknown } | null;
  const frame = value?.frame as Record<string, unknown> | null | undefined;
  const sizes = ['left', 'top', 'width', 'height'] as const;
  const frameOk =
    frame === null ||
    (typeof frame === 'object' &&
      frame !== undefined &&
      sizes.every((k) => typeof frame[k] === 'number' && Number.isFinite(frame[k])) &&
      (frame.width as number) >= 0 &&
      (frame.height as number) >= 0);
  if (typeof value !== 'object' || value === null || !Number.isInteger(value.textureId) || !frameOk)
    fail(
      DeviceErrorCode.badArgument,
      'setTextureFrame takes { textureId, frame: { left, top, width, height } | null }',
    );
  return { textureId: value.textureId as number, frame: frame as TextureFrame | null };
}

/** The camera's own scene at the moment `time`, as the JPEG a photo is. */
function sceneJpeg(time: number): Promise<Blob> {
  const frame = new OffscreenCanvas(SCENE_WIDTH, SCENE_HEIGHT);
  const context = frame.getContext('2d');
  if (!context) fail('error', 'takePhoto: no canvas');
  drawScene(context, SCENE_WIDTH, SCENE_HEIGHT, time, { ssid: cameraSsid(), connected: true });
  return frame.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

let meterCanvas: OffscreenCanvas | undefined;

/** How sharp the live picture is now, 0 to 1, measured as the app's photo check measures photos. */
function liveSharpness(live: HTMLCanvasElement): number {
  const { width, height } = analysisSize(LIVE_WIDTH / 2, LIVE_HEIGHT / 2);
  meterCanvas ??= new OffscreenCanvas(width, height);
  const context = meterCanvas.getContext('2d', { willReadFrequently: true });
  if (!context) fail('io', 'getSharpness: no canvas');
  context.drawImage(live, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height).data;
  return sharpnessLevel(sharpnessOf(luminanceOf(pixels, width, height), width, height));
}

interface Recording {
  path: string;
  recorder: MediaRecorder;
  writer: FileWriter;
  /** Chunks are written one after another, in order. */
  writes: Promise<void>;
  error: unknown;
}

let source: LiveSource | undefined;
let pictureView: NativePictureView | undefined;
let nextTextureId = 0;
let recording: Recording | undefined;

/** The live picture's stream while the camera paints one (for the panel's small view). */
export function liveStream(): MediaStream | undefined {
  return source?.stream;
}

function liveSource(): LiveSource {
  return (source ??= new LiveSource());
}

function releaseSourceIfIdle() {
  if (source && cameraStore.state.textureId < 0 && !recording) {
    source.close();
    source = undefined;
  }
}

function requireConnection(method: string) {
  if (!isCameraConnected()) fail('not-connected', `${method}: the camera is not connected`);
}

function recorderType(): string {
  const types = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'];
  return types.find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
}

async function uniquePath(dir: string, stem: string, ext: string): Promise<string> {
  let time = Number(stem);
  let path = joinPath(dir, `${stem}${ext}`);
  while (Number.isFinite(time) && (await fileStore().exists(path))) path = joinPath(dir, `${++time}${ext}`);
  return path;
}

function textPair(argument: unknown, method: string): [string, string] {
  if (!Array.isArray(argument) || argument.length !== 2 || !argument.every((a) => typeof a === 'string')) {
    fail('bad-argument', `${method} takes a list of two paths`);
  }
  return [argument[0] as string, argument[1] as string];
}

function text(argument: unknown, method: string): string {
  if (typeof argument !== 'string') fail('bad-argument', `${method} takes a text`);
  return argument;
}

export const storedIndex = new StoredIndex([
  { dir: CameraFolders.photos, ext: '.jpg' },
  { dir: CameraFolders.videos, ext: '.avi' },
]);

async function listStored(dir: string): Promise<string[]> {
  return storedIndex.list(dir);
}

async function storedFiles(): Promise<{ photos: string[]; videos: string[] }> {
  const [photos, videos] = await Promise.all([
    listStored(CameraFolders.photos),
    listStored(CameraFolders.videos),
  ]);
  return { photos, videos };
}

let publishTimer: ReturnType<typeof setTimeout> | undefined;

/** Tells the panel, at most a few times a second: a run of 10,000 deletions is one redraw per step otherwise. */
function publishStoredFiles() {
  if (publishTimer !== undefined) return;
  publishTimer = setTimeout(() => {
    publishTimer = undefined;
    void storedFiles().then(({ photos, videos }) =>
      cameraStore.update({ storedPhotos: photos, storedVideos: videos }),
    );
  }, 300);
}

/** Reads the folders again (for files written behind the component's back) and tells the panel. */
export async function refreshStoredFiles(): Promise<{ photos: string[]; videos: string[] }> {
  await storedIndex.refresh();
  const files = await storedFiles();
  cameraStore.update({ storedPhotos: files.photos, storedVideos: files.videos });
  return files;
}

/** Paths whose "deleteFile" fails, for trying out the app's handling of it. */
export const failingDeletes = new Set<string>();

/** Every method of the camera contract, as the simulator answers it. */
type SimulatedMethods = {
  readonly [C in ChannelName]: {
    readonly [M in keyof ChannelMethods[C]]: (argument: unknown) => Promise<unknown>;
  };
};

/** What the device component answers, method by method. */
export const cameraMethods = {
  videoControl: {
    getConnectStatus: async (): Promise<number> => (isCameraConnected() ? 1 : 0),

    async startVideo(): Promise<number> {
      requireConnection('startVideo');
      const current = cameraStore.state.textureId;
      if (current >= 0) return current;
      const id = nextTextureId++;
      pictureView = new NativePictureView(liveSource().stream);
      cameraStore.update({ textureId: id, textureFrame: null });
      event(`startVideo → texture ${id}`);
      return id;
    },

    async stopVideo(): Promise<null> {
      const id = cameraStore.state.textureId;
      if (id >= 0) {
        pictureView?.remove();
        pictureView = undefined;
        cameraStore.update({ textureId: -1, textureFrame: null });
        event('stopVideo');
      }
      releaseSourceIfIdle();
      return null;
    },

    async setTextureFrame(argument: unknown): Promise<null> {
      const { textureId, frame } = textureFrameArgument(argument);
      // A late frame of a texture that has gone changes nothing.
      if (textureId !== cameraStore.state.textureId || !pictureView) return null;
      pictureView.place(frame);
      cameraStore.update({ textureFrame: frame });
      return null;
    },

    async takePhoto(): Promise<string> {
      requireConnection('takePhoto');
      if (!source || cameraStore.state.textureId < 0)
        fail('not-streaming', 'takePhoto: the picture is not started');
      const jpeg = givenPicture?.jpeg ?? (await sceneJpeg(source.frameTime));
      const path = await uniquePath(CameraFolders.captures, String(Date.now()), '.jpg');
      await fileStore().write(path, jpeg);
      // For the shutter benchmark: where the camera's part of a shot ends.
      performance.mark('camera:photo-written');
      event(`takePhoto → ${baseName(path)}`);
      return path;
    },

    async getSharpness(): Promise<number> {
      if (!source || cameraStore.state.textureId < 0)
        fail('not-streaming', 'getSharpness: the picture is not started');
      return liveSharpness(source.canvas);
    },

    async startRecord(argument: unknown): Promise<null> {
      const prefix = argument == null ? '' : text(argument, 'startRecord');
      if (!PREFIX_PATTERN.test(prefix))
        fail('bad-argument', 'startRecord: the prefix holds characters a file name cannot');
      requireConnection('startRecord');
      if (cameraStore.state.textureId < 0) fail('not-streaming', 'startRecord: the picture is not started');
      if (recording) fail('recording', 'startRecord: already recording');
      const path = joinPath(CameraFolders.captures, `${prefix}${Date.now()}.avi`);
      const writer = await fileStore().createWriter(path);
      const recorder = new MediaRecorder(liveSource().stream, { mimeType: recorderType() });
      const current: Recording = { path, recorder, writer, writes: Promise.resolve(), error: undefined };
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size === 0) return;
        current.writes = current.writes
          .then(async () => writer.write(new Uint8Array(await e.data.arrayBuffer())))
          .catch((error: unknown) => {
            current.error ??= error;
          });
      });
      recorder.start(1000);
      recording = current;
      cameraStore.update({ recording: true });
      event(`startRecord → ${baseName(path)}`);
      return null;
    },

    async stopRecord(): Promise<string> {
      const current = recording;
      if (!current) fail('not-recording', 'stopRecord: not recording');
      recording = undefined;
      cameraStore.update({ recording: false });
      if (current.recorder.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          current.recorder.addEventListener('stop', () => resolve(), { once: true });
          current.recorder.stop();
        });
      }
      await current.writes;
      if (current.error) {
        await current.writer.abort();
        releaseSourceIfIdle();
        fail('io', `stopRecord: ${String(current.error)}`);
      }
      await current.writer.close();
      releaseSourceIfIdle();
      event(`stopRecord → ${baseName(current.path)}`);
      return current.path;
    },

    async savePhoto(argument: unknown): Promise<null> {
      const [, stamped] = textPair(argument, 'savePhoto');
      if (!(await fileStore().exists(stamped))) fail('not-found', `savePhoto: no file ${stamped}`);
      const target = joinPath(CameraFolders.photos, baseName(stamped));
      await fileStore().copy(stamped, target);
      await storedIndex.add(CameraFolders.photos, target);
      event(`savePhoto ${baseName(stamped)}`);
      publishStoredFiles();
      return null;
    },

    async saveRecord(argument: unknown): Promise<null> {
      const [video] = textPair(argument, 'saveRecord');
      const target = joinPath(CameraFolders.videos, baseName(video));
      if (video !== target) {
        if (!(await fileStore().exists(video))) fail('not-found', `saveRecord: no file ${video}`);
        await fileStore().move(video, target);
      }
      await storedIndex.add(CameraFolders.videos, target);
      event(`saveRecord ${baseName(video)}`);
      publishStoredFiles();
      return null;
    },
  },

  fileControl: {
    getPhotoList: (): Promise<string[]> => listStored(CameraFolders.photos),
    getVideoList: (): Promise<string[]> => listStored(CameraFolders.videos),

    async deleteFile(argument: unknown): Promise<null> {
      const path = text(argument, 'deleteFile');
      // Capture files only: its own folders and the stamped photos handed to "savePhoto".
      const folders = [CameraFolders.captures, CameraFolders.photos, CameraFolders.videos, tempPhotoDir()];
      if (path.split('/').includes('..') || !folders.some((dir) => path.startsWith(`${dir}/`)))
        fail('bad-argument', `deleteFile: ${path} is no capture file`);
      if (failingDeletes.has(path)) fail('io', `deleteFile: ${path} cannot be deleted`);
      await fileStore().delete(path);
      await storedIndex.remove(path);
      event(`deleteFile ${baseName(path)}`);
      publishStoredFiles();
      return null;
    },
  },
} as const satisfies SimulatedMethods;

/**
 * What a component that died while writing left in its folders: the partial files of a recording
 * or a store cut off (a phone's camera component cleans its cache when it starts, and so does this
 * one, once per page load).
 */
export async function sweepCameraFolders(): Promise<string[]> {
  const removed: string[] = [];
  for (const dir of [CameraFolders.captures, CameraFolders.photos, CameraFolders.videos, '/sim/camera']) {
    removed.push(
      ...(await fileStore()
        .sweep(dir)
        .catch(() => [])),
    );
  }
  return removed;
}

// --- The camera's own controls --------------------------------------------------------------------

export function setCameraOn(on: boolean): void {
  onSetting.set(on);
  cameraStore.update({ on });
  event(on ? 'camera on' : 'camera off');
  setCameraNetworkSource(cameraNetwork);
  void sweepCameraFolders();
}

export function setDeviceNumber(deviceNumber: string): void {
  const value = deviceNumber.trim();
  if (!DEVICE_NUMBER_PATTERN.test(value)) throw new Error(`Not a device number: "${deviceNumber}"`);
  numberSetting.set(value);
  cameraStore.update({ deviceNumber: value });
  setCameraNetworkSource(cameraNetwork);
  void sweepCameraFolders();
}

/** The link is lost at once; the phone falls back to its home network. */
export function dropConnection(): void {
  event('connection dropped');
  dropCameraNetwork();
}

/** Stops the picture and any recording (discarding it): the camera as after a power cycle. */
export async function stopEverything(): Promise<void> {
  const current = recording;
  recording = undefined;
  if (current) {
    if (current.recorder.state !== 'inactive') current.recorder.stop();
    await current.writer.abort();
  }
  cameraStore.update({ recording: false });
  await cameraMethods.videoControl.stopVideo();
}

setCameraNetworkSource(cameraNetwork);
void sweepCameraFolders();
