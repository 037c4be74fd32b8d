/*
 * Drives the app in a browser through the history grouped by consultee and area, then through the
 * screen that compares two photos. Both tests log in, empty the camera's storage, plant the same
 * ten dated files under the logged-in user's id and reload the page. They then go from the home
 * screen to the history and on to the viewer and the compare screen, reading state back from data
 * attributes, visible text and the browser's file storage. The steps inside a test build on each
 * other: zoom, pane order, selection and deletions carry over from one block to the next, so
 * moving a block changes what later ones find.
 */
import type { Page } from '@playwright/test';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { PHOTOS, VIDEOS, WANG, ZHAO, logInWithConsultee, plant } from './captures_fixture';
import { currentRoute, expect, launchToHome, shown, test } from './fixtures';

// The page must run in the same zone as the +08:00 times the captures are built from. The captures
// of 23:30 and 00:20 fall on two calendar days in this zone but on one day in UTC, so the expected
// dates and day counts depend on it.
test.use({ timezoneId: 'Asia/Shanghai' });

/** Captures of several days, named as the capture path names them, written into the camera's folders. */
function captures(userId: string) {
  // The explicit offset pins each local time to one instant, whatever zone the test runner itself
  // uses. The result is in milliseconds, the form the file names end in.
  const at = (local: string) => new Date(`${local}+08:00`).getTime();
  // Builds the full path as folder, encoded prefix, milliseconds and extension. The kind decides
  // folder and extension together, so a photo is a .jpg under the photos folder and a video an
  // .avi under the videos folder.
  const file = (who: typeof WANG, area: string, local: string, kind: 'photo' | 'video' = 'photo') => {
    // The prefix carries the user id, which has to be that of the logged-in user: the history
    // leaves out captures named for somebody else, as the tests in history.e2e.ts check.
    const prefix = makeFilePrefix(area, who.idCard, who.name, userId, 'kvx_QX24LN10001');
    return kind === 'photo' ? `${PHOTOS}/${prefix}${at(local)}.jpg` : `${VIDEOS}/${prefix}${at(local)}.avi`;
  };
  // Seven captures belong to the selected consultee (three, two, one and one by area) and three to
  // the other (two and one). The counts, date ranges and row orders expected below are worked out
  // from this table, so a changed or added entry shifts them. The newest of the ten belongs to the
  // other consultee, which puts that section first.
  return {
    wangLt1: file(WANG, 'lt', '2026-10-01T10:00:00'),
    wangLt2: file(WANG, 'lt', '2026-10-24T09:00:00'),
    wangLt3: file(WANG, 'lt', '2026-11-16T18:00:00'),
    // Fifty minutes apart, on either side of midnight.
    wangLb1: file(WANG, 'lb', '2026-11-01T23:30:00'),
    wangLb2: file(WANG, 'lb', '2026-11-02T00:20:00'),
    wangRbVideo: file(WANG, 'rb', '2026-11-10T12:00:00', 'video'),
    wangNoArea: file(WANG, '', '2026-10-20T12:00:00'),
    zhaoLt1: file(ZHAO, 'lt', '2026-10-05T12:00:00'),
    zhaoLt2: file(ZHAO, 'lt', '2026-11-18T08:00:00'),
    zhaoRb: file(ZHAO, 'rb', '2026-10-30T12:00:00'),
  };
}

/** Every file name under the phone's storage (OPFS in the browser). */
const allFileNames = (page: Page) =>
  page.evaluate(async () => {
    // Names are gathered without their folders, so a name present in two folders appears twice.
    // That suits the checks after a deletion, which ask whether any trace is left anywhere.
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle) => {
      // Iterating a directory handle yields pairs of name and handle; the cast tells the compiler
      // so. Awaiting the recursive call keeps the list complete before it is returned.
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else names.push(name);
      }
    };
    await walk(await navigator.storage.getDirectory());
    return names;
  });

const view = (page: Page) => shown(page).getByTestId('follow-up-view');
const toast = (page: Page) => page.getByTestId('toast');
const panes = (page: Page) => shown(page).getByTestId('compare-pane');
const roles = (page: Page) => shown(page).getByTestId('compare-role');
/**
 * Reads the panes once, without waiting, in document order. Callers wrap it in expect.poll
 * wherever a click or key has just changed the photos.
 */
const panePaths = (page: Page) =>
  panes(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-path')));
/**
 * Returns one entry per transformed element, so two side by side and one in the overlay modes.
 * Data attributes are strings, hence the conversion to numbers before comparing.
 */
const transforms = (page: Page) =>
  shown(page)
    .getByTestId('compare-transform')
    .evaluateAll((els) =>
      els.map((e) => ({ scale: Number(e.dataset.scale), x: Number(e.dataset.x), y: Number(e.dataset.y) })),
    );
const cell = (page: Page, path: string) =>
  view(page).locator(`[data-testid="history-cell"][data-path="${path}"]`);

/**
 * The rows of the view, read top to bottom by scrolling through it: each strip's name (consultee
 * and area) with its capture paths in order, and each section heading's text.
 */
async function readView(page: Page) {
  // Keyed maps let the overlapping scroll steps read the same strip twice without doubling it.
  // Setting an existing key keeps its first position, so the entries stay in top-to-bottom order.
  // The keys are the displayed names, so two consultees of the same name would be merged into one.
  const sections = new Map<string, string>();
  const rows = new Map<string, string[]>();
  const scroller = view(page);
  await scroller.evaluate((e) => (e.scrollTop = 0));
  // The bound stops a view that never reports its end. Thirty readings with half a screen between
  // them cover about fifteen screen heights; a longer list would come back cut short rather than
  // raise an error.
  for (let step = 0; step < 30; step++) {
    // Gives the view time to draw what the last scroll brought in before it is read.
    await page.waitForTimeout(120);
    const seen = await scroller.evaluate((e) => ({
      headings: [...e.querySelectorAll('[data-testid="follow-up-section"]')].map((h) => [
        h.querySelector('.follow-up__name')!.textContent!,
        h.textContent!,
      ]),
      rows: [...e.querySelectorAll('[data-testid="follow-up-strip"]')].map((s) => [
        s.getAttribute('aria-label')!,
        [...s.querySelectorAll('[data-testid="history-cell"]')].map((c) => c.getAttribute('data-path')!),
      ]),
      end: e.scrollTop + e.clientHeight >= e.scrollHeight - 1,
    }));
    for (const [name, text] of seen.headings) sections.set(name as string, text as string);
    for (const [label, paths] of seen.rows) rows.set(label as string, paths as string[]);
    // The end test inside the page allows one pixel, because scrollTop can be fractional and may
    // stop just short of the full height.
    if (seen.end) break;
    // Moving by half the visible height makes neighbouring readings overlap, so a strip at the
    // edge of one reading comes up again in the next.
    await scroller.evaluate((e) => (e.scrollTop += e.clientHeight / 2));
  }
  // Sections go back as an ordered list because their order is checked. Rows go back as an object,
  // and toEqual ignores key order there, so the order of the rows among themselves needs a check
  // of its own.
  return { sections: [...sections.entries()], rows: Object.fromEntries(rows) };
}

/**
 * Holds the mouse still on the cell for 700 ms so that the press counts as long. Raw mouse moves
 * do not scroll, so the cell must already be in view when this is called.
 */
async function longPress(page: Page, path: string) {
  const box = (await cell(page, path).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Two fingers on `target` moving apart from 40 to 160 px, as the phone's touch screen reports them. */
async function pinchOut(page: Page, target: ReturnType<typeof panes>) {
  const box = (await target.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Playwright's mouse has a single pointer, so the two fingers are sent through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Each finger sits d pixels from the centre, so the gap is 2d: 40 px at the start with d = 20
  // and 160 px at the end with d = 80, a fourfold spread. The fixed ids let the browser follow the
  // same two fingers from one event to the next.
  const fingers = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  for (let d = 30; d <= 80; d += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
  }
  // The protocol expects an empty list of points at the end of a touch, meaning that both fingers
  // have been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('follow-up: captures by consultee and area, and two photos compared', () => {
  test.describe.configure({ timeout: 120_000 });

  // One long journey: the grouped view, the compare screen reached from a photo, from a row and
  // from a selection, then a deletion and a change of language. Each way into the compare screen
  // is left again with the system back before the next one starts.
  test('sections and rows newest first, compare with linked zoom and stepping, compare from a selection, deletion', async ({
    page,
  }) => {
    await launchToHome(page);
    const userId = await logInWithConsultee(page);
    // Storage is emptied before planting, so that the ten files are the whole history. API level
    // 33 is where Android began to ask for images and videos separately, which matches the two
    // permissions answered after the reload.
    await page.evaluate(async () => {
      await window.sim.camera.clearStoredFiles();
      window.sim.permissions.setSdkInt(33);
    });
    const c = captures(userId);
    // The index spreads the hues from 0 to 324 in steps of 36, giving each of the ten captures a
    // colour of its own.
    await plant(
      page,
      Object.values(c).map((path, i) => ({ path, hue: i * 36 })),
    );
    // The files were written behind the running app, so it is started anew with them already in
    // place.
    await page.reload();
    await expect.poll(() => currentRoute(page)).toBe('MainRoute');
    const bar = shown(page).getByTestId('home-patient-bar');
    await expect(bar).toContainText(WANG.name);
    await page.evaluate(() => {
      for (const p of ['photos', 'videos'] as const) window.sim.permissions.setAutoAnswer(p, 'allow');
    });

    // One tap from the home screen: the captures by consultee, at the selected consultee.
    await bar.getByRole('button', { name: '查看王芳的随访影像' }).click();
    await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
    await expect(shown(page).getByRole('button', { name: '按咨询人显示' })).toBeVisible();
    // The attribute shows which section the view chose as its target; toBeFocused then checks
    // separately that the browser's keyboard focus is really there.
    const focused = view(page).locator('[data-testid="follow-up-section"][data-focused="true"]');
    await expect(focused).toContainText(WANG.name);
    await expect(focused).toBeFocused();
    const viewTop = (await view(page).boundingBox())!.y;
    // Polled because the scroll to the section may still be settling. Math.abs matters beyond the
    // sign: rounding a small negative offset gives -0, which toBe does not accept as 0.
    await expect.poll(async () => Math.abs(Math.round((await focused.boundingBox())!.y - viewTop))).toBe(0);

    const { sections, rows } = await readView(page);
    // The latest capture first: 赵敏's of 18 November, then 王芳's of 16 November; each with the
    // dates of its first and latest capture, and 赵敏, whom the phone does not hold, marked.
    expect(sections).toEqual([
      ['赵敏', '赵敏510************413已不在本机共3项2026/10/05 至 2026/11/18'],
      ['王芳', '王芳440************622共7项2026/10/01 至 2026/11/16'],
    ]);
    // Inside each row the order counts and runs from newest to oldest. The order of the rows among
    // themselves is not compared here; the label check after the scroll to the bottom covers the
    // last one.
    expect(rows).toEqual({
      '赵敏 左上区': [c.zhaoLt2, c.zhaoLt1],
      '赵敏 右下区': [c.zhaoRb],
      '王芳 左上区': [c.wangLt3, c.wangLt2, c.wangLt1],
      '王芳 左下区': [c.wangLb2, c.wangLb1],
      '王芳 右下区': [c.wangRbVideo],
      '王芳 未选区域': [c.wangNoArea],
    });
    // Row labels in the order of the areas.
    await view(page).evaluate((e) => (e.scrollTop = e.scrollHeight));
    await expect(view(page).locator('.follow-up__row-label').last()).toContainText('未选区域');

    // From a photo: the viewer offers Compare, with the photo of that area taken before it.
    await view(page).evaluate((e) => (e.scrollTop = 0));
    await cell(page, c.wangLt3).scrollIntoViewIfNeeded();
    await cell(page, c.wangLt3).click();
    await expect.poll(() => currentRoute(page)).toBe('PhotoViewRoute');
    await shown(page).getByRole('button', { name: '对比' }).click();
    await expect.poll(() => currentRoute(page)).toBe('CompareRoute');
    // The viewer was opened on wangLt3, and its partner is the one just before it in the same
    // area, wangLt2 rather than the oldest, wangLt1. The earlier photo takes the first pane.
    await expect.poll(() => panePaths(page)).toEqual([c.wangLt2, c.wangLt3]);
    // From 24 October to 16 November is 7 + 16 = 23 days; the extra nine hours of the clock times
    // add nothing.
    await expect(shown(page).getByTestId('compare-days')).toHaveText('相隔 23 天');
    await expect(shown(page).getByTestId('compare-time')).toHaveText([
      '2026/10/24 09:00:00',
      '2026/11/16 18:00:00',
    ]);
    await expect(panes(page).locator('img')).toHaveCount(2);

    // Pinching one photo zooms both alike; dragging one pans both.
    await pinchOut(page, panes(page).first());
    // The fingers spread from 40 to 160 px, a factor of 4, so a threshold of 2 leaves room for
    // moves the app uses up before it takes the gesture for a pinch.
    await expect.poll(async () => (await transforms(page))[0]!.scale).toBeGreaterThan(2);
    let [a, b] = await transforms(page);
    expect(b).toEqual(a);
    // The drag is made on the second pane, while the pinch was made on the first, so that the link
    // is tried from both sides. It needs the zoom reached above: at scale 1 the same movement
    // steps to another photo, as the swipe further down shows.
    const second = (await panes(page).nth(1).boundingBox())!;
    await page.mouse.move(second.x + second.width / 2, second.y + second.height / 2);
    await page.mouse.down();
    await page.mouse.move(second.x + second.width / 2 - 60, second.y + second.height / 2 - 30, { steps: 5 });
    await page.mouse.up();
    [a, b] = await transforms(page);
    expect(a!.x).toBeLessThan(0);
    expect(a!.y).toBeLessThan(0);
    expect(b).toEqual(a);
    // The wheel zooms both too; Reset zoom puts both back.
    await panes(page).nth(1).hover();
    // The wheel event goes to whatever lies under the pointer, hence the hover before it. Just the
    // equality of both sides is checked here, not the direction or amount of the zoom.
    await page.mouse.wheel(0, 200);
    [a, b] = await transforms(page);
    expect(b).toEqual(a);
    await shown(page).getByRole('button', { name: '还原' }).click();
    expect(await transforms(page)).toEqual([
      { scale: 1, x: 0, y: 0 },
      { scale: 1, x: 0, y: 0 },
    ]);

    // Stepping one side through the same consultee's same area.
    await panes(page).first().getByRole('button', { name: '上一张' }).click();
    // The first pane steps from wangLt2 to wangLt1 while the second stays put. The gap grows to 46
    // days: 30 from 1 to 31 October and 16 more in November.
    await expect.poll(() => panePaths(page)).toEqual([c.wangLt1, c.wangLt3]);
    await expect(shown(page).getByTestId('compare-days')).toHaveText('相隔 46 天');
    await expect(panes(page).first().getByRole('button', { name: '上一张' })).toBeDisabled();
    // A swipe to the right on the second photo goes to the earlier one.
    const box = (await panes(page).nth(1).boundingBox())!;
    // Starting a third of the way in leaves room for 120 px to the right. The 10 px of vertical
    // drift makes it a natural swipe that still has to count as horizontal. The zoom must have
    // been reset first, or the photo would pan instead.
    await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 3 + 120, box.y + box.height / 2 + 10, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => panePaths(page)).toEqual([c.wangLt1, c.wangLt2]);
    await expect(shown(page).getByTestId('compare-days')).toHaveText('相隔 23 天');
    await expect(roles(page)).toHaveText(['之前', '之后']);
    // The keys: a later photo for the before side passes over the one the other side shows, and
    // so becomes the after photo: the earlier one stays first and labelled before.
    await panes(page).first().focus();
    // The focused pane shows wangLt1. Its next later photo, wangLt2, is in the other pane, so the
    // step lands on wangLt3, and the pair is put back in time order as wangLt2 and wangLt3.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => panePaths(page)).toEqual([c.wangLt2, c.wangLt3]);
    await expect(roles(page)).toHaveText(['之前', '之后']);
    await expect(shown(page).getByTestId('compare-days')).toHaveText('相隔 23 天');
    // Both photos share consultee and area, so no note may appear; the mixed pair further down is
    // the opposite case.
    await expect(shown(page).getByTestId('compare-notes')).toHaveCount(0);

    // Swapping sides: the later photo first, still labelled after; stepping keeps the labels right.
    await shown(page).getByRole('button', { name: '交换两侧' }).click();
    await expect.poll(() => panePaths(page)).toEqual([c.wangLt3, c.wangLt2]);
    await expect(roles(page)).toHaveText(['之后', '之前']);
    // After the swap the earlier photo is in the second pane, and its button is found by role and
    // action together. The step from wangLt2 to wangLt1 must leave the swapped order alone.
    await panes(page).nth(1).getByRole('button', { name: '之前 上一张' }).click();
    await expect.poll(() => panePaths(page)).toEqual([c.wangLt3, c.wangLt1]);
    await expect(roles(page)).toHaveText(['之后', '之前']);
    await shown(page).getByRole('button', { name: '交换两侧' }).click();
    await expect.poll(() => panePaths(page)).toEqual([c.wangLt1, c.wangLt3]);

    // Slider and blend: one picture, the after photo over the before, the zoom shared with side by side.
    await shown(page).getByRole('button', { name: '放大' }).click();
    // Kept as the reference for the mode changes that follow: each mode has to show exactly this
    // scale and offset, not merely some zoom.
    const zoomedIn = (await transforms(page))[0]!;
    expect(zoomedIn.scale).toBeGreaterThan(1);
    await shown(page).getByRole('radio', { name: '滑动' }).click();
    // The two overlay modes draw a single pane that carries two paths, the base photo in data-path
    // and the one on top in data-overlay-path. Both role labels remain.
    await expect(panes(page)).toHaveCount(1);
    await expect(panes(page)).toHaveAttribute('data-path', c.wangLt1);
    await expect(panes(page)).toHaveAttribute('data-overlay-path', c.wangLt3);
    await expect(roles(page)).toHaveText(['之前', '之后']);
    expect(await transforms(page)).toEqual([zoomedIn]);
    const mix = shown(page).getByRole('slider', { name: '分界位置' });
    // The last value of inset is the left edge, so 30 cuts away the left 30% of the after photo.
    // The before photo shows through there, and the after photo stays visible to the right of the
    // boundary.
    await mix.fill('30');
    await expect(shown(page).getByTestId('compare-overlay-photo')).toHaveCSS(
      'clip-path',
      'inset(0px 0px 0px 30%)',
    );
    await shown(page).getByRole('button', { name: '放大' }).click();
    const zoomedMore = (await transforms(page))[0]!;
    expect(zoomedMore.scale).toBeGreaterThan(zoomedIn.scale);
    await shown(page).getByRole('radio', { name: '叠加' }).click();
    await shown(page).getByRole('slider', { name: '之后照片的比例' }).fill('80');
    await expect(shown(page).getByTestId('compare-overlay-photo')).toHaveCSS('opacity', '0.8');
    expect(await transforms(page)).toEqual([zoomedMore]);
    await shown(page).getByRole('radio', { name: '并排' }).click();
    // The zoom was raised in slider mode, so finding it on both panes here shows that it travels
    // back to side by side as well as into the overlays.
    expect(await transforms(page)).toEqual([zoomedMore, zoomedMore]);
    await shown(page).getByRole('button', { name: '还原' }).click();

    // Side by side in landscape, one above the other in portrait.
    await page.evaluate(() => window.sim.system.setPhysicalOrientation('landscape'));
    await expect
      .poll(async () => {
        // Both boxes are measured again on each poll, as the layout changes some time after the
        // turn. Equal tops within a pixel, with the second pane starting where the first ends,
        // mean side by side; the portrait check swaps the axes.
        const [p, q] = [(await panes(page).nth(0).boundingBox())!, (await panes(page).nth(1).boundingBox())!];
        return Math.abs(p.y - q.y) < 1 && q.x > p.x + p.width - 1;
      })
      .toBe(true);
    await page.evaluate(() => window.sim.system.setPhysicalOrientation('portrait'));
    await expect
      .poll(async () => {
        const [p, q] = [(await panes(page).nth(0).boundingBox())!, (await panes(page).nth(1).boundingBox())!];
        return Math.abs(p.x - q.x) < 1 && q.y > p.y + p.height - 1;
      })
      .toBe(true);

    // Back to the viewer, which still turns with the phone, then to the history.
    await page.evaluate(() => window.sim.system.back());
    await expect.poll(() => currentRoute(page)).toBe('PhotoViewRoute');
    // The orientations are spread into a plain array in the page so that they come back from
    // evaluate as a list. The viewer must allow landscape again after the compare screen has
    // closed; the history is checked further down for not allowing it.
    expect(await page.evaluate(() => [...window.sim.system.allowedOrientations()])).toContain(
      'landscape-primary',
    );
    await page.evaluate(() => window.sim.system.back());
    await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');

    // First against latest of an area in one tap from its row.
    const firstLatest = view(page).getByRole('button', { name: '首末对比 王芳 左上区' });
    await firstLatest.scrollIntoViewIfNeeded();
    await firstLatest.click();
    await expect.poll(() => currentRoute(page)).toBe('CompareRoute');
    // The row's button takes the two ends, wangLt1 and wangLt3, and passes over wangLt2 between
    // them.
    await expect.poll(() => panePaths(page)).toEqual([c.wangLt1, c.wangLt3]);
    await expect(roles(page)).toHaveText(['之前', '之后']);
    await expect(shown(page).getByTestId('compare-days')).toHaveText('相隔 46 天');
    await page.evaluate(() => window.sim.system.back());
    await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
    // A row of one photo offers none.
    await expect(view(page).getByRole('button', { name: '首末对比 赵敏 右下区' })).toHaveCount(0);
    // Every row with a photo offers its report; the video's row none.
    await expect(view(page).getByRole('button', { name: '随访报告 王芳 左上区' })).toBeVisible();
    await expect(view(page).getByRole('button', { name: '随访报告 王芳 右下区' })).toHaveCount(0);

    // Two photos selected: Compare shows them, the earlier first, a day apart across midnight.
    await cell(page, c.wangLb2).scrollIntoViewIfNeeded();
    await longPress(page, c.wangLb2);
    await expect(shown(page).getByTestId('selected-count')).toHaveText('已选择1项');
    // With a single photo selected the button answers with a toast and stays on the history, and
    // the selection survives, so the next click adds the second photo to it.
    await shown(page).getByRole('button', { name: '对比' }).click();
    await expect(toast(page)).toHaveText('请选择两张照片进行对比');
    await cell(page, c.wangLb1).click();
    await shown(page).getByRole('button', { name: '对比' }).click();
    await expect.poll(() => currentRoute(page)).toBe('CompareRoute');
    // The later photo was selected first, yet the earlier one takes the first pane: time decides
    // the order, not the order of selection.
    await expect.poll(() => panePaths(page)).toEqual([c.wangLb1, c.wangLb2]);
    // The photos are fifty minutes apart, 23:30 on 1 November and 00:20 on the 2nd, so the count
    // goes by calendar dates and not by periods of 24 hours.
    await expect(shown(page).getByTestId('compare-days')).toHaveText('相隔 1 天');
    await page.evaluate(() => window.sim.system.back());
    await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
    // Another consultee's photo of another area: allowed, but said; the one the phone lacks marked.
    await cell(page, c.wangLb2).click();
    // The selection outlives the trip to the compare screen. The click just made took wangLb2 out
    // of it, leaving wangLb1, and zhaoLt1 joins next. That photo dates from 5 October, so it
    // becomes the before photo.
    await view(page).evaluate((e) => (e.scrollTop = 0));
    await cell(page, c.zhaoLt1).scrollIntoViewIfNeeded();
    await cell(page, c.zhaoLt1).click();
    await shown(page).getByRole('button', { name: '对比' }).click();
    await expect.poll(() => currentRoute(page)).toBe('CompareRoute');
    await expect.poll(() => panePaths(page)).toEqual([c.zhaoLt1, c.wangLb1]);
    await expect(shown(page).getByTestId('compare-note')).toHaveText([
      '注意：两张照片属于不同的咨询人',
      '注意：两张照片的区域不同',
    ]);
    await expect(shown(page).getByTestId('compare-who')).toHaveText([
      '赵敏 · 左上区 · 已不在本机',
      '王芳 · 左下区',
    ]);
    await page.evaluate(() => window.sim.system.back());
    await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
    expect(await page.evaluate(() => [...window.sim.system.allowedOrientations()])).not.toContain(
      'landscape-primary',
    );

    // Deleting from this view: the file and its thumbnail go, and the counts follow.
    await shown(page).getByRole('button', { name: /^取消/ }).click();
    await view(page).evaluate((e) => (e.scrollTop = 0));
    // The thumbnail has to be drawn before the deletion, otherwise its later absence from storage
    // would prove nothing.
    const thumbnail = cell(page, c.zhaoRb).locator('.history-item__photo[data-ready="true"]');
    await expect(thumbnail).toHaveCount(1);
    // The thumbnail the history stored for it, whose name carries the capture's size in bytes
    // (which no other planted photo has).
    const photos = Object.values(c).filter((p) => p.endsWith('.jpg'));
    // Runs in the page, where the storage lives, and walks down from the root one folder at a
    // time. Dropping empty parts handles the leading slash of the absolute paths. Promise.all
    // keeps the order of its input, so sizes line up with photos by index.
    const sizes = await page.evaluate(async (paths) => {
      const root = await navigator.storage.getDirectory();
      const sizeOf = async (path: string) => {
        const parts = path.split('/').filter(Boolean);
        let dir = root;
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
        return (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).size;
      };
      return Promise.all(paths.map(sizeOf));
    }, photos);
    const bytes = sizes[photos.indexOf(c.zhaoRb)]!;
    // The size stands in for the file in the thumbnail search, so it has to be unique; with a
    // second photo of the same size its thumbnail would match too and the final check could not
    // succeed.
    expect(sizes.filter((s) => s === bytes)).toHaveLength(1);
    // Picks names that end in the byte count, then width x height, then .jpg. A capture of 5120
    // bytes, say, would match a name ending in _5120_200x200.jpg.
    const storedThumbnails = async () =>
      (await allFileNames(page)).filter((n) => new RegExp(`_${bytes}_\\d+x\\d+\\.jpg$`).test(n));
    await expect.poll(async () => (await storedThumbnails()).length).toBeGreaterThan(0);
    await longPress(page, c.zhaoRb);
    await expect(shown(page).getByTestId('selected-count')).toHaveText('已选择1项');
    await shown(page).getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(toast(page).last()).toHaveText('删除成功');
    await expect(cell(page, c.zhaoRb)).toHaveCount(0);
    // Cuts the folders and the four characters of .jpg, so that a file built on the same name with
    // another ending would also be found.
    const deletedName = c.zhaoRb.slice(c.zhaoRb.lastIndexOf('/') + 1, -'.jpg'.length);
    expect((await allFileNames(page)).filter((n) => n.includes(deletedName))).toEqual([]);
    await expect.poll(storedThumbnails).toEqual([]);
    expect((await page.evaluate(() => window.sim.camera.storedFiles())).photos).not.toContain(c.zhaoRb);
    // The count falls from 3 to 2 while the dates stay: the deleted photo of 30 October lies
    // between the section's first and latest captures.
    await expect(view(page).getByTestId('follow-up-section').first()).toHaveText(
      '赵敏510************413已不在本机共2项2026/10/05 至 2026/11/18',
    );
    // That photo was alone in its row, so the row itself has to go rather than stay behind empty.
    expect((await readView(page)).rows['赵敏 右下区']).toBeUndefined();

    // In English.
    await page.evaluate(() => window.sim.system.setLanguages(['en']));
    await expect(shown(page).getByRole('button', { name: 'By patient' })).toBeVisible();
    await view(page).evaluate((e) => (e.scrollTop = 0));
    await expect(view(page).getByTestId('follow-up-section').first()).toContainText('2 captures');
    await expect(view(page).getByTestId('follow-up-strip').first()).toHaveAttribute(
      'aria-label',
      '赵敏 Upper left area',
    );
  });

  // The grouped view and the grid by time share one route. This test moves between them with a
  // deletion on each side, and checks that neither shows stale captures or an old scroll position.
  test('opened again it starts afresh at the selected consultee; a visit by time neither shows it nor keeps a deleted capture in it, nor the other way round', async ({
    page,
  }) => {
    await launchToHome(page);
    const userId = await logInWithConsultee(page);
    await page.evaluate(async () => {
      await window.sim.camera.clearStoredFiles();
      window.sim.permissions.setSdkInt(33);
    });
    const c = captures(userId);
    await plant(
      page,
      Object.values(c).map((path, i) => ({ path, hue: i * 36 })),
    );
    await page.reload();
    await expect.poll(() => currentRoute(page)).toBe('MainRoute');
    await expect(shown(page).getByTestId('home-patient-bar')).toContainText(WANG.name);
    await page.evaluate(() => {
      for (const p of ['photos', 'videos'] as const) window.sim.permissions.setAutoAnswer(p, 'allow');
    });
    const openFollowUp = async () => {
      await shown(page)
        .getByTestId('home-patient-bar')
        .getByRole('button', { name: '查看王芳的随访影像' })
        .click();
      await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
    };
    // The route has the same name as for the grouped view, so the visible grid is what tells the
    // two apart.
    const openByTime = async () => {
      await shown(page).getByRole('button', { name: '服务中心' }).click();
      await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
      await expect(shown(page).getByTestId('history-grid')).toBeVisible();
    };
    const backHome = async () => {
      await page.evaluate(() => window.sim.system.back());
      await expect.poll(() => currentRoute(page)).toBe('MainRoute');
    };
    const focused = () => view(page).locator('[data-testid="follow-up-section"][data-focused="true"]');
    const row = (name: string) => view(page).getByRole('group', { name });
    const rowPaths = (name: string) =>
      row(name)
        .locator('[data-testid="history-cell"]')
        .evaluateAll((cells) => cells.map((e) => e.getAttribute('data-path')));
    // Cells carry the same test id in both views, so the search has to start from the grid;
    // otherwise a cell of the hidden view could match.
    const gridCell = (path: string) =>
      shown(page).getByTestId('history-grid').locator(`[data-testid="history-cell"][data-path="${path}"]`);
    // Takes a locator, so it serves both views. Deleting leaves select mode on, and the system
    // back would then just end that mode, so the helper cancels it last and lets backHome leave
    // the screen in one step.
    const deleteOne = async (target: ReturnType<typeof gridCell>) => {
      await target.scrollIntoViewIfNeeded();
      const box = (await target.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
      await expect(shown(page).getByTestId('selected-count')).toHaveText('已选择1项');
      await shown(page).getByRole('button', { name: '删除' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
      await expect(toast(page).last()).toHaveText('删除成功');
      await shown(page).getByRole('button', { name: /^取消/ }).click();
    };
    const atSelectedConsultee = async () => {
      await expect(focused()).toContainText(WANG.name);
      await expect(focused()).toBeFocused();
      const viewTop = (await view(page).boundingBox())!.y;
      await expect
        .poll(async () => Math.abs(Math.round((await focused().boundingBox())!.y - viewTop)))
        .toBe(0);
    };

    // The first visit: a row scrolled to its end, the view scrolled elsewhere.
    await openFollowUp();
    await atSelectedConsultee();
    await expect.poll(() => rowPaths('王芳 左上区')).toEqual([c.wangLt3, c.wangLt2, c.wangLt1]);
    await row('王芳 左上区').evaluate((e) => (e.scrollLeft = e.scrollWidth));
    // Shows that the row really was scrolled; without it, a row short enough to fit would pass the
    // later check for 0 without testing anything.
    await expect.poll(() => row('王芳 左上区').evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);
    await view(page).evaluate((e) => (e.scrollTop = 0));
    await backHome();

    // By time: nothing of the view by consultee is seen or reached; a capture deleted here...
    await openByTime();
    await expect(view(page)).toBeHidden();
    // Lookup by role skips hidden elements, so this asks what assistive technology can reach,
    // beyond what the eye sees.
    await expect(shown(page).getByRole('group', { name: '王芳 左上区' })).toHaveCount(0);
    await deleteOne(gridCell(c.wangLt3));
    await expect(gridCell(c.wangLt3)).toHaveCount(0);
    await backHome();

    // ...is gone from it at the next opening, which starts afresh at the selected consultee.
    await openFollowUp();
    await atSelectedConsultee();
    // Seven captures less the one deleted by time. The row check that follows shows which one is
    // gone.
    await expect(focused()).toContainText('共6项');
    await expect.poll(() => rowPaths('王芳 左上区')).toEqual([c.wangLt2, c.wangLt1]);
    expect(await row('王芳 左上区').evaluate((e) => e.scrollLeft)).toBe(0);
    await expect(shown(page).getByTestId('history-grid')).toBeHidden();
    // A capture deleted here is gone from the grid by time at its next opening, which is at its top.
    await shown(page)
      .getByTestId('follow-up-view')
      .locator(`[data-testid="history-cell"][data-path="${c.wangLb1}"]`)
      .scrollIntoViewIfNeeded();
    await deleteOne(cell(page, c.wangLb1));
    await expect(cell(page, c.wangLb1)).toHaveCount(0);
    await backHome();
    await openByTime();
    await expect(gridCell(c.wangLb1)).toHaveCount(0);
    await expect(gridCell(c.zhaoLt2)).toBeVisible();
    expect(
      await shown(page)
        .getByTestId('history-grid')
        .evaluate((e) => e.scrollTop),
    ).toBe(0);
    // Ten planted captures less one deleted in each view leaves eight. The visibility filter keeps
    // cells of the hidden grouped view, which share the test id, out of the count.
    await expect(shown(page).getByTestId('history-cell').and(page.locator(':visible'))).toHaveCount(8);
  });
});
