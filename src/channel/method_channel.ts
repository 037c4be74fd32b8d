import { registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { loge } from '@/logger';
import { isNativePlatform } from '@/platform/native';

/**
 * The two named channels to the native device component that owns the camera stream and every
 * capture file. Each method is listed with its argument and the result callers rely on.
 */
export interface VideoControlMethods {
  /** 1 = camera connected, anything else = not connected. */
  getConnectStatus: { argument: void; result: number };
  /** Id of a texture showing the live picture. */
  startVideo: { argument: void; result: number };
  stopVideo: { argument: void; result: void };
  /** Full path of the captured JPEG. */
  takePhoto: { argument: void; result: string };
  /** The capture file prefix (ends in "_"), or "". */
  startRecord: { argument: string; result: void };
  /** Full path of the finished video. */
  stopRecord: { argument: void; result: string };
  /** [captured path, stamped path]; the stored photo keeps the stamped file's name. */
  savePhoto: { argument: readonly [string, string]; result: void };
  /** [video path, the same path again]. */
  saveRecord: { argument: readonly [string, string]; result: void };
}

export interface FileControlMethods {
  getPhotoList: { argument: void; result: string[] | null };
  getVideoList: { argument: void; result: string[] | null };
  deleteFile: { argument: string; result: void };
}

export interface ChannelMethods {
  videoControl: VideoControlMethods;
  fileControl: FileControlMethods;
}

export type ChannelName = keyof ChannelMethods;

type MethodTable<M> = { [K in keyof M]: { argument: unknown; result: unknown } };

/** A call from the device component to the app ("onDeviceTakePhoto" on "videoControl"). */
export interface MethodCall {
  readonly method: string;
  readonly argument: unknown;
}

/** Answers one incoming call; the answer goes back to the component. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** Receives the component's calls on behalf of the channels. */
export type IncomingCalls = (channel: ChannelName, call: MethodCall) => Promise<unknown>;

/**
 * How calls reach the device component: a Capacitor plugin on a phone, the camera simulator in the
 * browser.
 */
export interface ChannelTransport {
  invoke(channel: ChannelName, method: string, argument: unknown): Promise<unknown>;
  /** Hands the transport the app's side of incoming calls; called once, when it is installed. */
  connect(incoming: IncomingCalls): void;
}

/** A failure reported by the device component, or by the channel itself. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

export class NoChannelTransportError extends ChannelError {
  constructor(channel: ChannelName, method: string) {
    super(
      'no-transport',
      `No device transport installed: cannot call "${method}" on "${channel}". ` +
        'The simulator entry or the native shell installs one at start-up (installChannelTransport).',
    );
    this.name = 'NoChannelTransportError';
  }
}

const handlers = new Map<ChannelName, MethodCallHandler>();

async function dispatchIncoming(channel: ChannelName, call: MethodCall): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) throw new ChannelError('not-implemented', `No handler for "${call.method}" on "${channel}"`);
  return handler(call);
}

let transport: ChannelTransport | undefined;

/** Chooses how the channels reach the device component; the last one installed wins. */
export function installChannelTransport(next: ChannelTransport): void {
  transport = next;
  next.connect(dispatchIncoming);
}

/** Back to no transport (tests). Installed handlers stay with their channels. */
export function resetChannelTransport(): void {
  transport = undefined;
}

function currentTransport(channel: ChannelName, method: string): ChannelTransport {
  if (!transport && isNativePlatform()) installChannelTransport(capacitorTransport());
  if (!transport) throw new NoChannelTransportError(channel, method);
  return transport;
}

type ArgumentList<T> = [T] extends [void] ? [] : [argument: T];

export class MethodChannel<M extends MethodTable<M>> {
  constructor(readonly name: ChannelName) {}

  /** Every call is asynchronous; a failure arrives as a rejected promise. */
  async invokeMethod<K extends keyof M & string>(
    method: K,
    ...argument: ArgumentList<M[K]['argument']>
  ): Promise<M[K]['result']> {
    const result = await currentTransport(this.name, method).invoke(this.name, method, argument[0] ?? null);
    return result as M[K]['result'];
  }

  /** Installs the handler of the component's calls on this channel; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
  }
}

/** "videoControl": stream, capture, save, connection. */
export const videoChannel = new MethodChannel<VideoControlMethods>('videoControl');
/** "fileControl": the stored captures. */
export const fileChannel = new MethodChannel<FileControlMethods>('fileControl');

// --- On a phone -----------------------------------------------------------------------------------

/**
 * The native component is a Capacitor plugin per channel, registered under the channel's name. A
 * method takes its argument as `{ argument }` and resolves `{ value }`; calls the other way arrive
 * as "methodCall" events and are answered through `answerMethodCall`.
 */
export interface DevicePlugin {
  invoke(options: { method: string; argument: unknown }): Promise<{ value?: unknown }>;
  answerMethodCall(options: { callId: string; value?: unknown; error?: string }): Promise<void>;
  addListener(
    eventName: 'methodCall',
    listener: (event: { callId: string; method: string; argument?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

function capacitorTransport(): ChannelTransport {
  const plugins: Record<ChannelName, DevicePlugin> = {
    videoControl: registerPlugin<DevicePlugin>('videoControl'),
    fileControl: registerPlugin<DevicePlugin>('fileControl'),
  };
  return {
    async invoke(channel, method, argument) {
      try {
        return (await plugins[channel].invoke({ method, argument })).value ?? null;
      } catch (error) {
        const e = error as { code?: unknown; message?: unknown; data?: unknown };
        throw new ChannelError(String(e.code ?? 'error'), String(e.message ?? error), e.data);
      }
    },
    connect(incoming) {
      for (const channel of Object.keys(plugins) as ChannelName[]) {
        const plugin = plugins[channel];
        // A phone without the camera component has no such plugin: its calls then fail one by
        // one where they are made, and the missing listener is only logged.
        plugin
          .addListener('methodCall', (event) => {
            incoming(channel, { method: event.method, argument: event.argument ?? null })
              .then(
                (value) => plugin.answerMethodCall({ callId: event.callId, value: value ?? null }),
                (error: unknown) => plugin.answerMethodCall({ callId: event.callId, error: String(error) }),
              )
              .catch((error: unknown) => loge(error));
          })
          .catch((error: unknown) => loge(error));
      }
    },
  };
}
