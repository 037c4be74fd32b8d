/*
 * Exercises the live camera screen with a scripted channel, granted permissions and a patient
 * stored in the database. The channel sorts what it receives: ordinary calls go into a list, while
 * the picture's position goes into a shared variable that layout tests compare with the box on the
 * page. Mounting first polls the connection until it counts as connected, then opens the screen;
 * choosing a tooth area comes next, before tests look for the patient bar. The shared position,
 * the selected patient and the connection subscription outlive a single test, so they are put back
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { installChannelTransport, resetChannelTransport } from '@/channel/method_channel';
import type { TextureFrame } from '@/channel/camera_contract';
import { DbUtil } from '@/db_util';
import { LocalPatientInfo } from '@/entity/db/local_patient_info';
import { putSelectedPatientId } from '@/vm/selected_patient';
import { AppRouter } from '@/router/navigator';
import { appStore } from '@/vm/app_store';
import { deviceConnectStatus, deviceConnectStatusProvider } from '@/vm/device_connect_status';
import { getOverlayState, resetOverlay } from '@/platform/overlay';
import { installPermissions, resetPermissions } from '@/platform/permissions';
import { installWakeLock, MemoryWakeLock, resetWakeLock } from '@/platform/wake_lock';
import { DelayShotSettingsRoute, VideoViewRoute } from '@/router/routes';
import { mountApp } from '@/test/mount_app';

/**
 * The id that startVideo hands out; a frame is recorded only when it is sent for this id.
 */
const TEXTURE = 3;

/** Where the live view placed the camera's picture, as the component was last told. */
let placed: TextureFrame | null = null;

/** A camera that streams, or refuses to; the picture's frames are kept apart from the calls. */
function camera(options: { startVideoFails?: boolean } = {}) {
  // Polls and frames return early and never reach this list. Otherwise a late poll could follow
  // stopVideo, and the check on the last call would fail at random.
  const calls: string[] = [];
  installChannelTransport({
    async invoke(_channel, method, argument) {
      if (method === 'getConnectStatus') return 1;
      if (method === 'setTextureFrame') {
        // A null frame means that the picture is taken away, so the shared variable goes back to
        // null with it.
        const { textureId, frame } = argument as { textureId: number; frame: TextureFrame | null };
        if (textureId === TEXTURE) placed = frame;
        return null;
      }
      calls.push(method);
      if (method === 'startVideo') {
        // The call is already in the list when it is refused.
        if (options.startVideoFails) throw new Error('no stream');
        return TEXTURE;
      }
      return null;
    },
    connect() {},
  });
  return calls;
}

/**
 * Starts as a function that does nothing, so the cleanup can call it even if a test stopped before
 * subscribing.
 */
let unwatchConnection = () => {};

/** The live view as the home screen opens it: with the camera's connection polled and answered. */
async function mountLiveView(width: number, height: number, languages = ['zh-CN']) {
  unwatchConnection = appStore.sub(deviceConnectStatusProvider, () => {});
  deviceConnectStatus().startCheck();
  // The screen is mounted only once the status is true, so it starts with a connected camera and
  // not with the state before the first poll.
  await vi.waitFor(() => expect(appStore.get(deviceConnectStatusProvider)).toBe(true));
  const router = new AppRouter(VideoViewRoute({ wifiName: 'kvx_QX24LN10001', deviceModel: 'QX24LN10001' }));
  const { host } = mountApp(router, { width, height, languages });
  return { router, host };
}

/**
 * The button is waited for, because the choice is offered only after mounting. Its name has to be
 * in the language the screen was mounted with.
 */
async function chooseArea(name: string) {
  fireEvent.click(await screen.findByRole('button', { name }, { timeout: 5000 }));
}

const rect = (element: Element) => element.getBoundingClientRect();
const waitLong = { timeout: 5000 };
/** The bar's name line (the name in its own element, marked with its language). */
const nameLine = (text: string) => (_: string, element: Element | null) =>
  element?.classList.contains('patient-info-bar__name') === true && element.textContent === text;

beforeEach(async () => {
  installWakeLock(new MemoryWakeLock());
  // Checking and requesting both answer "granted", so the tests follow the path on which no
  // permission holds the screen up.
  installPermissions({
    check: async () => 'granted',
    request: async () => 'granted',
    sdkInt: async () => 33,
  });
  await DbUtil.instance.init();
  // Only the name is filled in, so the bar shows dashes for the other two fields: 张三/--/--.
  const [id] = await DbUtil.instance.putLocalPatients([new LocalPatientInfo({ name: '张三' })]);
  putSelectedPatientId(id!);
});

// The page is unmounted while the channel is still installed, because closing it sends stopVideo.
// Polling also ends before the channel is reset, so that no poll goes out without a transport.
afterEach(() => {
  cleanup();
  deviceConnectStatus().stopCheck();
  unwatchConnection();
  document.body.replaceChildren();
  resetChannelTransport();
  resetPermissions();
  resetWakeLock();
  resetOverlay();
  // A frame left over from one test could satisfy the next test's wait too early, or break a check
  // that nothing was placed.
  placed = null;
  putSelectedPatientId(-1);
});

describe('VideoViewPage', () => {
  it('portrait: a 16:9 picture with the consultee bar under it', async () => {
    camera();
    await mountLiveView(375, 812);
    await chooseArea('左上区');
    const picture = await screen.findByTestId('live-picture', {}, waitLong);
    // The texture element exists only after startVideo has answered, so the box is measured with
    // the stream running.
    await waitFor(() => expect(picture.querySelector('[data-texture-id]')).not.toBeNull(), waitLong);
    const bar = await screen.findByText(nameLine('张三/--/--'), {}, waitLong);
    const box = rect(picture);
    expect(box.width).toBe(375);
    // At the full width of 375 px the height comes to about 211 px (375 × 9 / 16). That is a
    // fraction, which is why the edges below are rounded before they are compared.
    expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
    expect(Math.round(rect(bar).top)).toBeGreaterThanOrEqual(Math.round(box.bottom));
    expect(screen.getByText('左上区')).toBeVisible();
  });

  it('landscape: the bar lies over the bottom edge of the 16:9 picture', async () => {
    camera();
    await mountLiveView(812, 375);
    await chooseArea('右上区');
    const picture = await screen.findByTestId('live-picture', {}, waitLong);
    await screen.findByText(nameLine('张三/--/--'), {}, waitLong);
    const bar = screen.getByTestId('patient-info-bar');
    const box = rect(picture);
    // Here the height is the limit: 375 px high makes the picture about 667 px wide, less than the
    // 812 px available.
    expect(box.height).toBe(375);
    expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
    // Unlike in portrait, the bar shares the picture's bottom edge and starts below its top, so it
    // lies inside the picture; its width may differ by less than half a pixel.
    expect(Math.round(rect(bar).bottom)).toBe(Math.round(box.bottom));
    expect(rect(bar).top).toBeGreaterThan(box.top);
    expect(rect(bar).width).toBeCloseTo(box.width, 0);
  });

  it("places the camera's picture on the 16:9 box, follows a rotation, and hides it under another screen", async () => {
    camera();
    const { host, router } = await mountLiveView(375, 812);
    await chooseArea('左上区');
    const picture = await screen.findByTestId('live-picture', {}, waitLong);
    await screen.findByText(nameLine('张三/--/--'), {}, waitLong);
    // The channel is given positions measured from the app's host element, while the page's boxes
    // are measured from the viewport; subtracting the host's corner makes the two comparable.
    const frameOf = (box: DOMRect) => ({
      left: Math.round(box.left - rect(host).left),
      top: Math.round(box.top - rect(host).top),
      width: Math.round(box.width),
      height: Math.round(box.height),
    });
    // Null passes through unchanged, so a frame that has not arrived yet is simply unequal and the
    // wait goes on.
    const rounded = (frame: TextureFrame | null) =>
      frame && {
        left: Math.round(frame.left),
        top: Math.round(frame.top),
        width: Math.round(frame.width),
        height: Math.round(frame.height),
      };
    await waitFor(() => expect(rounded(placed)).toEqual(frameOf(rect(picture))));
    expect(placed!.width).toBe(375);
    // The page lets the picture through where it lies.
    expect(getComputedStyle(picture).backgroundColor).toBe('rgba(0, 0, 0, 0)');

    // Swapping the host's sides acts as the rotation. A frame height of 375 marks the landscape
    // layout, since the portrait picture is only about 211 px high.
    Object.assign(host.style, { width: '812px', height: '375px' });
    await waitFor(() => expect(Math.round(placed?.height ?? 0)).toBe(375), waitLong);
    // Queried again, because the element found in portrait need not be the one that the landscape
    // layout shows.
    const turned = await screen.findByTestId('live-picture');
    await waitFor(() => expect(rounded(placed)).toEqual(frameOf(rect(turned))));

    // The live view keeps its place on the stack below the new screen, so the null frame comes
    // from being covered and not from being closed.
    void router.push(DelayShotSettingsRoute());
    await waitFor(() => expect(placed).toBeNull(), waitLong);
  });

  it('a failing "startVideo" leaves a black picture area and says so', async () => {
    camera({ startVideoFails: true });
    // No area is chosen in this test: the stream is started without waiting for that choice, so
    // the failure shows up at once.
    await mountLiveView(375, 812);
    await waitFor(
      () => expect(getOverlayState().toasts.map((t) => t.text)).toContain('显示视频异常'),
      waitLong,
    );
    const picture = screen.getByTestId('live-picture');
    // With no id from startVideo there is no texture element and no frame is sent; the box is then
    // painted black instead of being left transparent.
    expect(picture.querySelector('[data-texture-id]')).toBeNull();
    expect(placed).toBeNull();
    expect(getComputedStyle(picture).backgroundColor).toBe('rgb(0, 0, 0)');
  });

  it('while recording the bar and the area hint give way to the running time', async () => {
    camera();
    await mountLiveView(375, 812);
    await chooseArea('左下区');
    await screen.findByText('请对口腔左下区域进行拍摄，最佳拍摄距离为1.5cm', {}, waitLong);
    fireEvent.click(screen.getByRole('button', { name: '录像' }));
    await screen.findByTestId('recording-time', {}, waitLong);
    expect(screen.queryByTestId('patient-info-bar')).toBeNull();
    expect(screen.queryByText(/请对口腔/)).toBeNull();

    // The button keeps its name while recording, so the same query that started the recording also
    // finds the control that stops it.
    fireEvent.click(screen.getByRole('button', { name: '录像' }));
    // Stopping shows the loading overlay for 1.5 s, then opens the video preview above.
    await screen.findByRole('progressbar', {}, waitLong);
  });

  it('the picture stays where it is when recording starts', async () => {
    camera();
    await mountLiveView(375, 812);
    await chooseArea('左下区');
    const picture = await screen.findByTestId('live-picture', {}, waitLong);
    await screen.findByText(nameLine('张三/--/--'), {}, waitLong);
    // Measured with the bar still showing. The bar disappears when recording starts, and the exact
    // comparison at the end shows that the picture does not move into the space it leaves.
    const before = rect(picture).top;
    fireEvent.click(screen.getByRole('button', { name: '录像' }));
    await screen.findByTestId('recording-time', {}, waitLong);
    expect(screen.queryByTestId('patient-info-bar')).toBeNull();
    expect(rect(picture).top).toBe(before);
  });

  it.each([
    ['portrait', 375, 812],
    ['landscape', 812, 375],
  ])('%s: the toast after choosing the area covers no control', async (_name, width, height) => {
    camera();
    await mountLiveView(width, height);
    await chooseArea('右下区');
    const toast = await screen.findByText('已选择右下区', {}, waitLong);
    await screen.findByText(nameLine('张三/--/--'), {}, waitLong);
    // Placed on the next frame at the latest.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const box = rect(toast);
    for (const button of screen.getAllByRole('button')) {
      const other = rect(button);
      // Two boxes are apart if one lies entirely to the left, right, top or bottom of the other;
      // edges that merely touch count as apart.
      const apart =
        other.right <= box.left ||
        other.left >= box.right ||
        other.bottom <= box.top ||
        other.top >= box.bottom;
      // The second argument puts the button's name into the failure message, so the covered
      // control can be told from the others in the loop.
      expect(apart, button.getAttribute('aria-label') ?? button.textContent ?? '').toBe(true);
    }
    // Without these bounds, a toast pushed off the screen would pass the overlap check.
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(height);
  });

  it.each([
    ['zh-CN', '返回', '设置'],
    ['en-US', 'Back', 'Settings'],
  ])('in %s the icon buttons are named from the catalogue', async (language, back, settings) => {
    camera();
    await mountLiveView(375, 812, [language]);
    // The area button is translated too, so the name to click has to follow the language under
    // test.
    await chooseArea(language === 'zh-CN' ? '左上区' : 'Upper left area');
    expect(await screen.findByRole('button', { name: back }, waitLong)).toBeVisible();
    expect(screen.getByRole('button', { name: settings })).toBeVisible();
  });

  it('the back arrow closes the screen and releases everything', async () => {
    const calls = camera();
    const { router } = await mountLiveView(375, 812);
    await chooseArea('左上区');
    // The stream has to be running before the screen is closed, so that there is something to
    // release.
    await waitFor(() => expect(calls).toContain('startVideo'), waitLong);
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(router.stack).toHaveLength(0);
    // Stopping may come after the stack is already empty, hence the wait; stopVideo has to be the
    // last call, with nothing started again after it.
    await waitFor(() => expect(calls.at(-1)).toBe('stopVideo'));
  });
});
