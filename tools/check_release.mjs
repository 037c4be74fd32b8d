// The release bundles (the browser's and the phone's) must carry none of the simulator or the
// reference server. Builds each and looks for their marks in every emitted file.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bundles = [
  { name: 'release bundle', args: [], env: {} },
  // Any real-looking settings will do: the phone build refuses to build with placeholders.
  {
    name: 'phone release bundle',
    args: ['--mode', 'phone'],
    env: {
      VITE_SERVER_BASE_URL: 'https://api.example.com',
      VITE_WECHAT_APP_ID: 'wx1234567890abcdef',
      VITE_WECHAT_UNIVERSAL_LINK: 'https://app.example.com/wechat/',
      VITE_APP_STORE_ID: '1234567890',
    },
  },
];

const marks = ['registerSimSection', 'Phone simulator', '__test/', 'sim.languages', 'NO SIGNAL'];
function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

for (const bundle of bundles) {
  const outDir = mkdtempSync(join(tmpdir(), 'release-'));
  execFileSync(
    'npx',
    ['vite', 'build', ...bundle.args, '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...bundle.env },
    },
  );
  const found = [];
  for (const file of files(outDir).filter((f) => /\.(js|html|css)$/.test(f))) {
    const text = readFileSync(file, 'utf8');
    for (const mark of marks)
      if (text.includes(mark)) found.push(`${file.slice(outDir.length + 1)}: ${mark}`);
  }
  if (found.length > 0) {
    console.error(`The ${bundle.name} contains simulator or server code:\n  ${found.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`${bundle.name} clean: ${files(outDir).length} files, no simulator or server code`);
}
