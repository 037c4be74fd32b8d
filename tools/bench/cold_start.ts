// Cold start: the release build's first paint of its first screen, beside a blank React page built
// and served the same way, in one run. Also the JavaScript (gzipped) loaded before that paint.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type BrowserContext } from 'playwright';
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../chromium.mjs';
import { median, serveDir } from './_static_server';

const root = fileURLToPath(new URL('../..', import.meta.url));
const ROUNDS = 25;

async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

async function buildBlank(): Promise<string> {
  const src = mkdtempSync(join(tmpdir(), 'bench-blank-src-'));
  mkdirSync(join(src, 'src'));
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width"><title>blank</title></head>' +
      '<body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(src, 'src/main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<h1>Blank page</h1>);\n",
  );
  const outDir = mkdtempSync(join(tmpdir(), 'bench-blank-'));
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    resolve: {
      alias: { react: join(root, 'node_modules/react'), 'react-dom': join(root, 'node_modules/react-dom') },
    },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

interface Sample {
  paint: number;
  jsGzip: number;
}

/**
 * One launch of an installed app: the browser profile keeps what earlier launches stored, nothing
 * is served from cache (the server says no-store), and each launch is a new page.
 */
async function measure(url: string, dir: string, context: BrowserContext): Promise<Sample> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  // A plain string: the TypeScript runner would otherwise wrap the function in helpers the page lacks.
  const { paint, scripts } = (await page.evaluate(`(async () => {
    const fcp = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    for (let i = 0; i < 100 && fcp() === undefined; i++) await new Promise((r) => setTimeout(r, 20));
    const at = fcp() ?? NaN;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js') && e.startTime < at)
      .map((e) => new URL(e.name).pathname);
    return { paint: at, scripts };
  })()`)) as { paint: number; scripts: string[] };
  await page.close();
  const all = [...new Set([...scripts, ...entryScripts(dir)])];
  const jsGzip = all.reduce((sum, path) => {
    const file = join(dir, path);
    return existsSync(file) ? sum + gzipSync(readFileSync(file)).length : sum;
  }, 0);
  return { paint, jsGzip };
}

/** The module scripts named in index.html (the navigation loads them without a resource entry). */
function entryScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]!);
}

const [appDir, blankDir] = [await buildApp(), await buildBlank()];
const [app, blank] = [await serveDir(appDir), await serveDir(blankDir)];
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs,
});
const appSamples: Sample[] = [];
const blankSamples: Sample[] = [];
try {
  const options = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 };
  const [appContext, blankContext] = [await browser.newContext(options), await browser.newContext(options)];
  // The first launch installs (preferences, keys, database); then alternate so both see the same
  // machine state.
  await measure(app.url, appDir, appContext);
  await measure(blank.url, blankDir, blankContext);
  for (let i = 0; i < ROUNDS; i++) {
    appSamples.push(await measure(app.url, appDir, appContext));
    blankSamples.push(await measure(blank.url, blankDir, blankContext));
  }
} finally {
  await browser.close();
  await app.close();
  await blank.close();
}

const appPaint = median(appSamples.map((s) => s.paint));
const blankPaint = median(blankSamples.map((s) => s.paint));
const appJs = Math.max(...appSamples.map((s) => s.jsGzip));
const blankJs = Math.max(...blankSamples.map((s) => s.jsGzip));
console.log(
  `cold start of the installed app, first contentful paint, median of ${ROUNDS} (headless Chromium, 375×812):`,
);
console.log(
  `  app splash:        ${appPaint.toFixed(1)} ms   JS before paint ${(appJs / 1024).toFixed(1)} KB gzipped`,
);
console.log(
  `  blank React page:  ${blankPaint.toFixed(1)} ms   JS before paint ${(blankJs / 1024).toFixed(1)} KB gzipped`,
);
console.log(`  ratio app / blank: ${(appPaint / blankPaint).toFixed(2)}  (goal ≤ 1.8; JS goal ≤ 200 KB)`);
