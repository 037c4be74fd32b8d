// The release bundle must carry none of the simulator or the reference server. Builds it and looks
// for their marks in every emitted file.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'release-'));
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
  cwd: root,
  stdio: 'inherit',
});

const marks = ['registerSimSection', 'Phone simulator', '__test/', 'sim.languages', 'NO SIGNAL'];
function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const found = [];
for (const file of files(outDir).filter((f) => /\.(js|html|css)$/.test(f))) {
  const text = readFileSync(file, 'utf8');
  for (const mark of marks) if (text.includes(mark)) found.push(`${file.slice(outDir.length + 1)}: ${mark}`);
}
if (found.length > 0) {
  console.error(`The release bundle contains simulator or server code:\n  ${found.join('\n  ')}`);
  process.exit(1);
}
console.log(`release bundle clean: ${files(outDir).length} files, no simulator or server code`);
