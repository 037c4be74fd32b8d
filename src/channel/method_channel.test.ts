import { afterEach, describe, expect, it } from 'vitest';
import {
  ChannelError,
  fileChannel,
  installChannelTransport,
  NoChannelTransportError,
  resetChannelTransport,
  videoChannel,
} from '@/channel/method_channel';
import type { ChannelName, ChannelTransport, IncomingCalls } from '@/channel/method_channel';

function recordingTransport(answer: unknown = null) {
  const sent: Array<[ChannelName, string, unknown]> = [];
  let incoming: IncomingCalls | undefined;
  const transport: ChannelTransport = {
    async invoke(channel, method, argument) {
      sent.push([channel, method, argument]);
      return answer;
    },
    connect(next) {
      incoming = next;
    },
  };
  installChannelTransport(transport);
  return {
    sent,
    callApp: (channel: ChannelName, method: string) => incoming!(channel, { method, argument: null }),
  };
}

describe('method channels', () => {
  afterEach(() => {
    resetChannelTransport();
    videoChannel.setMethodCallHandler(null);
  });

  it('fails clearly when no transport is installed', async () => {
    const call = videoChannel.invokeMethod('getConnectStatus');
    await expect(call).rejects.toBeInstanceOf(NoChannelTransportError);
    await expect(call).rejects.toThrow(/"getConnectStatus" on "videoControl".*installChannelTransport/);
  });

  it.each([
    { call: () => videoChannel.invokeMethod('startVideo'), sent: ['videoControl', 'startVideo', null] },
    {
      call: () => videoChannel.invokeMethod('startRecord', 'abc_'),
      sent: ['videoControl', 'startRecord', 'abc_'],
    },
    {
      call: () => videoChannel.invokeMethod('savePhoto', ['/a.jpg', '/b.jpg']),
      sent: ['videoControl', 'savePhoto', ['/a.jpg', '/b.jpg']],
    },
    {
      call: () => fileChannel.invokeMethod('deleteFile', '/x.avi'),
      sent: ['fileControl', 'deleteFile', '/x.avi'],
    },
  ])('sends $sent.1 on its channel with its argument', async ({ call, sent }) => {
    const transport = recordingTransport();
    await call();
    expect(transport.sent).toEqual([sent]);
  });

  it("hands the component's calls to the channel's handler and returns its answer", async () => {
    const { callApp } = recordingTransport();
    const seen: string[] = [];
    videoChannel.setMethodCallHandler((call) => {
      seen.push(call.method);
      return '';
    });

    expect(await callApp('videoControl', 'onDeviceTakePhoto')).toBe('');
    expect(seen).toEqual(['onDeviceTakePhoto']);
    await expect(callApp('fileControl', 'onDeviceTakePhoto')).rejects.toBeInstanceOf(ChannelError);

    videoChannel.setMethodCallHandler(null);
    await expect(callApp('videoControl', 'onDeviceTakePhoto')).rejects.toMatchObject({
      code: 'not-implemented',
    });
  });
});
