// The native camera component as the native shell plays it: the methods of "videoControl" and
// "fileControl" over the phone's files, held to the camera contract (src/channel/camera_contract.ts)
// and passing its conformance suite (camera_stand_in.test.ts). It lives inside the app, so every
// file it touches goes through the platform's storage rules for the app (`guard`).
import { DeviceErrorCode as E } from '../src/channel/camera_contract';
import { PluginError } from './native_shell';

/** Where the component keeps what it captures and stores, and where the app puts stamped photos. */
export interface CameraFolders {
  /** Captured photos and recordings until they are saved or deleted. */
  captures: string;
  photos: string;
  videos: string;
  /** The app's folder of stamped photos, handed to "savePhoto" and deleted through "deleteFile". */
  stamped: string;
}

export interface CameraWorld {
  files: Map<string, Buffer>;
  folders: CameraFolders;
  /** Whether the camera is linked (its WiFi joined). */
  linked(): boolean;
  /** The bytes of one photo of the current picture. */
  photo(): Promise<Buffer>;
  /** Throws the platform's refusal when the app may not touch `path` so. */
  guard(path: string, access: 'read' | 'write'): void;
}

const PREFIX = /^[A-Za-z0-9+=-]+_$/;
const within = (path: string, dir: string) => path.startsWith(`${dir}/`);
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
/** What a finished recording holds: an AVI's first bytes and a little of the picture. */
const RECORDING = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('AVI LIST'),
  Buffer.alloc(256, 7),
]);

function fail(code: string, message: string): never {
  throw new PluginError(message, code);
}

function pairOf(argument: unknown, method: string): [string, string] {
  if (
    !Array.isArray(argument) ||
    argument.length !== 2 ||
    !argument.every((p) => typeof p === 'string' && p.startsWith('/'))
  )
    fail(E.badArgument, `${method} takes a list of two full paths`);
  return argument as [string, string];
}

export class CameraStandIn {
  private texture = -1;
  private nextTexture = 0;
  private recordingName: string | null = null;
  private shot = 0;

  constructor(private readonly world: CameraWorld) {}

  private write(path: string, bytes: Buffer) {
    try {
      this.world.guard(path, 'write');
    } catch (error) {
      fail(E.io, String((error as Error).message));
    }
    this.world.files.set(path, bytes);
  }

  private read(path: string, method: string): Buffer {
    const bytes = this.world.files.get(path);
    if (!bytes) fail(E.notFound, `${method}: no file ${path}`);
    try {
      this.world.guard(path, 'read');
    } catch (error) {
      fail(E.io, String((error as Error).message));
    }
    return bytes;
  }

  private list(dir: string): string[] {
    return [...this.world.files.keys()].filter(
      (p) => within(p, dir) && !p.slice(dir.length + 1).includes('/'),
    );
  }

  /** Each method as the channel plugin's method: argument in, result out, errors with their code. */
  readonly methods: Record<string, (argument: unknown) => unknown> = {
    getConnectStatus: () => (this.world.linked() ? 1 : 0),
    startVideo: () => {
      if (!this.world.linked()) fail(E.notConnected, 'startVideo: the camera is not linked');
      if (this.texture < 0) this.texture = this.nextTexture++;
      return this.texture;
    },
    // The picture only: a recording goes on until "stopRecord".
    stopVideo: () => {
      this.texture = -1;
      return null;
    },
    setTextureFrame: (argument) => {
      const value = argument as { textureId?: unknown; frame?: Record<string, unknown> | null } | null;
      const frame = value?.frame;
      const frameOk =
        frame === null ||
        (typeof frame === 'object' &&
          frame !== undefined &&
          ['left', 'top', 'width', 'height'].every((k) => Number.isFinite(frame[k])));
      if (!value || !Number.isInteger(value.textureId) || !frameOk)
        fail(E.badArgument, 'setTextureFrame takes { textureId, frame | null }');
      return null;
    },
    takePhoto: async () => {
      if (!this.world.linked()) fail(E.notConnected, 'takePhoto: the camera is not linked');
      if (this.texture < 0) fail(E.notStreaming, 'takePhoto: the picture is not started');
      const path = `${this.world.folders.captures}/IMG_${Date.now()}_${++this.shot}.jpg`;
      this.write(path, await this.world.photo());
      return path;
    },
    startRecord: (argument) => {
      const prefix = argument ?? '';
      if (typeof prefix !== 'string' || (prefix !== '' && !PREFIX.test(prefix)))
        fail(E.badArgument, 'startRecord takes a capture file prefix ending in "_", or ""');
      if (!this.world.linked()) fail(E.notConnected, 'startRecord: the camera is not linked');
      if (this.texture < 0) fail(E.notStreaming, 'startRecord: the picture is not started');
      if (this.recordingName !== null) fail(E.recording, 'startRecord: already recording');
      // The capture time of a video is the moment its recording starts.
      this.recordingName = `${prefix}${Date.now()}.avi`;
      return null;
    },
    stopRecord: () => {
      if (this.recordingName === null) fail(E.notRecording, 'stopRecord: nothing is recording');
      const path = `${this.world.folders.captures}/${this.recordingName}`;
      this.recordingName = null;
      this.write(path, RECORDING);
      return path;
    },
    savePhoto: (argument) => {
      const [, stamped] = pairOf(argument, 'savePhoto');
      const bytes = this.read(stamped, 'savePhoto');
      this.write(`${this.world.folders.photos}/${baseName(stamped)}`, bytes);
      return null;
    },
    // Takes the recorded file: it moves into the stored videos.
    saveRecord: (argument) => {
      const [video] = pairOf(argument, 'saveRecord');
      const bytes = this.read(video, 'saveRecord');
      this.write(`${this.world.folders.videos}/${baseName(video)}`, bytes);
      this.world.files.delete(video);
      return null;
    },
    getPhotoList: () => this.list(this.world.folders.photos),
    getVideoList: () => this.list(this.world.folders.videos),
    deleteFile: (argument) => {
      if (typeof argument !== 'string' || !argument.startsWith('/'))
        fail(E.badArgument, 'deleteFile takes a full path');
      const { captures, photos, videos, stamped } = this.world.folders;
      if (
        argument.split('/').includes('..') ||
        ![captures, photos, videos, stamped].some((dir) => within(argument, dir))
      )
        fail(E.badArgument, `deleteFile: ${argument} is no capture file`);
      if (this.world.files.has(argument)) {
        this.write(argument, Buffer.alloc(0));
        this.world.files.delete(argument);
      }
      return null;
    },
  };
}
