/**
 * Upload benchmark. In one run, the same 20 stamped photos (1920 × 1135 JPEG, about 1.2 MiB each)
 * go to the reference server's partner upload endpoint on loopback:
 *   - by the app in headless Chromium: the e2e build (app + simulator), the photos in the phone's
 *     storage under capture names, the clinic chosen on the clinic screen, the upload screen
 *     running until its success dialog;
 *   - by fetch() from the same page: the same files read from the phone's storage, the same form
 *     fields, one request after the other, the next file opened while the current one is sent, as
 *     the app does (the browser's own upload path, the app's floor);
 *   - by curl, one process sending all files one request after the other on one connection (the
 *     cost of the browser's upload path beside a native client).
 * Rounds take turns between the three. Also the peak memory growth during the app's and fetch()'s
 * runs: the JavaScript heap (V8 heap plus ArrayBuffer backing stores, over CDP) and the resident
 * memory of all of the browser's processes (blobs and request bodies live outside the JS heap).
 * The app and fetch() run again with the CPU slowed down 4 × (Chrome's CPU throttling).
 * Goals: app / fetch() at most 1.05, at both speeds; JS heap growth below two files' size.
 *
 * Run: npx tsx tools/bench/upload.ts
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright';
import { build } from 'vite';
import { startServer } from '../../server/app';
import { TEST_HEADERS } from '../../server/test/client';
import { makeFilePrefix } from '../../src/entity/file_prefix_info';
import { chromiumArgs, chromiumPath } from '../chromium.mjs';
import { median, serveDir } from './_static_server';

const FILES = 20;
const ROUNDS = 7;
const TARGET_BYTES = 1.2 * 1024 * 1024;
const RATIO_GOAL = 1.05;
/** The slowed-down CPU of the second set of rounds (Chrome's CPU throttling). */
const SLOW_RATE = 4;
const KEY = 'ZP-WRT';
const PHOTOS = '/storage/emulated/0/DCIM/OralViewer/Photos';
const CONSULTEE = { name: '王五', idCard: '11010519900501001X', userId: 'bench', wifi: 'kvx_QX24LN10001' };
const T0 = 1767225600000;

const root = fileURLToPath(new URL('../..', import.meta.url));
const run = promisify(execFile);

interface Clinic {
  id: string;
  clinicName: string;
  clinicApiUrl: string;
}

// Plain strings for the page: the TypeScript runner would wrap functions in helpers the page lacks.
const MAKE_PHOTOS = `async ({ count, target }) => {
  const width = 1920, height = 1080, strip = 55;
  const canvas = new OffscreenCanvas(width, height + strip);
  const ctx = canvas.getContext('2d');
  function draw(seed, noise) {
    let s = seed * 7919 + 1;
    const rand = () => ((s = (s * 1103515245 + 12345) >>> 0) / 4294967296);
    const g = ctx.createRadialGradient(900 + seed * 10, 500, 40, 960, 540, 1100);
    g.addColorStop(0, '#f3c9b8');
    g.addColorStop(0.5, '#c8786a');
    g.addColorStop(1, '#5a2326');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
    for (let i = 0; i < 60; i++) {
      ctx.fillStyle = 'rgba(255,255,255,' + (0.1 + rand() * 0.3) + ')';
      ctx.beginPath();
      ctx.ellipse(rand() * width, rand() * height, 20 + rand() * 120, 15 + rand() * 80, rand() * 3, 0, 7);
      ctx.fill();
    }
    const image = ctx.getImageData(0, 0, width, height);
    const d = image.data;
    for (let i = 0; i < d.length; i += 4) {
      const n = (rand() - 0.5) * noise;
      d[i] += n; d[i + 1] += n; d[i + 2] += n;
    }
    ctx.putImageData(image, 0, 0);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, height, width, strip);
    ctx.fillStyle = '#fff';
    ctx.font = '28px sans-serif';
    ctx.fillText('王五/男/35岁        左上区        2026-01-01 08:00:0' + (seed % 10), 160, height + 38);
    ctx.fillText('QX24LN10001', width - 220, height + 38);
  }
  const encode = (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality });
  // The noise that brings the first photo to the target size at quality 0.92.
  let low = 0, high = 120, noise = 60;
  for (let i = 0; i < 9; i++) {
    noise = (low + high) / 2;
    draw(0, noise);
    const size = (await encode(0.92)).size;
    if (size > target) high = noise; else low = noise;
  }
  const out = [];
  for (let n = 0; n < count; n++) {
    draw(n, noise);
    const bytes = new Uint8Array(await (await encode(0.92)).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    out.push(btoa(text));
  }
  return out;
}`;

const STORE = `async ({ path, base64 }) => {
  let dir = await navigator.storage.getDirectory();
  const parts = path.split('/').filter(Boolean);
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
  const writable = await (await dir.getFileHandle(parts.at(-1), { create: true })).createWritable();
  await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
  await writable.close();
}`;

// Taps the clinic's row and waits for the success dialog; the time between the two, in the page.
const UPLOAD_ROUND = `async ({ clinicName, success }) => {
  const screen = () => document.querySelector('.app-screen[data-current="true"]');
  const until = async (test) => {
    for (;;) {
      const found = test();
      if (found) return found;
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  const row = await until(() => [...(screen()?.querySelectorAll('[role="list"] button') ?? [])]
    .find((b) => b.textContent === clinicName));
  const done = new Promise((resolve) => {
    const check = () => {
      const dialog = document.querySelector('[role="alertdialog"]');
      if (dialog) { observer.disconnect(); resolve([performance.now(), dialog.textContent]); }
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const started = performance.now();
  row.click();
  const [ended, text] = await done;
  if (!text.includes(success)) throw new Error('The upload ended with: ' + text);
  document.querySelector('[role="alertdialog"] button').click();
  return ended - started;
}`;

async function heapBytes(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** Resident memory of all of the browser's processes (Linux /proc), in bytes. */
async function residentBytes(browserCdp: CDPSession): Promise<number> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { id: number }[];
  };
  let total = 0;
  for (const { id } of processInfo) {
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

interface Growth {
  heap: number;
  resident: number;
}

/** Peak growth of the JS heap and of the browser's resident memory while `work` runs. */
async function sampled<T>(
  cdp: CDPSession,
  browserCdp: CDPSession,
  work: () => Promise<T>,
): Promise<{ result: T; growth: Growth }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBase = await heapBytes(cdp);
  const residentBase = await residentBytes(browserCdp);
  let heapPeak = heapBase;
  let residentPeak = residentBase;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      heapPeak = Math.max(heapPeak, await heapBytes(cdp));
      residentPeak = Math.max(residentPeak, await residentBytes(browserCdp));
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  let result: T;
  try {
    result = await work();
  } finally {
    // Stopped also when the work fails, so its own error is the one reported.
    sampling = false;
    await sampler.catch(() => {});
  }
  return { result, growth: { heap: heapPeak - heapBase, resident: residentPeak - residentBase } };
}

async function appRound(
  page: Page,
  cdp: CDPSession,
  browserCdp: CDPSession,
  clinic: Clinic,
  paths: string[],
) {
  await page.evaluate((paths) => window.sim.app.openUpload(paths), paths);
  await page.getByRole('button', { name: '澄影示范口腔医院' }).click();
  await page.waitForSelector('[role="list"]');
  const { result: ms, growth } = await sampled(
    cdp,
    browserCdp,
    async () =>
      (await page.evaluate(
        `(${UPLOAD_ROUND})(${JSON.stringify({ clinicName: clinic.clinicName, success: '上传成功' })})`,
      )) as number,
  );
  await page.waitForFunction(() => document.querySelector('[role="alertdialog"]') === null);
  return { ms, growth };
}

const FIELDS = (name: string): [string, string][] => [
  ['deviceID', CONSULTEE.wifi.replace('kvx_', '')],
  ['applicationKey', KEY],
  ['idCardNo', CONSULTEE.idCard],
  ['fileType', 'oral_mirror_image'],
  ['fileMedium', '.jpg'],
  ['fileName', name],
];

// The same files and fields by fetch() from the app's page, one request after the other; the next
// file is opened while the current one is sent, as the app does.
const FETCH_ROUND = `async ({ url, files }) => {
  const read = async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    return (await dir.getFileHandle(parts.at(-1))).getFile();
  };
  const started = performance.now();
  let next = files.length > 0 ? read(files[0].phonePath) : null;
  for (let i = 0; i < files.length; i++) {
    const file = files[i];
    const content = await next;
    next = i + 1 < files.length ? read(files[i + 1].phonePath) : null;
    const form = new FormData();
    for (const [name, value] of file.fields) form.append(name, value);
    form.append('chunkData', content, file.name);
    const reply = await (await fetch(url, { method: 'POST', body: form })).json();
    if (!reply.success) throw new Error('fetch upload refused: ' + JSON.stringify(reply));
  }
  return performance.now() - started;
}`;

async function fetchRound(
  page: Page,
  cdp: CDPSession,
  browserCdp: CDPSession,
  url: string,
  files: { phonePath: string; name: string }[],
) {
  const argument = { url, files: files.map((f) => ({ ...f, fields: FIELDS(f.name) })) };
  const { result: ms, growth } = await sampled(
    cdp,
    browserCdp,
    async () => (await page.evaluate(`(${FETCH_ROUND})(${JSON.stringify(argument)})`)) as number,
  );
  return { ms, growth };
}

/** One curl process sends every file, one request after the other on one connection. */
async function curlRound(files: { path: string; name: string }[], url: string): Promise<number> {
  const args = ['-sS'];
  for (const [i, file] of files.entries()) {
    if (i > 0) args.push('--next', '-sS');
    for (const [name, value] of FIELDS(file.name)) args.push('-F', `${name}=${value}`);
    args.push('-F', `chunkData=@${file.path};filename=${file.name};type=application/octet-stream`, url);
  }
  const started = performance.now();
  const { stdout } = await run('curl', args, { maxBuffer: 1 << 24 });
  const ms = performance.now() - started;
  const accepted = stdout.split('"success":true').length - 1;
  if (accepted !== files.length) throw new Error(`curl: ${accepted} of ${files.length} accepted: ${stdout}`);
  return ms;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bench-upload-'));
  const outDir = join(work, 'app');
  mkdirSync(outDir);
  const site = await serveDir(outDir);
  const server = await startServer({
    port: 0,
    dbPath: join(work, 'server.sqlite'),
    uploadDir: join(work, 'uploads'),
    testRoutes: true,
    origins: [site.url],
    // Every round stores 20 photos again from this one address: far more than a day's share.
    limits: {
      partnerQuotaBytes: 64 * 1024 * 1024 * 1024,
      partnerQuotaBytesPerAddress: 64 * 1024 * 1024 * 1024,
      partnerUploadsPerAddressPerHour: 1_000_000,
    },
  });
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    // The e2e build (app and simulator) pointed at this run's server.
    process.env.VITE_SERVER_BASE_URL = server.url;
    await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const clinic = (await (
      await fetch(`${server.url}/__test/partner/clinics`, {
        method: 'POST',
        headers: { ...TEST_HEADERS, 'content-type': 'application/json' },
        body: JSON.stringify({ clinicName: '基准测试医院' }),
      })
    ).json()) as Clinic;

    const page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.appStartAgreementAgreed', 'true');
      localStorage.setItem('sim.languages', JSON.stringify(['zh-CN']));
    });
    await page.goto(site.url);
    await page.waitForSelector('.app-screen[data-current="true"][data-route="MainRoute"]', {
      timeout: 20_000,
    });
    await page.evaluate(() => window.sim.permissions.setAutoAnswer('location', 'allow'));

    const photos = (await page.evaluate(
      `(${MAKE_PHOTOS})(${JSON.stringify({ count: FILES, target: TARGET_BYTES })})`,
    )) as string[];
    const prefix = makeFilePrefix('lt', CONSULTEE.idCard, CONSULTEE.name, CONSULTEE.userId, CONSULTEE.wifi);
    const files = photos.map((_, i) => ({
      path: join(work, `${T0 + i}.jpg`),
      name: `QX${CONSULTEE.idCard}_${T0 + i}.jpg`,
      phonePath: `${PHOTOS}/${prefix}${T0 + i}.jpg`,
    }));
    let totalBytes = 0;
    for (const [i, base64] of photos.entries()) {
      const bytes = Buffer.from(base64, 'base64');
      totalBytes += bytes.length;
      writeFileSync(files[i]!.path, bytes);
      await page.evaluate(`(${STORE})(${JSON.stringify({ path: files[i]!.phonePath, base64 })})`);
    }
    photos.length = 0;
    const meanBytes = totalBytes / FILES;
    const cdp = await page.context().newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();

    const appMs: number[] = [];
    const fetchMs: number[] = [];
    const curlMs: number[] = [];
    const peak = { app: { heap: 0, resident: 0 }, fetch: { heap: 0, resident: 0 } };
    const keepPeak = (into: Growth, growth: Growth) => {
      into.heap = Math.max(into.heap, growth.heap);
      into.resident = Math.max(into.resident, growth.resident);
    };
    const phonePaths = files.map((f) => f.phonePath);
    // One warm-up of each, then take turns.
    await appRound(page, cdp, browserCdp, clinic, phonePaths);
    await fetchRound(page, cdp, browserCdp, clinic.clinicApiUrl, files);
    await curlRound(files, clinic.clinicApiUrl);
    for (let round = 0; round < ROUNDS; round++) {
      const app = await appRound(page, cdp, browserCdp, clinic, phonePaths);
      appMs.push(app.ms);
      keepPeak(peak.app, app.growth);
      const inPage = await fetchRound(page, cdp, browserCdp, clinic.clinicApiUrl, files);
      fetchMs.push(inPage.ms);
      keepPeak(peak.fetch, inPage.growth);
      curlMs.push(await curlRound(files, clinic.clinicApiUrl));
    }
    // The same with the CPU slowed down 4 × (Chrome's CPU throttling), for the app and its floor.
    const slowAppMs: number[] = [];
    const slowFetchMs: number[] = [];
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_RATE });
    for (let round = 0; round < ROUNDS; round++) {
      slowAppMs.push((await appRound(page, cdp, browserCdp, clinic, phonePaths)).ms);
      slowFetchMs.push((await fetchRound(page, cdp, browserCdp, clinic.clinicApiUrl, files)).ms);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const uploads = (
      (await (await fetch(`${server.url}/__test/uploads`, { headers: TEST_HEADERS })).json()) as {
        uploads: { clinicId: string; size: number }[];
      }
    ).uploads.filter((u) => u.clinicId === clinic.id);
    const expected = (ROUNDS + 1) * 3 * FILES + ROUNDS * 2 * FILES;
    if (uploads.length !== expected)
      throw new Error(`${uploads.length} uploads stored, ${expected} expected`);

    const app = median(appMs);
    const inPage = median(fetchMs);
    const curl = median(curlMs);
    const ratio = app / inPage;
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(
      `upload of ${FILES} stamped photos (1920 × 1135 JPEG, mean ${mib(meanBytes)}) to the partner endpoint on loopback, ` +
        `median of ${ROUNDS} rounds after 1 warm-up:`,
    );
    console.log(
      `  app (headless Chromium, upload screen)   ${app.toFixed(1)} ms   rounds ${appMs.map((m) => m.toFixed(0)).join(', ')}`,
    );
    console.log(
      `  fetch() from the same page             ${inPage.toFixed(1)} ms   rounds ${fetchMs.map((m) => m.toFixed(0)).join(', ')}`,
    );
    console.log(
      `  curl, one process for all files        ${curl.toFixed(1)} ms   rounds ${curlMs.map((m) => m.toFixed(0)).join(', ')}`,
    );
    console.log(
      `  ratio app / fetch() ${ratio.toFixed(2)} (goal <= ${RATIO_GOAL}): ${verdict(ratio <= RATIO_GOAL)}`,
    );
    const slowRatio = median(slowAppMs) / median(slowFetchMs);
    console.log(
      `  CPU ${SLOW_RATE} × slower: app ${median(slowAppMs).toFixed(1)} ms, fetch() ${median(slowFetchMs).toFixed(1)} ms, ratio ${slowRatio.toFixed(2)} (goal <= ${RATIO_GOAL}): ${verdict(slowRatio <= RATIO_GOAL)}`,
    );
    console.log(
      `  ratio app / curl ${(app / curl).toFixed(2)}, fetch() / curl ${(inPage / curl).toFixed(2)} (the browser's upload path against a native client)`,
    );
    console.log(
      `  app's peak JS heap growth during a run ${mib(peak.app.heap)} (goal < two files, ${mib(2 * meanBytes)}): ` +
        verdict(peak.app.heap < 2 * meanBytes),
    );
    console.log(
      `  peak resident memory growth of the browser's processes: app ${mib(peak.app.resident)}, fetch() ${mib(peak.fetch.resident)} ` +
        `(outside the JS heap too; ratio ${(peak.app.resident / Math.max(1, peak.fetch.resident)).toFixed(2)})`,
    );
  } finally {
    await browser.close();
    await server.close();
    await site.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
