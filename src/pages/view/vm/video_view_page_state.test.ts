/*
 * Checks the live view's state object from opening to disposal with React left out, against a
 * scripted camera and fakes for lifecycle, orientation, wake lock and sound. `openLiveView`
 * installs the fakes, puts the route on a real `AppRouter`, builds the state and plays the
 * screen's part, so a test reads results from the router's stack and dialogs, the overlay's toasts
 * and the recorded camera calls. Time is faked and moves when a test advances it. That lets the
 * tests place a disconnection, a background change or a late camera answer at an exact point of a
 * capture. Most shots need `chooseArea` first, because an open dialog blocks them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore as createStore } from '@/vm/app_store';
import { ChannelError, installChannelTransport, resetChannelTransport } from '@/channel/method_channel';
import type { ChannelTransport, IncomingCalls } from '@/channel/method_channel';
import { DbUtil } from '@/db_util';
import { LocalPatientInfo } from '@/entity/db/local_patient_info';
import { FilePrefixInfo } from '@/entity/file_prefix_info';
import { FieldCipher } from '@/field_cipher';
import { putSelectedPatientId } from '@/vm/selected_patient';
import { AppRouter } from '@/router/navigator';
import { installAppLifecycle } from '@/platform/app_lifecycle';
import { ValueNotifier } from '@/value_notifier';
import { installSoundPlayerFactory } from '@/platform/audio';
import type { AppLifecycleState } from '@/platform/app_lifecycle';
import { installFileStore, MemoryFileStore, resetFileStore } from '@/platform/files';
import { installOrientation } from '@/platform/orientation';
import type { OrientationName } from '@/platform/orientation';
import { getOverlayState, isLoadingShown, resetOverlay } from '@/platform/overlay';
import { installWakeLock, MemoryWakeLock, resetWakeLock } from '@/platform/wake_lock';
import { MainRoute, VideoViewRoute } from '@/router/routes';
import type { PhotoPreviewRouteArgs, Route } from '@/router/routes';
import { SpUtil } from '@/sp_util';
import {
  CONNECT_POLL_MS,
  deviceConnectStatus,
  deviceConnectStatusProvider,
} from '@/vm/device_connect_status';
import { CountDownTextController } from '@/widget/count_down_text';
import { STOP_RECORD_SETTLE_MS, VideoViewPageState } from '@/pages/view/vm/video_view_page_state';

/**
 * Shared by all tests because the factory is installed once, when the module loads; `beforeEach`
 * therefore clears the spies and the list instead of making new ones.
 */
const sound = { play: vi.fn(async () => {}), release: vi.fn(), assets: [] as string[] };
installSoundPlayerFactory({
  create: (asset) => {
    sound.assets.push(asset);
    return { play: sound.play, ready: async () => true, release: sound.release };
  },
});

/**
 * The union collapses to `unknown` for the compiler, so it serves as a description: a plain value
 * is answered, an `Error` is thrown, and a function is run at each call to make a fresh answer.
 */
type Answer = unknown | Error | (() => unknown);

/** The camera component: answers from a table, every call recorded. */
function fakeCamera(answers: Record<string, Answer> = {}) {
  // Kept in call order with each call's argument, so tests can check both sequences and single
  // calls.
  const calls: Array<[string, unknown]> = [];
  let incoming: IncomingCalls | undefined;
  // The given answers are spread last and win over the defaults. The table is read at each call,
  // so a test can change an answer halfway, as `disconnect` does. A method with no entry, such as
  // `deleteFile`, answers undefined, which counts as success because nothing is thrown.
  const table: Record<string, Answer> = {
    getConnectStatus: 1,
    startVideo: 7,
    stopVideo: null,
    takePhoto: '/camera/1.jpg',
    startRecord: null,
    stopRecord: '/camera/rec_1.avi',
    ...answers,
  };
  const transport: ChannelTransport = {
    async invoke(_channel, method, argument) {
      // Connection polls are left out: they come with the clock and would land between the calls
      // whose order the tests compare.
      if (method !== 'getConnectStatus') calls.push([method, argument]);
      const answer = table[method];
      // A function may return a promise. Since `invoke` is async, its caller then waits for that
      // promise, which is how tests hold an answer back.
      const value = typeof answer === 'function' ? (answer as () => unknown)() : answer;
      if (value instanceof Error) throw value;
      return value;
    },
    connect(next) {
      incoming = next;
    },
  };
  installChannelTransport(transport);
  return {
    table,
    calls,
    methods: () => calls.map(([m]) => m),
    count: (method: string) => calls.filter(([m]) => m === method).length,
    // Calls into the app the way the camera does when its own button is pressed. It needs the
    // transport to have been connected first, and it rejects once no handler is registered for the
    // channel.
    pressButton: () => incoming!('videoControl', { method: 'onDeviceTakePhoto', argument: null }),
  };
}

function fakeLifecycle() {
  const state = new ValueNotifier<AppLifecycleState>('resumed');
  let observers = 0;
  // Taken before the method is replaced; the wrapper would otherwise call itself without end.
  const subscribe = state.subscribe;
  state.subscribe = (listener) => {
    observers++;
    const remove = subscribe(listener);
    // The count falls when the returned remover runs, so `observers()` gives the listeners still
    // attached, not how many ever subscribed.
    return () => {
      observers--;
      remove();
    };
  };
  installAppLifecycle({ state, backPresses: new ValueNotifier(0) });
  return {
    observers: () => observers,
    emit: (next: AppLifecycleState) => {
      state.value = next;
    },
  };
}

function fakeOrientation() {
  const allowed: string[] = [];
  installOrientation({
    setAllowed: async (list: readonly OrientationName[]) => {
      // Reduces a list to one word: a list with at least one landscape name becomes 'all', any
      // other becomes 'portrait'. Tests can then compare the history of requests, for example
      // ['all', 'all'].
      allowed.push(list.some((o) => o.startsWith('landscape')) ? 'all' : 'portrait');
    },
  });
  return allowed;
}

/** Takes a photo up to the open preview (the action itself waits until the preview closes). */
async function openPreview(state: VideoViewPageState) {
  // Not awaited on purpose: the action ends when the preview closes, and the test closes it later,
  // so waiting here would never finish.
  void state.takePhoto();
  await flush();
}

const toasts = () => getOverlayState().toasts.map((t) => t.text);
const routeNames = (router: AppRouter) => router.stack.map((e) => e.route.name);
/**
 * Lets pending promise callbacks and timers already due run without moving the clock, so a
 * count-down or the settle delay makes no progress.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

async function storePatient(fields: Partial<LocalPatientInfo>) {
  await DbUtil.instance.init();
  const [id] = await DbUtil.instance.putLocalPatients([new LocalPatientInfo(fields)]);
  // One record goes in, so one id comes back; callers pass it to `putSelectedPatientId`.
  return id!;
}

/**
 * A live view on top of the home screen, driven without React: the test plays the part of the
 * screen frame (first frame, disposal when the route leaves the stack).
 */
async function openLiveView(
  options: { answers?: Record<string, Answer>; dialog?: boolean; connectedAtOpen?: boolean } = {},
) {
  // The fakes must be in place before the state is built and started, because `init` already
  // reaches for the camera, the lifecycle, the wake lock and the orientation.
  const camera = fakeCamera(options.answers);
  const lifecycle = fakeLifecycle();
  const orientation = fakeOrientation();
  const wake = new MemoryWakeLock();
  installWakeLock(wake);
  const store = createStore();
  const router = new AppRouter(MainRoute());
  // The push is not awaited, and the new entry is read from the top of the stack right after it;
  // that id later tells whether this live view is still shown.
  void router.push(VideoViewRoute({ wifiName: 'kvx_QX24LN10001', deviceModel: 'QX24LN10001' }));
  const entryId = router.top!.id;
  // The dialog renderer returns null because nothing is drawn here: tests look at the router's
  // list of dialogs and close them through it.
  const state = new VideoViewPageState(
    router.contextOf(entryId),
    { wifiName: 'kvx_QX24LN10001', deviceModel: 'QX24LN10001' },
    () => null,
    store,
  );
  // The home screen watches and polls the connection before it opens the live view; the live
  // view listens to the same state.
  store.sub(deviceConnectStatusProvider, () => {});
  // The check starts and is flushed before `init`, so the live view finds a known connection state
  // when it opens.
  deviceConnectStatus(store).startCheck();
  await flush();
  if (options.connectedAtOpen === false) {
    // The first poll has already answered 1. Answering 0 and moving on by one poll interval makes
    // the connection drop before the live view starts, not while it runs.
    camera.table.getConnectStatus = 0;
    await vi.advanceTimersByTimeAsync(CONNECT_POLL_MS);
  }
  state.init();
  // React unmounts a screen in its next commit, not in the same tick as the stack change.
  router.subscribe(() => {
    // This listener stays subscribed, so a later stack change, such as a preview popped after the
    // live view has gone, calls `dispose` again. Disposal must therefore bear being repeated.
    if (!router.isShown(entryId)) queueMicrotask(() => state.dispose());
  });
  await flush();
  // Left out for `dialog: false`, so a test can look at the screen as it is before the tooth-area
  // question. By default the dialog is open when `openLiveView` returns.
  if (options.dialog !== false) state.afterFirstFrame();
  await flush();
  // The app learns of the lost link from its next poll, so the clock has to move by one whole
  // interval. Counts and delays that are running advance by the same time.
  const disconnect = async () => {
    camera.table.getConnectStatus = 0;
    await vi.advanceTimersByTimeAsync(CONNECT_POLL_MS);
    await flush();
  };
  // Closes the topmost dialog with the code as its result, as a choice in the dialog would. With
  // no dialog open it merely flushes.
  const chooseArea = (code?: string) => {
    const dialog = router.dialogs.at(-1);
    if (dialog) router.closeDialog(dialog.id, code);
    return flush();
  };
  return { camera, lifecycle, orientation, wake, router, entryId, state, disconnect, chooseArea };
}

beforeEach(() => {
  // The in-memory IndexedDB schedules its work with setImmediate, which must keep running.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The selection lives outside the live view's state, so it is reset here; a consultee chosen in
  // one test would otherwise show up in the next.
  putSelectedPatientId(-1);
  sound.play.mockClear();
  sound.release.mockClear();
  // Emptied in place, because `sound` is one object for the whole run.
  sound.assets.length = 0;
});

afterEach(() => {
  // Real timers come back first, then the installed channel, wake lock and overlay are reset. A
  // replaced file store is not covered here; the test that installs one puts it back itself.
  vi.useRealTimers();
  resetChannelTransport();
  resetWakeLock();
  resetOverlay();
});

describe('creation', () => {
  it('observes the lifecycle, keeps the screen on, allows rotation, takes camera calls, starts the picture', async () => {
    const id = await storePatient({ name: '张三' });
    putSelectedPatientId(id);
    const { camera, lifecycle, orientation, wake, state, router } = await openLiveView({ dialog: false });

    expect(lifecycle.observers()).toBe(1);
    expect(wake.isEnabled()).toBe(true);
    expect(orientation).toEqual(['all']);
    expect(sound.assets).toEqual(['assets/audios/take_photo.mp3']);
    // Polls are not recorded and no refused deletion is waiting, so starting the picture is the
    // one camera call that opening makes.
    expect(camera.methods()).toEqual(['startVideo']);
    expect(state.textureId).toBe(7);
    expect(state.patientInfo?.name).toBe('张三');
    // Getting an answer at all shows that the handler is registered: without one the call rejects,
    // as the disconnection test checks after closing.
    expect(await camera.pressButton()).toBe('');
    // The tooth-area dialog waits for the first frame.
    expect(router.dialogs).toHaveLength(0);
  });

  it('after the first frame asks for the tooth area in a dialog that neither back nor a tap outside closes', async () => {
    const { router, state, chooseArea } = await openLiveView();
    expect(router.dialogs).toHaveLength(1);
    // Both ways out are shut, so the question stays until a choice closes the dialog.
    expect(router.dialogs[0]).toMatchObject({ barrierDismissible: false, backDismissible: false });
    // The camera's own button is off while the question is open and comes on again with the
    // answer; a press in between would give a photo without a chosen area.
    expect(state.deviceButtonEnabled).toBe(false);
    await chooseArea('lb');
    expect(state.area).toBe('lb');
    expect(state.deviceButtonEnabled).toBe(true);
    expect(state.dialogShowing).toBe(false);
  });

  it('a selected consultee without a local record leaves the record absent', async () => {
    // The database is opened but holds no record under this id. The lookup has to end in null and
    // must not keep the screen from opening.
    putSelectedPatientId(9999);
    await DbUtil.instance.init();
    const { state } = await openLiveView();
    expect(state.patientInfo).toBeNull();
  });

  it('a "startVideo" refused because the camera is not connected closes the screen without the toast', async () => {
    // The code 'not-connected' makes the difference: this refusal closes the screen silently,
    // while the plain `Error` in the next test keeps it open and shows a toast.
    const { router, state } = await openLiveView({
      answers: { startVideo: new ChannelError('not-connected', 'startVideo: the camera is not connected') },
    });
    expect(state.textureId).toBe(-1);
    expect(toasts()).toEqual([]);
    expect(routeNames(router)).toEqual(['MainRoute']);
    // `afterFirstFrame` is still called after the screen has closed; it must not put the
    // tooth-area dialog over the home screen.
    expect(router.dialogs).toEqual([]);
  });

  it('a failing "startVideo" leaves no picture and says so', async () => {
    const { state } = await openLiveView({ answers: { startVideo: new Error('no stream') } });
    // The page draws the picture for ids from 0 upwards, so -1 leaves its place empty.
    expect(state.textureId).toBe(-1);
    expect(toasts()).toEqual(['显示视频异常']);
  });
});

describe('photo', () => {
  it('takes the photo, stops the picture and opens the preview; afterwards asks the area again and restarts', async () => {
    const id = await storePatient({ name: '张三' });
    putSelectedPatientId(id);
    const { camera, router, state, chooseArea } = await openLiveView();
    await chooseArea('rt');

    await openPreview(state);

    // The order matters: the photo is taken from the running picture, and the picture stops after
    // the camera has answered.
    expect(camera.methods()).toEqual(['startVideo', 'takePhoto', 'stopVideo']);
    expect(toasts()).toEqual(['拍照成功']);
    expect(sound.play).toHaveBeenCalledOnce();
    // The area is cleared for the next shot, while the preview keeps 'rt' in its arguments: the
    // value was taken before the clearing.
    expect(state.area).toBe('');
    expect(state.textureId).toBe(-1);
    const preview = router.top!.route as Route<'PhotoPreviewRoute'>;
    expect(preview.name).toBe('PhotoPreviewRoute');
    expect(preview.args).toMatchObject<Partial<PhotoPreviewRouteArgs>>({
      path: '/camera/1.jpg',
      area: 'rt',
      mobile: '',
      deviceModel: 'QX24LN10001',
      wifi: 'kvx_QX24LN10001',
    });
    expect(preview.args.info.name).toBe('张三');

    // Closing the preview lets the waiting photo action go on: it asks for the area again and
    // restarts the picture, which gives texture 7 once more.
    router.pop();
    await flush();
    expect(router.dialogs).toHaveLength(1);
    expect(camera.methods().at(-1)).toBe('startVideo');
    expect(state.textureId).toBe(7);
  });

  it('without a local consultee record the preview gets an empty record', async () => {
    const { router, state, chooseArea } = await openLiveView();
    await chooseArea('lt');
    await openPreview(state);
    const preview = router.top!.route as Route<'PhotoPreviewRoute'>;
    // The missing record arrives as an empty object and not as null, so the preview can read
    // fields from `info` without a check.
    expect(preview.args.info).toBeInstanceOf(LocalPatientInfo);
    expect(preview.args.info.name).toBeUndefined();
  });

  it('the same path answered twice opens one preview', async () => {
    const { router, state, chooseArea } = await openLiveView();
    await chooseArea('lt');
    // The second call falls into the first shot and is dropped. After the pop a third shot is
    // taken, and the fake answers '/camera/1.jpg' again: a path that has had its preview opens no
    // other one.
    void state.takePhoto();
    void state.takePhoto();
    await flush();
    expect(routeNames(router)).toEqual(['MainRoute', 'VideoViewRoute', 'PhotoPreviewRoute']);
    router.pop();
    await chooseArea('lt');
    await openPreview(state);
    expect(routeNames(router)).toEqual(['MainRoute', 'VideoViewRoute']);
  });

  it('a failing "takePhoto" says so and opens nothing', async () => {
    const { router, state, chooseArea } = await openLiveView({ answers: { takePhoto: new Error('busy') } });
    // Without this choice the open dialog would block the shot, and the camera's failure would
    // never be reached.
    await chooseArea('lt');
    await openPreview(state);
    expect(toasts()).toEqual(['拍照失败']);
    expect(routeNames(router)).toEqual(['MainRoute', 'VideoViewRoute']);
  });

  it.each([
    ['the back arrow', (v: Awaited<ReturnType<typeof openLiveView>>) => v.state.popSelf(true)],
    [
      'the app going to the background',
      (v: Awaited<ReturnType<typeof openLiveView>>) => v.lifecycle.emit('paused'),
    ],
  ])(
    'closed by %s while the photo is read for its preview: no preview opens, the photo is deleted',
    async (_, close) => {
      // Holds the file store's `read` until the test releases it. That keeps the live view in the
      // gap between the camera's answer and the opening of the preview, which otherwise passes
      // within one flush.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      installFileStore(
        new (class extends MemoryFileStore {
          override async read(path: string) {
            await held;
            return super.read(path);
          }
        })(),
      );
      try {
        const v = await openLiveView();
        await v.chooseArea('lt');
        void v.state.takePhoto();
        await flush();
        // Confirms the point reached: the photo exists and the picture has stopped, but the read
        // is still held, so no preview is open.
        expect(v.camera.methods()).toEqual(['startVideo', 'takePhoto', 'stopVideo']);

        close(v);
        await flush();
        // Released after the close, so the photo action wakes up on a screen that has gone. It
        // must open nothing and must delete the file, because no preview is left to do so.
        release();
        await flush();
        expect(routeNames(v.router)).toEqual(['MainRoute']);
        expect(v.camera.calls).toContainEqual(['deleteFile', '/camera/1.jpg']);
      } finally {
        // In `finally`, so that a failed expectation does not leave the blocking store to later
        // tests.
        resetFileStore();
      }
    },
  );

  it('no photo while recording', async () => {
    const { camera, state, chooseArea } = await openLiveView();
    await chooseArea('lt');
    await state.startRecord();
    await openPreview(state);
    expect(camera.count('takePhoto')).toBe(0);
  });
});

describe("the camera's own button", () => {
  it.each([
    ['the tooth-area dialog is open', async () => {}],
    [
      'a preview is open',
      async (v: Awaited<ReturnType<typeof openLiveView>>) => {
        await v.chooseArea('lt');
        await openPreview(v.state);
      },
    ],
    [
      'recording runs',
      async (v: Awaited<ReturnType<typeof openLiveView>>) => {
        await v.chooseArea('lt');
        await v.state.startRecord();
      },
    ],
  ])('takes no photo while %s', async (_name, arrange) => {
    const view = await openLiveView();
    await arrange(view);
    // The case with an open preview has already taken one photo, so the count is compared with its
    // value before the press and not with 0.
    const before = view.camera.count('takePhoto');
    // The press is still answered; what is refused is the shot, not the camera's call.
    expect(await view.camera.pressButton()).toBe('');
    await flush();
    expect(view.camera.count('takePhoto')).toBe(before);
  });

  it('takes a photo at once otherwise, even with the delayed shot on', async () => {
    // The delay belongs to the on-screen button, whose own state reads this setting. The camera's
    // button goes straight to the live view, so a flush without any clock time must be enough for
    // the photo.
    await SpUtil.setEnabelDelayShot(true);
    const { camera, router, chooseArea } = await openLiveView();
    await chooseArea('lt');
    expect(await camera.pressButton()).toBe('');
    await flush();
    expect(camera.count('takePhoto')).toBe(1);
    expect(router.top!.route.name).toBe('PhotoPreviewRoute');
  });

  it('during a delayed-shot count takes the photo and ends the count: no second photo under the preview', async () => {
    const { camera, router, state, chooseArea } = await openLiveView();
    await chooseArea('lt');
    // Stands in for the capture controls, which are not mounted here: like their `onCount`, it
    // takes the photo when the count finishes.
    const count = new CountDownTextController((_tick, finished) => {
      if (finished) void state.takePhoto();
    });
    // The live view can stop a count just through this field, so the hand-made count has to be
    // registered as the controls would do it.
    state.controller.countController = count;
    count.startCount(5);
    state.controller.isCounting = true;
    await camera.pressButton();
    await flush();
    // Six seconds outlast the five-second count. Had the button's photo not cancelled it, a second
    // shot would be due by now.
    await vi.advanceTimersByTimeAsync(6000);
    expect(camera.count('takePhoto')).toBe(1);
    expect(routeNames(router)).toEqual(['MainRoute', 'VideoViewRoute', 'PhotoPreviewRoute']);
    expect(state.controller.isCounting).toBe(false);
  });

  it('a delayed shot does not fire under the delayed-shot settings', async () => {
    const { camera, router, state, chooseArea } = await openLiveView();
    await chooseArea('lt');
    const count = new CountDownTextController((_tick, finished) => {
      if (finished) void state.takePhoto();
    });
    state.controller.countController = count;
    count.startCount(2);
    // Not awaited, since the settings stay open in this test. The count of 2 s would end inside
    // the 3 s that follow, so zero photos means that opening the settings stopped it.
    void state.openDelayShotSettings();
    await vi.advanceTimersByTimeAsync(3000);
    expect(camera.count('takePhoto')).toBe(0);
    expect(router.top!.route.name).toBe('DelayShotSettingsRoute');
  });

  it('works again after a recording stops', async () => {
    const { camera, state, chooseArea } = await openLiveView();
    await chooseArea('lt');
    await state.startRecord();
    // A stop without a preview: no tooth-area dialog follows, so the next press is not held back
    // by one.
    await state.stopRecord();
    await camera.pressButton();
    await flush();
    expect(camera.count('takePhoto')).toBe(1);
  });
});

describe('one shot at a time', () => {
  /** A camera whose "takePhoto" answers a new path each time, when the test says so. */
  function slowShutter() {
    // Each call queues its own resolver, and its path is fixed at the call, so the first answer
    // belongs to the first shot however late it comes.
    const pending: Array<() => void> = [];
    let n = 0;
    const takePhoto = () =>
      new Promise<string>((resolve) => {
        const path = `/camera/${++n}.jpg`;
        pending.push(() => resolve(path));
      });
    // Answers the oldest waiting shot and does nothing when none waits.
    return { takePhoto, answer: () => pending.shift()?.() };
  }

  it.each([
    ['a second tap', (v: Awaited<ReturnType<typeof openLiveView>>) => void v.state.takePhoto()],
    ["the camera's button", (v: Awaited<ReturnType<typeof openLiveView>>) => void v.camera.pressButton()],
  ])(
    '%s while a shot is being taken takes none; the preview keeps the area of the press',
    async (_name, again) => {
      const shutter = slowShutter();
      const view = await openLiveView({ answers: { takePhoto: shutter.takePhoto } });
      await view.chooseArea('rb');
      void view.state.takePhoto();
      await flush();
      again(view);
      await flush();
      shutter.answer();
      // A wrongly accepted second shot would be waiting here, and this answer would let it go on
      // to a preview. When the guard holds, the call has no effect.
      shutter.answer();
      await flush();
      expect(view.camera.count('takePhoto')).toBe(1);
      expect(routeNames(view.router)).toEqual(['MainRoute', 'VideoViewRoute', 'PhotoPreviewRoute']);
      expect((view.router.top!.route as Route<'PhotoPreviewRoute'>).args.area).toBe('rb');
      view.router.pop();
      await flush();
      // Back on the live view: one dialog asks for the area, and the next shot works.
      expect(view.router.dialogs).toHaveLength(1);
      await view.chooseArea('lt');
      void view.state.takePhoto();
      await flush();
      shutter.answer();
      await flush();
      // The total covers the whole test: one photo from before the preview and one from after it,
      // so the guard was lifted when the preview closed.
      expect(view.camera.count('takePhoto')).toBe(2);
    },
  );

  it('no photo while a dialog is open over the live view', async () => {
    const { camera, state, router } = await openLiveView();
    // The question from opening is deliberately left unanswered.
    expect(router.dialogs).toHaveLength(1);
    await openPreview(state);
    expect(camera.count('takePhoto')).toBe(0);
    expect(routeNames(router)).toEqual(['MainRoute', 'VideoViewRoute']);
  });

  it('a delayed count running across a recording ends with the video preview: no photo under the dialog after it', async () => {
    const { camera, router, state, chooseArea } = await openLiveView();
    await chooseArea('lt');
    const count = new CountDownTextController((_tick, finished) => {
      if (finished) void state.takePhoto();
    });
    state.controller.countController = count;
    // The count has to outlive the recording: 2 s of recording and 1.5 s of settling leave 6.5 s
    // of the 10 s when the preview opens. The 10 s advanced at the end would bring the photo if
    // the count were still running.
    count.startCount(10);
    state.controller.isCounting = true;
    await state.startRecord();
    await vi.advanceTimersByTimeAsync(2000);
    // The promise lasts until the preview closes, so it is awaited after the pop.
    const stopping = state.stopRecordToPreview();
    await vi.advanceTimersByTimeAsync(STOP_RECORD_SETTLE_MS);
    expect(router.top!.route.name).toBe('VideoPreviewRoute');
    expect(state.controller.isCounting).toBe(false);
    router.pop();
    await stopping;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(camera.count('takePhoto')).toBe(0);
    expect(router.dialogs).toHaveLength(1);
    expect(routeNames(router)).toEqual(['MainRoute', 'VideoViewRoute']);
  });
});

describe('recording', () => {
  it('starts with the prefix of consultee, area, user id and WiFi name', async () => {
    await SpUtil.setUserId('u-42');
    // Stored encrypted, as the local record keeps it; the decoded prefix further down must hold
    // the plain number again.
    const id = await storePatient({ name: '张三', idCard: FieldCipher.aesEncrypt('110101199612201234') });
    putSelectedPatientId(id);
    const { camera, state, chooseArea } = await openLiveView();
    await chooseArea('rb');

    await state.startRecord();

    const prefix = camera.calls.find(([m]) => m === 'startRecord')![1] as string;
    expect(prefix.endsWith('_')).toBe(true);
    const info = new FilePrefixInfo();
    // The prefix ends with a separator that is not part of the encoded data, so it is cut off
    // before decoding.
    expect(info.decode(prefix.slice(0, -1))).toBe(true);
    expect({ ...info }).toEqual({
      name: '张三',
      idCard: '110101199612201234',
      area: 'rb',
      wifi: 'kvx_QX24LN10001',
      userId: 'u-42',
    });
    expect(state.controller.isRecording).toBe(true);
    expect(state.deviceButtonEnabled).toBe(false);
    expect(toasts()).toEqual(['已开始录像']);
  });

  it('a second start while recording or while the first is answered calls the camera once', async () => {
    const { camera, state, chooseArea } = await openLiveView();
    await chooseArea('lt');
    // The second call meets the `starting` flag while the first still waits for its prefix. The
    // third comes after the start has been answered and is stopped by `isRecording`.
    await Promise.all([state.startRecord(), state.startRecord()]);
    await state.startRecord();
    expect(camera.count('startRecord')).toBe(1);
  });

  it('a failing start leaves recording off and the camera button working', async () => {
    const { state, chooseArea } = await openLiveView({ answers: { startRecord: new Error('full') } });
    await chooseArea('lt');
    await state.startRecord();
    expect(state.controller.isRecording).toBe(false);
    // The button is switched off before the camera is asked, so the failure path has to switch it
    // on again.
    expect(state.deviceButtonEnabled).toBe(true);
    expect(toasts()).toEqual(['开始录像失败']);
  });

  it('stop to preview: 1.5 s under the loading overlay, then the video preview; afterwards area and picture again', async () => {
    const { camera, router, state, chooseArea } = await openLiveView();
    await chooseArea('lt');
    await state.startRecord();

    const stopping = state.stopRecordToPreview();
    await flush();
    expect(isLoadingShown()).toBe(true);
    // Stops 1 ms short of the settle time to pin the boundary: at 1499 ms the live view is still
    // on top, at 1500 ms the preview opens.
    await vi.advanceTimersByTimeAsync(STOP_RECORD_SETTLE_MS - 1);
    expect(router.top!.route.name).toBe('VideoViewRoute');
    await vi.advanceTimersByTimeAsync(1);
    expect(isLoadingShown()).toBe(false);
    expect(toasts()).toEqual(['已停止录像']);
    expect(state.controller.isRecording).toBe(false);
    expect(state.textureId).toBe(-1);
    const preview = router.top!.route as Route<'VideoPreviewRoute'>;
    expect(preview.name).toBe('VideoPreviewRoute');
    expect(preview.args).toMatchObject({ path: '/camera/rec_1.avi', area: 'lt', wifi: 'kvx_QX24LN10001' });

    router.pop();
    await stopping;
    expect(router.dialogs).toHaveLength(1);
    // The picture was stopped for the preview and starts again after it; the recording calls come
    // earlier in the list.
    expect(camera.methods().slice(-2)).toEqual(['stopVideo', 'startVideo']);
  });

  it('a failing stop leaves recording off and the camera button working', async () => {
    const { router, state, chooseArea } = await openLiveView({ answers: { stopRecord: new Error('io') } });
    await chooseArea('lt');
    await state.startRecord();
    await state.stopRecordToPreview();
    expect(state.controller.isRecording).toBe(false);
    // The button comes back on before the camera is asked to stop, so it works even though that
    // call throws.
    expect(state.deviceButtonEnabled).toBe(true);
    expect(toasts()).toEqual(['停止录像失败']);
    expect(router.top!.route.name).toBe('VideoViewRoute');
  });
});

describe('captures the camera refused to delete', () => {
  it('are deleted when the live view starts', async () => {
    await SpUtil.setUndeletedCaptures(['/camera/0.jpg']);
    const { camera } = await openLiveView();
    // Opening the live view does not wait for the repeated deletions, so the test polls the
    // remembered list until it is empty.
    await vi.waitFor(async () => expect(await SpUtil.getUndeletedCaptures()).toEqual([]));
    expect(camera.calls).toContainEqual(['deleteFile', '/camera/0.jpg']);
  });

  it('a recording whose deletion fails on a disconnection goes at the next start of the live view', async () => {
    // Every deletion fails in this view. The path of the dropped recording is therefore remembered
    // in the stored preferences, which outlive the view.
    const first = await openLiveView({ answers: { deleteFile: new Error('file busy') } });
    await first.chooseArea('lt');
    await first.state.startRecord();
    await first.disconnect();
    await vi.waitFor(async () => expect(await SpUtil.getUndeletedCaptures()).toEqual(['/camera/rec_1.avi']));

    // Installs a new camera with default answers, which accepts the deletion. The stored list is
    // the link between the two views.
    const second = await openLiveView();
    await vi.waitFor(async () => expect(await SpUtil.getUndeletedCaptures()).toEqual([]));
    expect(second.camera.calls).toContainEqual(['deleteFile', '/camera/rec_1.avi']);
  });
});

describe('closing', () => {
  it('a live view that finds the camera disconnected when it opens closes as on a disconnection', async () => {
    const { camera, router, state, wake, orientation } = await openLiveView({ connectedAtOpen: false });

    expect(routeNames(router)).toEqual(['MainRoute']);
    expect(router.dialogs).toEqual([]);
    expect(camera.methods()).not.toContain('startVideo');
    expect(state.textureId).toBe(-1);
    // No request for free rotation was made at all, so the view closed before the platform setup
    // instead of undoing it afterwards.
    expect(orientation).not.toContain('all');
    expect(wake.isEnabled()).toBe(false);
  });

  it('disconnection while recording stops it without preview, stops the picture and closes the screen', async () => {
    const { camera, router, state, chooseArea, disconnect, wake, orientation } = await openLiveView();
    await chooseArea('lt');
    await state.startRecord();

    await disconnect();

    // The file deletion goes to the other channel; the camera's own calls end as before.
    expect(
      camera
        .methods()
        .filter((m) => m !== 'deleteFile')
        .slice(-2),
    ).toEqual(['stopRecord', 'stopVideo']);
    // Nobody will save a recording stopped this way: it leaves the camera's cache.
    expect(camera.calls).toContainEqual(['deleteFile', '/camera/rec_1.avi']);
    expect(routeNames(router)).toEqual(['MainRoute']);
    expect(toasts()).toEqual(['已停止录像，录像未保存']);
    // The handler goes with the screen, so a late press finds nobody. The rejection is turned into
    // its message, so that the failure itself can be checked.
    expect(await camera.pressButton().catch((e: Error) => e.message)).toMatch(/No handler/);
    expect(orientation.at(-1)).toBe('portrait');
    expect(wake.isEnabled()).toBe(false);
  });

  it('disconnection during the wait after a stop asks the camera to stop once and opens no preview', async () => {
    const { camera, router, state, chooseArea, disconnect } = await openLiveView();
    await chooseArea('lt');
    await state.startRecord();
    const stopping = state.stopRecordToPreview();
    await flush();
    await disconnect();
    await vi.advanceTimersByTimeAsync(STOP_RECORD_SETTLE_MS);
    await stopping;
    // The first stop has been answered and is settling when the link drops. Closing asks for a
    // stop again, but the `stopping` flag turns it away; after the delay the first stop finds the
    // view gone and discards the file.
    expect(camera.count('stopRecord')).toBe(1);
    expect(routeNames(router)).toEqual(['MainRoute']);
    expect(isLoadingShown()).toBe(false);
    expect(camera.calls).toContainEqual(['deleteFile', '/camera/rec_1.avi']);
  });

  it('runs once when disconnection, the background and the back arrow coincide', async () => {
    const { camera, router, state, chooseArea, disconnect, lifecycle } = await openLiveView();
    await chooseArea('lt');
    await state.startRecord();

    lifecycle.emit('paused');
    lifecycle.emit('paused');
    state.popSelf(true);
    await disconnect();

    // Whichever reason comes first does the work; the later ones meet a view that is already
    // closing and send the camera nothing more.
    expect(camera.count('stopRecord')).toBe(1);
    expect(camera.count('stopVideo')).toBe(1);
    expect(routeNames(router)).toEqual(['MainRoute']);
  });

  it('with the tooth-area dialog open, closes it before the screen', async () => {
    const { router, lifecycle } = await openLiveView();
    expect(router.dialogs).toHaveLength(1);
    lifecycle.emit('paused');
    // Checked without a flush: the dialog and the screen are both gone by the time the lifecycle
    // change returns.
    expect(router.dialogs).toHaveLength(0);
    expect(routeNames(router)).toEqual(['MainRoute']);
  });

  it.each<AppLifecycleState>(['inactive', 'resumed'])('stays open on "%s"', async (lifecycleState) => {
    const { router, lifecycle, chooseArea } = await openLiveView();
    await chooseArea('lt');
    lifecycle.emit(lifecycleState);
    expect(routeNames(router)).toEqual(['MainRoute', 'VideoViewRoute']);
  });

  it('with a preview open, only the live view is taken out beneath it; closing the preview shows home', async () => {
    const { camera, router, state, chooseArea, disconnect } = await openLiveView();
    await chooseArea('lt');
    await openPreview(state);

    await disconnect();
    // The preview stays, because the photo in it can still be looked at; just the entry beneath it
    // is removed.
    expect(routeNames(router)).toEqual(['MainRoute', 'PhotoPreviewRoute']);

    router.pop();
    await flush();
    expect(routeNames(router)).toEqual(['MainRoute']);
    expect(router.dialogs).toHaveLength(0);
    // The pop wakes the photo action that was waiting for the preview. On a closed view it must
    // neither ask for the area nor start the picture, so the earlier `stopVideo` stays the last
    // call.
    expect(camera.methods().at(-1)).toBe('stopVideo');
  });

  it('the camera gone while the preview saves: the restart closes the screen as a disconnection, no toast', async () => {
    const { camera, router, state, chooseArea } = await openLiveView();
    await chooseArea('lt');
    await openPreview(state);
    // The link drops; the next poll is still to come.
    camera.table.startVideo = new ChannelError('not-connected', 'startVideo: the camera is not connected');
    camera.table.savePhoto = null;

    router.pop();
    await flush();

    expect(routeNames(router)).toEqual(['MainRoute']);
    expect(router.dialogs).toEqual([]);
    // The one toast is from the successful shot; the refused restart adds none.
    expect(toasts()).toEqual(['拍照成功']);
    expect(state.closing).toBe(true);
  });

  it('the back arrow closes the screen; leaving stops a running recording', async () => {
    const { camera, router, state, chooseArea } = await openLiveView();
    await chooseArea('lt');
    await state.startRecord();
    state.popSelf(true);
    await flush();
    expect(routeNames(router)).toEqual(['MainRoute']);
    expect(
      camera
        .methods()
        .filter((m) => m !== 'deleteFile')
        .slice(-2),
    ).toEqual(['stopRecord', 'stopVideo']);
    expect(camera.calls).toContainEqual(['deleteFile', '/camera/rec_1.avi']);
    expect(toasts()).toEqual(['已停止录像，录像未保存']);
  });

  it('the background while recording says the recording was not saved', async () => {
    const { camera, router, state, chooseArea, lifecycle } = await openLiveView();
    await chooseArea('lt');
    await state.startRecord();
    lifecycle.emit('paused');
    await flush();
    expect(routeNames(router)).toEqual(['MainRoute']);
    expect(camera.calls).toContainEqual(['deleteFile', '/camera/rec_1.avi']);
    expect(toasts()).toEqual(['已停止录像，录像未保存']);
  });

  it('leaving releases the shutter sound and stops a pending delayed shot', async () => {
    const { state, chooseArea } = await openLiveView();
    await chooseArea('lt');
    // The bare spy would also record single ticks, so this proves that the count is silent after
    // leaving, not merely that it never finishes.
    const onCount = vi.fn();
    const count = new CountDownTextController(onCount);
    state.controller.countController = count;
    count.startCount(5);
    state.popSelf(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onCount).not.toHaveBeenCalled();
    expect(sound.release).toHaveBeenCalledOnce();
  });

  it('a recording whose start is answered after the screen closed is stopped at once', async () => {
    let answer!: () => void;
    const { camera, router, state, chooseArea } = await openLiveView({
      answers: { startRecord: () => new Promise<null>((resolve) => (answer = () => resolve(null))) },
    });
    await chooseArea('lt');
    const starting = state.startRecord();
    // Needed before closing: the start first reads its prefix, and `answer` is not assigned until
    // the camera has been called.
    await flush();
    state.popSelf(true);
    answer();
    await starting;
    await flush();
    expect(routeNames(router)).toEqual(['MainRoute']);
    const methods = camera.methods();
    // The filter keeps the two recording calls. The stop must follow the late start, since nothing
    // else would ever end this recording, and its file is then deleted.
    expect(methods.filter((m) => m.endsWith('Record'))).toEqual(['startRecord', 'stopRecord']);
    expect(camera.calls).toContainEqual(['deleteFile', '/camera/rec_1.avi']);
  });

  it('the gear opens the delayed-shot settings and allows rotation again when they close', async () => {
    const { router, state, chooseArea, orientation } = await openLiveView();
    await chooseArea('lt');
    const settings = state.openDelayShotSettings();
    expect(router.top!.route.name).toBe('DelayShotSettingsRoute');
    router.pop();
    await settings;
    // The first entry comes from opening the live view, the second from the settings closing.
    expect(orientation).toEqual(['all', 'all']);
  });
});
