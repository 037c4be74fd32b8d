// Shutter to preview with the photo check on against the same path with it off, interleaved in one
// run of the release build with the simulator: from a press of the take-photo button to the first
// paint of the preview's photo, median of SHOTS each. With the check on it also prints when the
// verdict was ready (press → verdict), and for both the longest main-thread task (long-task
// observer) from the press until the check is done (on) or the same time after the paint (off).
// Goals: on / off ≤ 1.1; no main-thread task over 50 ms. The build folder is removed at the end.
import { build } from 'vite';
import { chromium, type Page } from 'playwright';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../chromium.mjs';
import { median, serveDir } from './_static_server';
import { FieldCipher } from '../../src/field_cipher';

const root = fileURLToPath(new URL('../..', import.meta.url));
const SHOTS = 20;
const RATIO_GOAL = 1.1;
const TASK_GOAL_MS = 50;

const screen = (page: Page) => page.locator('.app-screen[data-current="true"]');

async function until(page: Page, what: string, test: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (await test().catch(() => false)) return;
    await page.waitForTimeout(25);
  }
  throw new Error(`timed out waiting for ${what}`);
}

const onRoute = (page: Page, name: string) =>
  until(page, name, async () => (await screen(page).getAttribute('data-route')) === name);

/** The live view with a consultee, the area chosen and the picture running. */
async function liveView(page: Page, url: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.appStartAgreementAgreed', 'true'));
  await page.goto(url);
  await onRoute(page, 'MainRoute');
  await page.evaluate(async (idCard) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('dental');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const id = await new Promise<IDBValidKey>((resolve, reject) => {
      const record = { idCard, idCardDecrypt: null, name: '李四', namePic: null, relation: null };
      const put = db
        .transaction('LocalPatientInfo', 'readwrite')
        .objectStore('LocalPatientInfo')
        .add({ ...record, serverId: null, userId: 'bench' });
      put.onsuccess = () => resolve(put.result);
      put.onerror = () => reject(put.error);
    });
    db.close();
    localStorage.setItem('CapacitorStorage.selectedPatientId', String(id));
    localStorage.setItem('CapacitorStorage.userId', 'bench');
    // A login as an older build kept it (start-up makes one record of it): a user id alone is none.
    localStorage.setItem('CapacitorStorage.token', 'bench-token');
    await window.sim.camera.clearStoredFiles();
    window.sim.permissions.setSdkInt(33);
    window.sim.camera.setOn(true);
    window.sim.wifi.joinCamera();
    // No internet on the camera's WiFi: the synchronisation fails at once instead of holding the
    // home screen until the connect time-out.
    window.sim.network.setUnreachable('at-once');
  }, FieldCipher.aesEncrypt('110101199003071234'));
  await page.reload();
  await onRoute(page, 'MainRoute');
  await page.evaluate(() => {
    for (const p of ['location', 'photos', 'videos'] as const)
      window.sim.permissions.setAutoAnswer(p, 'allow');
  });
  await screen(page).getByRole('button', { name: '开始拍摄' }).click();
  await onRoute(page, 'VideoViewRoute');
  await areaChosen(page);
}

async function areaChosen(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: '右上区' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await until(page, 'the live picture', async () =>
    page.evaluate(() => window.sim.camera.status().textureId >= 0),
  );
}

interface Shot {
  painted: number;
  /** Press → verdict, with the check on. */
  verdict: number;
  longestTask: number;
}

// In-page code as a string: the TypeScript runner would wrap functions in helpers the page lacks.
const SHOT = `(async (checkOn) => {
  localStorage.setItem('CapacitorStorage.photoCheck', checkOn ? 'true' : 'false');
  const tasks = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const button = [...document.querySelectorAll('.app-screen[data-current="true"] button')]
    .find((b) => b.getAttribute('aria-label') === '拍照');
  const started = performance.now();
  button.click();
  const page = await new Promise((resolve) => {
    const look = () => {
      const p = document.querySelector('.app-screen[data-current="true"][data-route="PhotoPreviewRoute"] .preview-page');
      if (p && p.querySelector('img')) resolve(p); else requestAnimationFrame(look);
    };
    look();
  });
  const img = page.querySelector('img');
  await new Promise((resolve) => {
    const settle = () => img.decode().then(resolve, resolve);
    if (img.complete && img.naturalWidth > 0) settle(); else img.addEventListener('load', settle, { once: true });
  });
  const painted = await new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
  const done = ['off', 'failed', 'good', 'dark', 'bright', 'blurred'];
  const region = page.querySelector('.photo-check-hint');
  const verdict = await new Promise((resolve) => {
    const look = () => done.includes(region.dataset.photoCheck) ? resolve(performance.now()) : setTimeout(look, 2);
    look();
  });
  // The same stretch after the paint with the check off as the check took with it on.
  await new Promise((resolve) => setTimeout(resolve, checkOn ? 0 : 120));
  await new Promise((resolve) => setTimeout(resolve, 30));
  observer.takeRecords().forEach((e) => tasks.push(e));
  observer.disconnect();
  return {
    painted: painted - started,
    verdict: verdict - started,
    longestTask: Math.max(0, ...tasks.filter((t) => t.startTime >= started - 5).map((t) => t.duration)),
  };
})`;

async function shot(page: Page, checkOn: boolean): Promise<Shot> {
  const result = (await page.evaluate(`${SHOT}(${checkOn})`)) as Shot;
  await screen(page).getByRole('button', { name: '重拍' }).click();
  await onRoute(page, 'VideoViewRoute');
  await areaChosen(page);
  return result;
}

const outDir = mkdtempSync(join(tmpdir(), 'bench-photo-check-shutter-'));
await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const app = await serveDir(outDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const on: Shot[] = [];
const off: Shot[] = [];
try {
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  const page = await context.newPage();
  await liveView(page, app.url);
  // One shot of each to warm the chunks, the camera and the check's worker; not counted.
  await shot(page, true);
  await shot(page, false);
  for (let i = 0; i < SHOTS; i++) {
    // Alternating which goes first, so neither always follows the other.
    const order = i % 2 === 0 ? [true, false] : [false, true];
    for (const checkOn of order) (checkOn ? on : off).push(await shot(page, checkOn));
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(outDir, { recursive: true, force: true });
}

const onMs = median(on.map((s) => s.painted));
const offMs = median(off.map((s) => s.painted));
const ratio = onMs / offMs;
const longest = Math.max(...on.map((s) => s.longestTask), ...off.map((s) => s.longestTask));
console.log(
  `shutter to preview, photo check on / off, release build with the simulator, median of ${SHOTS} each:`,
);
console.log(`  check off: press → preview photo painted ${offMs.toFixed(1)} ms`);
console.log(
  `  check on:  press → preview photo painted ${onMs.toFixed(1)} ms; press → verdict ${median(on.map((s) => s.verdict)).toFixed(1)} ms`,
);
console.log(
  `  ratio on / off: ${ratio.toFixed(3)}  (goal ≤ ${RATIO_GOAL}): ${ratio <= RATIO_GOAL ? 'met' : 'MISSED'}`,
);
console.log(
  `  longest main-thread task, press to verdict: check on ${Math.max(...on.map((s) => s.longestTask)).toFixed(0)} ms, ` +
    `check off ${Math.max(...off.map((s) => s.longestTask)).toFixed(0)} ms (goal ≤ ${TASK_GOAL_MS} ms): ` +
    `${longest <= TASK_GOAL_MS ? 'met' : 'MISSED'}`,
);
