/**
 * Follow-up report benchmark, in headless Chromium on a release build: a report of 20
 * stamped-photo-like 1920 × 1135 JPEGs (10 A4 pages: texts drawn and encoded in the report worker,
 * photos embedded as they are) against encoding the same 20 photos once as JPEG on the same
 * machine. Goal: no main-thread task over 50 ms while the report is made (the work belongs to the
 * worker). It also prints the report's size.
 *
 * Run: npx tsx tools/bench/report.ts
 */
import { onBenchPage } from './_bench_page';
import type { ReportBenchResult } from './_report_page.ts';
import { median } from './_static_server';

const WARMUP = 1;
const ROUNDS = 5;
const PHOTOS = 20;
const TASK_GOAL_MS = 50;
async function main(): Promise<void> {
  const result = await onBenchPage<ReportBenchResult>('_report_page.ts', 'reportBenchReady', (page) =>
    page.evaluate((options) => window.runReportBench(options), {
      warmup: WARMUP,
      rounds: ROUNDS,
      photos: PHOTOS,
    }),
  );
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
