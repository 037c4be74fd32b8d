import { cameraMethods } from '@sim/camera/camera_device';
import { isStorageFullError, listingDelay } from '@sim/phone/storage';
import { DeviceErrorCode } from '@/channel/camera_contract';
import { ChannelError } from '@/channel/method_channel';
import type { ChannelName, ChannelTransport, IncomingCalls } from '@/channel/method_channel';

type MethodsOf = Record<string, (argument: unknown) => Promise<unknown>>;

let incoming: IncomingCalls | undefined;

const LISTINGS = new Set(['getPhotoList', 'getVideoList']);

/** The camera simulator standing in for the native device component. */
export const simTransport: ChannelTransport = {
  async invoke(channel: ChannelName, method: string, argument: unknown) {
    const methods = cameraMethods[channel] as unknown as MethodsOf | undefined;
    const run = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!run) throw new ChannelError('not-implemented', `"${channel}" has no method "${method}"`);
    // A phone with thousands of files takes its time to list them.
    if (LISTINGS.has(method)) await listingDelay();
    try {
      return await run(argument);
    } catch (error) {
      // The component reports a write the full storage refused as its own file error.
      if (isStorageFullError(error))
        throw new ChannelError(DeviceErrorCode.io, `${method}: no space left on the device`);
      throw error;
    }
  },
  connect(next) {
    incoming = next;
  },
};

/** A call from the camera to the app, answered by the handler the app installed (if any). */
export function callApp(channel: ChannelName, method: string, argument: unknown = null): Promise<unknown> {
  if (!incoming) return Promise.reject(new Error('The simulator transport is not installed'));
  return incoming(channel, { method, argument });
}
