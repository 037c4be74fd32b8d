/**
 * Follow-up report benchmark, in headless Chromium on a release build: a report of 20
 * stamped-photo-like 1920 × 1135 JPEGs (10 A4 pages: texts drawn and encoded in the report worker,
 * photos embedded as they are) against encoding the same 20 photos once as JPEG on the same
 * machine. Goal: no main-thread task over 50 ms while the report is made (the work belongs to the
 * worker). It also prints the report's size.
 *
 * Run: npx tsx tools/bench/report.ts
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../chromium.mjs';
import type { ReportBenchResult } from './_report_page.ts';
import { serveDir } from './_static_server';

const WARMUP = 1;
const ROUNDS = 5;
const PHOTOS = 20;
const TASK_GOAL_MS = 50;
const PAGE_NAME = '_report_bench.html';
const root = fileURLToPath(new URL('../..', import.meta.url));

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function buildPage(): Promise<string> {
  const html = join(root, 'tools/bench', PAGE_NAME);
  writeFileSync(
    html,
    '<!doctype html><meta charset="utf-8"><script type="module" src="/tools/bench/_report_page.ts"></script>',
  );
  const outDir = mkdtempSync(join(tmpdir(), 'bench-report-'));
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, rolldownOptions: { input: html } },
    });
  } finally {
    rmSync(html, { force: true });
  }
  return outDir;
}

async function main(): Promise<void> {
  const outDir = await buildPage();
  const server = await serveDir(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  let result: ReportBenchResult;
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${server.url}/tools/bench/${PAGE_NAME}`);
    await page.waitForFunction(() => window.reportBenchReady === true, null, { timeout: 60_000 });
    result = await page.evaluate((options) => window.runReportBench(options), {
      warmup: WARMUP,
      rounds: ROUNDS,
      photos: PHOTOS,
    });
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  const reportMs = median(result.reportMs);
  const jpegMs = median(result.jpegMs);
  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  console.log(
    `follow-up report: ${result.photos} photos of 1920 × 1135 on ${result.pages} A4 pages, ` +
      `${(result.pdfBytes / 1024 / 1024).toFixed(1)} MiB`,
  );
  console.log(
    `  report, worker (Chromium)                 median ${fmt(reportMs)}  (${ROUNDS} rounds after ${WARMUP} warm-up)`,
  );
  console.log(`  the same photos encoded once as JPEG      median ${fmt(jpegMs)}`);
  console.log(`  ratio report / JPEG encoding ${(reportMs / jpegMs).toFixed(2)}`);
  const task = result.longestTaskMs;
  console.log(
    `  longest main-thread task while reporting ${fmt(task)} (goal <= ${TASK_GOAL_MS} ms): ` +
      `${task <= TASK_GOAL_MS ? 'met' : 'MISSED'}; longest pause of a 4 ms timer ${fmt(result.longestPauseMs)}`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
