/**
 * How right the photo check is. Two sets of pictures are drawn in headless Chromium (see
 * simulator/camera/picture_sets.ts): sharp intra-oral-like scenes, the same with Gaussian and
 * motion blur, and under- and over-exposed. The app's check (its worker, in a release build) runs
 * on every picture. The choosing set is what the limits in src/photo_quality.ts were picked on; the
 * held-out set, made the same way from other seeds, only measures them. For each set it prints:
 *   - blurred: of the photos the check calls blurred, how many are (precision); of the blurred,
 *     how many it calls so (recall);
 *   - exposure: the same for too dark / too bright (a wrong direction counts as wrong);
 *   - false warnings: the share of sharp, well-exposed photos that get any hint.
 * Goals on the held-out set: precision and recall ≥ 90 %, false warnings ≤ 5 %, for both.
 *
 * Run: npx tsx tools/bench/photo_check.ts [--bases N] [--measures] [--save DIR]
 *   --measures prints each picture's measures (for choosing limits), by label;
 *   --save writes the pictures the check got wrong into DIR, as JPEG.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CheckedPicture } from './_photo_check_page.ts';
import { onBenchPage } from './_bench_page';

const GOAL_PRECISION = 0.9;
const GOAL_RECALL = 0.9;
const GOAL_FALSE = 0.05;

const argument = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const bases = Number(argument('--bases') ?? 24);
const showMeasures = process.argv.includes('--measures');
const saveDir = argument('--save');

const percent = (value: number) => `${(value * 100).toFixed(1)} %`;

interface Figures {
  precision: number;
  recall: number;
  falseWarnings: number;
  called: number;
  right: number;
  positives: number;
  found: number;
}

/** Precision and recall of one kind of hint, and the sharp, well-exposed photos warned about. */
function figures(
  results: CheckedPicture[],
  isPositive: (r: CheckedPicture) => boolean,
  isCalled: (r: CheckedPicture) => boolean,
  isRight: (r: CheckedPicture) => boolean,
): Figures {
  const called = results.filter(isCalled);
  const right = called.filter(isRight);
  const positives = results.filter(isPositive);
  const found = positives.filter((r) => isCalled(r) && isRight(r));
  const good = results.filter((r) => r.label === 'sharp');
  const warned = good.filter(isCalled);
  return {
    precision: called.length === 0 ? 1 : right.length / called.length,
    recall: positives.length === 0 ? 1 : found.length / positives.length,
    falseWarnings: good.length === 0 ? 0 : warned.length / good.length,
    called: called.length,
    right: right.length,
    positives: positives.length,
    found: found.length,
  };
}

const wrongOf = (results: CheckedPicture[]) =>
  results.filter((r) => (r.label === 'sharp' ? r.verdict !== null : r.verdict !== r.label));

function report(name: string, results: CheckedPicture[], goals: boolean): boolean {
  const exposed = (r: CheckedPicture) => r.label === 'dark' || r.label === 'bright';
  const exposureCalled = (r: CheckedPicture) => r.verdict === 'dark' || r.verdict === 'bright';
  const blur = figures(
    results,
    (r) => r.label === 'blurred',
    (r) => r.verdict === 'blurred',
    (r) => r.label === 'blurred',
  );
  const exposure = figures(results, exposed, exposureCalled, (r) => r.verdict === r.label);
  const anyHint = results.filter((r) => r.label === 'sharp' && r.verdict !== null).length;
  const sharp = results.filter((r) => r.label === 'sharp').length;
  console.log(`${name} set: ${results.length} pictures (${sharp} sharp and well exposed)`);
  let met = true;
  for (const [kind, f] of [
    ['blurred ', blur],
    ['exposure', exposure],
  ] as const) {
    const ok = f.precision >= GOAL_PRECISION && f.recall >= GOAL_RECALL && f.falseWarnings <= GOAL_FALSE;
    met &&= ok;
    console.log(
      `  ${kind}: precision ${percent(f.precision)} (${f.right}/${f.called}), recall ${percent(f.recall)} ` +
        `(${f.found}/${f.positives}), false warnings on sharp well-exposed ${percent(f.falseWarnings)}` +
        (goals ? `  (goals ≥ 90 %, ≥ 90 %, ≤ 5 %): ${ok ? 'met' : 'MISSED'}` : ''),
    );
  }
  console.log(`  any hint on a sharp, well-exposed photo: ${percent(anyHint / Math.max(1, sharp))}`);
  const wrong = wrongOf(results);
  for (const r of wrong.slice(0, 12))
    console.log(
      `    ${r.id} (${r.width}×${r.height}) is ${r.label}, called ${r.verdict ?? 'good'}: ` +
        `sharpness ${r.quality.sharpness.toFixed(2)}, mean ${r.quality.mean.toFixed(3)}, ` +
        `highlights ${r.quality.highlights.toFixed(3)}, shadows ${r.quality.shadows.toFixed(3)}`,
    );
  if (wrong.length > 12) console.log(`    … and ${wrong.length - 12} more`);
  return met;
}

function printMeasures(results: CheckedPicture[]) {
  for (const label of ['sharp', 'blurred', 'dark', 'bright'] as const) {
    const of = results.filter((r) => r.label === label);
    const line = (key: 'sharpness' | 'mean' | 'highlights' | 'shadows') => {
      const values = of.map((r) => r.quality[key]).sort((a, b) => a - b);
      const at = (q: number) =>
        values[Math.min(values.length - 1, Math.floor(q * values.length))]!.toFixed(3);
      return `${key} min ${at(0)} p5 ${at(0.05)} p50 ${at(0.5)} p95 ${at(0.95)} max ${at(1)}`;
    };
    console.log(`  ${label} (${of.length})`);
    for (const key of ['sharpness', 'mean', 'highlights', 'shadows'] as const)
      console.log(`    ${line(key)}`);
  }
  for (const r of results.filter((r) => r.label === 'blurred' || r.label === 'sharp'))
    console.log(`    ${r.id.padEnd(28)} ${r.width}×${r.height} sharpness ${r.quality.sharpness.toFixed(3)}`);
}

let met: boolean | undefined;
await onBenchPage('_photo_check_page.ts', 'photoCheckReady', async (page) => {
  const run = (name: 'choosing' | 'held-out') =>
    page.evaluate(([n, b]) => window.runPhotoCheckSet(n, b), [name, bases] as const);
  const choosing = await run('choosing');
  const heldOut = await run('held-out');
  console.log('photo check: blurred and badly exposed photos, headless Chromium, the app’s worker');
  if (showMeasures) {
    console.log('choosing set, measures by label:');
    printMeasures(choosing);
  }
  report('choosing', choosing, false);
  met = report('held-out', heldOut, true);
  if (saveDir) {
    mkdirSync(saveDir, { recursive: true });
    for (const [name, results] of [
      ['choosing', choosing],
      ['held-out', heldOut],
    ] as const) {
      for (const r of wrongOf(results)) {
        const url = await page.evaluate(([n, b, id]) => window.photoCheckPicture(n, b, id), [
          name,
          bases,
          r.id,
        ] as const);
        writeFileSync(join(saveDir, `${r.id}.jpg`), Buffer.from(url.split(',')[1]!, 'base64'));
      }
    }
  }
  const times = heldOut.map((r) => r.ms).sort((a, b) => a - b);
  console.log(
    `  check time per photo (worker round trip): median ${times[times.length >> 1]!.toFixed(1)} ms`,
  );
});
console.log(`held-out goals: ${met === true ? 'met' : 'MISSED'}`);
