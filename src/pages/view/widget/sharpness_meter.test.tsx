/*
 * Runs the useSharpness hook against stub cameras, so no device takes part. Two of the stubs count
 * their calls, which separates a meter that has stopped asking from one that merely shows null.
 * The photo check setting outlives a single test, so it is turned back on after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { ChannelError } from '@/channel/method_channel';
import { SpUtil } from '@/sp_util';
import { useSharpness } from '@/pages/view/widget/sharpness_meter';

afterEach(async () => {
  vi.useRealTimers();
  await SpUtil.setPhotoCheck(true);
});

describe('the live sharpness meter', () => {
  it('shows what the camera measures while the picture runs, and nothing without a picture', async () => {
    const camera = { getSharpness: async () => 0.73 };
    const { result, rerender } = renderHook(({ id }) => useSharpness(id, camera), {
      initialProps: { id: 3 },
    });
    await waitFor(() => expect(result.current).toBe(0.73));
    // A negative id makes the hook return null in that same render, so no wait is needed.
    rerender({ id: -1 });
    expect(result.current).toBeNull();
  });

  it('is absent, and the camera is not asked again, where the component cannot measure', async () => {
    let asked = 0;
    const camera = {
      getSharpness: async (): Promise<number> => {
        asked++;
        throw new ChannelError('not-implemented', '"videoControl" has no method "getSharpness"');
      },
    };
    // Faked before the hook mounts, so its 500 ms interval is created on the clock the test
    // advances.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const { result } = renderHook(() => useSharpness(0, camera));
    await vi.waitFor(() => expect(asked).toBe(1));
    // Four more periods of the meter: no second question.
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toBe(1);
    expect(result.current).toBeNull();
  });

  it('is absent while the photo check is turned off', async () => {
    await SpUtil.setPhotoCheck(false);
    let asked = 0;
    const camera = { getSharpness: async () => (asked++, 0.9) };
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const { result } = renderHook(() => useSharpness(0, camera));
    // Spans the ask at mount and the ticks up to 2000 ms; each reads the setting first and returns
    // before getSharpness.
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toBe(0);
    expect(result.current).toBeNull();
  });
});
