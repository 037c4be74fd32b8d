/**
 * Every history opening a user makes, each against its own floor measured in the same run, at
 * normal speed and with the CPU slowed down 4 × (Chrome's CPU throttling, in the app's page and in
 * the floor's page alike). 10,000 stored captures (two photos for every video, a real 1920 × 1135
 * JPEG behind every photo), in headless Chromium with the camera simulator.
 *
 * Each round, at each speed:
 * - the very first opening after install: the thumbnail folder removed (as a new install finds
 *   it, the captures taken before still there and the storage permission granted when they were
 *   taken), the app started, the home screen looked at a moment, then the history opened. Floor:
 *   a blank page decoding the photos in view from their originals and drawing them into canvases;
 * - an opening where nothing changed (the screen kept between visits). Floor: canvases drawn
 *   before, out of sight, only shown;
 * - an opening after a new photo (taken and saved with the app, then back on the home screen and a
 *   look at it, as a user does). Floor: the
 *   blank page reading and painting the stored thumbnails in view, plus making one from the new
 *   photo's file; and, for the new photo's own thumbnail, the floor making just that one;
 * - an opening after a capture was deleted (outside the app: another app, the gallery). Floor:
 *   the blank page reading and
 *   painting the stored thumbnails in view;
 * - an opening after a capture was deleted in the app (the newest, in the history's select mode,
 *   then back on the home screen and a look at it). Floor: the same blank page.
 * Then, against the reference server (its test routes give the SMS codes), two accounts with
 * captures of their own (the first as many as the others, the second a tenth of them): logged out
 * on the settings screen and the other logged in on the login screen, then the history opened,
 * each account after the other; it must list that account's captures, never the last one's.
 * Floor: the same blank page.
 * Every clock starts alike: right after a frame (an animation frame, then a task), in the app's
 * page as in the floor's; both end at the first frame that paints everything in view (then a task).
 * Beside each opening, the longest main-thread task within it (the Long Tasks API: any over 50 ms).
 * At the end, for each kind of visit, the JS heap after the second and the tenth of ten visits
 * (collected before each reading).
 *
 * Goals: every opening ≤ 1.5 × its floor, and the new photo's thumbnail ≤ 1.5 × the floor making
 * one, at both speeds; no task over 50 ms in any opening at 4 ×; the heap after ten visits of any
 * kind within 1 MiB of the heap after the second.
 *
 * Run: npx tsx tools/bench/history_openings.ts (HISTORY_OPENINGS_ROUNDS, default 5;
 * HISTORY_OPENINGS_COUNT, default 10000; HISTORY_OPENINGS_SWITCH_ONLY=1 for the account switch
 * alone). The reference server takes the port of the end-to-end tests' (LUMORA_E2E_SERVER_PORT),
 * which the app's e2e build talks to: not while those tests run.
 */
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../chromium.mjs';
import { median, serveDir } from './_static_server';
import { FieldCipher } from '../../src/field_cipher';
import { buildApp, FLOOR_PAGE, loadNames } from './_history_build';
import { addSelectedConsultee, writeCaptures } from './_bench_seed';
import { cellPaths, createAccount, logIn, logOut, startServer } from './_account_switch';

const COUNT = Number(process.env.HISTORY_OPENINGS_COUNT ?? 10_000);
const ROUNDS = Number(process.env.HISTORY_OPENINGS_ROUNDS ?? 5);
/** Only the account switch (to look into it; the other openings print nothing). */
const SWITCH_ONLY = process.env.HISTORY_OPENINGS_SWITCH_ONLY === '1';
const RATES = process.env.HISTORY_OPENINGS_RATES?.split(',').map(Number) ?? [1, 4];
const HOME_PAUSE_MS = 1_000;
const HEAP_VISITS = 10;
const THUMBNAIL_DIR = '/data/user/0/com.lumora.dental/files/history_thumbnails';
const SHOWN = '.app-screen[data-current="true"]';

/** The route shown now. */
const routeNow = (page: Page) => page.locator(SHOWN).getAttribute('data-route');

async function waitForRoute(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 800; i++) {
    if ((await routeNow(page).catch(() => null)) === name) return;
    await page.waitForTimeout(25);
  }
  throw new Error(`never reached ${name}`);
}

/** A consultee of the user in the phone's database, selected. */
function readyToShoot(page: Page): Promise<void> {
  return addSelectedConsultee(page, {
    idCard: FieldCipher.aesEncrypt('110101199612201234'),
    name: '张三',
    userId: 'user-7',
  });
}

/** From the home screen: a photo taken and saved with the app, then back on the home screen. */
async function takePhoto(page: Page): Promise<string> {
  await page.evaluate(() => {
    window.sim.camera.setOn(true);
    window.sim.wifi.joinCamera();
    window.sim.network.setUnreachable('at-once');
    for (const p of ['location', 'photos', 'videos'] as const)
      window.sim.permissions.setAutoAnswer(p, 'allow');
  });
  const before = new Set((await page.evaluate(() => window.sim.camera.storedFiles())).photos);
  const shown = page.locator(SHOWN);
  await shown.getByRole('button', { name: '开始拍摄' }).click();
  await waitForRoute(page, 'VideoViewRoute');
  const chooseArea = async () => {
    await page.getByRole('dialog').getByRole('button', { name: '左上区' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  };
  await chooseArea();
  await shown.getByRole('button', { name: '拍照' }).click();
  await waitForRoute(page, 'PhotoPreviewRoute');
  await shown.getByRole('button', { name: '保存' }).click();
  await waitForRoute(page, 'VideoViewRoute');
  await chooseArea();
  await page.evaluate('window.sim.system.back()');
  await waitForRoute(page, 'MainRoute');
  const after = (await page.evaluate(() => window.sim.camera.storedFiles())).photos;
  const made = after.filter((p) => !before.has(p));
  if (made.length !== 1) throw new Error(`${made.length} photos stored`);
  return made[0]!;
}

/** The app sent to the background, the capture deleted by another app, the app back in front. */
async function deleteInAnotherApp(page: Page, path: string): Promise<void> {
  await page.evaluate(async (path) => {
    window.sim.system.toBackground();
    await window.sim.camera.call('fileControl', 'deleteFile', path);
    await window.sim.camera.storedFiles();
    window.sim.system.toForeground();
  }, path);
  await page.waitForTimeout(HOME_PAUSE_MS);
}

/**
 * From the home screen: the history opened, its newest capture deleted in select mode (a long
 * press, delete, confirmed), select mode left and the history closed.
 */
async function deleteInTheApp(page: Page): Promise<void> {
  await openHistory(page);
  const shown = page.locator(SHOWN);
  const cell = shown.getByTestId('history-cell').first();
  const path = await cell.getAttribute('data-path');
  const box = (await cell.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await shown.getByTestId('select-bar').waitFor();
  await page.mouse.up();
  await shown.getByRole('button', { name: '删除', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await shown.locator(`[data-testid="history-cell"][data-path="${path}"]`).waitFor({ state: 'detached' });
  await page.evaluate('window.sim.system.back()');
  await shown.getByTestId('select-bar').waitFor({ state: 'detached' });
  await closeHistory(page);
}

/** Starts the clock right after a frame, in either page. */
const FRAME_ALIGNED = `await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));`;

interface Opening {
  total: number;
  /** When the newest photo's cell was painted with its thumbnail. */
  newest: number;
  longestTask: number;
  /** When this visit's listing was in. */
  listed: number;
}

/** Taps the service centre and waits for the first frame that paints every cell in view. */
function openHistory(page: Page, newestPath?: string): Promise<Opening> {
  return page.evaluate(`(async (newestPath) => {
    const shown = () => document.querySelector('${SHOWN}');
    const find = () => [...(shown()?.querySelectorAll('ion-button') ?? [])].find((b) => b.textContent.includes('服务中心'));
    for (let i = 0; i < 200 && !find(); i++) await new Promise((r) => setTimeout(r, 50));
    const button = find();
    if (!button) throw new Error('No service centre button');
    window.__longTasks = [];
    ${FRAME_ALIGNED}
    const t0 = performance.now();
    button.click();
    let newest = NaN;
    const ready = () => {
      const screen = document.querySelector('${SHOWN}[data-route="HistoryRoute"]');
      if (!screen || screen.querySelector('.history-page__lists[data-pending]')) return false;
      const grid = screen.querySelector('[data-testid="history-grid"]');
      if (!grid) return false;
      const view = grid.getBoundingClientRect();
      let all = true;
      for (const cell of grid.querySelectorAll('[data-testid="history-cell"]')) {
        const r = cell.getBoundingClientRect();
        if (r.bottom <= view.top || r.top >= view.bottom) continue;
        const photo = cell.querySelector('.history-item__photo');
        const done = !photo || photo.dataset.ready === 'true';
        if (done && newestPath && cell.dataset.path === newestPath && Number.isNaN(newest)) newest = performance.now() - t0;
        if (!done) all = false;
      }
      return all;
    };
    await new Promise((resolve, reject) => {
      const tick = () => {
        if (ready()) setTimeout(resolve, 0);
        else if (performance.now() - t0 > 60000) {
          const screen = document.querySelector('${SHOWN}');
          const waiting = [...(screen?.querySelectorAll('.history-item__photo:not([data-ready="true"])') ?? [])].length;
          reject(new Error('the history never showed every cell in view with its thumbnail: on ' + screen?.dataset.route + ', pending ' + !!screen?.querySelector('[data-pending]') + ', ' + waiting + ' photos not ready of ' + screen?.querySelectorAll('[data-testid="history-cell"]').length));
        }
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const total = performance.now() - t0;
    const tasks = window.__longTasks.filter((t) => t.startTime >= t0 && t.startTime <= t0 + total);
    if (window.__benchMarks) console.log(performance.getEntriesByType('mark').filter((e) => e.startTime >= t0).map((e) => e.name + ' ' + (e.startTime - t0).toFixed(1)).join(' | '));
    window.__drawnAhead = performance.getEntriesByName('history:drawn-ahead').at(-1)?.startTime - t0;
    const listed = performance.getEntriesByName('history:listing-end').filter((e) => e.startTime >= t0)[0]?.startTime - t0;
    return { total, newest: newestPath ? newest : NaN, listed, longestTask: Math.max(0, ...tasks.map((t) => t.duration)) };
  })(${JSON.stringify(newestPath ?? null)})`);
}

async function closeHistory(page: Page) {
  await page.evaluate('window.sim.system.back()');
  await page.waitForSelector(`${SHOWN}[data-route="MainRoute"]`);
}

/** The photos in view and the cell size, read from the grid shown. */
function cellsInView(page: Page): Promise<{ width: number; height: number; photos: string[] }> {
  return page.evaluate(`(() => {
    const grid = document.querySelector('${SHOWN} [data-testid="history-grid"]');
    const view = grid.getBoundingClientRect();
    const cells = [...grid.querySelectorAll('[data-testid="history-cell"]')].filter((c) => {
      const r = c.getBoundingClientRect();
      return r.bottom > view.top && r.top < view.bottom && c.querySelector('.history-item__photo');
    });
    const first = cells[0].querySelector('.history-item__photo').getBoundingClientRect();
    return { width: first.width, height: first.height, photos: cells.map((c) => c.dataset.path) };
  })()`);
}

type FloorKind = 'stored' | 'originals' | 'shown' | 'one';

/**
 * A floor, in a blank page of the same origin: `stored` reads the stored thumbnails of the photos
 * in view and draws them into canvases of the cell size (`plusOne`: and makes one more from a
 * photo's file); `originals` decodes the photos in view from their files, cut to the cell, and
 * draws them; `shown` shows canvases drawn before; `one` makes one thumbnail from a photo's file.
 */
function floor(
  page: Page,
  cells: Awaited<ReturnType<typeof cellsInView>>,
  kind: FloorKind,
  plusOne?: string,
): Promise<number> {
  return page.evaluate(
    `(async ({ cells, kind, plusOne }) => {
      const root = await navigator.storage.getDirectory();
      const fileAt = async (path) => {
        let d = root;
        const parts = path.split('/').filter(Boolean);
        for (const part of parts.slice(0, -1)) d = await d.getDirectoryHandle(part);
        return (await d.getFileHandle(parts.at(-1))).getFile();
      };
      let thumbs = root;
      for (const part of '${THUMBNAIL_DIR}'.split('/').filter(Boolean)) thumbs = await thumbs.getDirectoryHandle(part, { create: true });
      const names = [];
      for await (const name of thumbs.keys()) names.push(name);
      names.sort();
      const w = Math.round(cells.width * devicePixelRatio);
      const h = Math.round(cells.height * devicePixelRatio);
      const grid = document.createElement('div');
      grid.style.cssText = 'display:grid;grid-template-columns:repeat(2,' + cells.width + 'px);gap:12px';
      const canvasOf = () => {
        const canvas = document.createElement('canvas');
        canvas.style.cssText = 'width:' + cells.width + 'px;height:' + cells.height + 'px';
        grid.append(canvas);
        return canvas;
      };
      const draw = (canvas, bitmap) => {
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        canvas.getContext('2d').drawImage(bitmap, 0, 0);
        bitmap.close();
      };
      const cover = async (file) => {
        const bitmap = await createImageBitmap(file, { resizeHeight: h, resizeQuality: 'medium' });
        const canvas = new OffscreenCanvas(w, h);
        canvas.getContext('2d').drawImage(bitmap, (w - bitmap.width) / 2, 0);
        bitmap.close();
        return canvas.transferToImageBitmap();
      };
      const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      if (kind === 'shown') {
        grid.style.visibility = 'hidden';
        for (const name of names.slice(0, cells.photos.length)) draw(canvasOf(), await createImageBitmap(await (await thumbs.getFileHandle(name)).getFile()));
        document.body.replaceChildren(grid);
        for (let i = 0; i < 3; i++) await painted();
        ${FRAME_ALIGNED}
        const t0 = performance.now();
        grid.style.visibility = 'visible';
        await painted();
        return performance.now() - t0;
      }
      ${FRAME_ALIGNED}
      const t0 = performance.now();
      const loads = [];
      if (kind === 'stored') {
        for (const name of names.slice(0, cells.photos.length - (plusOne ? 1 : 0))) {
          const canvas = canvasOf();
          loads.push(thumbs.getFileHandle(name).then((f) => f.getFile()).then((file) => createImageBitmap(file)).then((b) => draw(canvas, b)));
        }
      }
      const fromFiles = kind === 'originals' ? cells.photos : kind === 'one' || plusOne ? [plusOne ?? cells.photos[0]] : [];
      for (const path of fromFiles) {
        const canvas = canvasOf();
        loads.push(fileAt(path).then(cover).then((b) => draw(canvas, b)));
      }
      document.body.replaceChildren(grid);
      await Promise.all(loads);
      await painted();
      return performance.now() - t0;
    })(${JSON.stringify({ cells, kind, plusOne: plusOne ?? null })})`,
  ) as Promise<number>;
}

interface Measured {
  app: number[];
  floor: number[];
  tasks: number[];
  listed: number[];
}

/** The account switch's two accounts: as many captures as the rest, and a tenth of them. */
const SWITCH_COUNTS = [COUNT, Math.max(1, Math.round(COUNT / 10))] as const;
const switchKind = (count: number) => `after a switch, ${count}`;

const kinds = [
  'first after install',
  'nothing changed',
  'after a new photo',
  'after a deletion',
  'after a deletion in app',
  ...SWITCH_COUNTS.map(switchKind),
];
type Kind = string;

interface Speed {
  rate: number;
  openings: Record<Kind, Measured>;
  /** The new photo's thumbnail, and the floor making one. */
  newest: number[];
  oneFloor: number[];
}

const newSpeed = (rate: number): Speed => ({
  rate,
  openings: Object.fromEntries(
    kinds.map((k) => [k, { app: [], floor: [], tasks: [], listed: [] }]),
  ) as unknown as Record<Kind, Measured>,
  newest: [],
  oneFloor: [],
});

/** CPU throttling of a page, through its own DevTools session. */
async function throttle(sessions: Map<Page, CDPSession>, context: BrowserContext, page: Page, rate: number) {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await context.newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function main() {
  const names = await loadNames();
  const dir = await buildApp('bench-openings-');
  const server = await serveDir(dir);
  const profile = mkdtempSync(join(tmpdir(), 'bench-openings-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    viewport: { width: 1100, height: 900 },
  });
  try {
    const app = context.pages()[0] ?? (await context.newPage());
    await app.addInitScript(`(() => {
      localStorage.setItem('CapacitorStorage.appStartAgreementAgreed', 'true');
      // Until the accounts are switched on the app's own screens.
      if (!localStorage.getItem('bench.switching')) {
        localStorage.setItem('CapacitorStorage.userId', 'user-7');
        // A login as an older build kept it (start-up makes one record of it): a user id alone is none.
        localStorage.setItem('CapacitorStorage.token', 'bench-token');
      }
      window.__longTasks = [];
      new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
    })()`);
    const floorPage = await context.newPage();
    const sessions = new Map<Page, CDPSession>();
    const start = async () => {
      await app.bringToFront();
      await app.goto(server.url);
      await app.waitForSelector(`${SHOWN}[data-route="MainRoute"]`, { timeout: 30_000 });
      await app.evaluate(`(() => {
        window.sim.permissions.setSdkInt(33);
        for (const p of ['photos', 'videos']) window.sim.permissions.setAutoAnswer(p, 'allow');
      })()`);
    };
    await start();
    await readyToShoot(app);
    process.stdout.write(`seeding ${COUNT} captures…\n`);
    const captures = names(COUNT);
    await writeCaptures(app, captures);
    // The captures were taken with the app, which asked for the storage permission then.
    await openHistory(app);
    await closeHistory(app);

    const speeds = RATES.map(newSpeed);
    const measureFloor = async (
      cells: Awaited<ReturnType<typeof cellsInView>>,
      kind: FloorKind,
      rate: number,
      plusOne?: string,
    ) => {
      await floorPage.bringToFront();
      await floorPage.goto(`${server.url}/${FLOOR_PAGE}`);
      await throttle(sessions, context, floorPage, rate);
      const ms = await floor(floorPage, cells, kind, plusOne);
      await throttle(sessions, context, floorPage, 1);
      await app.bringToFront();
      return ms;
    };
    const record = (m: Measured, opening: Opening, floorMs: number) => {
      m.app.push(opening.total);
      m.floor.push(floorMs);
      m.tasks.push(opening.longestTask);
      m.listed.push(opening.listed);
    };

    for (let round = 0; round < (SWITCH_ONLY ? 0 : ROUNDS); round++) {
      for (const speed of round % 2 === 0 ? speeds : [...speeds].reverse()) {
        process.stdout.write(`round ${round + 1} of ${ROUNDS}, CPU ${speed.rate} ×\n`);
        const { rate, openings } = speed;
        // A new install: no thumbnails yet.
        await app.evaluate(`(async () => {
          let d = await navigator.storage.getDirectory();
          const parts = '${THUMBNAIL_DIR}'.split('/').filter(Boolean);
          try {
            for (const part of parts.slice(0, -1)) d = await d.getDirectoryHandle(part);
            await d.removeEntry(parts.at(-1), { recursive: true });
          } catch {
            // None made yet.
          }
        })()`);
        await start();
        await throttle(sessions, context, app, rate);
        await app.waitForTimeout(HOME_PAUSE_MS);
        const first = await openHistory(app);
        const cells = await cellsInView(app);
        await closeHistory(app);
        record(openings['first after install'], first, await measureFloor(cells, 'originals', rate));

        await app.waitForTimeout(HOME_PAUSE_MS);
        if (process.env.HISTORY_OPENINGS_MARKS === '1') {
          await app.evaluate('window.__benchMarks = true');
          app.on('console', (m) => console.log('unchanged: ' + m.text()));
        }
        const unchanged = await openHistory(app);
        app.removeAllListeners('console');
        await closeHistory(app);
        record(openings['nothing changed'], unchanged, await measureFloor(cells, 'shown', rate));

        // A photo taken and saved with the app.
        const newest = await takePhoto(app);
        await app.waitForTimeout(HOME_PAUSE_MS);
        if (process.env.HISTORY_OPENINGS_MARKS === '1') {
          await app.evaluate('window.__benchMarks = true');
          app.on('console', (m) => console.log(m.text()));
        }
        const afterPhoto = await openHistory(app, newest);
        app.removeAllListeners('console');
        const cellsNow = await cellsInView(app);
        await closeHistory(app);
        record(
          openings['after a new photo'],
          afterPhoto,
          await measureFloor(cellsNow, 'stored', rate, newest),
        );
        speed.newest.push(afterPhoto.newest);
        speed.oneFloor.push(await measureFloor(cellsNow, 'one', rate, newest));

        // Deleted outside the app: in another app (the gallery), the app left meanwhile.
        await deleteInAnotherApp(app, newest);
        await app.waitForTimeout(HOME_PAUSE_MS);
        const afterDeletion = await openHistory(app);
        if (process.env.HISTORY_OPENINGS_MARKS === '1')
          console.log('drawn ahead at', await app.evaluate('window.__drawnAhead'));
        await closeHistory(app);
        record(openings['after a deletion'], afterDeletion, await measureFloor(cells, 'stored', rate));

        // Deleted in the app: the newest, in the history's select mode.
        await deleteInTheApp(app);
        await app.waitForTimeout(HOME_PAUSE_MS);
        const afterAppDeletion = await openHistory(app);
        const cellsLeft = await cellsInView(app);
        await closeHistory(app);
        record(
          openings['after a deletion in app'],
          afterAppDeletion,
          await measureFloor(cellsLeft, 'stored', rate),
        );
        await throttle(sessions, context, app, 1);
      }
    }

    // Heap per visit: ten visits of each kind, collected before reading.
    const cdp = sessions.get(app) ?? (await context.newCDPSession(app));
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    const heaps: { kind: string; second: number; tenth: number }[] = [];
    const taken: string[] = [];
    for (const kind of SWITCH_ONLY
      ? []
      : (['nothing changed', 'after a new photo', 'after a deletion', 'after a deletion in app'] as const)) {
      let second = 0;
      for (let visit = 1; visit <= HEAP_VISITS; visit++) {
        if (kind === 'after a new photo') {
          taken.push(await takePhoto(app));
          await app.waitForTimeout(HOME_PAUSE_MS);
        } else if (kind === 'after a deletion') {
          await deleteInAnotherApp(app, taken.pop()!);
        } else if (kind === 'after a deletion in app') {
          await deleteInTheApp(app);
          await app.waitForTimeout(HOME_PAUSE_MS);
        }
        await openHistory(app);
        await closeHistory(app);
        if (visit === 2) second = await heap();
      }
      heaps.push({ kind, second, tenth: await heap() });
    }

    // The account switch, against the reference server: two accounts with captures of their own.
    const backend = await startServer(server.url);
    try {
      const accounts = [
        await createAccount(backend, '13800000001', '110101199003071233'),
        await createAccount(backend, '13800000002', '11010119850715242x'),
      ];
      const owned = accounts.map((account, i) => names(SWITCH_COUNTS[i]!, account.userId));
      process.stdout.write(`seeding ${SWITCH_COUNTS.join(' and ')} captures of two accounts…\n`);
      for (const captures of owned) await writeCaptures(app, captures);
      const ownedPaths = owned.map((captures) => new Set(captures.map((c) => c.path)));
      await app.evaluate(`(() => {
        localStorage.setItem('bench.switching', '1');
        // At home, with the internet: the login needs it.
        window.sim.wifi.reset();
      })()`);
      /** Logged out, and `i`'s account logged in, on the app's screens. */
      const switchTo = async (i: number) => {
        await logOut(app);
        await logIn(app, backend, accounts[i]!);
      };
      /** The history shown lists account `i`'s captures only, newest first. */
      const checkOwned = async (i: number) => {
        const paths = await cellPaths(app);
        const foreign = paths.filter((p) => !ownedPaths[i]!.has(p));
        if (paths.length === 0 || foreign.length > 0 || paths[0] !== owned[i]![0]!.path)
          throw new Error(`account ${i + 1}'s history shows ${foreign.length} captures of others`);
      };
      // Each account's history seen once before (its thumbnails made, as a user's are).
      for (const i of [0, 1]) {
        await switchTo(i);
        await openHistory(app);
        await checkOwned(i);
        await closeHistory(app);
      }
      for (let round = 0; round < ROUNDS; round++) {
        for (const speed of round % 2 === 0 ? speeds : [...speeds].reverse()) {
          process.stdout.write(`account switch, round ${round + 1} of ${ROUNDS}, CPU ${speed.rate} ×\n`);
          await throttle(sessions, context, app, speed.rate);
          for (const i of [0, 1]) {
            await switchTo(i);
            await app.waitForTimeout(HOME_PAUSE_MS);
            const opened = await openHistory(app);
            await checkOwned(i);
            const inView = await cellsInView(app);
            await closeHistory(app);
            record(
              speed.openings[switchKind(SWITCH_COUNTS[i]!)],
              opened,
              await measureFloor(inView, 'stored', speed.rate),
            );
          }
          await throttle(sessions, context, app, 1);
        }
      }
      let second = 0;
      for (let visit = 1; visit <= HEAP_VISITS; visit++) {
        await switchTo(visit % 2);
        await app.waitForTimeout(HOME_PAUSE_MS);
        await openHistory(app);
        await checkOwned(visit % 2);
        await closeHistory(app);
        if (visit === 2) second = await heap();
      }
      heaps.push({ kind: 'after a switch', second, tenth: await heap() });
    } finally {
      await backend.close();
    }

    const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '–');
    const results: { goal: string; ratio: number; limit: number }[] = [];
    console.log(`\nHistory openings, ${COUNT} captures, medians of ${ROUNDS} rounds (ms)`);
    for (const speed of speeds) {
      console.log(`\nCPU ${speed.rate} × slower`);
      for (const kind of kinds) {
        const m = speed.openings[kind];
        const ratio = median(m.app) / median(m.floor);
        const longest = Math.max(...m.tasks);
        console.log(
          `  ${kind.padEnd(26)} app ${fmt(median(m.app)).padStart(7)}  floor ${fmt(median(m.floor)).padStart(7)}  ratio ${ratio.toFixed(2)}  longest task ${fmt(longest)}  listed at ${fmt(median(m.listed))}`,
        );
        results.push({ goal: `${kind} / its floor at ${speed.rate} ×`, ratio, limit: 1.5 });
        if (speed.rate === 4)
          results.push({ goal: `${kind}: longest task at 4 × (ms)`, ratio: longest, limit: 50 });
      }
      const ratio = median(speed.newest) / median(speed.oneFloor);
      console.log(
        `  new photo's thumbnail    app ${fmt(median(speed.newest)).padStart(7)}  floor ${fmt(median(speed.oneFloor)).padStart(7)}  ratio ${ratio.toFixed(2)}  (the floor makes one from its photo)`,
      );
      results.push({ goal: `new photo's thumbnail / making one at ${speed.rate} ×`, ratio, limit: 1.5 });
    }
    console.log('\nJS heap after ten visits against after the second (KiB)');
    for (const h of heaps) {
      const grown = (h.tenth - h.second) / 1024;
      console.log(
        `  ${h.kind.padEnd(26)} ${fmt(h.second / 1024)} → ${fmt(h.tenth / 1024)}  (${fmt(grown)} KiB, ${fmt(grown / (HEAP_VISITS - 2))} per visit)`,
      );
      results.push({ goal: `heap growth, visits 2 → 10, ${h.kind} (KiB)`, ratio: grown, limit: 1024 });
    }
    console.log('\nGoals');
    let ok = true;
    for (const r of results) {
      const met = r.ratio <= r.limit;
      ok &&= met;
      console.log(
        `  ${met ? 'met   ' : 'MISSED'} ${r.goal.padEnd(58)} ${r.ratio.toFixed(2).padStart(8)} (≤ ${r.limit})`,
      );
    }
    console.log(ok ? 'all goals met' : 'GOAL MISSED');
    if (!ok) process.exitCode = 1;
  } finally {
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
