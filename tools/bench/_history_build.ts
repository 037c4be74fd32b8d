// The history benchmarks' set-up: the capture names, and the app built with a blank floor page.
import { build, runnerImport } from 'vite';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchCapture } from './_history_names';
import type * as HistoryNames from './_history_names';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** A blank page of the app's origin (so the same storage), where the floors run. */
export const FLOOR_PAGE = 'bench_floor.html';

/** The capture names, made by the app's own naming (loaded through Vite's module runner). */
export async function loadNames(): Promise<(count: number, userId?: string) => BenchCapture[]> {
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

/** The e2e build (app and simulator) in a new temporary folder, with the floor page beside it. */
export async function buildApp(prefix: string, minify = true): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true, minify } });
  writeFileSync(
    join(outDir, FLOOR_PAGE),
    '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"></body></html>',
  );
  return outDir;
}
