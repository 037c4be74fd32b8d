// `npm run cap -- <args>`: the Capacitor CLI of this project (node_modules/@capacitor/cli), run
// under Node 24, which it requires. When the machine's Node is older, Node 24 comes from the npm
// package `node` through npx (downloaded once into npx's cache).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const cli = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));
if (!existsSync(cli)) {
  console.error('The Capacitor CLI is not installed: run npm ci first.');
  process.exit(1);
}
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);
const [command, commandArgs] =
  major >= 24 ? [process.execPath, [cli, ...args]] : ['npx', ['-y', 'node@24', cli, ...args]];
if (major < 24)
  console.log(`Node ${process.versions.node} is older than the CLI needs: running it under node@24`);
const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
