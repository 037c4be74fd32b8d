// Shutter to preview: in the release build with the simulator, the time from a press of the
// take-photo button to the first paint of the photo preview showing its photo, median of SHOTS,
// and within it the app's share after the camera has written its file. Beside it, in the same run
// and in the same page with the live view running, the floor of that path: the simulator camera's
// own answer to "takePhoto" plus a bare decode and paint of the same JPEG over the live view. The
// build folder is removed at the end. All of it at normal speed and with the CPU slowed down 4 ×
// (Chrome's CPU throttling); goal at both: app / floor at most 1.3.
//
// Both clocks start and stop the same way. Before each measured part the page collects its
// garbage and waits for two frames and an idle moment, so that neither part pays for what the one
// before left (the floor's JPEG, the bare paint's picture going, the preview closing). Each part's
// picture is watched from the moment it is in the document: the floor's from its creation, the
// preview's through a mutation observer. The bare paint shows the photo over the whole window,
// which decodes it at full size: the preview, smaller, needs a scaled decode that costs more.
import { build } from 'vite';
import { chromium, type CDPSession, type Page } from 'playwright';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../chromium.mjs';
import { median, serveDir } from './_static_server';
import { FieldCipher } from '../../src/field_cipher';
import { addSelectedConsultee } from './_bench_seed';

const root = fileURLToPath(new URL('../..', import.meta.url));
// The camera's own time swings from shot to shot (its JPEG is encoded in the page's idle moments): enough
// shots that the medians of both clocks hold still.
const SHOTS = 30;

async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-shutter-'));
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

const current = (page: Page) => page.locator('.app-screen[data-current="true"]');
const route = (page: Page) => current(page).getAttribute('data-route');

async function waitForRoute(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if ((await route(page).catch(() => null)) === name) return;
    await page.waitForTimeout(25);
  }
  throw new Error(`never reached ${name}`);
}

/** Home screen with a consultee selected, camera on and joined, permissions answered "allow". */
async function readyToShoot(page: Page, url: string): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.appStartAgreementAgreed', 'true');
  });
  await page.goto(url);
  await waitForRoute(page, 'MainRoute');
  await addSelectedConsultee(page, {
    idCard: FieldCipher.aesEncrypt('110101199612201234'),
    name: '张三',
    userId: 'bench',
  });
  await page.evaluate(async () => {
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
  });
  await page.reload();
  await waitForRoute(page, 'MainRoute');
  await page.evaluate(() => {
    for (const p of ['location', 'photos', 'videos'] as const)
      window.sim.permissions.setAutoAnswer(p, 'allow');
  });
  await current(page).getByRole('button', { name: '开始拍摄' }).click();
  await waitForRoute(page, 'VideoViewRoute');
  await chooseArea(page);
}

async function chooseArea(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: '左上区' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  for (let i = 0; i < 200; i++) {
    if ((await page.evaluate(() => window.sim.camera.status().textureId)) >= 0) return;
    await page.waitForTimeout(25);
  }
  throw new Error('the picture never started');
}

// In-page helpers as plain strings: the TypeScript runner would otherwise wrap the functions in
// helpers the page lacks. `painted(img)` resolves at the first frame after the image is decoded.
const PAINTED = `
  window.__painted = (img) => new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    if (img.complete && img.naturalWidth > 0) img.decode().then(done, done);
    else img.addEventListener('load', () => img.decode().then(done, done), { once: true });
  });
`;

/**
 * One press of the take-photo button until the preview's photo is on the glass, in ms, and the
 * part of it after the camera wrote the photo.
 */
async function shot(page: Page): Promise<{ total: number; afterCamera: number }> {
  return (await page.evaluate(`(async () => {
    ${PAINTED}
    const button = [...document.querySelectorAll('.app-screen[data-current="true"] button')]
      .find((b) => b.textContent.includes('拍照'));
    const started = performance.now();
    button.click();
    const img = await new Promise((resolve) => {
      const find = () => document.querySelector(
        '.app-screen[data-current="true"][data-route="PhotoPreviewRoute"] img');
      const observer = new MutationObserver(() => {
        const found = find();
        if (!found) return;
        observer.disconnect();
        resolve(found);
      });
      observer.observe(document.body, {
        subtree: true, childList: true, attributes: true, attributeFilter: ['data-current', 'src'],
      });
    });
    const painted = await window.__painted(img);
    const written = performance.getEntriesByName('camera:photo-written').filter((e) => e.startTime >= started).at(-1);
    return { total: painted - started, afterCamera: written ? painted - written.startTime : NaN };
  })()`)) as { total: number; afterCamera: number };
}

/** The camera's own answer time to "takePhoto"; the JPEG it wrote stays in the page for the paint. */
async function cameraAnswer(page: Page): Promise<number> {
  return (await page.evaluate(`(async () => {
    const started = performance.now();
    const path = await window.sim.camera.call('videoControl', 'takePhoto');
    const ms = performance.now() - started;
    let dir = await navigator.storage.getDirectory();
    const parts = path.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts.at(-1))).getFile();
    window.__floorJpeg = new Blob([await file.arrayBuffer()], { type: 'image/jpeg' });
    await window.sim.camera.call('fileControl', 'deleteFile', path);
    return ms;
  })()`)) as number;
}

/**
 * The bare paint, in the app's own page over the running live view: an object URL of the JPEG the
 * camera wrote into an img laid over everything, until it is painted; then the img goes again.
 */
async function barePaint(page: Page): Promise<number> {
  return (await page.evaluate(`(async () => {
    ${PAINTED}
    const blob = window.__floorJpeg;
    window.__floorJpeg = undefined;
    const started = performance.now();
    const img = document.createElement('img');
    img.style.cssText = 'position:fixed;inset:0;width:100%;z-index:100000';
    const url = URL.createObjectURL(blob);
    img.src = url;
    document.body.append(img);
    const painted = (await window.__painted(img)) - started;
    img.remove();
    URL.revokeObjectURL(url);
    return painted;
  })()`)) as number;
}

/** Garbage collected, then two frames and an idle moment: the page at rest before a measured part. */
async function settle(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.evaluate(
    `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() =>
      requestIdleCallback(() => resolve(), { timeout: 300 }))))`,
  );
}

const appDir = await buildApp();
const app = await serveDir(appDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
/** CPU speeds: normal, and Chrome's CPU throttling 4 × slower, in the one page. */
const RATES = [1, 4];
const bySpeed = new Map<
  number,
  { shots: number[]; floors: number[]; cameras: number[]; paints: number[]; appShares: number[] }
>();
try {
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  const page = await context.newPage();
  await readyToShoot(page, app.url);
  const cdp = await context.newCDPSession(page);
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const speed = {
      shots: [] as number[],
      floors: [] as number[],
      cameras: [] as number[],
      paints: [] as number[],
      appShares: [] as number[],
    };
    bySpeed.set(rate, speed);
    for (let i = 0; i < SHOTS + 1; i++) {
      // The floor runs while the live view shows its picture, as the app's shot does.
      await settle(page, cdp);
      const camera = await cameraAnswer(page);
      await settle(page, cdp);
      const paint = await barePaint(page);
      await settle(page, cdp);
      const { total, afterCamera } = await shot(page);
      await current(page).getByRole('button', { name: '重拍' }).click();
      await waitForRoute(page, 'VideoViewRoute');
      await chooseArea(page);
      // The first round warms the page chunks and the camera; it is not counted.
      if (i === 0) continue;
      speed.shots.push(total);
      speed.appShares.push(afterCamera);
      speed.cameras.push(camera);
      speed.paints.push(paint);
      speed.floors.push(camera + paint);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
} finally {
  await browser.close();
  await app.close();
  rmSync(appDir, { recursive: true, force: true });
}

let shutterOk = true;
for (const [rate, { shots, floors, cameras, paints, appShares }] of bySpeed) {
  const shotMs = median(shots);
  const floorMs = median(floors);
  console.log(
    `shutter to preview, release build with the simulator, CPU ${rate} × slower, median of ${SHOTS} shots (headless Chromium):`,
  );
  console.log(`  press → preview photo painted:   ${shotMs.toFixed(1)} ms`);
  console.log(
    `  of it, the app's share after the camera wrote the photo: ${median(appShares).toFixed(1)} ms ` +
      `(the press to the photo written: ${median(shots.map((t, i) => t - appShares[i]!)).toFixed(1)} ms)`,
  );
  console.log(
    `  floor (camera answer + bare decode and paint, same page, live view running): ${floorMs.toFixed(1)} ms ` +
      `(camera ${median(cameras).toFixed(1)} ms, paint ${median(paints).toFixed(1)} ms)`,
  );
  const shutterRatio = shotMs / floorMs;
  console.log(
    `  ratio app / floor: ${shutterRatio.toFixed(2)}  (goal ≤ 1.3): ${shutterRatio <= 1.3 ? 'met' : 'MISSED'}`,
  );
  shutterOk &&= shutterRatio <= 1.3;
}
if (!shutterOk) process.exitCode = 1;
