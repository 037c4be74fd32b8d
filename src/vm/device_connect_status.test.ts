/*
 * Tests the camera connection polling with scripted answers and fake timers. `scriptedDevice`
 * plays the device and records each call, while `watch` subscribes to the provider and records
 * each state it is told of. Subscribing comes first, because the holder that startCheck works on
 * exists only while someone watches. The clock is advanced with the async variant so that the
 * promises behind each poll settle too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { installChannelTransport, resetChannelTransport } from '@/channel/method_channel';
import type { ChannelTransport } from '@/channel/method_channel';
import {
  CONNECT_POLL_MS,
  deviceConnectStatus,
  deviceConnectStatusProvider,
} from '@/vm/device_connect_status';

/** A device component whose "getConnectStatus" answers come from a script. */
function scriptedDevice(answers: Array<number | Error>) {
  const calls: string[] = [];
  const transport: ChannelTransport = {
    async invoke(channel, method) {
      calls.push(`${channel}.${method}`);
      // A spent script goes on answering 0, so extra polls read as not connected.
      const next = answers.shift() ?? 0;
      if (next instanceof Error) throw next;
      return next;
    },
    connect() {},
  };
  installChannelTransport(transport);
  return calls;
}

function watch(store: ReturnType<typeof createStore>) {
  const seen: boolean[] = [];
  // The listener hears changes only, so the initial false is not in `seen`.
  const unsubscribe = store.sub(deviceConnectStatusProvider, () =>
    seen.push(store.get(deviceConnectStatusProvider)),
  );
  return { seen, unsubscribe };
}

describe('DeviceConnectStatus', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    resetChannelTransport();
  });

  it('notifies only real changes: 1, 1, 0, 0, 1 gives true, false, true', async () => {
    const calls = scriptedDevice([1, 1, 0, 0, 1]);
    const store = createStore();
    const { seen, unsubscribe } = watch(store);
    expect(store.get(deviceConnectStatusProvider)).toBe(false);

    deviceConnectStatus(store).startCheck();
    // One poll at once and four ticks make five calls; the repeated 1 and the repeated 0 equal the
    // last status and notify nobody.
    await vi.advanceTimersByTimeAsync(CONNECT_POLL_MS * 4);

    expect(calls).toEqual(Array(5).fill('videoControl.getConnectStatus'));
    expect(seen).toEqual([true, false, true]);
    unsubscribe();
  });

  it('a second startCheck creates no second timer', async () => {
    const calls = scriptedDevice([]);
    const store = createStore();
    const { unsubscribe } = watch(store);
    const status = deviceConnectStatus(store);

    status.startCheck();
    status.startCheck();
    await vi.advanceTimersByTimeAsync(CONNECT_POLL_MS * 2);

    // The polls at 0, 1500 and 3000 ms; a second timer would add more.
    expect(calls).toHaveLength(3);
    unsubscribe();
  });

  it('a failed poll keeps the state and the next tick tries again', async () => {
    const calls = scriptedDevice([1, new Error('bridge down'), 1, 0]);
    const store = createStore();
    const { seen, unsubscribe } = watch(store);

    deviceConnectStatus(store).startCheck();
    // Covers the answers 1, error, 1. The error leaves the last status at 1, so the third answer
    // is no change, and `seen` gets its next entry only from the 0 that follows.
    await vi.advanceTimersByTimeAsync(CONNECT_POLL_MS * 2);
    expect(store.get(deviceConnectStatusProvider)).toBe(true);
    await vi.advanceTimersByTimeAsync(CONNECT_POLL_MS);

    expect(calls).toHaveLength(4);
    expect(seen).toEqual([true, false]);
    unsubscribe();
  });

  it('stopCheck stops polling and keeps the last state', async () => {
    const calls = scriptedDevice([1, 0, 0]);
    const store = createStore();
    const { unsubscribe } = watch(store);
    const status = deviceConnectStatus(store);

    status.startCheck();
    // Advancing by 0 fires no tick but lets the immediate poll finish; an answer arriving after
    // stopCheck would be dropped and the state would stay false.
    await vi.advanceTimersByTimeAsync(0);
    status.stopCheck();
    await vi.advanceTimersByTimeAsync(CONNECT_POLL_MS * 3);

    expect(calls).toHaveLength(1);
    expect(store.get(deviceConnectStatusProvider)).toBe(true);
    expect(status.isChecking()).toBe(false);
    unsubscribe();
  });

  it('starts again from scratch once nobody watched', async () => {
    scriptedDevice([1, 1]);
    const store = createStore();
    const first = watch(store);
    deviceConnectStatus(store).startCheck();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(deviceConnectStatusProvider)).toBe(true);
    // The last watcher leaving stops the timer and drops the holder, hence isChecking is false
    // without a stopCheck.
    first.unsubscribe();
    expect(deviceConnectStatus(store).isChecking()).toBe(false);

    const second = watch(store);
    // The earlier true is not carried over to the new watcher.
    expect(store.get(deviceConnectStatusProvider)).toBe(false);
    deviceConnectStatus(store).startCheck();
    await vi.advanceTimersByTimeAsync(0);
    // The same answer 1 is a change again, because the new holder starts from -1.
    expect(second.seen).toEqual([true]);
    second.unsubscribe();
  });
});
