/**
 * Photo stamp benchmark. In one run, on the same photo-like 1920 × 1080 JPEG:
 *   - the app's stamp in headless Chromium: photo_stamp's worker, OffscreenCanvas decode, strip,
 *     name picture, bitmap-font texts, JPEG at quality 100;
 *   - the floor of that path: the same worker round trip with decode + encode only;
 *   - the same stamp with a pure-JavaScript image library (jimp, in Node), same font and texts.
 * Goals: stamp / floor at most 1.25; jimp / stamp at least 10. It also reports the longest pause
 * of the page's main thread while stamps ran (the work belongs to the worker).
 *
 * Run: npx tsx tools/bench/stamp.ts [--save DIR]   (DIR receives the photo and both results)
 *
 * The page is a release build (production mode, the project's own config), so the worker and the
 * stamp code are built and minified exactly as in the app; the build folder is removed at the end.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { Jimp, loadFont, measureText } from 'jimp';
import type { StampBenchResult } from './_stamp_page.ts';
import { onBenchPage } from './_bench_page';
import { median } from './_static_server';

const WARMUP = 3;
const ROUNDS = 15;
const JIMP_WARMUP = 1;
const JIMP_ROUNDS = 5;
const FLOOR_GOAL = 1.25;
const JIMP_GOAL = 10;

const TEXT = '/男/30岁        左上区        2024-03-05 09:07:02';
const DEVICE = 'QX24LN10001';
const STRIP = 55;

const root = fileURLToPath(new URL('../..', import.meta.url));
const saveIndex = process.argv.indexOf('--save');
const saveDir = saveIndex > 0 ? process.argv[saveIndex + 1] : undefined;

function runInBrowser(): Promise<StampBenchResult> {
  return onBenchPage('_stamp_page.ts', 'stampBenchReady', (page) =>
    page.evaluate((options) => window.runStampBench(options), {
      warmup: WARMUP,
      rounds: ROUNDS,
      text: TEXT,
      deviceText: DEVICE,
    }),
  );
}

async function runWithJimp(photo: Buffer, namePicPng: Buffer): Promise<{ ms: number[]; jpeg: Uint8Array }> {
  // The same bitmap font, as jimp reads BMFont from files.
  const dir = mkdtempSync(join(tmpdir(), 'stamp-bench-font-'));
  try {
    const entries = unzipSync(readFileSync(join(root, 'public/assets/fonts/bmfont.zip')));
    for (const [name, bytes] of Object.entries(entries)) writeFileSync(join(dir, name), bytes);
    const fnt = Object.keys(entries).find((n) => n.endsWith('.fnt'))!;
    const font = await loadFont(join(dir, fnt));

    const stampOnce = async () => {
      const t0 = performance.now();
      const image = await Jimp.read(photo);
      const namePic = await Jimp.read(namePicPng);
      const { width, height } = image.bitmap;
      const out = new Jimp({ width, height: height + STRIP, color: 0x000000ff });
      out.composite(image, 0, 0);
      out.print({ font, x: namePic.bitmap.width + 30, y: height + 3, text: TEXT });
      out.print({ font, x: width - 30 - measureText(font, DEVICE), y: height + 3, text: DEVICE });
      out.composite(namePic, 30, height + Math.trunc((STRIP - namePic.bitmap.height) / 2));
      const jpeg = await out.getBuffer('image/jpeg', { quality: 100 });
      return { ms: performance.now() - t0, jpeg };
    };

    for (let i = 0; i < JIMP_WARMUP; i++) await stampOnce();
    const ms: number[] = [];
    let jpeg: Uint8Array = new Uint8Array(0);
    for (let i = 0; i < JIMP_ROUNDS; i++) {
      const r = await stampOnce();
      ms.push(r.ms);
      jpeg = r.jpeg;
    }
    return { ms, jpeg };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const browser = await runInBrowser();
  const photo = Buffer.from(browser.photoBase64, 'base64');
  const stamped = Buffer.from(browser.stampedBase64, 'base64');
  const check = await Jimp.read(stamped);
  if (check.bitmap.width !== 1920 || check.bitmap.height !== 1080 + STRIP) {
    throw new Error(`The stamp gave ${check.bitmap.width} × ${check.bitmap.height}`);
  }
  const jimp = await runWithJimp(photo, Buffer.from(browser.namePicBase64, 'base64'));

  const stampMs = median(browser.stampMs);
  const floorMs = median(browser.floorMs);
  const jimpMs = median(jimp.ms);
  const floorRatio = stampMs / floorMs;
  const jimpRatio = jimpMs / stampMs;
  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

  console.log(
    `photo stamp: 1920 × 1080 JPEG (${(browser.photoBytes / 1024).toFixed(0)} KiB) → 1920 × 1135 ` +
      `(${(browser.stampedBytes / 1024).toFixed(0)} KiB), quality 100`,
  );
  console.log(
    `  stamp, worker + OffscreenCanvas (Chromium)   median ${fmt(stampMs)}  (${ROUNDS} rounds after ${WARMUP} warm-up)`,
  );
  console.log(`  floor, decode + encode only, same path       median ${fmt(floorMs)}`);
  console.log(
    `  stamp with jimp 1.6.0 (Node, pure JS)        median ${fmt(jimpMs)}  (${JIMP_ROUNDS} rounds after ${JIMP_WARMUP} warm-up)`,
  );
  console.log(
    `  ratio stamp / floor ${floorRatio.toFixed(2)} (goal <= ${FLOOR_GOAL}): ${verdict(floorRatio <= FLOOR_GOAL)}`,
  );
  console.log(
    `  ratio jimp / stamp  ${jimpRatio.toFixed(1)} (goal >= ${JIMP_GOAL}): ${verdict(jimpRatio >= JIMP_GOAL)}`,
  );
  console.log(`  longest main-thread pause while stamping ${fmt(browser.longestPauseMs)} (timer every 4 ms)`);

  if (saveDir) {
    mkdirSync(saveDir, { recursive: true });
    writeFileSync(join(saveDir, 'photo.jpg'), photo);
    writeFileSync(join(saveDir, 'stamped.jpg'), stamped);
    writeFileSync(join(saveDir, 'stamped_jimp.jpg'), jimp.jpeg);
    console.log(`  saved photo.jpg, stamped.jpg, stamped_jimp.jpg in ${saveDir}`);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
