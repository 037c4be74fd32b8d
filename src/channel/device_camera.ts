import { ChannelError, fileChannel, videoChannel } from '@/channel/method_channel';
import type { MethodCall, MethodCallHandler, MethodChannel } from '@/channel/method_channel';
import { DeviceErrorCode } from '@/channel/camera_contract';
import type { FileControlMethods, TextureFrame, VideoControlMethods } from '@/channel/camera_contract';
import { ValueNotifier } from '@/value_notifier';

/**
 * Counts the app's own changes of the stored captures (a photo or video stored, a file deleted),
 * told once each call has settled, whether it succeeded or not.
 */
export const storedCaptureChanges = new ValueNotifier(0);

/** Whether a call failed because the camera's link is gone (it may go before a poll notices). */
export function isNotConnected(error: unknown): boolean {
  return error instanceof ChannelError && error.code === DeviceErrorCode.notConnected;
}

function changingCaptures<T>(call: Promise<T>): Promise<T> {
  return call.finally(() => storedCaptureChanges.value++);
}

/**
 * The camera component as the app's screens and state holders use it: one typed method per
 * channel method of the contract (`camera_contract.ts`). Nothing above this module names a channel
 * or a method by its text.
 */
export interface VideoControl {
  getConnectStatus(): Promise<number>;
  startVideo(): Promise<number>;
  stopVideo(): Promise<void>;
  setTextureFrame(textureId: number, frame: TextureFrame | null): Promise<void>;
  takePhoto(): Promise<string>;
  startRecord(prefix: string): Promise<void>;
  stopRecord(): Promise<string>;
  savePhoto(capturedPath: string, stampedPath: string): Promise<void>;
  saveRecord(videoPath: string): Promise<void>;
  /** The live picture's sharpness, 0 to 1; fails with "not-implemented" where the component cannot tell. */
  getSharpness(): Promise<number>;
  /** Installs the answer to the component's calls (the camera's shutter button); null removes it. */
  setCallHandler(handler: MethodCallHandler | null): void;
}

export interface FileControl {
  getPhotoList(): Promise<string[] | null>;
  getVideoList(): Promise<string[] | null>;
  deleteFile(path: string): Promise<void>;
}

export type { MethodCall, MethodCallHandler, TextureFrame };

/** The typed calls over a "videoControl" channel. */
export function videoControlOver(
  channel: Pick<MethodChannel<VideoControlMethods>, 'invokeMethod' | 'setMethodCallHandler'>,
): VideoControl {
  return {
    getConnectStatus: () => channel.invokeMethod('getConnectStatus'),
    startVideo: () => channel.invokeMethod('startVideo'),
    stopVideo: async () => {
      await channel.invokeMethod('stopVideo');
    },
    setTextureFrame: async (textureId, frame) => {
      await channel.invokeMethod('setTextureFrame', { textureId, frame });
    },
    takePhoto: () => channel.invokeMethod('takePhoto'),
    startRecord: async (prefix) => {
      await channel.invokeMethod('startRecord', prefix);
    },
    stopRecord: () => channel.invokeMethod('stopRecord'),
    savePhoto: async (capturedPath, stampedPath) => {
      await changingCaptures(channel.invokeMethod('savePhoto', [capturedPath, stampedPath]));
    },
    saveRecord: async (videoPath) => {
      await changingCaptures(channel.invokeMethod('saveRecord', [videoPath, videoPath]));
    },
    getSharpness: () => channel.invokeMethod('getSharpness'),
    setCallHandler: (handler) => channel.setMethodCallHandler(handler),
  };
}

/** The typed calls over a "fileControl" channel. */
export function fileControlOver(
  channel: Pick<MethodChannel<FileControlMethods>, 'invokeMethod'>,
): FileControl {
  return {
    getPhotoList: () => channel.invokeMethod('getPhotoList'),
    getVideoList: () => channel.invokeMethod('getVideoList'),
    deleteFile: async (path) => {
      await changingCaptures(channel.invokeMethod('deleteFile', path));
    },
  };
}

/** The camera component behind the installed transport. */
export const videoControl: VideoControl = videoControlOver(videoChannel);
/** The stored captures behind the installed transport. */
export const fileControl: FileControl = fileControlOver(fileChannel);
