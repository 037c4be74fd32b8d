// `npm run bench`: every benchmark script in this folder, one after the other.
import { readdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Each argument is a substring of a file name: `stamp` runs stamp.ts alone.
 */
const only = process.argv.slice(2);
/**
 * Leaving out run_all.mjs keeps the run from starting itself without end.
 */
const scripts = readdirSync(here)
  .filter((f) => /\.(ts|mjs)$/.test(f) && f !== 'run_all.mjs' && !f.startsWith('_') && !f.endsWith('.d.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = false;
for (const script of scripts) {
  console.log(`\n##### ${script}`);
  try {
    // Throws when the script exits non-zero; the relative path needs `cwd` at the root.
    execFileSync('npx', ['tsx', `tools/bench/${script}`], { cwd: root, stdio: 'inherit' });
  } catch {
    // Noted, not rethrown, so later scripts still run and the exit code ends as 1.
    failed = true;
    console.error(`##### ${script} failed`);
  }
}
process.exit(failed ? 1 : 0);
