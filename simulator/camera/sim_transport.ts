import { cameraMethods } from '@sim/camera/camera_device';
import { ChannelError } from '@/channel/method_channel';
import type { ChannelName, ChannelTransport, IncomingCalls } from '@/channel/method_channel';

type MethodsOf = Record<string, (argument: unknown) => Promise<unknown>>;

let incoming: IncomingCalls | undefined;

/** The camera simulator standing in for the native device component. */
export const simTransport: ChannelTransport = {
  async invoke(channel: ChannelName, method: string, argument: unknown) {
    const methods = cameraMethods[channel] as unknown as MethodsOf | undefined;
    const run = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!run) throw new ChannelError('not-implemented', `"${channel}" has no method "${method}"`);
    return run(argument);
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
