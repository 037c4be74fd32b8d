/*
 * Exercises the history screen in a real DOM, with the app mounted on a router and a fake camera
 * answering the method channel. Each test opens the screen, leaves it by pop and opens it again,
 * then compares what is visible, and in two tests the DOM elements themselves, across the visits.
 * The camera object is shared with the running app: a test changes its videos or holds its listing
 * between visits, and the next listing sees that. Global stores and transports are installed
 * before each test and reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { installChannelTransport, resetChannelTransport } from '@/channel/method_channel';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { setLogSink } from '@/logger';
import { installFileStore, MemoryFileStore, resetFileStore } from '@/platform/files';
import { installPermissions, resetPermissions } from '@/platform/permissions';
import { AppRouter } from '@/router/navigator';
import { FaqsRoute, HistoryRoute } from '@/router/routes';
import { SpUtil } from '@/sp_util';
import { resetThumbnailStore } from '@/vm/history_thumbnails';
import { mountApp } from '@/test/mount_app';

const USER = 'user-7';
const VIDEOS = '/storage/emulated/0/DCIM/OralViewer/Videos';
/**
 * Built with the same USER that `beforeEach` stores as the current user. `video(3)` is this prefix
 * followed by `3.avi`, so the number is the only difference between captures.
 */
const mine = makeFilePrefix('lt', '110101199612201234', '张三', USER, 'kvx_1');
const video = (t: number) => `${VIDEOS}/${mine}${t}.avi`;

/** The camera's storage as the listing tells it; a listing can be held back until `release`. */
function camera(videos: string[]) {
  // Already resolved, so listings answer without delay until a test calls `hold`.
  let held = Promise.resolve();
  const device = {
    videos,
    listings: 0,
    // Does nothing until `hold` replaces it. A promise's executor runs at once, so the real
    // resolver is in place when `hold` returns.
    release: () => {},
    hold() {
      held = new Promise<void>((resolve) => (device.release = resolve));
    },
  };
  installChannelTransport({
    async invoke(_channel, method) {
      if (method === 'getPhotoList') {
        device.listings++;
        // Counted before the wait, so a test can tell that a listing has begun while its answer is
        // still held back.
        await held;
        return [];
      }
      if (method === 'getVideoList') return [...device.videos];
      return null;
    },
    connect() {},
  });
  return device;
}

function mount() {
  // A plain screen below: the home screen would poll the camera itself.
  const router = new AppRouter(FaqsRoute());
  // The tests compare elements between visits, which needs this route's screen to stay drawn after
  // it is popped.
  router.kept.keep('HistoryRoute');
  mountApp(router);
  return router;
}

const history = () => document.querySelector<HTMLElement>('[data-route="HistoryRoute"]')!;
const cells = () => [...history().querySelectorAll<HTMLElement>('[data-testid="history-cell"]')];
/** The captures a user can see now. */
const seenPaths = () =>
  cells()
    .filter((cell) => cell.checkVisibility({ visibilityProperty: true }))
    .map((cell) => cell.dataset.path);

async function open(router: AppRouter) {
  // The push is not awaited; arrival is read from the router's top route. That does not mean the
  // captures are listed, so callers wait for those themselves.
  act(() => void router.push(HistoryRoute()));
  await waitFor(() => expect(router.top!.route.name).toBe('HistoryRoute'));
}

beforeEach(async () => {
  setLogSink({ debug: () => {}, error: () => {} });
  installFileStore(new MemoryFileStore());
  resetThumbnailStore();
  installPermissions({
    check: async () => 'granted',
    request: async () => 'granted',
    sdkInt: async () => 33,
  });
  await SpUtil.setUserId(USER);
});
afterEach(() => {
  cleanup();
  resetChannelTransport();
  resetPermissions();
  resetFileStore();
});

describe('HistoryPage kept between visits', () => {
  it('shows none of the captures it drew before this visit’s listing is in, however long that takes', async () => {
    const device = camera([video(1), video(2), video(3)]);
    const router = mount();
    await open(router);
    await waitFor(() => expect(seenPaths()).toEqual([video(3), video(2), video(1)]), { timeout: 10_000 });
    const drawn = cells();
    act(() => router.pop());

    // Deleted behind the app's back; the next listing is slow.
    device.videos = [video(3), video(1)];
    // Must come before the opening: `getPhotoList` waits on whichever promise is current when it
    // is called.
    device.hold();
    await open(router);
    await waitFor(() => expect(device.listings).toBe(2));
    await waitFor(() => expect(screen.getByText('正在读取历史记录')).toBeVisible());
    expect(seenPaths()).toEqual([]);
    // Nor can one be tapped: what lies under a cell drawn before is not that cell.
    for (const cell of drawn) {
      const box = cell.getBoundingClientRect();
      const under = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // `closest` also matches the element itself. A point with no element under it gives
      // undefined, which becomes null and passes.
      expect(under?.closest('[data-testid="history-cell"]') ?? null).toBeNull();
    }

    act(() => device.release());
    await waitFor(() => expect(seenPaths()).toEqual([video(3), video(1)]));
    expect(screen.queryByText('正在读取历史记录')).toBeNull();
    // What stayed the same is the very cell drawn before.
    expect(cells()[0]).toBe(drawn[0]);
  });

  it('the system back closes the view menu, not the screen; the next visit starts with the menu closed', async () => {
    camera([video(1)]);
    const router = mount();
    await open(router);
    const viewButton = await screen.findByRole('button', { name: '按时间显示' }, { timeout: 10_000 });
    fireEvent.click(viewButton);
    expect(screen.getByRole('menu')).toBeVisible();
    act(() => router.handleBack());
    expect(screen.queryByRole('menu')).toBeNull();
    expect(router.top!.route.name).toBe('HistoryRoute');

    // Left with the menu open: the next visit has it closed, and taps reach the grid.
    fireEvent.click(screen.getByRole('button', { name: '按时间显示' }));
    expect(screen.getByRole('menu')).toBeVisible();
    act(() => router.pop());
    await open(router);
    await waitFor(() => expect(seenPaths()).toEqual([video(1)]));
    expect(screen.queryByRole('menu')).toBeNull();
    // With no menu open, the same back call now leaves the screen for the one below.
    act(() => router.handleBack());
    expect(router.top!.route.name).toBe('FaqsRoute');
  });

  it('the grid is back at the top as the screen leaves, and opens there on the same grid', async () => {
    camera(Array.from({ length: 60 }, (_, i) => video(i + 1)));
    const router = mount();
    await open(router);
    await waitFor(() => expect(seenPaths()[0]).toBe(video(60)), { timeout: 10_000 });
    const grid = history().querySelector<HTMLElement>('[data-testid="history-grid"]')!;
    grid.scrollTop = 800;
    // `checkVisibility` takes no account of scrolling, so this holds only once the first cell is
    // removed or hidden, not merely scrolled past.
    await waitFor(() => expect(seenPaths()).not.toContain(video(60)));
    act(() => router.pop());
    // Read straight after the pop, without `waitFor`: the reset has to be done by the time the
    // screen has left.
    expect(grid.scrollTop).toBe(0);
    await open(router);
    await waitFor(() => expect(seenPaths()[0]).toBe(video(60)));
    expect(history().querySelector('[data-testid="history-grid"]')).toBe(grid);
    expect(grid.scrollTop).toBe(0);
  });
});
