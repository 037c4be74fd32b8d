/**
 * History screen benchmark, in headless Chromium, with 1,000 and 10,000 stored captures in one run
 * (two photos for every video; a real 1920 × 1135 JPEG behind every photo; names made by the
 * capture path's own naming). Each count has a browser profile of its own; the openings take turns
 * between the two, so both see the same machine load. Each round, for each count: a fresh start of
 * the app (the page reloaded), the first opening after that start, then a later opening. Measured:
 * - opening: from the tap on "service centre" to the first painted grid with the thumbnails in
 *   view; within it the device's listing (printed apart: the simulated camera answers from its
 *   index), and beside it a real listing of the same folders on the phone's storage;
 * - the floor of an opening: a blank page of the same origin reading the same cell-size thumbnails
 *   from storage and painting them in a grid of the same size, as images, and (as the app shows
 *   its stored thumbnails) decoded and drawn into canvases; the app keeps its history screen drawn
 *   between visits (and draws it ahead while the splash shows), so beside them a floor that only
 *   shows canvases drawn before, the peer of that;
 * - the number of cell elements in the DOM after opening and at most while scrolling;
 * - the longest main-thread task while the grid is scrolled from top to bottom at fling speed, with
 *   garbage collection forced before the fling and any collection during it counted;
 * - with everything selected, the time to toggle one item, and what changed in the DOM.
 *
 * Goals: later opening with 10,000 at most 1.5 × either floor; 10,000 at most 1.3 × 1,000; the first
 * opening after a start at most 1.2 × a later one; cells within 20 %; no task over 50 ms while
 * scrolling through 10,000; one toggle under 16 ms, redrawing one cell and the count.
 * Everything the benchmark wrote (build, profiles) is removed at the end.
 *
 * To look into an opening: HISTORY_BENCH_PROFILE=1 prints a CPU profile of a first and a later
 * opening as a timeline, HISTORY_BENCH_MARKS=1 the app's performance marks in three openings;
 * HISTORY_BENCH_SCREENSHOT=/some/path saves the opened screen of each count as /some/path-COUNT.png,
 * HISTORY_BENCH_ROUNDS_PRINT=1 prints every round's openings and floor as they come,
 * HISTORY_BENCH_TRACE=1 the main thread's tasks in two later openings (=first: and in the first
 * opening after each start).
 *
 * Run: npx tsx tools/bench/history.ts
 */
import { chromium, type BrowserContext, type Page } from 'playwright';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../chromium.mjs';
import { median, serveDir } from './_static_server';
import type { BenchCapture } from './_history_names';
import { buildApp, FLOOR_PAGE, loadNames } from './_history_build';
import { writeCaptures } from './_bench_seed';

const COUNTS = process.env.HISTORY_BENCH_COUNTS?.split(',').map(Number) ?? [1_000, 10_000];
// Openings swing by half their time with the machine's load; the medians of 9 rounds hold steadier
// than those of 5.
const OPEN_ROUNDS = Number(process.env.HISTORY_BENCH_ROUNDS ?? 9);
/** A user looks at the home screen for a moment before tapping; the bench waits as long. */
const HOME_PAUSE_MS = 1_000;
const THUMBNAIL_DIR = '/data/user/0/com.lumora.dental/files/history_thumbnails';
const TOGGLES = 31;
/** Pixels per frame of the fling: about 24,000 px/s at 60 frames a second. */
const FLING_STEP = 400;
/** Frames of the idle baseline (HISTORY_BENCH_IDLE=1): about as long as the fling through 10,000. */
const IDLE_FRAMES = 1_600;

const SHOWN = '.app-screen[data-current="true"]';

async function waitForHome(page: Page) {
  await page.waitForSelector(`${SHOWN}[data-route="MainRoute"]`, { timeout: 20_000 });
  await page.evaluate(`(() => {
    window.sim.permissions.setSdkInt(33);
    for (const p of ['photos', 'videos']) window.sim.permissions.setAutoAnswer(p, 'allow');
  })()`);
}

/** Writes the captures straight into the camera's folders and has it index them. */
function seed(page: Page, captures: BenchCapture[]): Promise<number> {
  return writeCaptures(page, captures);
}

interface Opening {
  total: number;
  /** Tap → the first frame with grid cells, thumbnails or not. */
  grid: number;
  listing: number;
  /** Whether the listing was part of the opening (not when the screen was shown as kept). */
  listedWithin: boolean;
  app: number;
  cells: number;
}

/** Opens the history from the home screen and waits for the grid with its thumbnails in view. */
function openHistory(page: Page): Promise<Opening> {
  return page.evaluate(`(async () => {
    const shown = () => document.querySelector('${SHOWN}');
    const find = () => [...(shown()?.querySelectorAll('ion-button') ?? [])].find((b) => b.textContent.includes('服务中心'));
    for (let i = 0; i < 200 && !find(); i++) await new Promise((r) => setTimeout(r, 50));
    const button = find();
    if (!button) throw new Error('No service centre button on: ' + (shown()?.getAttribute('data-route')) + ' ' + document.body.innerText.slice(0, 300));
    // The clock starts right after a frame, as the floors' clocks do.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t0 = performance.now();
    button.click();
    const ready = () => {
      const screen = document.querySelector('${SHOWN}[data-route="HistoryRoute"]');
      if (!screen) return false;
      // Lists drawn by the last visit wait, unseen, for this visit's listing.
      if (screen.querySelector('.history-page__lists[data-pending]')) return false;
      if (screen.textContent.includes('没有历史记录')) return true;
      const grid = screen.querySelector('[data-testid="history-grid"]');
      if (!grid) return false;
      const cells = grid.querySelectorAll('[data-testid="history-cell"]');
      if (cells.length === 0) return false;
      const view = grid.getBoundingClientRect();
      for (const cell of cells) {
        const r = cell.getBoundingClientRect();
        if (r.bottom <= view.top || r.top >= view.bottom) continue;
        const photo = cell.querySelector('.history-item__photo');
        if (photo && photo.dataset.ready !== 'true') return false;
      }
      return true;
    };
    let gridAt = NaN;
    await new Promise((resolve) => {
      const tick = () => {
        if (Number.isNaN(gridAt) && document.querySelector('${SHOWN}[data-route="HistoryRoute"] [data-testid="history-cell"]'))
          gridAt = performance.now();
        // Ready in this animation frame: the frame paints it, and the next task comes after the
        // paint (the floor's own end: its pictures loaded, an animation frame, then a task).
        if (ready()) setTimeout(resolve, 0);
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const painted = performance.now();
    const mark = (name) => performance.getEntriesByName(name).filter((e) => e.startTime >= t0).at(-1)?.startTime;
    // The opening's own listing comes before its captures are shown; waited for to be printed.
    for (let i = 0; i < 100 && mark('history:listing-end') === undefined; i++) await new Promise((r) => setTimeout(r, 10));
    const start = mark('history:listing-start');
    const end = mark('history:listing-end');
    const within = end !== undefined && end <= painted;
    if (window.__benchMarks) {
      const marks = performance.getEntriesByType('mark').filter((e) => e.startTime >= t0);
      const groups = new Map();
      for (const m of marks) { const g = groups.get(m.name) ?? []; g.push(m.startTime - t0); groups.set(m.name, g); }
      console.log([...groups].map(([n, ts]) => n + ' ' + ts.length + 'x ' + Math.min(...ts).toFixed(1) + '..' + Math.max(...ts).toFixed(1)).join(' | ') + ' | cells ' + (gridAt - t0).toFixed(1) + ' painted ' + (painted - t0).toFixed(1));
    }
    return {
      total: painted - t0,
      grid: gridAt - t0,
      listing: end - start,
      listedWithin: within,
      app: within ? painted - end : painted - t0,
      cells: shown().querySelectorAll('[data-testid="history-cell"]').length,
    };
  })()`);
}

/** A real listing of the capture folders on the phone's storage (what the index stands in for). */
function storageListing(page: Page): Promise<{ ms: number; files: number }> {
  return page.evaluate(`(async () => {
    const t0 = performance.now();
    let files = 0;
    for (const path of ['/storage/emulated/0/DCIM/OralViewer/Photos', '/storage/emulated/0/DCIM/OralViewer/Videos']) {
      let dir = await navigator.storage.getDirectory();
      for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
      for await (const name of dir.keys()) if (name) files++;
    }
    return { ms: performance.now() - t0, files };
  })()`);
}

/** The cell sizes and thumbnail files of the photos in view, read from the open history screen. */
function cellsInView(
  page: Page,
): Promise<{ width: number; height: number; photos: number; columns: number }> {
  return page.evaluate(`(() => {
    const grid = document.querySelector('${SHOWN} [data-testid="history-grid"]');
    const view = grid.getBoundingClientRect();
    const photos = [...grid.querySelectorAll('.history-item__photo')].filter((p) => {
      const r = p.getBoundingClientRect();
      return r.bottom > view.top && r.top < view.bottom;
    });
    const first = photos[0].getBoundingClientRect();
    return { width: first.width, height: first.height, photos: photos.length, columns: 2 };
  })()`);
}

/**
 * The floor of an opening, in a blank page of the same origin: the same number of cell-size
 * thumbnails read from the phone's storage and painted as a grid of the same cell size. As
 * images of their object URLs (`img`), or decoded (`createImageBitmap`) and drawn into canvases
 * (`canvas`), as the app shows the thumbnails it stored; or (`shown`) the canvases drawn before,
 * out of sight, and only shown: the peer of the app's screen kept drawn between visits.
 */
async function floorOpening(
  page: Page,
  url: string,
  cells: Awaited<ReturnType<typeof cellsInView>>,
  kind: 'img' | 'canvas' | 'shown',
) {
  await page.goto(`${url}/${FLOOR_PAGE}`);
  return (await page.evaluate(`(async ({ cells, kind }) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of '${THUMBNAIL_DIR}'.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    const names = [];
    for await (const name of dir.keys()) names.push(name);
    names.sort();
    const chosen = names.slice(0, cells.photos);
    if (chosen.length < cells.photos) throw new Error('only ' + chosen.length + ' thumbnails stored');
    if (kind === 'shown') {
      const grid = document.createElement('div');
      grid.style.cssText = 'visibility:hidden;display:grid;grid-template-columns:repeat(' + cells.columns + ',' + cells.width + 'px);gap:12px';
      for (const name of chosen) {
        const bitmap = await createImageBitmap(await (await dir.getFileHandle(name)).getFile());
        const canvas = document.createElement('canvas');
        canvas.style.cssText = 'width:' + cells.width + 'px;height:' + cells.height + 'px';
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        canvas.getContext('2d').drawImage(bitmap, 0, 0);
        grid.append(canvas);
      }
      document.body.replaceChildren(grid);
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const t0 = performance.now();
      grid.style.visibility = 'visible';
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    }
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t0 = performance.now();
    const grid = document.createElement('div');
    grid.style.cssText = 'display:grid;grid-template-columns:repeat(' + cells.columns + ',' + cells.width + 'px);gap:12px';
    const loads = [];
    const size = 'width:' + cells.width + 'px;height:' + cells.height + 'px;object-fit:cover';
    for (const name of chosen) {
      const file = await (await dir.getFileHandle(name)).getFile();
      if (kind === 'canvas') {
        const canvas = document.createElement('canvas');
        canvas.style.cssText = size;
        loads.push(createImageBitmap(file).then((bitmap) => {
          canvas.width = bitmap.width;
          canvas.height = bitmap.height;
          canvas.getContext('2d').drawImage(bitmap, 0, 0);
        }));
        grid.append(canvas);
        continue;
      }
      const img = document.createElement('img');
      img.decoding = 'async';
      img.style.cssText = size;
      loads.push(new Promise((resolve) => img.addEventListener('load', resolve, { once: true })));
      img.src = URL.createObjectURL(file);
      grid.append(img);
    }
    document.body.replaceChildren(grid);
    await Promise.all(loads);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  })(${JSON.stringify({ cells, kind })})`)) as number;
}

async function closeHistory(page: Page) {
  await page.evaluate('window.sim.system.back()');
  await page.waitForSelector(`${SHOWN}[data-route="MainRoute"]`);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Scrolls the grid from top to bottom at fling speed under a trace; the longest main-thread task. */
async function fling(page: Page, context: BrowserContext, idle = false) {
  const cdp = await context.newCDPSession(page);
  // Tracing events are not in Playwright's typed list of CDP events.
  const events$ = cdp as unknown as {
    on(event: string, listener: (data: { value: TraceEvent[] }) => void): void;
    once(event: string, listener: () => void): void;
  };
  const events: TraceEvent[] = [];
  events$.on('Tracing.dataCollected', (data) => events.push(...data.value));
  const complete = new Promise<void>((resolve) => events$.once('Tracing.tracingComplete', () => resolve()));
  const debug = process.env.HISTORY_BENCH_DEBUG === '1';
  // Garbage left by the opening is collected before the fling; a collection during it counts.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Tracing.start', {
    categories: debug ? 'toplevel,devtools.timeline,v8,blink' : 'toplevel,v8',
    transferMode: 'ReportEvents',
  });
  const scroll = (await page.evaluate(`(async () => {
    const grid = document.querySelector('${SHOWN} [data-testid="history-grid"]');
    let maxCells = 0;
    let frames = 0;
    const t0 = performance.now();
    await new Promise((resolve) => {
      const tick = () => {
        // Idle: the same frames without scrolling, to tell the page's and the machine's own long
        // tasks from the scroll's.
        if (!${idle}) grid.scrollTop += ${FLING_STEP};
        frames++;
        maxCells = Math.max(maxCells, grid.querySelectorAll('[data-testid="history-cell"]').length);
        if (${idle} ? frames >= ${IDLE_FRAMES} : grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) resolve();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    return { maxCells, frames, ms: performance.now() - t0, height: grid.scrollHeight };
  })()`)) as { maxCells: number; frames: number; ms: number; height: number };
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  if (debug) {
    const tasks = events.filter(
      (e) =>
        e.ph === 'X' &&
        e.name === 'ThreadControllerImpl::RunTask' &&
        mainThreads.has(`${e.pid}:${e.tid}`) &&
        (e.dur ?? 0) > Number(process.env.HISTORY_BENCH_DEBUG_MS ?? 50) * 1000,
    );
    tasks.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
    for (const task of tasks.slice(0, 6)) {
      const t = task as TraceEvent & { ts: number };
      const inner = new Map<string, number>();
      for (const e of events as (TraceEvent & { ts: number })[]) {
        if (e.ph !== 'X' || e.pid !== t.pid || e.tid !== t.tid || e === t) continue;
        if (e.ts < t.ts || e.ts > t.ts + (t.dur ?? 0)) continue;
        const key =
          e.name +
          ((e.args as { data?: { url?: string; functionName?: string } } | undefined)?.data?.functionName
            ? ':' + (e.args as { data: { functionName: string } }).data.functionName
            : '');
        inner.set(key, (inner.get(key) ?? 0) + (e.dur ?? 0) / 1000);
      }
      console.log(
        `task ${((t.dur ?? 0) / 1000).toFixed(1)} ms:`,
        [...inner]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 12)
          .map(([k, v]) => `${k}=${v.toFixed(1)}`)
          .join(', '),
      );
    }
  }
  let longest = 0;
  let over50 = 0;
  let collections = 0;
  for (const e of events) {
    if (
      e.ph === 'X' &&
      mainThreads.has(`${e.pid}:${e.tid}`) &&
      (e.name === 'MajorGC' ||
        e.name === 'MinorGC' ||
        e.name === 'V8.GCFinalizeMC' ||
        e.name === 'V8.GCScavenger')
    )
      collections++;
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || !mainThreads.has(`${e.pid}:${e.tid}`))
      continue;
    const ms = (e.dur ?? 0) / 1000;
    longest = Math.max(longest, ms);
    if (ms > 50) over50++;
  }
  return { ...scroll, longest, over50, collections };
}

/** Select mode by a long press, everything selected, then one item toggled again and again. */
async function toggles(page: Page) {
  await page.evaluate(`document.querySelector('${SHOWN} [data-testid="history-grid"]').scrollTop = 0`);
  // The rows follow the scroll in React's own time; wait until the top row is drawn and settled.
  await page.waitForTimeout(500);
  const first = page.locator(`${SHOWN} [data-testid="history-cell"]`).first();
  const box = (await first.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page.locator(`${SHOWN} input[type="checkbox"]`).check();
  return (await page.evaluate(`(async () => {
    const screen = document.querySelector('${SHOWN}');
    const cell = screen.querySelector('[data-testid="history-cell"]');
    const count = screen.querySelector('[data-testid="selected-count"]');
    const channel = new MessageChannel();
    const nextTask = () => new Promise((r) => { channel.port1.onmessage = () => r(); channel.port2.postMessage(0); });
    const times = [];
    let changedMost = 0;
    let changedNames = [];
    const counts = [];
    for (let i = 0; i < ${TOGGLES}; i++) {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const records = [];
      const observer = new MutationObserver((list) => records.push(...list));
      observer.observe(screen, { subtree: true, childList: true, attributes: true, characterData: true });
      const t0 = performance.now();
      cell.click();
      await nextTask();
      count.getBoundingClientRect();
      const t1 = performance.now();
      const changed = new Set();
      await Promise.resolve();
      for (const m of [...records, ...observer.takeRecords()]) {
        const el = m.target.nodeType === 1 ? m.target : m.target.parentElement;
        const owner = el.closest('[data-testid="history-cell"]') ?? el.closest('[data-testid="select-bar"]');
        changed.add(owner ? (owner.dataset.testid === 'select-bar' ? 'count' : 'cell ' + owner.dataset.path) : el.className);
      }
      observer.disconnect();
      times.push(t1 - t0);
      counts.push(count.textContent);
      if (changed.size > changedMost) { changedMost = changed.size; changedNames = [...changed].map((n) => n.startsWith('cell') ? 'cell' : n); }
    }
    return { times, changedMost, changedNames, lastCount: counts.at(-1), firstCount: counts[0] };
  })()`)) as {
    times: number[];
    changedMost: number;
    changedNames: string[];
    lastCount: string;
    firstCount: string;
  };
}

interface Session {
  count: number;
  profile: string;
  context: BrowserContext;
  page: Page;
  jpegBytes: number;
  /** The very first opening, when every thumbnail in view is made. */
  making?: Opening;
  first: Opening[];
  later: Opening[];
  listing: { ms: number; files: number }[];
  floor: number[];
  /** The floor drawing decoded pictures into canvases. */
  canvasFloor: number[];
  /** The floor showing canvases drawn before (the peer of a screen kept drawn). */
  shownFloor: number[];
  scroll?: Awaited<ReturnType<typeof fling>>;
  toggle?: Awaited<ReturnType<typeof toggles>>;
}

async function startSession(
  url: string,
  count: number,
  names: (n: number) => BenchCapture[],
): Promise<Session> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-history-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    viewport: { width: 1100, height: 900 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(`(() => {
    localStorage.setItem('CapacitorStorage.appStartAgreementAgreed', 'true');
    localStorage.setItem('CapacitorStorage.userId', 'user-7');
    // A login as an older build kept it (start-up makes one record of it): a user id alone is none.
    localStorage.setItem('CapacitorStorage.token', 'bench-token');
  })()`);
  await page.goto(url);
  await waitForHome(page);
  const jpegBytes = await seed(page, names(count));
  const session: Session = {
    count,
    profile,
    context,
    page,
    jpegBytes,
    first: [],
    later: [],
    listing: [],
    floor: [],
    canvasFloor: [],
    shownFloor: [],
  };
  // The first start on the stored captures makes the thumbnails in view (and asks for the
  // permissions once).
  await restart(session, url);
  session.making = await openHistory(page);
  await closeHistory(page);
  return session;
}

/** A fresh start of the app: the page reloaded, the home screen shown and looked at a moment. */
async function restart(session: Session, url: string) {
  await session.page.goto(url);
  await waitForHome(session.page);
  await session.page.waitForTimeout(HOME_PAUSE_MS);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * HISTORY_BENCH_PROFILE=1: one later opening under the CPU profiler, printed as a timeline of
 * 4 ms slices (what ran most in each, or idle) and the functions that ran longest in all.
 */
async function profileOpening(session: Session) {
  const { page, context } = session;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.evaluate('window.__benchMarks = true');
  page.on('console', (m) => console.log(m.text()));
  const opening = await openHistory(page);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] };
  };
  await cdp.detach();
  await closeHistory(page);
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const label = (n: ProfileNode) => {
    const file = n.callFrame.url.split('/').at(-1) ?? '';
    return `${n.callFrame.functionName || '(anon)'}@${file}:${n.callFrame.lineNumber}`;
  };
  let t = profile.startTime;
  const self = new Map<string, number>();
  const slices = new Map<number, Map<string, number>>();
  const firstSample = profile.startTime + (profile.timeDeltas[0] ?? 0);
  for (const [i, id] of profile.samples.entries()) {
    const dt = (profile.timeDeltas[i + 1] ?? 100) / 1000;
    t += profile.timeDeltas[i] ?? 0;
    const node = nodes.get(id)!;
    const name = label(node);
    self.set(name, (self.get(name) ?? 0) + dt);
    const slice = Math.floor((t - firstSample) / 4000);
    const inSlice = slices.get(slice) ?? new Map<string, number>();
    inSlice.set(name, (inSlice.get(name) ?? 0) + dt);
    slices.set(slice, inSlice);
  }
  console.log(`profiled opening: ${fmt(opening.total)} ms (cells at ${fmt(opening.grid)} ms)`);
  for (const [slice, names] of [...slices].sort((a, b) => a[0] - b[0])) {
    const top = [...names].sort((a, b) => b[1] - a[1]).slice(0, 3);
    console.log(
      `${String(slice * 4).padStart(5)} ms  ${top.map(([n, v]) => `${n} ${v.toFixed(1)}`).join(' | ')}`,
    );
  }
  console.log('longest self time:');
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${name}`);
  // Who called the browser's functions that took longest (layout reads, scrolling, focus...).
  const parent = new Map<number, ProfileNode>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n);
  const callers = new Map<string, number>();
  for (const [i, id] of profile.samples.entries()) {
    const node = nodes.get(id)!;
    if (node.callFrame.url !== '' || node.callFrame.functionName.startsWith('(')) continue;
    const chain = [label(node)];
    for (let up = parent.get(node.id); up && chain.length < 4; up = parent.get(up.id)) chain.push(label(up));
    const key = chain.join(' ← ');
    callers.set(key, (callers.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 100) / 1000);
  }
  console.log("the browser's functions by caller:");
  for (const [chain, ms] of [...callers].sort((a, b) => b[1] - a[1]).slice(0, 12))
    console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${chain}`);
}

/**
 * HISTORY_BENCH_TRACE=1: one later opening under a trace, printed as the main thread's tasks from
 * the tap on (start, length, what ran most in each) and the worker threads' busy time.
 */
async function traceOpening(session: Session) {
  const { page, context } = session;
  const cdp = await context.newCDPSession(page);
  const events$ = cdp as unknown as {
    on(event: string, listener: (data: { value: (TraceEvent & { ts: number })[] }) => void): void;
    once(event: string, listener: () => void): void;
  };
  const events: (TraceEvent & { ts: number })[] = [];
  events$.on('Tracing.dataCollected', (data) => events.push(...data.value));
  const complete = new Promise<void>((resolve) => events$.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories:
      'toplevel,devtools.timeline,blink.user_timing,v8.execute,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  const opening = await openHistory(page);
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  await closeHistory(page);
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const click = events.find(
    (e) => e.name === 'EventDispatch' && (e.args as { data?: { type?: string } })?.data?.type === 'click',
  );
  if (!click) return console.log('no click in the trace');
  const t0 = click.ts;
  const main = (e: TraceEvent) => threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain';
  const tasks = events.filter(
    (e) =>
      e.ph === 'X' &&
      e.name === 'ThreadControllerImpl::RunTask' &&
      e.ts >= t0 - 2000 &&
      e.ts - t0 < opening.total * 1000,
  );
  console.log(`traced opening: ${fmt(opening.total)} ms (cells at ${fmt(opening.grid)} ms)`);
  const inner = events.filter((e) => e.ph === 'X' && e.name !== 'ThreadControllerImpl::RunTask');
  for (const task of tasks.filter(main)) {
    const dur = (task.dur ?? 0) / 1000;
    if (dur < 0.2) continue;
    const names = new Map<string, number>();
    for (const e of inner) {
      if (e.pid !== task.pid || e.tid !== task.tid || e.ts < task.ts || e.ts > task.ts + (task.dur ?? 0))
        continue;
      names.set(e.name, (names.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...names].sort((a, b) => b[1] - a[1]).slice(0, 5);
    console.log(
      `  ${fmt((task.ts - t0) / 1000).padStart(6)} +${fmt(dur).padStart(5)}  ${top.map(([n, v]) => `${n} ${v.toFixed(1)}`).join(' | ')}`,
    );
  }
  const busy = new Map<string, number>();
  for (const task of tasks) {
    const name = threads.get(`${task.pid}:${task.tid}`) ?? '?';
    if (name === 'CrRendererMain') continue;
    busy.set(name, (busy.get(name) ?? 0) + (task.dur ?? 0) / 1000);
  }
  console.log(`  other threads busy: ${[...busy].map(([n, v]) => `${n} ${v.toFixed(1)}`).join(', ')}`);
}

async function round(session: Session, url: string) {
  const { page } = session;
  await restart(session, url);
  session.first.push(await openHistory(page));
  await closeHistory(page);
  await page.waitForTimeout(HOME_PAUSE_MS);
  session.later.push(await openHistory(page));
  if (process.env.HISTORY_BENCH_SCREENSHOT) {
    await page.screenshot({ path: `${process.env.HISTORY_BENCH_SCREENSHOT}-${session.count}.png` });
  }
  const cells = await cellsInView(page);
  await closeHistory(page);
  session.listing.push(await storageListing(page));
  // The two floors take turns at going first.
  const kinds =
    session.floor.length % 2 === 0
      ? (['img', 'canvas', 'shown'] as const)
      : (['shown', 'canvas', 'img'] as const);
  for (const kind of kinds) {
    const ms = await floorOpening(page, url, cells, kind);
    (kind === 'img' ? session.floor : kind === 'canvas' ? session.canvasFloor : session.shownFloor).push(ms);
  }
  if (process.env.HISTORY_BENCH_ROUNDS_PRINT === '1') {
    const f = session.first.at(-1)!;
    const l = session.later.at(-1)!;
    console.log(
      `  ${session.count}: first ${fmt(f.total)} (cells ${fmt(f.grid)}), later ${fmt(l.total)} (cells ${fmt(l.grid)}), floor ${fmt(session.floor.at(-1)!)}, canvas floor ${fmt(session.canvasFloor.at(-1)!)}`,
    );
  }
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '–');

async function main() {
  const names = await loadNames();
  const dir = await buildApp('bench-history-', process.env.HISTORY_BENCH_PROFILE !== '1');
  const server = await serveDir(dir);
  const sessions: Session[] = [];
  try {
    for (const count of COUNTS) {
      process.stdout.write(`captures ${count}: seeding…\n`);
      sessions.push(await startSession(server.url, count, names));
    }
    for (let i = 0; i < OPEN_ROUNDS; i++) {
      process.stdout.write(`round ${i + 1} of ${OPEN_ROUNDS}\n`);
      // Turns swap each round, so neither count always runs right after the other.
      const order = i % 2 === 0 ? sessions : [...sessions].reverse();
      for (const session of order) await round(session, server.url);
    }
    for (const session of sessions) {
      const { page, context } = session;
      if (process.env.HISTORY_BENCH_PROFILE === '1') {
        await restart(session, server.url);
        console.log(`\n${session.count} captures, the first opening after a start:`);
        await profileOpening(session);
        await page.waitForTimeout(HOME_PAUSE_MS);
        console.log(`\n${session.count} captures, a later opening:`);
        await profileOpening(session);
      }
      if (process.env.HISTORY_BENCH_TRACE === '1' || process.env.HISTORY_BENCH_TRACE === 'first') {
        for (let i = 0; i < 2; i++) {
          await restart(session, server.url);
          if (process.env.HISTORY_BENCH_TRACE === 'first') {
            console.log(`\n${session.count} captures, the first opening after a start:`);
            await traceOpening(session);
          } else {
            await openHistory(page);
            await closeHistory(page);
          }
          await page.waitForTimeout(HOME_PAUSE_MS);
          console.log(`\n${session.count} captures, a later opening:`);
          await traceOpening(session);
        }
      }
      if (process.env.HISTORY_BENCH_MARKS === '1') {
        await restart(session, server.url);
        await page.evaluate('window.__benchMarks = true');
        page.on('console', (m) => console.log(m.text()));
        console.log(`\n${session.count} first`);
        await openHistory(page);
        await closeHistory(page);
        await page.waitForTimeout(HOME_PAUSE_MS);
        console.log(`\n${session.count} later`);
        await openHistory(page);
        await closeHistory(page);
        await page.waitForTimeout(HOME_PAUSE_MS);
        console.log(`\n${session.count} later`);
        await openHistory(page);
        await closeHistory(page);
        page.removeAllListeners('console');
      }
      await restart(session, server.url);
      await openHistory(page);
      if (process.env.HISTORY_BENCH_IDLE === '1') {
        const idle = await fling(page, context, true);
        console.log(
          `idle baseline, ${idle.frames} frames: longest task ${fmt(idle.longest)} ms, over 50 ms: ${idle.over50}`,
        );
      }
      session.scroll = await fling(page, context);
      session.toggle = await toggles(page);
    }

    const col = (r: Session, f: (r: Session) => string) => f(r).padStart(12);
    const row = (label: string, f: (r: Session) => string) =>
      console.log(label.padEnd(60) + sessions.map((r) => col(r, f)).join(''));
    const med = (list: Opening[], f: (o: Opening) => number) => median(list.map(f));
    console.log(
      `\nHistory screen (medians of ${OPEN_ROUNDS} rounds, interleaved; JPEG behind each photo: ${sessions.at(-1)!.jpegBytes} bytes, 1920 × 1135)`,
    );
    row('stored captures', (r) => String(r.count));
    row('very first opening, thumbnails made (ms)', (r) => fmt(r.making!.total));
    row('first opening after a start → painted grid (ms)', (r) => fmt(med(r.first, (o) => o.total)));
    row('  of it, tap → grid cells drawn, thumbnails still coming (ms)', (r) =>
      fmt(med(r.first, (o) => o.grid)),
    );
    row('later opening → painted grid (ms)', (r) => fmt(med(r.later, (o) => o.total)));
    row('  of it, tap → grid cells drawn, thumbnails still coming (ms)', (r) =>
      fmt(med(r.later, (o) => o.grid)),
    );
    row('  device listing, both lists, from its index (ms)', (r) => fmt(med(r.later, (o) => o.listing)));
    row(
      '    of the openings, listed within the opening',
      (r) => String(r.later.filter((o) => o.listedWithin).length) + '/' + r.later.length,
    );
    row("  app's own part, answer (or tap) → painted grid (ms)", (r) => fmt(med(r.later, (o) => o.app)));
    row('  opening without the listing (ms)', (r) =>
      fmt(med(r.later, (o) => o.total - (o.listedWithin ? o.listing : 0))),
    );
    row('real listing of the same folders on storage (ms)', (r) => fmt(median(r.listing.map((l) => l.ms))));
    row('floor: same thumbnails read and painted, blank page (ms)', (r) => fmt(median(r.floor)));
    row('  the same decoded and drawn into canvases (ms)', (r) => fmt(median(r.canvasFloor)));
    row('  canvases drawn before, out of sight, only shown (ms)', (r) => fmt(median(r.shownFloor)));
    row('cell elements in the DOM after opening', (r) => String(median(r.later.map((o) => o.cells))));
    row('cell elements in the DOM, most while scrolling', (r) =>
      r.scroll ? String(r.scroll.maxCells) : '–',
    );
    row('fling top → bottom: frames / ms', (r) =>
      r.scroll ? `${r.scroll.frames}/${r.scroll.ms.toFixed(0)}` : '–',
    );
    row('longest main-thread task while scrolling (ms)', (r) => (r.scroll ? fmt(r.scroll.longest) : '–'));
    row('main-thread tasks over 50 ms while scrolling', (r) => (r.scroll ? String(r.scroll.over50) : '–'));
    row('garbage collections during the fling (after a forced one)', (r) =>
      r.scroll ? String(r.scroll.collections) : '–',
    );
    row('toggle one item, all selected: median (ms)', (r) => (r.toggle ? fmt(median(r.toggle.times)) : '–'));
    row('toggle one item, all selected: slowest (ms)', (r) =>
      r.toggle ? fmt(Math.max(...r.toggle.times)) : '–',
    );
    row('elements changed by one toggle', (r) => (r.toggle ? r.toggle.changedNames.join('+') : '–'));

    const thousand = sessions.find((r) => r.count === 1_000);
    const tenThousand = sessions.find((r) => r.count === 10_000);
    if (!thousand?.scroll || !tenThousand?.scroll || !tenThousand.toggle) return;
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const later = (r: Session) => med(r.later, (o) => o.total);
    const first = (r: Session) => med(r.first, (o) => o.total);
    const floorRatio = later(tenThousand) / median(tenThousand.floor);
    const canvasFloorRatio = later(tenThousand) / median(tenThousand.canvasFloor);
    const floorRatioNoListing =
      med(tenThousand.later, (o) => o.total - (o.listedWithin ? o.listing : 0)) / median(tenThousand.floor);
    const scaleRatio = later(tenThousand) / later(thousand);
    const firstRatios = [thousand, tenThousand].map((r) => first(r) / later(r));
    const cellRatio =
      Math.max(tenThousand.scroll.maxCells, thousand.scroll.maxCells) /
      Math.min(tenThousand.scroll.maxCells, thousand.scroll.maxCells);
    const toggleMs = median(tenThousand.toggle.times);
    console.log(
      `\nopening with 10,000 / floor: ${floorRatio.toFixed(2)} (goal ≤ 1.5): ${verdict(floorRatio <= 1.5)}`,
    );
    console.log(
      `  against the floor drawing decoded pictures into canvases, as the app does: ${canvasFloorRatio.toFixed(2)} (the same goal): ${verdict(canvasFloorRatio <= 1.5)}`,
    );
    console.log(
      `  without the device listing: ${floorRatioNoListing.toFixed(2)} (the same goal, for comparison)`,
    );
    // The app shows its screen kept drawn between visits; these floors read and draw the
    // thumbnails. Its own peer only shows a grid drawn before: printed beside, as the app's own
    // cost of showing its screen.
    console.log(
      `  against canvases drawn before and only shown (the peer of the kept screen): ${(later(tenThousand) / median(tenThousand.shownFloor)).toFixed(2)} (printed beside)`,
    );
    console.log(
      `opening, 10,000 / 1,000: ${scaleRatio.toFixed(2)} (goal ≤ 1.3): ${verdict(scaleRatio <= 1.3)}`,
    );
    for (const [i, r] of [thousand, tenThousand].entries())
      console.log(
        `first opening after a start / later, ${r.count}: ${firstRatios[i]!.toFixed(2)} (goal ≤ 1.2): ${verdict(firstRatios[i]! <= 1.2)}`,
      );
    console.log(
      `cells in the DOM, larger / smaller of 1,000 and 10,000: ${cellRatio.toFixed(2)} (goal ≤ 1.2): ${verdict(cellRatio <= 1.2)}`,
    );
    console.log(
      `longest task while scrolling 10,000: ${fmt(tenThousand.scroll.longest)} ms (goal ≤ 50): ${verdict(tenThousand.scroll.longest <= 50)}`,
    );
    console.log(
      `one toggle with 10,000 selected: ${fmt(toggleMs)} ms (goal < 16): ${verdict(toggleMs < 16 && tenThousand.toggle.changedMost <= 2)}, changed: ${tenThousand.toggle.changedNames.join(' + ')}`,
    );
    const ok =
      floorRatio <= 1.5 &&
      canvasFloorRatio <= 1.5 &&
      scaleRatio <= 1.3 &&
      firstRatios.every((r) => r <= 1.2) &&
      cellRatio <= 1.2 &&
      tenThousand.scroll.longest <= 50 &&
      toggleMs < 16 &&
      tenThousand.toggle.changedMost <= 2;
    console.log(ok ? 'all goals met' : 'GOAL MISSED');
    if (!ok) process.exitCode = 1;
  } finally {
    for (const session of sessions) {
      await session.context.close();
      rmSync(session.profile, { recursive: true, force: true });
    }
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
