/*
 * Runs the video preview screen in a browser against a scripted device channel and an in-memory
 * file store. One recording, made once for the whole suite, is written under the path that the
 * route carries, and the screen is then mounted as the router's only entry. The tests judge the
 * result by the video element's state, the ordered list of channel calls, the toasts and the
 * router's stack. The store and the channel have to be installed before mounting, because the page
 * hands the path to the player on its first render.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { installChannelTransport, resetChannelTransport } from '@/channel/method_channel';
import { LocalPatientInfo } from '@/entity/db/local_patient_info';
import { AppRouter } from '@/router/navigator';
import { installFileStore, MemoryFileStore, resetFileStore } from '@/platform/files';
import { getOverlayState, resetOverlay } from '@/platform/overlay';
import { VideoPreviewRoute } from '@/router/routes';
import { recordWebm } from '@/test/record_webm';
import { mountApp } from '@/test/mount_app';

/**
 * One string serves as store key, route argument and expected channel argument, so the tests also
 * show that the path goes through unchanged.
 */
const VIDEO = '/storage/emulated/0/Android/data/app/files/video/prefix_1709600822000.avi';
/**
 * Upper limit for waits that include loading or playing the recording; a wait ends as soon as its
 * condition holds, so the length only costs time on a failure.
 */
const waitLong = { timeout: 6000 };

interface Call {
  method: string;
  argument: unknown;
}

/**
 * Returns the live array, so a test can take it before mounting and read what has arrived since. A
 * call is logged before it may be refused, which is why a failing saveRecord still shows up in the
 * list.
 */
function device(options: { saveRecordFails?: boolean } = {}) {
  const calls: Call[] = [];
  installChannelTransport({
    async invoke(_channel, method, argument) {
      calls.push({ method, argument });
      if (method === 'saveRecord' && options.saveRecordFails) throw new Error('storage full');
      return null;
    },
    connect() {},
  });
  return calls;
}

/**
 * The preview is the only entry on the stack, so a test sees that the screen was left by the stack
 * becoming empty.
 */
function mount(path = VIDEO, options: { width?: number; height?: number; languages?: string[] } = {}) {
  const router = new AppRouter(
    VideoPreviewRoute({
      info: new LocalPatientInfo({ name: '张三' }),
      path,
      area: 'lt',
      time: new Date(),
      mobile: '',
      deviceModel: 'QX24LN10001',
      wifi: 'kvx_QX24LN10001',
    }),
  );
  return mountApp(router, options).router;
}

/**
 * Looked up afresh on each use. The exclamation mark only satisfies the type checker: before the
 * element is rendered the result is null, so the waits below read it with "?.".
 */
const videoElement = () => document.querySelector('video')!;
const toasts = () => getOverlayState().toasts.map((t) => t.text);

const files = new MemoryFileStore();
let webm: Blob;

beforeAll(async () => {
  webm = await recordWebm(1000);
});

// Unmounting comes before the resets: a page that goes away unsaved asks for its recording to be
// deleted, and that request goes out over the channel.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
  resetChannelTransport();
  resetOverlay();
});

afterAll(() => resetFileStore());

/**
 * Installs the shared store anew, since the missing-file test puts an empty one in its place.
 */
async function withVideo() {
  installFileStore(files);
  await files.write(VIDEO, webm);
}

describe('VideoPreviewPage', () => {
  it('plays the recording in a loop without any tap', async () => {
    await withVideo();
    device();
    mount();
    await waitFor(() => expect(videoElement()).not.toBeNull(), waitLong);
    const video = videoElement();
    // A video with the native loop attribute fires no "ended" event, so this event shows that the
    // player itself restarts the recording.
    const ended = vi.fn();
    video.addEventListener('ended', ended);
    await waitFor(() => expect(ended).toHaveBeenCalled(), waitLong);
    // Back at the start and playing again.
    await waitFor(() => {
      // All three must hold in the same poll: above 0.05 s the new run is moving, and below 0.8 s
      // it is not the end of the old run.
      expect(video.paused).toBe(false);
      expect(video.currentTime).toBeGreaterThan(0.05);
      expect(video.currentTime).toBeLessThan(0.8);
    }, waitLong);
  });

  it('a tap pauses and shows the play icon; the next plays and hides it', async () => {
    await withVideo();
    device();
    mount();
    // While there is no element yet the value is undefined, which is not false, so this waits for
    // both the element and its playback.
    await waitFor(() => expect(videoElement()?.paused).toBe(false), waitLong);
    expect(screen.queryByTestId('play-icon')).toBeNull();

    // The button is named after what a tap will do, so finding it by name also checks which state
    // the player is in.
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    expect(screen.getByTestId('play-icon')).toBeVisible();
    expect(videoElement().paused).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    expect(screen.queryByTestId('play-icon')).toBeNull();
    await waitFor(() => expect(videoElement().paused).toBe(false));
  });

  it('the seek bar appears once the duration is known, with both times, and seeks', async () => {
    await withVideo();
    device();
    mount();
    const bar = await screen.findByRole('slider', { name: '播放进度' }, waitLong);
    const max = Number(bar.getAttribute('max'));
    // The slider counts in milliseconds: the value 500 set below lands at 0.5 s. A maximum above
    // 600 keeps that target inside the recording.
    expect(max).toBeGreaterThan(600);
    expect(screen.getAllByText(/^00:0\d$/)).toHaveLength(2);

    // Paused first, so that playback does not carry the position away from 0.5 s while the wait
    // polls; one digit of precision allows a difference below 0.05 s.
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    fireEvent.change(bar, { target: { value: '500' } });
    await waitFor(() => expect(videoElement().currentTime).toBeCloseTo(0.5, 1));
  });

  it('pause and play is one named button the keyboard reaches; the slider says its time', async () => {
    await withVideo();
    device();
    mount();
    await waitFor(() => expect(videoElement()?.paused).toBe(false), waitLong);
    // The element is kept for the whole test: its name changes with the state, but it must stay
    // the same node or the keyboard focus would be lost.
    const toggle = screen.getByRole('button', { name: '暂停' });
    const slider = await screen.findByRole('slider', { name: '播放进度' }, waitLong);
    // Tab goes through the screen's controls and reaches the toggle.
    for (let i = 0; i < 8 && document.activeElement !== toggle; i++) await userEvent.tab();
    // The loop gives up after eight tabs, so an unreachable toggle fails here instead of hanging
    // the test.
    expect(document.activeElement).toBe(toggle);
    // Enter and Space both activate a native button; one is used to pause and the other to resume.
    await userEvent.keyboard('{Enter}');
    expect(videoElement().paused).toBe(true);
    expect(toggle).toHaveAccessibleName('播放');
    await userEvent.keyboard(' ');
    await waitFor(() => expect(videoElement().paused).toBe(false));
    expect(toggle).toHaveAccessibleName('暂停');

    fireEvent.change(slider, { target: { value: '500' } });
    // 500 ms is less than a full second, so the position reads 00:00; the last digit of the
    // duration is left open.
    expect(slider.getAttribute('aria-valuetext')).toMatch(/^00:00 \/ 00:0\d$/);
  });

  it('in English the controls are named in English', async () => {
    await withVideo();
    device();
    mount(VIDEO, { languages: ['en-US'] });
    expect(await screen.findByRole('button', { name: 'Back' }, waitLong)).toBeVisible();
    await waitFor(() => expect(videoElement()?.paused).toBe(false), waitLong);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeVisible();
    expect(await screen.findByRole('slider', { name: 'Playback position' }, waitLong)).toBeVisible();
  });

  it('landscape: the video fills the height it has, clear of the title row and the seek bar', async () => {
    await withVideo();
    device();
    mount(VIDEO, { width: 812, height: 375 });
    await waitFor(() => expect(videoElement()?.paused).toBe(false), waitLong);
    await screen.findByRole('slider', {}, waitLong);
    // The box takes the recording's aspect once its first frame is known: the layout settles then.
    await waitFor(() => {
      const picture = screen.getByTestId('video-player-box').getBoundingClientRect();
      const title = screen.getByText('预览视频').parentElement!.getBoundingClientRect();
      const seek = screen.getByRole('slider').parentElement!.getBoundingClientRect();
      // Out of 375 px of height, more than 250 for the picture leaves less than 125 for the
      // margins above and below it together.
      expect(picture.height).toBeGreaterThan(250);
      expect(title.bottom).toBeLessThanOrEqual(picture.top + 0.5);
      expect(seek.top).toBeGreaterThanOrEqual(picture.bottom - 0.5);
      // The picture's box is the picture: the recording's own aspect ratio.
      const video = videoElement();
      expect(picture.width / picture.height).toBeCloseTo(video.videoWidth / video.videoHeight, 1);
    }, waitLong);
  });

  it('Save hands the file to "saveRecord" and keeps it', async () => {
    await withVideo();
    const calls = device();
    const router = mount();
    fireEvent.click(await screen.findByRole('button', { name: '保存' }, waitLong));
    await waitFor(() => expect(router.stack).toHaveLength(0));
    // The whole list is compared, so a deleteFile sent while the page unmounts would fail the
    // test. The page passes the path once and the channel receives it as a pair.
    expect(calls).toEqual([{ method: 'saveRecord', argument: [VIDEO, VIDEO] }]);
    expect(toasts()).toContain('保存成功');
  });

  it('Retake deletes the recording', async () => {
    await withVideo();
    const calls = device();
    const router = mount();
    fireEvent.click(await screen.findByRole('button', { name: '重拍' }, waitLong));
    await waitFor(() => expect(router.stack).toHaveLength(0));
    // The button handler only pops the entry; the deletion comes from the page's unmount cleanup.
    expect(calls).toEqual([{ method: 'deleteFile', argument: VIDEO }]);
  });

  it('a failing "saveRecord" says so, stays and keeps the file until the screen is left', async () => {
    await withVideo();
    const calls = device({ saveRecordFails: true });
    const router = mount();
    fireEvent.click(await screen.findByRole('button', { name: '保存' }, waitLong));
    await waitFor(() => expect(toasts()).toContain('保存失败'));
    expect(router.stack).toHaveLength(1);
    expect(getOverlayState().loading).toBe(false);
    // No deletion yet: it is tied to leaving the page, so the recording is still there for another
    // try at saving.
    expect(calls.map((c) => c.method)).toEqual(['saveRecord']);

    fireEvent.click(screen.getByRole('button', { name: '重拍' }));
    await waitFor(() => expect(calls.map((c) => c.method)).toEqual(['saveRecord', 'deleteFile']));
  });

  it('a file the player cannot open shows only the spinner; Retake still works', async () => {
    installFileStore(new MemoryFileStore());
    const calls = device();
    const router = mount('/storage/missing.avi');
    await screen.findByRole('button', { name: '重拍' }, waitLong);
    // Give the player the time to fail opening the file.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    // The seek bar needs a duration, and a file that cannot be opened never supplies one.
    expect(screen.queryByRole('slider')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重拍' }));
    await waitFor(() => expect(router.stack).toHaveLength(0));
    // The deletion goes by the path alone and does not depend on the player having opened the
    // file.
    expect(calls).toEqual([{ method: 'deleteFile', argument: '/storage/missing.avi' }]);
  });
});
