// `npm test`: the one gate. Lint (no warnings), format, typecheck, then unit, browser and
// end-to-end tests, and the unit layer again under Node 24. Stops at the first failing step.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureNodeModules } from './ensure_deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureNodeModules();
ensureChromium();

// The phone build the native-shell journeys load, with the server address they answer for.
const NATIVE_SHELL_BUILD = [
  'vite',
  'build',
  '--mode',
  'phone',
  '--outDir',
  'dist-native-shell',
  '--emptyOutDir',
  '--logLevel',
  'warn',
];
const stepEnv = { 'native-shell build': { VITE_SERVER_BASE_URL: 'https://api.lumora.test' } };

const steps = [
  ['lint', ['eslint', '.', '--max-warnings=0']],
  ['format', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['typecheck', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['unit', ['vitest', 'run', '--project', 'unit']],
  ['browser', ['vitest', 'run', '--project', 'browser']],
  ['release bundle', ['node', 'tools/check_release.mjs']],
  ['e2e build', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']],
  ['native-shell build', NATIVE_SHELL_BUILD],
  ['e2e', ['playwright', 'test']],
  // The supported Node releases are this machine's and 24 (which the Capacitor CLI needs): the
  // unit layer runs under both. Under 24 itself once is enough.
  ...(process.versions.node.startsWith('24.') ? [] : [['unit under Node 24', ['node', 'tools/node24.mjs']]]),
];

for (const [name, args] of steps) {
  const started = Date.now();
  console.log(`\n=== ${name}: npx ${args.join(' ')}`);
  try {
    execFileSync('npx', args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, FORCE_COLOR: '0', ...stepEnv[name] },
    });
  } catch {
    console.error(`\n=== ${name} failed`);
    process.exit(1);
  }
  console.log(`=== ${name} passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
console.log('\nAll checks passed.');
