import { existsSync, statSync } from 'node:fs';
import { execFileSync, execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Installs the npm packages on first run, or when the lock file is newer than the install. */
export function ensureNodeModules() {
  const marker = `${root}node_modules/.package-lock.json`;
  const lock = `${root}package-lock.json`;
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (first run)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
}

function has(command) {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Debian's Chromium (and CJK fonts for the server's name pictures) when missing and we are root. */
export function ensureChromium() {
  const haveBrowser = (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) || has('chromium');
  const haveCjk = existsSync('/usr/share/fonts/opentype/noto');
  if (haveBrowser && haveCjk) return;
  if (process.getuid?.() !== 0 || !has('apt-get')) {
    if (!haveBrowser)
      throw new Error('Chromium is missing: install it (apt-get install chromium) or set CHROMIUM_PATH');
    return;
  }
  console.log('Installing Debian packages: chromium fonts-noto-cjk…');
  execSync(
    'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk',
    {
      stdio: 'inherit',
    },
  );
}
