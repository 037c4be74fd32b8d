/*
 * Exercises the history screen with captures made through the app's own shooting flow, helped out
 * by files written straight into the browser's storage. The tests cover listing and grouping,
 * selection and deletion, the photo and video viewers, stored thumbnails, the screen kept between
 * visits and the consultation button. Most start from a ready camera and a selected consultee,
 * make captures, open the history from the home screen, and compare the cells' paths with what the
 * camera reports as stored. The capture time at the end of each file name defines the expected
 * order, so the helpers keep those times apart.
 */
import type { Page } from '@playwright/test';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { FieldCipher } from '@/field_cipher';
import {
  CONSULTEE,
  currentRoute,
  expect,
  launchToHome,
  seedConsultee,
  shown,
  test,
  joinCameraAndRelaunch,
} from './fixtures';

const PHOTOS = '/storage/emulated/0/DCIM/OralViewer/Photos';
/** Where the app keeps the history's thumbnails: its own files folder. */
const THUMBNAIL_DIR = '/data/user/0/com.lumora.dental/files/history_thumbnails';

/** Home screen with a selected consultee, the camera on and joined, permissions answered "allow". */
async function readyToShoot(page: Page) {
  // The order matters: the consultee is seeded into the launched app, and the camera helper then
  // joins and relaunches, so the app comes up with both in place.
  await launchToHome(page);
  await seedConsultee(page, CONSULTEE, FieldCipher.aesEncrypt(CONSULTEE.idCard));
  await joinCameraAndRelaunch(page);
}

/**
 * Picks an area, waits for the dialog to go, then for a texture id of 0 or more, which is taken as
 * the sign that the live picture is running. A shutter press before that could come too early.
 */
async function chooseArea(page: Page, area = '左上区') {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: area }).click();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => window.sim.camera.status().textureId))
    .toBeGreaterThanOrEqual(0);
}

const stored = (page: Page) => page.evaluate(() => window.sim.camera.storedFiles());

/** Makes captures with the capture flow: each kind in the order given, one second apart at least. */
async function capture(page: Page, kinds: ('photo' | 'video')[]) {
  // Starts and ends on the home screen. The area is asked for on entry and again after each save,
  // so each pass of the loop begins with the dialog already answered.
  await shown(page).getByRole('button', { name: '开始拍摄' }).click();
  await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');
  await chooseArea(page);
  for (const kind of kinds) {
    const before = await stored(page);
    if (kind === 'photo') {
      await shown(page).getByRole('button', { name: '拍照' }).click();
      await expect.poll(() => currentRoute(page)).toBe('PhotoPreviewRoute');
    } else {
      await shown(page).getByRole('button', { name: '录像' }).click();
      // The recording is stopped once the counter shows one second, which makes a short clip of at
      // least about that length. The looping check in the viewer test relies on the clip being
      // this short.
      await expect(shown(page).getByTestId('recording-time')).toHaveText('00:01');
      await shown(page).getByRole('button', { name: '录像' }).click();
      await expect.poll(() => currentRoute(page)).toBe('VideoPreviewRoute');
    }
    await shown(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('VideoViewRoute');
    await chooseArea(page);
    const after = await stored(page);
    // Counting both kinds together catches a save that stored nothing, or stored two files, right
    // at the capture that caused it.
    expect(after.photos.length + after.videos.length).toBe(before.photos.length + before.videos.length + 1);
    // Names carry the time in milliseconds; keep them apart for a defined order.
    await page.waitForTimeout(20);
  }
  await page.evaluate(() => window.sim.system.back());
  await expect.poll(() => currentRoute(page)).toBe('MainRoute');
  return stored(page);
}

/** Writes a file straight into the stored photos (as another app or user would), then tells the camera. */
async function plantPhoto(page: Page, name: string, content: 'copy' | 'garbage', copyOf?: string) {
  // The function runs in the browser and cannot see the test's variables, so the folder, name and
  // source path are passed in as one argument.
  await page.evaluate(
    async ({ dir, name, content, copyOf }) => {
      const root = await navigator.storage.getDirectory();
      // The source folder is opened without creating it, so a wrong path fails loudly instead of
      // leaving an empty folder behind; the target folder is created when needed.
      const open = async (path: string, create: boolean) => {
        let d = root;
        for (const part of path.split('/').filter(Boolean)) d = await d.getDirectoryHandle(part, { create });
        return d;
      };
      // Eight bytes that are labelled as JPEG but cannot be decoded as one. They are also what
      // gets written when a copy is asked for without a source path.
      let data: Blob = new Blob([new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])], { type: 'image/jpeg' });
      if (content === 'copy' && copyOf) {
        const parts = copyOf.split('/').filter(Boolean);
        const file = await (
          await (await open(parts.slice(0, -1).join('/'), false)).getFileHandle(parts.at(-1)!)
        ).getFile();
        data = file;
      }
      const handle = await (await open(dir, true)).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(data);
      // What is written to the stream reaches the file when it is closed, so closing has to come
      // before the camera is asked for its listing.
      await writable.close();
      await window.sim.camera.storedFiles();
    },
    { dir: PHOTOS, name, content, copyOf },
  );
}

/**
 * `count` stored photos of the same consultee a second apart: one taken with the capture flow, the
 * others copies of it planted beside it. Ready to shoot first.
 */
async function photosOfOneShot(page: Page, count: number) {
  // Does its own preparation, so callers must not call readyToShoot first. The count includes the
  // real shot: 4 means one capture and three copies, stamped 1, 2 and 3 seconds later. The copies
  // are newer, which puts the real shot last in the grid.
  await readyToShoot(page);
  const { photos } = await capture(page, ['photo']);
  const name = photos[0]!.slice(photos[0]!.lastIndexOf('/') + 1);
  const prefix = name.replace(/\d+\.jpg$/, '');
  for (let step = 1; step < count; step++) {
    await plantPhoto(page, `${prefix}${timeOf(photos[0]!) + step * 1000}.jpg`, 'copy', photos[0]);
  }
}

const grid = (page: Page) => shown(page).getByTestId('history-grid');
const cells = (page: Page) => grid(page).getByTestId('history-cell');
/**
 * A single reading without retries. Tests first wait for a cell count or another sign that the
 * grid is drawn, then compare the paths.
 */
const cellPaths = (page: Page) =>
  cells(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-path')!));
/**
 * Takes the digits between the last underscore and the extension, so a name ending in
 * _1700000000000.jpg gives 1700000000000. A path of another form makes the match null and the
 * helper throws.
 */
const timeOf = (path: string) => Number(/_(\d+)\.(jpg|avi)$/.exec(path)![1]);
const toast = (page: Page) => page.getByTestId('toast');
const selectedCount = (page: Page) => shown(page).getByTestId('selected-count');
/**
 * This is the phone's back, which in select mode ends that mode first. The arrow in the app bar
 * behaves differently and is clicked by name where it is meant.
 */
const back = (page: Page) => page.evaluate(() => window.sim.system.back());

/** The names of the history's stored thumbnails on the phone's storage. */
const thumbnails = (page: Page) =>
  page.evaluate(async (dir) => {
    // A folder that does not exist yet counts as holding no thumbnails, so the helper can be
    // polled at any time. The names are sorted because two listings are compared with toEqual, and
    // the storage promises no order.
    let d = await navigator.storage.getDirectory();
    try {
      for (const part of dir.split('/').filter(Boolean)) d = await d.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (d as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, THUMBNAIL_DIR);

/**
 * Finds the button by its Chinese label, so it cannot be used after a switch to English; the last
 * visit of the kept-screen test clicks the English button itself.
 */
async function openHistory(page: Page) {
  await shown(page).getByRole('button', { name: '服务中心' }).click();
  await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
}

async function longPress(page: Page, cell: ReturnType<typeof cells>) {
  const box = (await cell.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * The menu button is labelled with the view currently shown, so the pattern accepts either label
 * to open the menu before the wanted entry is picked.
 */
async function chooseView(page: Page, name: '按时间显示' | '按类型显示') {
  await shown(page)
    .getByRole('button', { name: /按时间显示|按类型显示/ })
    .click();
  await shown(page).getByRole('menuitemradio', { name }).click();
}

test.describe('history of captures made by the capture flow', () => {
  test.describe.configure({ timeout: 120_000 });

  test('newest first, foreign and undecodable names absent, both headings, long press, back rules', async ({
    page,
  }) => {
    await readyToShoot(page);
    const { photos, videos } = await capture(page, ['photo', 'video', 'photo']);
    // The same consultee and camera but another user's id, so that the user is the one part that
    // should keep this file out of the list.
    const other = makeFilePrefix('lt', CONSULTEE.idCard, CONSULTEE.name, 'user-8', 'kvx_QX24LN10001');
    await plantPhoto(page, `${other}${Date.now()}.jpg`, 'copy', photos[0]);
    // The three planted files are copies of a good photo and end in a usable time. If they are
    // absent from the grid it is therefore on account of their names, not of their content.
    await plantPhoto(page, `not-a-prefix_${Date.now()}.jpg`, 'copy', photos[0]);
    await plantPhoto(page, `${Date.now()}.jpg`, 'copy', photos[0]);

    await openHistory(page);
    // Photos and videos arrive as two lists; merging them by time puts the video between the two
    // photos, the order the grid must show.
    const own = [...photos, ...videos].sort((a, b) => timeOf(b) - timeOf(a));
    await expect(cells(page)).toHaveCount(3);
    expect(await cellPaths(page)).toEqual(own);
    // Every photo cell has its thumbnail; the video is a dark box.
    await expect(grid(page).locator('.history-item__photo[data-ready="true"]')).toHaveCount(2);
    await expect(grid(page).getByTestId('video-box')).toHaveCount(1);

    await chooseView(page, '按类型显示');
    await expect(grid(page).getByRole('heading')).toHaveText(['照片', '视频']);
    // Grouped by type, the video moves behind both photos although it was taken between them.
    // Within the photos the newest still comes first.
    expect(await cellPaths(page)).toEqual([...photos.sort((a, b) => timeOf(b) - timeOf(a)), ...videos]);

    await longPress(page, cells(page).nth(1));
    await expect(selectedCount(page)).toHaveText('已选择1项');
    await expect(cells(page).nth(1).getByTestId('check-mark')).toHaveAttribute('data-checked', 'true');
    // Three cells, one of them checked: the other two must show empty marks, so select mode
    // reaches the whole grid and not just the pressed cell.
    await expect(grid(page).locator('[data-testid="check-mark"][data-checked="false"]')).toHaveCount(2);
    // A second long press in select mode changes nothing.
    await longPress(page, cells(page).nth(0));
    await expect(selectedCount(page)).toHaveText('已选择1项');

    // The first back ends select mode and stays on the history; the second one leaves the screen.
    await back(page);
    await expect(selectedCount(page)).toHaveCount(0);
    expect(await currentRoute(page)).toBe('HistoryRoute');
    await back(page);
    await expect.poll(() => currentRoute(page)).toBe('MainRoute');

    // Reopened: by time and no select mode.
    await openHistory(page);
    await expect(shown(page).getByRole('button', { name: '按时间显示' })).toBeVisible();
    await expect(cells(page)).toHaveCount(3);
    await longPress(page, cells(page).first());
    await expect(selectedCount(page)).toHaveText('已选择1项');
    // The app-bar arrow closes at once, select mode or not.
    await shown(page).getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => currentRoute(page)).toBe('MainRoute');
    await openHistory(page);
    await expect(selectedCount(page)).toHaveCount(0);
    await expect(shown(page).getByRole('button', { name: '按时间显示' })).toBeVisible();
  });

  test('an undecodable photo shows the icon; a failed deletion stays selected; deleting all leaves select mode on', async ({
    page,
  }) => {
    await readyToShoot(page);
    const { photos } = await capture(page, ['photo', 'photo']);
    const prefix = photos[0]!.slice(photos[0]!.lastIndexOf('/') + 1).replace(/\d+\.jpg$/, '');
    // Five seconds after the second photo makes the broken file the newest, so it has a known
    // place as the first cell.
    const broken = `${PHOTOS}/${prefix}${timeOf(photos[1]!) + 5000}.jpg`;
    await plantPhoto(page, broken.slice(broken.lastIndexOf('/') + 1), 'garbage');

    await openHistory(page);
    await expect(cells(page)).toHaveCount(3);
    await expect(cells(page).first()).toHaveAttribute('data-path', broken);
    await expect(cells(page).first().getByTestId('photo-unsupported')).toBeVisible();
    await expect(grid(page).locator('.history-item__photo[data-ready="true"]')).toHaveCount(2);

    // By type with photos only: the video heading still stands over its empty grid.
    await chooseView(page, '按类型显示');
    await expect(grid(page).getByRole('heading')).toHaveText(['照片', '视频']);
    // The headings follow a language change while the screen stays open.
    await page.evaluate(() => window.sim.system.setLanguages(['en']));
    await expect(grid(page).getByRole('heading')).toHaveText(['Photo', 'Video']);
    await page.evaluate(() => window.sim.system.setLanguages(['zh-CN']));
    await expect(grid(page).getByRole('heading')).toHaveText(['照片', '视频']);
    await chooseView(page, '按时间显示');

    await longPress(page, cells(page).first());
    await shown(page).getByRole('checkbox', { name: '全选' }).check();
    await expect(selectedCount(page)).toHaveText('已选择3项');
    // With the broken file first, the second cell is the newer of the two real photos. That one
    // alone is made to fail, so the deletion succeeds for two and fails for one.
    const [, second] = await cellPaths(page);
    await page.evaluate((p) => window.sim.camera.setFailingDeletes([p]), second!);

    await shown(page).getByRole('button', { name: '删除' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('是否删除3项记录?');
    await dialog.getByRole('button', { name: '确定' }).click();
    // One failure among three is reported as a failed deletion, though the other two are gone. The
    // survivor stays selected, so pressing delete again retries exactly that one.
    await expect(toast(page)).toHaveText('删除失败');
    await expect(cells(page)).toHaveCount(1);
    expect(await cellPaths(page)).toEqual([second]);
    await expect(selectedCount(page)).toHaveText('已选择1项');
    await expect(cells(page).first().getByTestId('check-mark')).toHaveAttribute('data-checked', 'true');

    await page.evaluate(() => window.sim.camera.setFailingDeletes([]));
    await shown(page).getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(toast(page).last()).toHaveText('删除成功');
    await expect(shown(page).getByText('没有历史记录')).toBeVisible();
    await expect(selectedCount(page)).toHaveText('已选择0项');
    // With the list empty, the box for selecting everything is expected to stay checked next to a
    // count of 0, as nothing is left unselected. Select mode itself remains on.
    await expect(shown(page).getByRole('checkbox', { name: '全选' })).toBeChecked();
    expect(await stored(page)).toEqual({ photos: [], videos: [] });
    // Nothing selected: deleting asks for a choice first.
    await shown(page).getByRole('button', { name: '删除' }).click();
    await expect(toast(page).last()).toHaveText('请选择要删除的记录');
  });

  test("landscape: the photo viewer's title lies beside or above the photo, never over it", async ({
    page,
  }) => {
    await readyToShoot(page);
    await capture(page, ['photo']);
    await openHistory(page);
    await cells(page).getByRole('img', { name: /照片/ }).click();
    await expect.poll(() => currentRoute(page)).toBe('PhotoViewRoute');
    await page.evaluate(() => window.sim.system.setPhysicalOrientation('landscape'));
    const photo = shown(page).locator('img.history-viewer__photo');
    await expect(photo).toBeVisible();
    const title = shown(page).locator('.history-view-title');
    await expect
      .poll(async () => {
        // The photo must be drawn wider than tall, and the title must end above its top edge or
        // before its left edge. Half a pixel is allowed for fractional boxes. Both are measured
        // afresh on each poll while the turn settles.
        const p = (await photo.boundingBox())!;
        const t = (await title.boundingBox())!;
        return p.width > p.height && (t.y + t.height <= p.y + 0.5 || t.x + t.width <= p.x + 0.5);
      })
      .toBe(true);
  });

  test('viewers: declining deletes nothing, a delete closes the viewer and the cell goes; video loops; rotation', async ({
    page,
  }) => {
    await readyToShoot(page);
    const { photos, videos } = await capture(page, ['photo', 'video']);
    await openHistory(page);
    await expect(cells(page)).toHaveCount(2);
    const allowed = () => page.evaluate(() => [...window.sim.system.allowedOrientations()]);

    // The video was taken last and fills the first cell, so the photo is found by the name of its
    // image rather than by position.
    await cells(page).getByRole('img', { name: /照片/ }).click();
    await expect.poll(() => currentRoute(page)).toBe('PhotoViewRoute');
    await expect.poll(allowed).toContain('landscape-primary');
    await shown(page).getByRole('button', { name: '删除' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('是否删除此照片记录?');
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    // Declining must leave the viewer open as well as the file in place, so both are checked
    // before the same button is used in earnest.
    expect(await currentRoute(page)).toBe('PhotoViewRoute');
    expect((await stored(page)).photos).toEqual(photos);
    await shown(page).getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
    await expect(toast(page).last()).toHaveText('删除成功');
    // Landscape is allowed while the viewer is open and has to be withdrawn once it closes; it is
    // polled because that happens around the change of route.
    await expect.poll(allowed).not.toContain('landscape-primary');
    await expect(cells(page)).toHaveCount(1);
    expect(await cellPaths(page)).toEqual(videos);
    expect((await stored(page)).photos).toEqual([]);

    await cells(page).first().click();
    await expect.poll(() => currentRoute(page)).toBe('VideoPlayerRoute');
    await expect.poll(allowed).toContain('landscape-primary');
    const video = shown(page).locator('video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
    // Well past the end of the clip it still plays.
    await page.waitForTimeout(2500);
    // The recording was stopped at about one second, so after 2.5 s more a clip that did not
    // repeat would have ended and would report itself as paused.
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await shown(page).getByTestId('video-player-surface').click();
    await expect(shown(page).getByTestId('play-icon')).toBeVisible();
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await shown(page).getByRole('button', { name: '删除' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('是否删除此视频记录?');
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
    await expect(shown(page).getByText('没有历史记录')).toBeVisible();
    await expect.poll(allowed).not.toContain('landscape-primary');
  });
});

test.describe('stored thumbnails', () => {
  test.describe.configure({ timeout: 120_000 });

  test('made once, kept between visits, and gone with their captures from the grid, the viewer and "delete all"', async ({
    page,
  }) => {
    // Copies of one photo have equal content and differ in name and time, so getting four
    // thumbnails shows that equal pictures do not end up sharing one.
    await photosOfOneShot(page, 4);
    await openHistory(page);
    await expect(grid(page).locator('.history-item__photo[data-ready="true"]')).toHaveCount(4);
    // Polled apart from the cells: a thumbnail can be on the screen before its file is listed in
    // storage.
    await expect.poll(() => thumbnails(page).then((t) => t.length)).toBe(4);
    const made = await thumbnails(page);

    // A later visit shows the same thumbnails and makes none.
    await back(page);
    await openHistory(page);
    await expect(grid(page).locator('.history-item__photo[data-ready="true"]')).toHaveCount(4);
    // The same names with none added or dropped, which is why the helper returns them sorted.
    expect(await thumbnails(page)).toEqual(made);

    // Deleted from the grid's select mode.
    await longPress(page, cells(page).first());
    await shown(page).getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(toast(page).last()).toHaveText('删除成功');
    await expect(cells(page)).toHaveCount(3);
    await expect.poll(() => thumbnails(page).then((t) => t.length)).toBe(3);
    // This back just ends select mode. The history stays open, and the next click on a cell opens
    // the viewer instead of toggling a selection.
    await back(page);

    // Deleted from the photo viewer.
    await cells(page).first().getByRole('img').click();
    await expect.poll(() => currentRoute(page)).toBe('PhotoViewRoute');
    await shown(page).getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
    await expect(cells(page)).toHaveCount(2);
    await expect.poll(() => thumbnails(page).then((t) => t.length)).toBe(2);

    // Deleted behind the app's back: the next listing takes the thumbnails along.
    await back(page);
    await expect.poll(() => currentRoute(page)).toBe('MainRoute');
    // Removes the captures without going through the app's own deletion. Their thumbnails are left
    // behind until the history lists the files again, which is what the next opening has to clear
    // up.
    await page.evaluate(() => window.sim.camera.clearStoredFiles());
    await openHistory(page);
    await expect(shown(page).getByText('没有历史记录')).toBeVisible();
    await expect.poll(() => thumbnails(page)).toEqual([]);
  });
});

test.describe('the history kept between visits', () => {
  test.describe.configure({ timeout: 120_000 });

  test('opens again on the screen it drew: at the top, by time, out of select mode, focus on its first control', async ({
    page,
  }) => {
    // Twelve cells give the grid something to scroll. In a grid that fitted the screen, setting
    // scrollTop would do nothing and the later checks for the top would be empty.
    await photosOfOneShot(page, 12);
    // Opened by a double tap: one screen, the kept one.
    await shown(page).getByRole('button', { name: '服务中心' }).dblclick();
    await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
    await expect(page.locator('[data-route="HistoryRoute"]')).toHaveCount(1);
    await expect(cells(page)).not.toHaveCount(0);
    const newest = await cellPaths(page);
    // Puts a mark on the DOM element itself. A grid built anew would not have it, so finding it at
    // the next visit proves that the same element was kept rather than one that merely looks
    // alike.
    await grid(page).evaluate((el) => ((el as HTMLElement & { kept?: boolean }).kept = true));

    // Left scrolled down, in select mode with a capture selected and focus on a cell.
    await longPress(page, cells(page).first());
    await expect(selectedCount(page)).toHaveText('已选择1项');
    // The screen is left in as untidy a state as possible, scrolled, in select mode and with focus
    // deep inside it, so that each of these has to be undone before the next visit.
    await grid(page).evaluate((el) => (el.scrollTop = 400));
    await cells(page).last().focus();
    await shown(page).getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => currentRoute(page)).toBe('MainRoute');

    // Out of sight, out of reach, silent, and back at the top for its next visit.
    const kept = page.locator('[data-parked][data-route="HistoryRoute"]');
    await expect(kept).toHaveCount(1);
    // Three separate properties: visibility hides the screen from sight, inert keeps focus and
    // clicks out, and aria-hidden silences it for screen readers.
    expect(
      await kept.evaluate((el: HTMLElement) => [getComputedStyle(el).visibility, el.inert, el.ariaHidden]),
    ).toEqual(['hidden', true, 'true']);
    // Read while the screen is still parked, which shows that the scroll is reset on leaving and
    // not at the next opening.
    expect(await kept.getByTestId('history-grid').evaluate((el) => el.scrollTop)).toBe(0);

    await openHistory(page);
    expect(await grid(page).evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept)).toBe(true);
    await expect(shown(page).getByRole('button', { name: '按时间显示' })).toBeVisible();
    await expect(selectedCount(page)).toHaveCount(0);
    expect(await grid(page).evaluate((el) => el.scrollTop)).toBe(0);
    expect(await cellPaths(page)).toEqual(newest);
    // Focus was on the last cell when the screen was left, so it has to be moved to the back
    // button and not merely restored to where it was.
    await expect(shown(page).getByRole('button', { name: '返回' }).first()).toBeFocused();
    // Select mode starts afresh: nothing of the last visit's selection is left.
    await longPress(page, cells(page).first());
    await expect(selectedCount(page)).toHaveText('已选择1项');
    await expect(cells(page).nth(1).locator('img[src*="icon_checked"]')).toHaveCount(0);
    // Toggling still redraws the cell the kept screen drew.
    await cells(page).nth(1).click();
    // The kept cells must still react: the count goes to two, and the second cell, which had no
    // checked icon a moment ago, gains one.
    await expect(selectedCount(page)).toHaveText('已选择2项');
    await expect(cells(page).nth(1).locator('img[src*="icon_checked"]')).toHaveCount(1);

    // Left by type: the next visit is by time again.
    await chooseView(page, '按类型显示');
    await shown(page).getByRole('button', { name: '返回' }).first().click();
    await openHistory(page);
    await expect(shown(page).getByRole('button', { name: '按时间显示' })).toBeVisible();
    expect(await cellPaths(page)).toEqual(newest);

    // Left by the system back with focus on a cell, and the language changed while the screen
    // was kept: it opens in the new language, focus on its first control.
    await cells(page).last().focus();
    await back(page);
    await expect.poll(() => currentRoute(page)).toBe('MainRoute');
    // The language changes while the history is parked and out of sight, so the texts it had
    // already drawn need to be renewed by the time it is shown again.
    await page.evaluate(() => window.sim.system.setLanguages(['en']));
    await shown(page).getByRole('button', { name: 'Service Center' }).click();
    await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
    await expect(shown(page).getByRole('banner').getByText('Service Center')).toBeVisible();
    await expect(shown(page).getByRole('button', { name: 'By time' })).toBeVisible();
    await expect(shown(page).getByText('Historical imagery')).toBeVisible();
    await expect(shown(page).getByRole('button', { name: 'Back' }).first()).toBeFocused();
  });
});

test.describe('free consultation', () => {
  test("camera's WiFi, no WeChat, then the mini program opens with the branch path", async ({ page }) => {
    await launchToHome(page);
    // Sets the scene for the first refusal: the phone is on the camera's own WiFi, and the outside
    // network fails immediately rather than after a long wait.
    await page.evaluate(() => {
      window.sim.permissions.setAutoAnswer('location', 'allow');
      window.sim.camera.setOn(true);
      window.sim.wifi.joinCamera();
      window.sim.network.setUnreachable('at-once');
    });
    await openHistory(page);
    const enquire = shown(page).getByRole('button', { name: '立即咨询' });
    // Counts the launches handed to WeChat. It is read after each refusal as well, since a toast
    // alone would not show that nothing was opened.
    const opened = () => page.evaluate(() => window.sim.wechat.opened().length);

    await enquire.click();
    await expect(toast(page)).toHaveText('请先连接外网Wifi');
    expect(await opened()).toBe(0);

    await page.evaluate(() => {
      window.sim.camera.setOn(false);
      window.sim.wechat.setInstalled(false);
    });
    // Switching the camera off drops its WiFi some time later. Clicking before the name stops
    // starting with kvx_ could still bring up the network message instead of the one about WeChat.
    // No network at all reads as an empty name and passes.
    await expect.poll(() => page.evaluate(() => window.sim.wifi.current() ?? '')).not.toMatch(/^kvx_/);
    await enquire.click();
    await expect(toast(page).last()).toHaveText('请先安装微信');
    expect(await opened()).toBe(0);

    await page.evaluate(() => window.sim.wechat.setInstalled(true));
    await enquire.click();
    await expect.poll(opened).toBe(1);
    // The count has just been checked as exactly one, so the first entry is the launch made by
    // this click, and it is compared whole.
    expect(await page.evaluate(() => window.sim.wechat.opened()[0])).toEqual({
      username: 'gh_000000000000',
      path: 'oa/index?page=BRANCH&id=1',
      miniProgramType: 0,
    });
  });
});
