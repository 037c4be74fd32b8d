/*
 * Tests the capture controls with a real controller and mocked actions: button order per
 * orientation, the area hint, the recording clock, and photos with and without a delay. Recording
 * state is set on the controller directly, since the mocked actions never change it. The clock and
 * the countdown run in real time, so tests wait for them instead of advancing a fake timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { makeS } from '@/l10n/s';
import { installPreferenceStore, MemoryPreferenceStore } from '@/platform/preferences';
import { installPermissions, resetPermissions } from '@/platform/permissions';
import { setScreenSize } from '@/screen_util';
import { SpUtil } from '@/sp_util';
import { VideoOperationView } from '@/pages/view/widget/video_operation_view';
import { VideoOperationViewController } from '@/pages/view/vm/video_operation_view_controller';

/**
 * The controller and the mocks stay the same across `rerender`, so only the area changes and
 * recorded calls keep adding up.
 */
function mount(area = '') {
  const controller = new VideoOperationViewController();
  const actions = { takePhoto: vi.fn(), startRecord: vi.fn(), stopRecord: vi.fn() };
  const view = render(<VideoOperationView controller={controller} area={area} {...actions} />);
  const rerender = (nextArea: string) =>
    view.rerender(<VideoOperationView controller={controller} area={nextArea} {...actions} />);
  return { controller, actions, rerender };
}

const buttonNames = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
const hint = '请对口腔左上区域进行拍摄，最佳拍摄距离为1.5cm';

beforeEach(() => {
  makeS('zh');
  // A new store for each test keeps the delayed-shot settings written by one test from reaching
  // the next.
  installPreferenceStore(new MemoryPreferenceStore());
  // Every permission is already granted, so no refusal can stand between a press and its action.
  installPermissions({
    check: async () => 'granted',
    request: async () => 'granted',
    sdkInt: async () => 33,
  });
  setScreenSize(375, 812);
});

afterEach(() => {
  cleanup();
  resetPermissions();
  vi.useRealTimers();
});

describe('VideoOperationView', () => {
  it.each([
    ['portrait: record, then take photo, in a row', 375, 812, ['录像', '拍照'], 'portrait'],
    ['landscape: take photo over record, in a column', 812, 375, ['拍照', '录像'], 'landscape'],
  ])('%s', (_name, width, height, order, layout) => {
    // The size is set before mounting, replacing the portrait one from `beforeEach`; `act` covers
    // the redraw of anything listening to it.
    act(() => setScreenSize(width, height));
    mount();
    expect(buttonNames()).toEqual(order);
    const row = screen.getByRole('button', { name: '拍照' }).parentElement!;
    expect(row.className).toContain(`--${layout}`);
    // The class name alone would not prove the direction, so the computed style is checked as
    // well.
    expect(getComputedStyle(row).flexDirection).toBe(layout === 'portrait' ? 'row' : 'column');
  });

  it('names the chosen area, and hides the hint while recording with the time shown instead', async () => {
    const { controller, rerender } = mount();
    expect(screen.queryByText(hint)).toBeNull();
    rerender('lt');
    expect(screen.getByText(hint)).toBeVisible();

    act(() => controller.updateRecordingState(true));
    expect(screen.queryByText(hint)).toBeNull();
    expect(screen.getByTestId('recording-time')).toHaveTextContent('00:00');
    expect(screen.getByRole('button', { name: '录像' })).toHaveAttribute('data-recording', 'true');
    // The first tick takes about a second, roughly the default `waitFor` limit, hence the longer
    // timeout.
    await waitFor(() => expect(screen.getByTestId('recording-time')).toHaveTextContent('00:01'), {
      timeout: 4000,
    });

    act(() => controller.updateRecordingState(false));
    expect(screen.queryByTestId('recording-time')).toBeNull();
    // The area was never cleared, so the hint returns by itself when recording ends.
    expect(screen.getByText(hint)).toBeVisible();
  });

  it('the record button starts while idle and stops while recording', async () => {
    const { controller, actions } = mount();
    fireEvent.click(screen.getByRole('button', { name: '录像' }));
    // The start may come some time after the click, so it is awaited; the stop below is expected
    // within the click itself.
    await waitFor(() => expect(actions.startRecord).toHaveBeenCalledOnce(), { timeout: 4000 });
    act(() => controller.updateRecordingState(true));
    fireEvent.click(screen.getByRole('button', { name: '录像' }));
    expect(actions.stopRecord).toHaveBeenCalledOnce();
    // Still one call after two clicks: the second press stopped the recording and did not start
    // another.
    expect(actions.startRecord).toHaveBeenCalledOnce();
  });

  it('delayed shot: "please remain still" with the seconds left, then the photo and the hold part goes', async () => {
    await SpUtil.setEnabelDelayShot(true);
    // With 2 seconds the display goes 2, then 1, and then the photo is taken and the count
    // disappears.
    await SpUtil.setDelayShotTime(2);
    const { actions } = mount();
    fireEvent.click(screen.getByRole('button', { name: '拍照' }));
    const count = await screen.findByTestId('delay-shot-count');
    expect(count).toHaveTextContent('请保持静止不动2');
    // `count` is the element found at 2, so the countdown has to update that same node rather than
    // replace it.
    await waitFor(() => expect(count).toHaveTextContent('请保持静止不动1'), { timeout: 4000 });
    // At 1 the shot must still be pending; a photo taken a tick early fails here.
    expect(actions.takePhoto).not.toHaveBeenCalled();
    await waitFor(() => expect(actions.takePhoto).toHaveBeenCalledOnce(), { timeout: 4000 });
    expect(screen.queryByTestId('delay-shot-count')).toBeNull();
  });

  it('without delayed shot the photo is taken at once and nothing counts', async () => {
    const { actions } = mount();
    fireEvent.click(screen.getByRole('button', { name: '拍照' }));
    await waitFor(() => expect(actions.takePhoto).toHaveBeenCalledOnce(), { timeout: 4000 });
    expect(screen.queryByText('请保持静止不动')).toBeNull();
  });
});
