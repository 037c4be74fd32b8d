/*
 * Exercises both directions of the channel layer: app calls that leave through a transport, and
 * component calls that arrive at a channel's handler. The first suite swaps in a recording
 * transport, while the second drives the Capacitor transport directly over fake plugins without
 * installing it. The installed transport and the handler on `videoChannel` are module state shared
 * between tests, so the first suite clears both after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the channel module also gets the mock. The other
// exports stay real; `registerPlugin` returns undefined until a test gives it an implementation.
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<object>()),
  registerPlugin: vi.fn(),
}));
import {
  ChannelError,
  fileChannel,
  installChannelTransport,
  NoChannelTransportError,
  resetChannelTransport,
  videoChannel,
} from '@/channel/method_channel';
import type { ChannelName, ChannelTransport, IncomingCalls } from '@/channel/method_channel';

/**
 * Installs a transport that logs each outgoing call and resolves them all with the same `answer`.
 * `callApp` plays the component's side, and works only once `connect` has handed over `incoming`.
 */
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
    // The same rejected promise is checked twice, so one call proves both the error's class and
    // its text. The pattern needs method, channel and remedy in that order on one line.
    await expect(call).rejects.toThrow(/"getConnectStatus" on "videoControl".*installChannelTransport/);
  });

  // `call` is a function so that it runs after the test has installed its transport. `$sent.1`
  // puts the method name in the title, such as "sends startVideo on its channel".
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
    // Handlers belong to one channel: the one set on `videoControl` does not answer for
    // `fileControl`.
    await expect(callApp('fileControl', 'onDeviceTakePhoto')).rejects.toBeInstanceOf(ChannelError);

    videoChannel.setMethodCallHandler(null);
    await expect(callApp('videoControl', 'onDeviceTakePhoto')).rejects.toMatchObject({
      code: 'not-implemented',
    });
  });
});

describe('the Capacitor plugins of a phone', () => {
  it('calls the plugin method of the channel method with { argument } and answers its value', async () => {
    const { capacitorTransport } = await import('@/channel/method_channel');
    const { registerPlugin } = await import('@capacitor/core');
    const seen: unknown[] = [];
    const fakes: Record<string, unknown> = {
      videoControl: {
        takePhoto: async (options: unknown) => {
          seen.push(['takePhoto', options]);
          return { value: '/p/1.jpg' };
        },
        startRecord: async (options: unknown) => {
          seen.push(['startRecord', options]);
        },
        stopRecord: async () =>
          Promise.reject(Object.assign(new Error('no recording'), { code: 'not-recording' })),
        saveRecord: async () => Promise.reject(Object.assign(new Error('nope'), { code: 'UNIMPLEMENTED' })),
        addListener: async (event: string, listener: () => void) => {
          seen.push(['listen', event]);
          // The zero timeout fires the event after `addListener` has returned, hence the `waitFor`
          // below.
          setTimeout(listener, 0);
          return { remove: async () => {} };
        },
      },
      fileControl: {},
    };
    vi.mocked(registerPlugin).mockImplementation(((name: string) => fakes[name]) as never);
    const transport = capacitorTransport();
    const incoming: string[] = [];
    transport.connect(async (channel, call) => void incoming.push(`${channel}.${call.method}`));

    expect(await transport.invoke('videoControl', 'takePhoto', null)).toBe('/p/1.jpg');
    // The fake resolves with undefined, which has to reach the caller as null.
    expect(await transport.invoke('videoControl', 'startRecord', 'abc_')).toBeNull();
    await expect(transport.invoke('videoControl', 'stopRecord', null)).rejects.toMatchObject({
      name: 'ChannelError',
      code: 'not-recording',
    });
    await expect(transport.invoke('videoControl', 'saveRecord', ['/a', '/a'])).rejects.toMatchObject({
      code: 'not-implemented',
    });
    // The `fileControl` fake has no methods, and an absent method must give the same code as a
    // plugin's own `UNIMPLEMENTED` rejection.
    await expect(transport.invoke('fileControl', 'deleteFile', '/a')).rejects.toMatchObject({
      code: 'not-implemented',
    });
    await vi.waitFor(() => expect(incoming).toEqual(['videoControl.onDeviceTakePhoto']));
    // Listening comes before the first call. A null argument arrives as undefined options, while
    // 'abc_' is wrapped as `{ argument: 'abc_' }`.
    expect(seen).toEqual([
      ['listen', 'onDeviceTakePhoto'],
      ['takePhoto', undefined],
      ['startRecord', { argument: 'abc_' }],
    ]);
  });
});
