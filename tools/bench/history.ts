/**
 * History screen benchmark, in headless Chromium, with 0, 1,000 and 10,000 stored captures side by
 * side in one run (two photos for every video; a real 1920 × 1135 JPEG behind every photo; names
 * made by the capture path's own naming). For each count:
 * - opening: from the tap on "service centre" to the first painted grid with the thumbnails in
 *   view, and within it the device's listing time and the app's own part (from the device's answer
 *   to the two lists to that paint);
 * - the number of cell elements in the DOM after opening and at most while scrolling;
 * - the longest main-thread task while the grid is scrolled from top to bottom at fling speed;
 * - with everything selected, the time to toggle one item, and what changed in the DOM.
 *
 * Goals: app's part with 10,000 at most 2 × that with 1,000; cells within 20 %; no task over 50 ms
 * while scrolling through 10,000; one toggle under 16 ms, redrawing one cell and the count.
 *
 * Run: npx tsx tools/bench/history.ts
 */
import { build, runnerImport } from 'vite';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../chromium.mjs';
import { median, serveDir } from './_static_server';
import type { BenchCapture } from './_history_names';
import type * as HistoryNames from './_history_names';

const root = fileURLToPath(new URL('../..', import.meta.url));
const COUNTS = process.env.HISTORY_BENCH_COUNTS?.split(',').map(Number) ?? [0, 1_000, 10_000];
const OPEN_ROUNDS = 5;
const TOGGLES = 31;
/** Pixels per frame of the fling: about 24,000 px/s at 60 frames a second. */
const FLING_STEP = 400;
/** Frames of the idle baseline (HISTORY_BENCH_IDLE=1): about as long as the fling through 10,000. */
const IDLE_FRAMES = 1_600;

async function loadNames(): Promise<(count: number) => BenchCapture[]> {
  process.env.NODE_ENV = 'production';
  const { module } = await runnerImport<typeof HistoryNames>(
    fileURLToPath(new URL('./_history_names.ts', import.meta.url)),
    {
      root,
      mode: 'production',
      logLevel: 'error',
      resolve: { alias: { '@': `${root}src` } },
      define: { __APP_VERSION__: '"bench"', __APP_BUILD__: '"0"' },
    },
  );
  return module.benchCaptures;
}

async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-history-'));
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

const SHOWN = '.app-screen[data-current="true"]';

async function waitForHome(page: Page) {
  await page.waitForSelector(`${SHOWN}[data-route="MainRoute"]`, { timeout: 20_000 });
  await page.evaluate(`(() => {
    window.sim.permissions.setSdkInt(33);
    for (const p of ['photos', 'videos']) window.sim.permissions.setAutoAnswer(p, 'allow');
  })()`);
}

/** Writes the captures straight into the camera's folders and has it index them. */
async function seed(page: Page, captures: BenchCapture[]): Promise<number> {
  return page.evaluate(
    `(async (captures) => {
      const canvas = new OffscreenCanvas(1920, 1135);
      const g = canvas.getContext('2d');
      const grad = g.createRadialGradient(960, 560, 80, 960, 560, 1100);
      grad.addColorStop(0, '#4a0f18'); grad.addColorStop(0.45, '#b8505e'); grad.addColorStop(1, '#f2c4c8');
      g.fillStyle = grad; g.fillRect(0, 0, 1920, 1080);
      g.fillStyle = '#f7f1e3';
      for (let i = 0; i < 14; i++) { g.beginPath(); g.roundRect(260 + i * 100, 300 + Math.abs(7 - i) * 12, 80, 150, 30); g.fill(); }
      for (let i = 0; i < 14; i++) { g.beginPath(); g.roundRect(260 + i * 100, 640 - Math.abs(7 - i) * 12, 80, 140, 30); g.fill(); }
      g.fillStyle = '#000'; g.fillRect(0, 1080, 1920, 55);
      g.fillStyle = '#fff'; g.font = '40px sans-serif'; g.fillText('张三/男/30岁  左上区  2026-01-01 10:00:00   QX24LN10001', 20, 1122);
      const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const video = new Blob([new Uint8Array(4096).map((_, i) => (i * 31) & 255)]);
      const root = await navigator.storage.getDirectory();
      const dirs = new Map();
      const dirOf = async (path) => {
        if (dirs.has(path)) return dirs.get(path);
        let d = root;
        for (const part of path.split('/').filter(Boolean)) d = await d.getDirectoryHandle(part, { create: true });
        dirs.set(path, d);
        return d;
      };
      for (let i = 0; i < captures.length; i += 64) {
        await Promise.all(captures.slice(i, i + 64).map(async ({ path, type }) => {
          const cut = path.lastIndexOf('/');
          const handle = await (await dirOf(path.slice(0, cut))).getFileHandle(path.slice(cut + 1), { create: true });
          const writable = await handle.createWritable();
          await writable.write(type === 'photo' ? jpeg : video);
          await writable.close();
        }));
      }
      await window.sim.camera.storedFiles();
      await window.sim.camera.flushStoredIndex();
      return jpeg.size;
    })(${JSON.stringify(captures)})`,
  );
}

interface Opening {
  total: number;
  listing: number;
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
    const t0 = performance.now();
    button.click();
    const ready = () => {
      const screen = document.querySelector('${SHOWN}[data-route="HistoryRoute"]');
      if (!screen) return false;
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
    await new Promise((resolve) => {
      const tick = () => (ready() ? resolve() : requestAnimationFrame(tick));
      requestAnimationFrame(tick);
    });
    // The frame that shows it: after its animation frame, the paint, then this task.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const painted = performance.now();
    const mark = (name) => performance.getEntriesByName(name).filter((e) => e.startTime >= t0).at(-1)?.startTime;
    const start = mark('history:listing-start');
    const end = mark('history:listing-end');
    return {
      total: painted - t0,
      listing: end - start,
      app: painted - end,
      cells: shown().querySelectorAll('[data-testid="history-cell"]').length,
    };
  })()`);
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
  await cdp.send('Tracing.start', {
    categories: debug ? 'toplevel,devtools.timeline,v8,blink' : 'toplevel',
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
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || !mainThreads.has(`${e.pid}:${e.tid}`))
      continue;
    const ms = (e.dur ?? 0) / 1000;
    longest = Math.max(longest, ms);
    if (ms > 50) over50++;
  }
  return { ...scroll, longest, over50 };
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

interface Result {
  count: number;
  opening: Opening[];
  scroll?: Awaited<ReturnType<typeof fling>>;
  toggle?: Awaited<ReturnType<typeof toggles>>;
  jpegBytes: number;
}

async function runFor(url: string, count: number, names: (n: number) => BenchCapture[]): Promise<Result> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-history-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    viewport: { width: 1100, height: 900 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(`(() => {
      localStorage.setItem('CapacitorStorage.appStartAgreementAgreed', 'true');
      localStorage.setItem('CapacitorStorage.userId', 'user-7');
    })()`);
    await page.goto(url);
    await waitForHome(page);
    const captures = names(count);
    const jpegBytes = await seed(page, captures);
    // A fresh start of the app on the stored captures.
    await page.reload();
    await waitForHome(page);
    const opening: Opening[] = [];
    // One opening to warm up (code of the screen loaded, permissions asked once), then the rounds.
    await openHistory(page);
    await closeHistory(page);
    for (let i = 0; i < OPEN_ROUNDS; i++) {
      opening.push(await openHistory(page));
      if (i < OPEN_ROUNDS - 1) await closeHistory(page);
    }
    const result: Result = { count, opening, jpegBytes };
    if (count > 0) {
      if (process.env.HISTORY_BENCH_IDLE === '1') {
        const idle = await fling(page, context, true);
        console.log(
          `idle baseline, ${idle.frames} frames: longest task ${fmt(idle.longest)} ms, over 50 ms: ${idle.over50}`,
        );
      }
      result.scroll = await fling(page, context);
      result.toggle = await toggles(page);
    }
    return result;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '–');

async function main() {
  const names = await loadNames();
  const dir = await buildApp();
  const server = await serveDir(dir);
  try {
    const results: Result[] = [];
    for (const count of COUNTS) {
      process.stdout.write(`captures ${count}: seeding and measuring…\n`);
      results.push(await runFor(server.url, count, names));
    }
    const col = (r: Result, f: (r: Result) => string) => f(r).padStart(12);
    const row = (label: string, f: (r: Result) => string) =>
      console.log(label.padEnd(52) + results.map((r) => col(r, f)).join(''));
    console.log(
      `\nHistory screen (medians of ${OPEN_ROUNDS} openings; JPEG behind each photo: ${results.at(-1)!.jpegBytes} bytes, 1920 × 1135)`,
    );
    row('stored captures', (r) => String(r.count));
    row('open → first painted grid with thumbnails (ms)', (r) => fmt(median(r.opening.map((o) => o.total))));
    row('  device listing, both lists (ms)', (r) => fmt(median(r.opening.map((o) => o.listing))));
    row("  app's own part, answer → painted grid (ms)", (r) => fmt(median(r.opening.map((o) => o.app))));
    row('cell elements in the DOM after opening', (r) => String(median(r.opening.map((o) => o.cells))));
    row('cell elements in the DOM, most while scrolling', (r) =>
      r.scroll ? String(r.scroll.maxCells) : '–',
    );
    row('fling top → bottom: frames / ms', (r) =>
      r.scroll ? `${r.scroll.frames}/${r.scroll.ms.toFixed(0)}` : '–',
    );
    row('longest main-thread task while scrolling (ms)', (r) => (r.scroll ? fmt(r.scroll.longest) : '–'));
    row('main-thread tasks over 50 ms while scrolling', (r) => (r.scroll ? String(r.scroll.over50) : '–'));
    row('toggle one item, all selected: median (ms)', (r) => (r.toggle ? fmt(median(r.toggle.times)) : '–'));
    row('toggle one item, all selected: slowest (ms)', (r) =>
      r.toggle ? fmt(Math.max(...r.toggle.times)) : '–',
    );
    row('elements changed by one toggle', (r) => (r.toggle ? r.toggle.changedNames.join('+') : '–'));

    const thousand = results.find((r) => r.count === 1_000);
    const tenThousand = results.find((r) => r.count === 10_000);
    if (!thousand?.scroll || !tenThousand?.scroll || !tenThousand.toggle) return;
    const appRatio =
      median(tenThousand.opening.map((o) => o.app)) / median(thousand.opening.map((o) => o.app));
    const cellRatio =
      Math.max(tenThousand.scroll.maxCells, thousand.scroll.maxCells) /
      Math.min(tenThousand.scroll.maxCells, thousand.scroll.maxCells);
    const toggleMs = median(tenThousand.toggle.times);
    console.log(`\napp's own part, 10,000 / 1,000: ${appRatio.toFixed(2)} (goal ≤ 2)`);
    console.log(
      `cells in the DOM, larger / smaller of 1,000 and 10,000: ${cellRatio.toFixed(2)} (goal ≤ 1.2)`,
    );
    console.log(`longest task while scrolling 10,000: ${fmt(tenThousand.scroll.longest)} ms (goal ≤ 50)`);
    console.log(
      `one toggle with 10,000 selected: ${fmt(toggleMs)} ms (goal < 16), changed: ${tenThousand.toggle.changedNames.join(' + ')}`,
    );
    const ok =
      appRatio <= 2 &&
      cellRatio <= 1.2 &&
      tenThousand.scroll.longest <= 50 &&
      toggleMs < 16 &&
      tenThousand.toggle.changedMost <= 2;
    console.log(ok ? 'all goals met' : 'GOAL MISSED');
    if (!ok) process.exitCode = 1;
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
