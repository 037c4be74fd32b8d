/*
 * Tests the capture controls' state on fake timers, with mocks in place of the live view's
 * actions. Because these mocks never change the controller, tests set `recordingState` or
 * `shotInFlight` themselves where the live view would. `setUp` wires a controller, a state and a
 * record of the count-down texts, and must run after the fake timers and permission are installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getOverlayState, resetOverlay } from '@/platform/overlay';
import { installPermissions, resetPermissions } from '@/platform/permissions';
import type { PermissionStatus } from '@/platform/permissions';
import { SpUtil } from '@/sp_util';
import { VideoOperationViewController } from '@/pages/view/vm/video_operation_view_controller';
import { getRecordingTimeStr, VideoOperationViewState } from '@/pages/view/vm/video_operation_view_state';

/**
 * Permission starts as granted or not yet asked, and a request changes it to `answer`. Later
 * checks then see that answer, and the returned mock counts the requests.
 */
function storagePermission(answer: PermissionStatus, granted = false) {
  let state: PermissionStatus = granted ? 'granted' : 'notAsked';
  const request = vi.fn(async () => (state = answer));
  installPermissions({ check: async () => state, request, sdkInt: async () => 30 });
  return request;
}

function setUp() {
  const controller = new VideoOperationViewController();
  const actions = { takePhoto: vi.fn(), startRecord: vi.fn(), stopRecord: vi.fn() };
  const state = new VideoOperationViewState(controller, actions);
  state.init();
  const counts: string[] = [];
  // Collects each text change after `init()`, so an empty list means the count-down never showed
  // anything.
  state.countController.text.subscribe(() => counts.push(state.countController.text.value));
  return { controller, actions, state, counts };
}

const toasts = () => getOverlayState().toasts.map((t) => t.text);

beforeEach(() => {
  vi.useFakeTimers();
  // The usual case is permission already granted; the refusal test installs its own over this.
  storagePermission('granted', true);
});

afterEach(() => {
  vi.useRealTimers();
  resetPermissions();
  resetOverlay();
});

describe('getRecordingTimeStr', () => {
  // Minutes are not folded into hours: 6000 s is 100 minutes and gives '100:00', while 65 s is 1
  // minute and 5 seconds.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [65, '01:05'],
    [3599, '59:59'],
    [6000, '100:00'],
  ])('%i s → %s', (seconds, text) => {
    expect(getRecordingTimeStr(seconds)).toBe(text);
  });
});

describe('VideoOperationViewController', () => {
  it('notifies only real changes of the recording state', () => {
    const controller = new VideoOperationViewController();
    const heard: boolean[] = [];
    controller.recordingState.subscribe(() => heard.push(controller.isRecording));
    // The state starts as false, so the first value is no change. Of the six, only the second,
    // fourth and last differ from the one before, which gives three notifications.
    for (const value of [false, true, true, false, false, true]) controller.updateRecordingState(value);
    expect(heard).toEqual([true, false, true]);
  });
});

describe('take photo', () => {
  it('delayed shot of 5 s: counts 5, 4, 3, 2, 1 and takes the photo 5 s after the press', async () => {
    await SpUtil.setEnabelDelayShot(true);
    await SpUtil.setDelayShotTime(5);
    const { controller, actions, state, counts } = setUp();

    // Resolves when the count has begun, not when the photo is taken, so the clock can be moved
    // from here.
    await state.takePhoto();
    expect(state.counting).toBe(true);
    expect(controller.isCounting).toBe(true);
    // Stops one millisecond short of 5 s, so the next step pins the photo to exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(actions.takePhoto).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    expect(actions.takePhoto).toHaveBeenCalledTimes(1);
    // The closing empty string is the text being cleared when the count ends.
    expect(counts).toEqual(['5', '4', '3', '2', '1', '']);
    expect(state.counting).toBe(false);
  });

  it('delayed shot off: the photo is taken at once and the count never shows', async () => {
    await SpUtil.setDelayShotTime(5);
    const { controller, actions, state, counts } = setUp();
    const countingSeen: boolean[] = [];
    // Reads the state at each notification, so even a brief count would be caught, not only one
    // still running at the end.
    controller.isCountingDown.subscribe(() => countingSeen.push(state.counting));

    await state.takePhoto();

    expect(actions.takePhoto).toHaveBeenCalledTimes(1);
    expect(counts).toEqual([]);
    expect(countingSeen).not.toContain(true);
  });

  it('a second press during the count takes no second photo', async () => {
    await SpUtil.setEnabelDelayShot(true);
    await SpUtil.setDelayShotTime(2);
    const { actions, state } = setUp();

    await state.takePhoto();
    await vi.advanceTimersByTimeAsync(1000);
    // Pressed halfway through a 2 s count. A second count begun here would end at 3 s, well within
    // the time advanced below.
    await state.takePhoto();
    await vi.advanceTimersByTimeAsync(5000);

    expect(actions.takePhoto).toHaveBeenCalledTimes(1);
  });

  it('a double tap takes one photo; a tap while a shot is being taken starts no count', async () => {
    const { controller, actions, state, counts } = setUp();
    // Both calls start before either has finished its asynchronous work, so the second must be
    // dropped without a running count to stop it.
    await Promise.all([state.takePhoto(), state.takePhoto()]);
    expect(actions.takePhoto).toHaveBeenCalledTimes(1);

    await SpUtil.setEnabelDelayShot(true);
    // Stands for a shot whose preview has not closed yet. With the delay now on, a tap that got
    // through would show up in `counts`.
    controller.shotInFlight = true;
    await state.takePhoto();
    await vi.advanceTimersByTimeAsync(5000);
    expect(actions.takePhoto).toHaveBeenCalledTimes(1);
    expect(counts).toEqual([]);
    expect(controller.isCounting).toBe(false);
  });

  it.each([
    [
      'the controller is disposed (the live view went away)',
      (s: ReturnType<typeof setUp>) => s.controller.dispose(),
    ],
    ['the controls are removed', (s: ReturnType<typeof setUp>) => s.state.dispose()],
  ])('no delayed photo once %s', async (_name, leave) => {
    await SpUtil.setEnabelDelayShot(true);
    await SpUtil.setDelayShotTime(5);
    const setup = setUp();
    await setup.state.takePhoto();
    await vi.advanceTimersByTimeAsync(2000);
    // Leaves at 2 s of 5, then runs far past the end, so a timer that survived would have fired.
    leave(setup);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(setup.actions.takePhoto).not.toHaveBeenCalled();
  });

  it('storage refused once: every later press shows the hint without asking again', async () => {
    // Replaces the granted permission from `beforeEach` with one not asked yet, whose first
    // request is refused.
    const request = storagePermission('denied');
    const { actions, state } = setUp();

    await state.takePhoto();
    await state.takePhoto();
    state.onRecordPressed();
    // `onRecordPressed` is not awaited; advancing by 0 ms lets its pending promises finish before
    // the checks.
    await vi.advanceTimersByTimeAsync(0);

    expect(request).toHaveBeenCalledTimes(1);
    expect(actions.takePhoto).not.toHaveBeenCalled();
    expect(actions.startRecord).not.toHaveBeenCalled();
    // Three presses leave a single toast in the list, not three.
    expect(toasts()).toEqual(['没有授予文件管理权限,将无法保存照片及视频']);
  });
});

describe('record button and recording time', () => {
  it('starts while not recording and stops while recording', async () => {
    const { controller, actions, state } = setUp();
    state.onRecordPressed();
    await vi.advanceTimersByTimeAsync(0);
    expect(actions.startRecord).toHaveBeenCalledTimes(1);
    // `startRecord` is a mock, so the recording state is switched by hand, as the live view would
    // do once the camera has answered.
    controller.updateRecordingState(true);
    state.onRecordPressed();
    // Checked without advancing the clock: stopping takes effect within the press itself, unlike
    // starting.
    expect(actions.stopRecord).toHaveBeenCalledTimes(1);
    expect(actions.startRecord).toHaveBeenCalledTimes(1);
  });

  it('counts the seconds while recording and returns to 0 when it stops', async () => {
    const { controller, state } = setUp();
    controller.updateRecordingState(true);
    await vi.advanceTimersByTimeAsync(65_000);
    expect(state.recordingTimeText).toBe('01:05');
    controller.updateRecordingState(false);
    // The reset comes with the state change, before any timer runs; the 3 s that follow show that
    // no tick is left over.
    expect(state.recordingSeconds).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.recordingSeconds).toBe(0);
    // A new recording starts again from 00:00.
    controller.updateRecordingState(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.recordingTimeText).toBe('00:02');
  });
});
