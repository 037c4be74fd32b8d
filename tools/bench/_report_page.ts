/**
 * The browser side of the report benchmark (tools/bench/report.ts loads it into headless Chromium
 * through Vite). It makes 20 stamped-photo-like JPEGs, then times the app's report of them (the
 * real worker: texts drawn, pages encoded, PDF written) against encoding the same 20 photos once
 * as JPEG, interleaved, and watches the main thread meanwhile.
 */
import { makeReportPdf } from '@/report/follow_up_report';
import type { ReportPageRequest } from '@/report/report_protocol';

export interface ReportBenchResult {
  photos: number;
  pages: number;
  pdfBytes: number;
  reportMs: number[];
  jpegMs: number[];
  /** The longest gap between main-thread timer ticks while a report was made. */
  longestPauseMs: number;
  /** The longest main-thread task the browser reported while a report was made. */
  longestTaskMs: number;
}

declare global {
  interface Window {
    runReportBench(options: { warmup: number; rounds: number; photos: number }): Promise<ReportBenchResult>;
    reportBenchReady?: boolean;
  }
}

/** A photo-like 1920 × 1135 JPEG (the camera's picture and its strip): gradients and noise. */
async function makePhoto(seed: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(1920, 1135);
  const g = canvas.getContext('2d')!;
  const gradient = g.createRadialGradient(960, 540, 50, 960, 540, 1300);
  gradient.addColorStop(0, `hsl(${(seed * 37) % 360} 55% 70%)`);
  gradient.addColorStop(1, '#3b1414');
  g.fillStyle = gradient;
  g.fillRect(0, 0, 1920, 1080);
  const noise = g.getImageData(0, 0, 1920, 1080);
  let state = 0x9e3779b9 ^ seed;
  for (let i = 0; i < noise.data.length; i += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const n = ((state >>> 0) % 24) - 12;
    noise.data[i] += n;
    noise.data[i + 1] += n;
    noise.data[i + 2] += n;
  }
  g.putImageData(noise, 0, 0);
  g.fillStyle = '#000';
  g.fillRect(0, 1080, 1920, 55);
  g.fillStyle = '#fff';
  g.font = '40px sans-serif';
  g.fillText('王芳/女/15岁        左上区        2027-01-03 10:21:00', 30, 1122);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
}

/** Each photo decoded and encoded once as JPEG, as the stamp encodes: the floor to compare with. */
async function encodeOnce(photos: readonly Blob[]): Promise<void> {
  for (const photo of photos) {
    const bitmap = await createImageBitmap(photo);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  }
}

function pagesOf(photos: readonly Blob[]): ReportPageRequest[] {
  const pages: ReportPageRequest[] = [];
  for (let i = 0; i < photos.length; i += 2) {
    pages.push({
      header:
        i === 0
          ? { title: '随访报告', heading: '王芳  440************622', subheading: '2026-10-01 至 2027-01-03' }
          : undefined,
      entries: photos.slice(i, i + 2).map((photo, j) => ({
        photo,
        caption: `左上区  ·  2026/10/${String(1 + i + j).padStart(2, '0')} 10:00:00  ·  15岁`,
        since: i + j === 0 ? '' : '距上一张 1 天',
      })),
      footer: `第 ${i / 2 + 1} / ${Math.ceil(photos.length / 2)} 页`,
    });
  }
  return pages;
}

window.runReportBench = async ({ warmup, rounds, photos: count }) => {
  const photos = await Promise.all(Array.from({ length: count }, (_, i) => makePhoto(i)));
  const pages = pagesOf(photos);
  let inFlight = false;
  let lastTick = performance.now();
  let longestPauseMs = 0;
  let longestTaskMs = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    if (inFlight) longestPauseMs = Math.max(longestPauseMs, now - lastTick);
    lastTick = now;
  }, 4);
  const observer = new PerformanceObserver((list) => {
    if (!inFlight) return;
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });

  let pdfBytes = 0;
  const report = async () => {
    inFlight = true;
    lastTick = performance.now();
    const t0 = performance.now();
    const pdf = await makeReportPdf('随访报告', pages);
    const ms = performance.now() - t0;
    inFlight = false;
    pdfBytes = pdf.length;
    return ms;
  };
  const jpeg = async () => {
    const t0 = performance.now();
    await encodeOnce(photos);
    return performance.now() - t0;
  };
  for (let i = 0; i < warmup; i++) {
    await report();
    await jpeg();
  }
  longestPauseMs = 0;
  longestTaskMs = 0;
  const reportMs: number[] = [];
  const jpegMs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    reportMs.push(await report());
    jpegMs.push(await jpeg());
  }
  clearInterval(ticker);
  observer.disconnect();
  return { photos: count, pages: pages.length, pdfBytes, reportMs, jpegMs, longestPauseMs, longestTaskMs };
};

window.reportBenchReady = true;
