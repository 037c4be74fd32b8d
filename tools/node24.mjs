// The unit layer under Node 24 beside the machine's own Node: `node tools/node24.mjs [vitest args]`
// (npm test runs it after the unit layer). Node 24 comes from the npm package `node` through npx,
// as the Capacitor CLI's does (tools/cap.mjs). node_modules was installed by the machine's Node,
// so its SQLite addon (better-sqlite3, which the reference server uses) is built for that Node:
// a copy of the package is built once for Node 24, against the headers of the same release (the
// npm package `node-<platform>-<arch>`, which is what `node` itself installs), and the unit layer
// is pointed at it. Everything lands in node_modules/.cache/lumora-node24 and is made only once.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const cache = join(root, 'node_modules', '.cache', 'lumora-node24');

function run(command, args, options = {}) {
  return (execFileSync(command, args, { cwd: root, encoding: 'utf8', ...options }) ?? '').trim();
}

/** The path of a Node 24 binary: this one when it is 24 already, else the npm package's. */
export function node24Binary() {
  if (process.versions.node.split('.')[0] === '24') return process.execPath;
  return run('npx', ['-y', 'node@24', '-p', 'process.execPath']);
}

/** Node's C++ headers of release `version`, from the npm package that carries its distribution. */
function headersFor(version) {
  const dir = join(cache, `headers-${version}`);
  const pkg = `node-${process.platform}-${process.arch}`;
  const nodedir = join(dir, 'node_modules', pkg);
  if (existsSync(join(nodedir, 'include', 'node', 'node.h'))) return nodedir;
  mkdirSync(dir, { recursive: true });
  console.log(`Node ${version}'s headers for the SQLite addon: npm package ${pkg}@${version}`);
  run(
    'npm',
    [
      'install',
      '--prefix',
      dir,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      `${pkg}@${version}`,
    ],
    {
      stdio: 'inherit',
    },
  );
  return nodedir;
}

/** The node-gyp npm brings (npm tells its scripts where it is). */
function nodeGyp() {
  const told = process.env.npm_config_node_gyp;
  if (told && existsSync(told)) return told;
  const bundled = join(run('npm', ['root', '-g']), 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
  if (existsSync(bundled)) return bundled;
  throw new Error('node-gyp not found: it comes with npm');
}

/** A copy of better-sqlite3 whose addon is built for the Node at `node`; made once per version. */
export function sqliteFor(node) {
  const source = join(root, 'node_modules', 'better-sqlite3');
  const { version } = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8'));
  const [nodeVersion, abi] = run(node, [
    '-p',
    'process.versions.node + " " + process.versions.modules',
  ]).split(' ');
  const target = join(cache, `better-sqlite3-${version}-abi${abi}`);
  const addon = join(target, 'build', 'Release', 'better_sqlite3.node');
  if (existsSync(addon)) return target;
  const nodedir = headersFor(nodeVersion);
  rmSync(target, { recursive: true, force: true });
  for (const part of ['binding.gyp', 'deps', 'lib', 'package.json', 'src'])
    cpSync(join(source, part), join(target, part), { recursive: true });
  console.log(`Building better-sqlite3 ${version} for Node ${nodeVersion} (once; about a minute)`);
  const env = { ...process.env, PATH: `${dirname(node)}:${process.env.PATH}` };
  delete env.npm_config_nodedir;
  const built = spawnSync(
    node,
    [nodeGyp(), 'rebuild', '--release', `--nodedir=${nodedir}`, '--jobs=max', '--loglevel=warn'],
    {
      cwd: target,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (built.status !== 0 || !existsSync(addon)) {
    rmSync(target, { recursive: true, force: true });
    throw new Error(`Building better-sqlite3 for Node ${nodeVersion} failed`);
  }
  writeFileSync(join(target, 'BUILT_FOR'), `node ${nodeVersion}, abi ${abi}\n`);
  return target;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const node = node24Binary();
  const version = run(node, ['--version']);
  const sqlite = sqliteFor(node);
  console.log(`Unit layer under Node ${version}`);
  const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
  const result = spawnSync(node, [vitest, 'run', '--project', 'unit', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    // Programs the tests start (the server as shipped) run under the machine's Node, whose
    // node_modules they load: only the test process itself is Node 24.
    env: { ...process.env, LUMORA_BETTER_SQLITE3_DIR: sqlite },
  });
  process.exit(result.status ?? 1);
}
