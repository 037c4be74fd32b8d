/**
 * Follow-up view benchmark, in headless Chromium: 10,000 stored captures of 20 consultees (two
 * photos for every video, a real 1920 × 1135 JPEG behind every photo, names made by the capture
 * path's own naming), one browser, one run. Opened alternately:
 * - by time: the service centre button of the home screen (the history's own first view);
 * - by consultee: the follow-up button of the home screen's consultee bar (the first consultee's
 *   section scrolled to).
 * Both are timed alike from the tap ("the app's own part": both show captures only once the
 * opening's listing of the device holds them; the listing is printed apart): to the
 * first frame that draws the view (building it: grouping, layout, cells) and to the painted view
 * with the thumbnails in view (made in workers, one per photo in view, whose number the layout
 * decides; printed beside, also per photo). Then, in the view by consultee, the longest
 * main-thread task while it is scrolled from top to bottom at fling speed, and while rows at
 * several heights are scrolled sideways from start to end (each jump to the next height counted
 * with its drawing; the pauses between them, where the page collects the garbage of what went
 * before, printed apart); the grid by time's fling beside it.
 *
 * The history screen is kept drawn between visits with the views its openings start on (the grid
 * by time, and the view by consultee once opened for a consultee: the warm-up opens both), so
 * neither opening builds its view: beside the openings, the grid by time is built anew in each
 * screen opened by consultee ("by time" chosen in its view menu), and the view by consultee in each
 * screen opened by time ("by consultee" chosen), timed alike from the choice.
 * Openings run at normal speed and with the CPU slowed down 4 × (Chrome's CPU throttling); the
 * flings at 4 ×. Every clock starts right after a frame.
 * Goals, at both speeds: the view by consultee to its thumbnails in view at most 1.2 × the grid by
 * time built anew to its thumbnails (the drawing alone, and the ratio against the opening by
 * time, printed beside); no task over 50 ms while scrolling down or sideways at 4 ×.
 *
 * Run: npx tsx tools/bench/follow_up.ts (FOLLOW_UP_BENCH_COUNT to change the 10,000)
 */
import { build, runnerImport } from 'vite';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../chromium.mjs';
import { median, serveDir } from './_static_server';
import type * as FollowUpNames from './_follow_up_names';
import { addSelectedConsultee, writeCaptures } from './_bench_seed';

const root = fileURLToPath(new URL('../..', import.meta.url));
const COUNT = Number(process.env.FOLLOW_UP_BENCH_COUNT ?? 10_000);
const ROUNDS = Number(process.env.FOLLOW_UP_BENCH_ROUNDS ?? 9);
/** CPU speeds: normal, and Chrome's CPU throttling 4 × slower. */
const RATES = [1, 4];
/** Pixels per frame: about 24,000 px/s at 60 frames a second. */
const FLING_STEP = 400;
const SIDEWAYS_ROWS = 6;
const SHOWN = '.app-screen[data-current="true"]';

async function loadNames(): Promise<typeof FollowUpNames> {
  process.env.NODE_ENV = 'production';
  const { module } = await runnerImport<typeof FollowUpNames>(
    fileURLToPath(new URL('./_follow_up_names.ts', import.meta.url)),
    {
      root,
      mode: 'production',
      logLevel: 'error',
      resolve: { alias: { '@': `${root}src` } },
      define: { __APP_VERSION__: '"bench"', __APP_BUILD__: '"0"' },
    },
  );
  return module;
}

async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-follow-up-'));
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

async function waitForHome(page: Page) {
  await page.waitForSelector(`${SHOWN}[data-route="MainRoute"]`, { timeout: 20_000 });
  await page.evaluate(`(() => {
    window.sim.permissions.setSdkInt(33);
    for (const p of ['photos', 'videos']) window.sim.permissions.setAutoAnswer(p, 'allow');
  })()`);
}

/** The consultee record on the phone, selected; the captures in the camera's folders, indexed. */
async function seed(page: Page, record: object, captures: FollowUpNames.FollowUpBenchCapture[]) {
  await addSelectedConsultee(page, record);
  await writeCaptures(page, captures, false);
}

type View = 'time' | 'consultee';

/**
 * Opens the history from the home screen in `view` and waits for the view with its thumbnails in
 * view painted; the app's own part is from the tap to that paint.
 */
interface Opening {
  total: number;
  /** From the tap to the painted view with its thumbnails in view. */
  app: number;
  /** From the tap to the frame that first draws the view's cells in view. */
  build: number;
  /** The device's listing of both lists, behind the view. */
  listing: number;
  /** Photos in view, whose thumbnails were waited for. */
  photos: number;
  cells: number;
}

/** In the page: the photos of the cells in view of `grid`; null while it has no cells. */
const PHOTOS_IN_VIEW = `(grid) => {
  const cells = grid.querySelectorAll('[data-testid="history-cell"]');
  if (cells.length === 0) return null;
  const box = grid.getBoundingClientRect();
  const photos = [];
  for (const cell of cells) {
    const r = cell.getBoundingClientRect();
    if (r.bottom <= box.top || r.top >= box.bottom || r.right <= box.left || r.left >= box.right) continue;
    const photo = cell.querySelector('.history-item__photo');
    if (photo) photos.push(photo);
  }
  return photos;
}`;

/**
 * In the page: waits, frame by frame, for the photos `photosInView` finds (null while the view is
 * not drawn) to be ready, then for the frame that paints them. When the view was first drawn
 * (the frame after that callback shows it), how many photos, and when it was painted.
 */
const UNTIL_PAINTED = `async (photosInView) => {
  let drawn = 0;
  let photos = 0;
  await new Promise((resolve) => {
    const tick = () => {
      const inView = photosInView();
      if (inView && !drawn) drawn = performance.now();
      if (inView && inView.every((p) => p.dataset.ready === 'true')) {
        photos = inView.length;
        resolve();
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return { drawn, photos, painted: performance.now() };
}`;

function open(page: Page, view: View): Promise<Opening> {
  return page.evaluate(`(async () => {
    const view = ${JSON.stringify(view)};
    const shown = () => document.querySelector('${SHOWN}');
    const find = () =>
      view === 'time'
        ? [...(shown()?.querySelectorAll('ion-button') ?? [])].find((b) => b.textContent.includes('服务中心'))
        : shown()?.querySelector('[data-testid="home-patient-bar"] button[aria-label^="查看"]');
    for (let i = 0; i < 200 && !find(); i++) await new Promise((r) => setTimeout(r, 50));
    const button = find();
    if (!button) throw new Error('No button for ' + view + ' on ' + document.body.innerText.slice(0, 300));
    // The clock starts right after a frame, as the grid by time's does.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t0 = performance.now();
    button.click();
    const testId = view === 'time' ? 'history-grid' : 'follow-up-view';
    // The photos in view, once the view is drawn (at its place, for the view by consultee).
    const photosInView = () => {
      const screen = document.querySelector('${SHOWN}[data-route="HistoryRoute"]');
      const grid = screen?.querySelector('[data-testid="' + testId + '"]');
      // Lists drawn by the last visit wait, unseen, for this visit's listing.
      if (!grid || screen.querySelector('.history-page__lists[data-pending]')) return null;
      if (view === 'consultee' && !grid.querySelector('[data-focused="true"]')) return null;
      return (${PHOTOS_IN_VIEW})(grid);
    };
    const { drawn, photos, painted } = await (${UNTIL_PAINTED})(photosInView);
    const mark = (name) => performance.getEntriesByName(name).filter((e) => e.startTime >= t0).at(-1)?.startTime ?? NaN;
    return {
      total: painted - t0,
      app: painted - t0,
      build: drawn - t0,
      listing: mark('history:listing-end') - mark('history:listing-start'),
      photos,
      cells: shown().querySelectorAll('[data-testid="history-cell"]').length,
    };
  })()`);
}

/**
 * The grid by time built anew, in the open screen: from the view by consultee, "by time" chosen
 * in the view menu, to the painted grid with its thumbnails in view. The history screen is kept
 * drawn between visits, so opening it by time only shows the grid drawn before; this is the grid
 * by time built as the view by consultee is at its opening.
 */
function switchToTime(page: Page, to: View = 'time'): Promise<Opening> {
  const entry = to === 'time' ? '按时间显示' : '按咨询人显示';
  const testId = to === 'time' ? 'history-grid' : 'follow-up-view';
  return page.evaluate(`(async () => {
    const screen = document.querySelector('${SHOWN}[data-route="HistoryRoute"]');
    screen.querySelector('.history-view-menu__button').click();
    for (let i = 0; i < 100 && !screen.querySelector('[role="menuitemradio"]'); i++) await new Promise((r) => requestAnimationFrame(r));
    const item = [...screen.querySelectorAll('[role="menuitemradio"]')].find((e) => e.textContent.includes('${entry}'));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t0 = performance.now();
    item.click();
    const photosInView = () => {
      const grid = screen.querySelector('[data-testid="${testId}"]:not(.history-grid--kept)');
      return grid ? (${PHOTOS_IN_VIEW})(grid) : null;
    };
    const { drawn, photos, painted } = await (${UNTIL_PAINTED})(photosInView);
    return { total: painted - t0, app: painted - t0, build: drawn - t0, listing: NaN, photos, cells: screen.querySelectorAll('[data-testid="history-cell"]').length };
  })()`);
}

async function close(page: Page) {
  await page.evaluate('window.sim.system.back()');
  await page.waitForSelector(`${SHOWN}[data-route="MainRoute"]`);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** In the page: marks the start and the end of a stretch of scrolling (`traced` counts tasks there). */
const SCROLLING = `(edge) => performance.mark(edge ? 'bench:scrolling' : 'bench:scrolled')`;

/**
 * Runs `scroll` in the page under a trace: the longest main-thread task and how many exceeded 50 ms
 * while it scrolled (between the marks of `SCROLLING`), and the longest over the whole trace,
 * the pauses between its stretches of scrolling included.
 */
async function traced<T>(page: Page, context: BrowserContext, scroll: string) {
  const cdp = await context.newCDPSession(page);
  // Tracing events are not in Playwright's typed list of CDP events.
  const events$ = cdp as unknown as {
    on(event: string, listener: (data: { value: TraceEvent[] }) => void): void;
    once(event: string, listener: () => void): void;
  };
  const events: TraceEvent[] = [];
  events$.on('Tracing.dataCollected', (data) => events.push(...data.value));
  const complete = new Promise<void>((resolve) => events$.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'toplevel,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  const result = (await page.evaluate(scroll)) as T;
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const edges = events
    .filter((e) => e.name === 'bench:scrolling' || e.name === 'bench:scrolled')
    .sort((a, b) => a.ts - b.ts);
  const stretches: [number, number][] = [];
  for (const e of edges) {
    if (e.name === 'bench:scrolling') stretches.push([e.ts, Number.POSITIVE_INFINITY]);
    else if (stretches.length > 0) stretches.at(-1)![1] = e.ts;
  }
  let longest = 0;
  let over50 = 0;
  let longestOverall = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || !main.has(`${e.pid}:${e.tid}`))
      continue;
    const ms = (e.dur ?? 0) / 1000;
    longestOverall = Math.max(longestOverall, ms);
    const end = e.ts + (e.dur ?? 0);
    if (!stretches.some(([from, to]) => e.ts < to && end > from)) continue;
    longest = Math.max(longest, ms);
    if (ms > 50) over50++;
  }
  return { result, longest, over50, longestOverall };
}

/** From the top to the bottom of the shown view, `FLING_STEP` pixels a frame. */
const flingDown = (testId: string) => `(async () => {
  const grid = document.querySelector('${SHOWN} [data-testid="${testId}"]');
  grid.scrollTop = 0;
  await new Promise((r) => setTimeout(r, 300));
  let frames = 0;
  (${SCROLLING})(true);
  await new Promise((resolve) => {
    const tick = () => {
      grid.scrollTop += ${FLING_STEP};
      frames++;
      if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // The last step's drawing.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  (${SCROLLING})(false);
  return frames;
})()`;

/** The same number of frames without scrolling: the page's and the machine's own long tasks. */
const idleFrames = (count: number) => `(async () => {
  let frames = 0;
  (${SCROLLING})(true);
  await new Promise((resolve) => {
    const tick = () => (++frames >= ${count} ? resolve() : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  });
  (${SCROLLING})(false);
  return frames;
})()`;

/** At `SIDEWAYS_ROWS` heights of the view, the first row in view from its start to its end. */
const flingSideways = `(async () => {
  const grid = document.querySelector('${SHOWN} [data-testid="follow-up-view"]');
  let frames = 0;
  let rows = 0;
  for (let k = 0; k < ${SIDEWAYS_ROWS}; k++) {
    // The jump to the next height is scrolling too, up to its drawing (two frames).
    (${SCROLLING})(true);
    grid.scrollTop = (grid.scrollHeight - grid.clientHeight) * k / ${SIDEWAYS_ROWS - 1};
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    (${SCROLLING})(false);
    await new Promise((r) => setTimeout(r, 300));
    const box = grid.getBoundingClientRect();
    const strip = [...grid.querySelectorAll('[data-testid="follow-up-strip"]')].find((s) => {
      const r = s.getBoundingClientRect();
      return r.top >= box.top && r.bottom <= box.bottom && s.scrollWidth > s.clientWidth * 4;
    });
    if (!strip) continue;
    rows++;
    (${SCROLLING})(true);
    await new Promise((resolve) => {
      const tick = () => {
        strip.scrollLeft += ${FLING_STEP};
        frames++;
        if (strip.scrollLeft + strip.clientWidth >= strip.scrollWidth - 1) resolve();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    (${SCROLLING})(false);
  }
  return { frames, rows };
})()`;

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '–');

async function main() {
  const names = await loadNames();
  const dir = await buildApp();
  const server = await serveDir(dir);
  const profile = mkdtempSync(join(tmpdir(), 'bench-follow-up-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    viewport: { width: 1100, height: 900 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Logged in (the consultee bar lists the phone's records only then); no app server is running,
    // so the bar's synchronisation fails and leaves the records as they are.
    await page.addInitScript(`(() => {
      localStorage.setItem('CapacitorStorage.appStartAgreementAgreed', 'true');
      localStorage.setItem('CapacitorStorage.userId', '${names.USER_ID}');
      localStorage.setItem('CapacitorStorage.token', 'bench-token');
    })()`);
    await page.goto(server.url);
    await waitForHome(page);
    process.stdout.write(`seeding ${COUNT} captures of ${names.CONSULTEES.length} consultees…\n`);
    await seed(page, names.benchLocalRecord(), names.followUpBenchCaptures(COUNT));
    await page.reload();
    await waitForHome(page);

    // One opening of each to warm up (the screen's code loaded, permissions asked once).
    for (const view of ['time', 'consultee'] as const) {
      await open(page, view);
      await close(page);
    }
    const cdp = await context.newCDPSession(page);
    const bySpeed = new Map<
      number,
      { openings: Record<View, Opening[]>; builtByTime: Opening[]; builtByConsultee: Opening[] }
    >();
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const openings: Record<View, Opening[]> = { time: [], consultee: [] };
      const builtByTime: Opening[] = [];
      const builtByConsultee: Opening[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        for (const view of (i % 2 === 0 ? ['time', 'consultee'] : ['consultee', 'time']) as View[]) {
          openings[view].push(await open(page, view));
          if (view === 'consultee') builtByTime.push(await switchToTime(page));
          else builtByConsultee.push(await switchToTime(page, 'consultee'));
          await close(page);
        }
      }
      bySpeed.set(rate, { openings, builtByTime, builtByConsultee });
    }
    const { openings, builtByTime } = bySpeed.get(1)!;
    // The flings at the slowest speed measured.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Math.max(...RATES) });
    await open(page, 'time');
    const byTimeDown = await traced<number>(page, context, flingDown('history-grid'));
    await close(page);
    await open(page, 'consultee');
    const down = await traced<number>(page, context, flingDown('follow-up-view'));
    const sideways = await traced<{ frames: number; rows: number }>(page, context, flingSideways);
    const idle = await traced<number>(page, context, idleFrames(down.result + sideways.result.frames));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const med = (view: View, f: (o: Opening) => number) => median(openings[view].map(f));
    const row = (label: string, time: string, consultee: string) =>
      console.log(label.padEnd(56) + time.padStart(12) + consultee.padStart(14));
    console.log(
      `\nFollow-up view: ${COUNT} captures of ${names.CONSULTEES.length} consultees (medians of ${ROUNDS} openings each, alternating)`,
    );
    row('', 'by time', 'by consultee');
    row(
      "open → first painted view with thumbnails, the app's own part (ms)",
      fmt(med('time', (o) => o.total)),
      fmt(med('consultee', (o) => o.total)),
    );
    const spread = (view: View, f: (o: Opening) => number) => {
      const values = openings[view].map(f);
      return `${fmt(Math.min(...values))}–${fmt(Math.max(...values))}`;
    };
    row(
      '    lowest–highest of the openings (ms)',
      spread('time', (o) => o.app),
      spread('consultee', (o) => o.app),
    );
    row(
      '  photos in view, thumbnails waited for',
      String(med('time', (o) => o.photos)),
      String(med('consultee', (o) => o.photos)),
    );
    row(
      "  app's own part, tap → view drawn, before thumbnails (ms)",
      fmt(med('time', (o) => o.build)),
      fmt(med('consultee', (o) => o.build)),
    );
    row(
      '    lowest–highest of the openings (ms)',
      spread('time', (o) => o.build),
      spread('consultee', (o) => o.build),
    );
    row(
      '  device listing behind it, both lists (ms)',
      fmt(med('time', (o) => o.listing)),
      fmt(med('consultee', (o) => o.listing)),
    );
    row(
      'cell elements in the DOM after opening',
      String(med('time', (o) => o.cells)),
      String(med('consultee', (o) => o.cells)),
    );
    row('fling top → bottom: frames', String(byTimeDown.result), String(down.result));
    row('  longest main-thread task (ms)', fmt(byTimeDown.longest), fmt(down.longest));
    row('  tasks over 50 ms', String(byTimeDown.over50), String(down.over50));
    row(
      '  longest, the pause before it included (ms)',
      fmt(byTimeDown.longestOverall),
      fmt(down.longestOverall),
    );
    row(`sideways, ${sideways.result.rows} rows start → end: frames`, '–', String(sideways.result.frames));
    row('  longest main-thread task (ms)', '–', fmt(sideways.longest));
    row('  tasks over 50 ms', '–', String(sideways.over50));
    row('  longest, the pauses between the rows included (ms)', '–', fmt(sideways.longestOverall));
    row(`idle, the same ${idle.result} frames without scrolling: longest task (ms)`, '–', fmt(idle.longest));
    row('  tasks over 50 ms', '–', String(idle.over50));

    const built = (f: (o: Opening) => number) => median(builtByTime.map(f));
    console.log(
      `grid by time built anew in the open screen (chosen in the view menu): drawn ${fmt(built((o) => o.build))} ms, painted with thumbnails ${fmt(built((o) => o.app))} ms`,
    );
    // Opened by time, the kept history screen shows the grid it drew before: nothing is built. The
    // goal compares building the two views, so its peer is the grid by time built anew.
    let ok = true;
    for (const [rate, speed] of bySpeed) {
      const m = (view: View, f: (o: Opening) => number) => median(speed.openings[view].map(f));
      const b = (f: (o: Opening) => number) => median(speed.builtByTime.map(f));
      const withThumbnails = m('consultee', (o) => o.app) / b((o) => o.app);
      const ratio = m('consultee', (o) => o.build) / b((o) => o.build);
      const againstShown = m('consultee', (o) => o.app) / m('time', (o) => o.app);
      const perPhoto =
        m('consultee', (o) => o.app / Math.max(1, o.photos)) / b((o) => o.app / Math.max(1, o.photos));
      const c = (f: (o: Opening) => number) => median(speed.builtByConsultee.map(f));
      console.log(
        `\nCPU ${rate} × slower: by consultee ${fmt(m('consultee', (o) => o.app))} ms, grid by time built anew ${fmt(b((o) => o.app))} ms, each to its thumbnails in view`,
      );
      console.log(
        `  follow-up view to its thumbnails / the grid by time built anew to its thumbnails: ${withThumbnails.toFixed(2)} (goal ≤ 1.2): ${withThumbnails <= 1.2 ? 'met' : 'MISSED'}`,
      );
      // The two layouts show different numbers of photos: per photo in view, and the drawing alone.
      console.log(
        `  per photo in view ${perPhoto.toFixed(2)}; the views drawn, before thumbnails ${ratio.toFixed(2)}; against the opening by time (the kept grid shown) ${againstShown.toFixed(2)}`,
      );
      // The building alone, neither view kept: the view by consultee (at the top, for nobody) chosen
      // in a screen opened by time, against the grid by time chosen in one opened by consultee.
      console.log(
        `  both built anew in the open screen: by consultee ${fmt(c((o) => o.app))} ms / by time ${fmt(b((o) => o.app))} ms = ${(c((o) => o.app) / b((o) => o.app)).toFixed(2)} to their thumbnails, ${(c((o) => o.build) / b((o) => o.build)).toFixed(2)} drawn`,
      );
      ok &&= withThumbnails <= 1.2;
    }
    const worst = Math.max(down.longest, sideways.longest);
    console.log(
      `longest task at ${Math.max(...RATES)} × slower, scrolling down / sideways: ${fmt(down.longest)} / ${fmt(sideways.longest)} ms (goal ≤ 50): ${worst <= 50 ? 'met' : 'MISSED'}`,
    );
    ok &&= worst <= 50 && sideways.result.rows > 0;
    console.log(ok ? 'all goals met' : 'GOAL MISSED');
    if (!ok) process.exitCode = 1;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
