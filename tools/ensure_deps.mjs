import { existsSync, readFileSync } from 'node:fs';
import { execFileSync, execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Whether node_modules holds what package-lock.json asks for: npm's record of the install
 * (node_modules/.package-lock.json) has every locked package at its locked version. Compared by
 * content, not by date: a fresh checkout or copy of the tree has newer files than its install.
 */
function installMatchesLock() {
  const marker = `${root}node_modules/.package-lock.json`;
  if (!existsSync(marker)) return false;
  try {
    const locked = JSON.parse(readFileSync(`${root}package-lock.json`, 'utf8')).packages ?? {};
    const installed = JSON.parse(readFileSync(marker, 'utf8')).packages ?? {};
    return Object.entries(locked).every(
      ([path, entry]) =>
        path === '' || entry.optional || entry.peer || installed[path]?.version === entry.version,
    );
  } catch {
    return false;
  }
}

/** Installs the npm packages on first run, or when the install does not match the lock file. */
export function ensureNodeModules() {
  if (installMatchesLock()) return;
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
  const haveBrowser = findChromium() !== undefined;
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
