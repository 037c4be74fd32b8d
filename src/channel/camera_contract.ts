import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The contract between the app and the native camera component: the one place that says which
 * methods the two channels have, what each takes and answers, which errors it may give, how the
 * live picture reaches the screen, and the rules the app relies on. Every implementation (the
 * Android and iOS components, the browser's camera simulator) passes the conformance suite in
 * `src/channel/conformance/`.
 *
 * Calls. Every call is asynchronous and answers once; a failure is a rejection whose `code` is one
 * of `DeviceErrorCode` (`ChannelError` on the app's side). A call never hangs: when the link to the
 * camera drops while a call is in flight, the call still settles, with its result or with one of
 * its documented errors.
 *
 * Overlapping calls. The app has several calls in flight at once and the component takes them in
 * any combination:
 * - "getConnectStatus" goes on every 1.5 s beside everything else;
 * - "takePhoto" while a recording runs (or starts or stops) answers a photo of the current frame and
 *   leaves the recording as it is;
 * - two "takePhoto" at once (the screen's button and the camera's) answer two files of their own, or
 *   the same path twice; never a path whose file another answer overwrote;
 * - "stopVideo" while "stopRecord" is in flight (the live view closing) ends the picture only: the
 *   recording still finishes and "stopRecord" answers its file;
 * - "onDeviceTakePhoto" may come while a "takePhoto" is in flight; the call still answers.
 *
 * Files. The component owns every capture file; the app holds paths only.
 * - Where they live: every answered and listed path is an absolute file path the app reads by that
 *   path through its own file access (Capacitor's Filesystem plugin and the web view's file server)
 *   with no more than the storage permission of the system's level: on Android in the app's own
 *   folders on external storage or in shared storage's media folders (DCIM, Pictures, Movies) of the
 *   user the app runs as; on iOS inside the app's sandbox. The app writes stamped photos into its
 *   downloads folder's "tempPhoto" (`platform/paths`), where the component reads them.
 * - Listed paths are full paths whose file names have the capture layout: a photo is stored under
 *   the file name of the stamped file given to "savePhoto", a video under the prefix given to
 *   "startRecord", the capture time in decimal milliseconds since the epoch, and ".avi".
 * - Lists come in no particular order (the app sorts by the time in the name); each stored file is
 *   listed once; a stored file is listed until "deleteFile" of its path.
 * - "savePhoto" takes ownership of what it stores: it copies or moves the stamped file. Right after
 *   it answers the app deletes the stamped file, and deletes the captured file with "deleteFile";
 *   neither may touch the stored photo. Its "not-found" names the stamped file (the second path): a
 *   captured file that is already gone is no failure, because the stored photo is the stamped one.
 * - "saveRecord" takes the recorded file: afterwards the path "stopRecord" answered is either the
 *   listed path or no longer exists, so one capture leaves exactly one stored file.
 * - "deleteFile" of a path that does not exist (any more) succeeds: deleting is idempotent. It
 *   deletes capture files only (captured photos, recordings, stored captures and stamped photos);
 *   any other path, such as the app's own private files or the user's own photos beside the
 *   stamped folder, and any path with a ".." segment, is refused with "bad-argument" and stays.
 * - "stopRecord" answers the path of a finished, complete file that exists until it is saved or
 *   deleted.
 * - A video's capture time, in its name, is the moment its recording started: after the call of
 *   "startRecord" and before its answer (the phone's own clock, in milliseconds since the epoch).
 * - A link that drops during a recording ends nothing the app cannot see: "stopRecord" afterwards
 *   still answers the file recorded so far, and "startRecord" refuses ("recording") until then.
 * - "stopVideo" during a recording ends the picture only: the recording runs on until "stopRecord",
 *   which answers its complete file.
 *
 * The live picture. "startVideo" answers a texture id: an integer from 0 to 2^31 − 1 (a 32-bit
 * signed integer that is not negative). A lost link does not end the picture: its texture stays the
 * current one, and once the link is back photos and recordings need no new "startVideo"; only
 * "stopVideo" ends it. The picture is a native view the component
 * keeps beneath the web view, which is transparent where the picture shows. The app reports where
 * the picture lies with "setTextureFrame" (CSS pixels of the web view, from its top left corner)
 * whenever that changes: layout, rotation, resize, and `frame: null` when the picture is hidden or
 * leaves the screen. The component fills the rest of the web view's area black while a frame is
 * shown and draws the picture letterboxed (contained) in the frame. A frame for a texture that is
 * not the current one is ignored. "stopVideo" removes the view.
 */

/** Where the live picture lies, in CSS pixels of the web view from its top left corner. */
export interface TextureFrame {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** "videoControl": stream, capture, save, connection. */
export interface VideoControlMethods {
  /** 1 = camera connected, anything else = not connected. Never fails for a missing link. */
  getConnectStatus: { argument: void; result: number };
  /** Id of the live picture's texture; the same id again while the picture already runs. */
  startVideo: { argument: void; result: number };
  /** Ends the picture; nothing happens when none runs. */
  stopVideo: { argument: void; result: void };
  /** Places the picture of `textureId` at `frame`, or hides it (null). */
  setTextureFrame: { argument: { textureId: number; frame: TextureFrame | null }; result: void };
  /** Full path of the captured JPEG of the current frame. */
  takePhoto: { argument: void; result: string };
  /** The capture file prefix (letters, digits, "+", "-", "=", ending in "_"), or "". */
  startRecord: { argument: string; result: void };
  /** Full path of the finished video. */
  stopRecord: { argument: void; result: string };
  /** [captured path, stamped path]; the stored photo keeps the stamped file's name. */
  savePhoto: { argument: readonly [string, string]; result: void };
  /** [video path, the same path again]. */
  saveRecord: { argument: readonly [string, string]; result: void };
  /**
   * Optional: how sharp the live picture is now, from 0 (blurred) to 1 (sharp), for the live
   * view's sharpness meter. A component that cannot measure its picture has no such method (a call
   * fails with "not-implemented") and the app shows no meter.
   */
  getSharpness?: { argument: void; result: number };
}

/** "fileControl": the stored captures. */
export interface FileControlMethods {
  /** Full paths of the stored photos, in no particular order. */
  getPhotoList: { argument: void; result: string[] | null };
  /** Full paths of the stored videos, in no particular order. */
  getVideoList: { argument: void; result: string[] | null };
  /** Deletes a stored or captured file; a missing file is no failure. */
  deleteFile: { argument: string; result: void };
}

export interface ChannelMethods {
  videoControl: VideoControlMethods;
  fileControl: FileControlMethods;
}

export type ChannelName = keyof ChannelMethods;

/** The incoming call on "videoControl" when the camera's own shutter button is pressed. */
export const DEVICE_TAKE_PHOTO = 'onDeviceTakePhoto';

/** The codes a failed call carries. */
export const DeviceErrorCode = {
  /** The camera is not linked. */
  notConnected: 'not-connected',
  /** The call needs the live picture ("startVideo") first. */
  notStreaming: 'not-streaming',
  /** A recording runs already. */
  recording: 'recording',
  /** No recording runs. */
  notRecording: 'not-recording',
  /** The argument is not of the documented form. */
  badArgument: 'bad-argument',
  /** A file the call needs does not exist. */
  notFound: 'not-found',
  /** Reading or writing a file failed. */
  io: 'io',
  /** The component has no such method. */
  notImplemented: 'not-implemented',
} as const;

export type DeviceErrorCode = (typeof DeviceErrorCode)[keyof typeof DeviceErrorCode];

const E = DeviceErrorCode;

export interface MethodRules {
  /** The errors the method may give besides `io`, in the order it checks them. */
  readonly errors: readonly DeviceErrorCode[];
  /** A method a component may lack; its calls then fail with `notImplemented`. */
  readonly optional?: true;
}

/** Every method of both channels with its errors; a method added to the tables needs its entry. */
export const cameraContract: {
  readonly [C in ChannelName]: { readonly [M in keyof ChannelMethods[C]]: MethodRules };
} = {
  videoControl: {
    getConnectStatus: { errors: [] },
    startVideo: { errors: [E.notConnected] },
    stopVideo: { errors: [] },
    setTextureFrame: { errors: [E.badArgument] },
    takePhoto: { errors: [E.notConnected, E.notStreaming] },
    startRecord: { errors: [E.badArgument, E.notConnected, E.notStreaming, E.recording] },
    stopRecord: { errors: [E.notRecording] },
    savePhoto: { errors: [E.badArgument, E.notFound] },
    saveRecord: { errors: [E.badArgument, E.notFound] },
    getSharpness: { errors: [E.notStreaming], optional: true },
  },
  fileControl: {
    getPhotoList: { errors: [] },
    getVideoList: { errors: [] },
    deleteFile: { errors: [E.badArgument] },
  },
};

// --- The Capacitor plugins ------------------------------------------------------------------------

type PluginResult<R> = [R] extends [void] ? void : { value: R };
type PluginMethod<E extends { argument: unknown; result: unknown }> = [E['argument']] extends [void]
  ? () => Promise<PluginResult<E['result']>>
  : (options: { argument: E['argument'] }) => Promise<PluginResult<E['result']>>;

type PluginOf<M> = {
  [K in keyof M]: M[K] extends { argument: unknown; result: unknown } ? PluginMethod<M[K]> : never;
};

/**
 * The native "videoControl" plugin: one plugin method per channel method, taking `{ argument }`
 * and resolving `{ value }` (nothing for methods without a result); a failure rejects with the
 * message and one of the `DeviceErrorCode` codes. The camera's shutter button is the plugin event
 * "onDeviceTakePhoto" (no data).
 */
export type VideoControlPlugin = PluginOf<VideoControlMethods> & {
  addListener(eventName: typeof DEVICE_TAKE_PHOTO, listener: () => void): Promise<PluginListenerHandle>;
};

/** The native "fileControl" plugin, shaped like `VideoControlPlugin`. */
export type FileControlPlugin = PluginOf<FileControlMethods>;
