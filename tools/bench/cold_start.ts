// Cold start: the release build's first paint of its first screen, beside a blank React page built
// and served the same way, in one run: repeat launches (the profile keeps what earlier launches
// stored) and first launches (a new profile each time), interleaved so every kind sees the same
// machine load. Also the JavaScript (gzipped) loaded before that paint. Goal: app / blank ≤ 1.5
// for both kinds of launch. The build folders are removed at the end.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type BrowserContext } from 'playwright';
import { execFileSync } from 'node:child_process';
import {
  mkdtempSync,
  readFileSync,
  writeFileSync,
  mkdirSync,
  existsSync,
  symlinkSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../chromium.mjs';
import { median, serveDir } from './_static_server';

const root = fileURLToPath(new URL('../..', import.meta.url));
const ROUNDS = 25;
const GOAL = 1.5;
/** Every folder the benchmark made, removed at the end. */
const made: string[] = [];
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
};

async function buildApp(): Promise<string> {
  const outDir = tempDir('bench-app-');
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

async function buildBlank(): Promise<string> {
  const src = tempDir('bench-blank-src-');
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
  const outDir = tempDir('bench-blank-');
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

/**
 * The release build of an earlier commit, for a before/after comparison in the same run
 * (`BENCH_BASELINE=<commit> npm run bench cold_start`): its tree from git, this checkout's packages.
 */
function buildRevision(revision: string): string {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${revision}^{commit}`], {
    cwd: root,
    encoding: 'utf8',
  }).trim();
  const src = tempDir('bench-baseline-src-');
  const tree = execFileSync('git', ['archive', '--format=tar', commit], { cwd: root, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', src], { input: tree });
  symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'));
  const outDir = tempDir('bench-baseline-');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: src,
    stdio: 'inherit',
  });
  return outDir;
}

interface Target {
  label: string;
  dir: string;
  url?: string;
  close?: () => Promise<void>;
  repeat: Sample[];
  first: Sample[];
}

const baseline = process.env.BENCH_BASELINE;
const targets: Target[] = [
  { label: 'app splash', dir: await buildApp(), repeat: [], first: [] },
  ...(baseline ? [{ label: `app at ${baseline}`, dir: buildRevision(baseline), repeat: [], first: [] }] : []),
  { label: 'blank React page', dir: await buildBlank(), repeat: [], first: [] },
];
for (const target of targets) Object.assign(target, await serveDir(target.dir));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs,
});
try {
  const options = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 };
  const contexts = await Promise.all(targets.map(() => browser.newContext(options)));
  // The first launch installs (preferences, keys, database); then take turns so all see the same
  // machine state: a repeat launch of each, then a first launch of each in a profile of its own.
  for (const [i, target] of targets.entries()) await measure(target.url!, target.dir, contexts[i]!);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, target] of targets.entries())
      target.repeat.push(await measure(target.url!, target.dir, contexts[i]!));
    for (const target of targets) {
      const fresh = await browser.newContext(options);
      target.first.push(await measure(target.url!, target.dir, fresh));
      await fresh.close();
    }
  }
} finally {
  await browser.close();
  for (const target of targets) await target.close?.();
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
}

const paint = (samples: Sample[]) => median(samples.map((s) => s.paint));
const js = (t: Target) => Math.max(...[...t.repeat, ...t.first].map((s) => s.jsGzip));
const blank = targets[targets.length - 1]!;
console.log(
  `cold start, first contentful paint, median of ${ROUNDS} each, interleaved (headless Chromium, 375×812):`,
);
for (const target of targets) {
  console.log(
    `  ${`${target.label}:`.padEnd(24)} repeat launch ${paint(target.repeat).toFixed(1)} ms   first launch ${paint(target.first).toFixed(1)} ms   JS before paint ${(js(target) / 1024).toFixed(1)} KB gzipped`,
  );
}
let missed = false;
for (const target of targets.slice(0, -1)) {
  for (const kind of ['repeat', 'first'] as const) {
    const ratio = paint(target[kind]) / paint(blank[kind]);
    missed ||= target === targets[0] && ratio > GOAL;
    console.log(
      `  ratio ${target.label} / blank, ${kind} launches: ${ratio.toFixed(2)}  (goal ≤ ${GOAL}): ${ratio <= GOAL ? 'met' : 'MISSED'}`,
    );
  }
}
if (missed) process.exitCode = 1;
