// A benchmark page of this folder, built as the release bundle is and opened in headless
// Chromium: an HTML page whose one script is `entry` (a module of tools/bench), served from its
// build folder. The page, the browser, the server and the build folder go when `run` ends.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../chromium.mjs';
import { serveDir } from './_static_server';

const root = fileURLToPath(new URL('../..', import.meta.url));

async function buildPage(pageName: string, entry: string): Promise<string> {
  const html = join(root, 'tools/bench', pageName);
  writeFileSync(
    html,
    `<!doctype html><meta charset="utf-8"><script type="module" src="/tools/bench/${entry}"></script>`,
  );
  const outDir = mkdtempSync(join(tmpdir(), 'bench-page-'));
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

/** Runs `run` on the page of `entry` once the page's `window[readyFlag]` is true. */
export async function onBenchPage<T>(
  entry: string,
  readyFlag: string,
  run: (page: Page) => Promise<T>,
): Promise<T> {
  const pageName = `${entry.replace(/\.ts$/, '')}_bench.html`;
  const outDir = await buildPage(pageName, entry);
  const server = await serveDir(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${server.url}/tools/bench/${pageName}`);
    await page.waitForFunction(
      (flag) => (window as unknown as Record<string, unknown>)[flag] === true,
      readyFlag,
      {
        timeout: 60_000,
      },
    );
    return await run(page);
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
