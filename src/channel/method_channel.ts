import { registerPlugin } from '@capacitor/core';
import { DEVICE_TAKE_PHOTO, DeviceErrorCode } from '@/channel/camera_contract';
import type {
  ChannelName,
  FileControlMethods,
  FileControlPlugin,
  VideoControlMethods,
  VideoControlPlugin,
} from '@/channel/camera_contract';
import { loge } from '@/logger';
import { isNativePlatform } from '@/platform/native';

export type {
  ChannelMethods,
  ChannelName,
  FileControlMethods,
  VideoControlMethods,
} from '@/channel/camera_contract';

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
  if (!transport && isNativePlatform()) {
    installChannelTransport(capacitorTransport());
  }
  if (!transport) throw new NoChannelTransportError(channel, method);
  return transport;
}

type ArgumentList<T> = [T] extends [void] ? [] : [argument: T];

export class MethodChannel<M extends MethodTable<M>> {
  constructor(readonly name: ChannelName) {}

  /** Every call is asynchronous; a failure arrives as a rejected promise. */
  async invokeMethod<K extends keyof M & string>(
    method: K,
    ...argument: ArgumentList<NonNullable<M[K]>['argument']>
  ): Promise<NonNullable<M[K]>['result']> {
    const result = await currentTransport(this.name, method).invoke(this.name, method, argument[0] ?? null);
    return result as NonNullable<M[K]>['result'];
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

type PluginCall = (options?: { argument: unknown }) => Promise<{ value?: unknown } | void>;

/** Capacitor's code for a method the native plugin does not have. */
const UNIMPLEMENTED = 'UNIMPLEMENTED';

/**
 * The native component is a Capacitor plugin per channel, registered under the channel's name
 * (`VideoControlPlugin`, `FileControlPlugin`): a channel method is the plugin method of that name.
 */
export function capacitorTransport(): ChannelTransport {
  const plugins = {
    videoControl: registerPlugin<VideoControlPlugin>('videoControl'),
    fileControl: registerPlugin<FileControlPlugin>('fileControl'),
  };
  return {
    async invoke(channel, method, argument) {
      const plugin = plugins[channel] as unknown as Record<string, PluginCall | undefined>;
      const run = plugin[method];
      if (typeof run !== 'function')
        throw new ChannelError(DeviceErrorCode.notImplemented, `"${channel}" has no method "${method}"`);
      try {
        const answer = await run.call(plugin, argument === null ? undefined : { argument });
        return (answer && 'value' in answer ? answer.value : null) ?? null;
      } catch (error) {
        const e = error as { code?: unknown; message?: unknown; data?: unknown };
        const code = e.code === UNIMPLEMENTED ? DeviceErrorCode.notImplemented : String(e.code ?? 'error');
        throw new ChannelError(code, String(e.message ?? error), e.data);
      }
    },
    connect(incoming) {
      // The shutter button is an event: its answer ("") has nobody to go to. A phone without the
      // camera component has no such plugin: its calls then fail one by one where they are made,
      // and the missing listener is only logged.
      plugins.videoControl
        .addListener(DEVICE_TAKE_PHOTO, () => {
          incoming('videoControl', { method: DEVICE_TAKE_PHOTO, argument: null }).catch(() => {});
        })
        .catch((error: unknown) => loge(error));
    },
  };
}
