// The account switch of the history benchmarks: the reference server with its test routes (the
// login screen's SMS codes are read from them), accounts on it, and the logout and the login made
// through the app's own screens, as a user makes them.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright';
import { localUrl, ports } from '../../src/ports.mjs';
import { api, lastSms, loginForTest } from '../../server/test/client';

const root = fileURLToPath(new URL('../..', import.meta.url));
const SHOWN = '.app-screen[data-current="true"]';

export interface BenchServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The reference server on the port the e2e build talks to, with a fresh database, its test routes
 * and `origin` (the page serving the app) allowed; the SMS limits lifted (one number logs in often).
 */
export async function startServer(origin: string): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-switch-server-'));
  const url = localUrl(ports.e2eServer);
  const child: ChildProcess = spawn(
    join(root, 'node_modules/.bin/tsx'),
    ['server/main.ts', '--test-routes'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        // The benchmark's own build step sets production, where the test routes are refused.
        NODE_ENV: 'development',
        PORT: String(ports.e2eServer),
        DB_PATH: join(dir, 'server.sqlite'),
        UPLOAD_DIR: join(dir, 'uploads'),
        APP_ORIGINS: origin,
        SMS_INTERVAL_MS: '0',
        SMS_PER_NUMBER_AND_ADDRESS_PER_DAY: '1000000',
        SMS_PER_NUMBER_PER_DAY: '1000000',
        SMS_PER_ADDRESS_PER_HOUR: '1000000',
      },
    },
  );
  await new Promise<void>((resolve, reject) => {
    let text = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before it listened`)));
  });
  return {
    url,
    async close() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Account {
  phone: string;
  userId: string;
}

/** An account on the server with one consultee (so a login lands on the home screen). */
export async function createAccount(server: BenchServer, phone: string, idCard: string): Promise<Account> {
  const { token, userId } = await loginForTest(server.url, phone);
  const added = await api(server.url, '/app/user', {
    body: { patientName: '张三', identificationCard: idCard, relationship: '本人' },
    token,
  });
  if (added.code !== 200) throw new Error(`adding the consultee: ${added.msg}`);
  return { phone, userId };
}

const routeNow = (page: Page) =>
  page
    .locator(SHOWN)
    .getAttribute('data-route', { timeout: 1000 })
    .catch(() => null);

async function waitForRoute(page: Page, ...names: string[]): Promise<string> {
  for (const end = Date.now() + 60_000; Date.now() < end;) {
    const now = await routeNow(page);
    if (now && names.includes(now)) return now;
    await page.waitForTimeout(25);
  }
  throw new Error(`never reached ${names.join(' or ')} (on ${await routeNow(page)})`);
}

/**
 * From the home screen: the settings, logout, confirmed; then the login screen opened from the
 * home screen's consultee bar (a rejected token may have opened it already).
 */
export async function logOut(page: Page): Promise<void> {
  const shown = page.locator(SHOWN);
  await shown.getByRole('button', { name: '设置' }).click();
  await waitForRoute(page, 'SettingsRoute');
  await shown.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  if ((await waitForRoute(page, 'MainRoute', 'LoginRoute')) === 'MainRoute') {
    await shown.getByTestId('home-patient-bar').getByRole('button', { name: '新增咨询人' }).click();
    await waitForRoute(page, 'LoginRoute');
  }
}

/** On the login screen: the captcha sent, read from the server's inbox, typed, and logged in. */
export async function logIn(page: Page, server: BenchServer, account: Account): Promise<void> {
  const login = page.locator(SHOWN);
  await login.getByPlaceholder('请输入手机号').fill(account.phone);
  await login.getByRole('button', { name: '发送' }).click();
  // Counting down: the server took the request, and its SMS is in the inbox.
  await login.getByRole('button', { name: /^发送\(\d+\)$/ }).waitFor();
  const { code } = await lastSms(server.url, account.phone);
  await login.getByPlaceholder('请输入验证码').fill(code);
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await login.getByRole('button', { name: '登录' }).click();
  await waitForRoute(page, 'MainRoute');
  const userId = await page.evaluate(() => localStorage.getItem('CapacitorStorage.userId'));
  if (userId !== account.userId) throw new Error(`logged in as ${userId}, not ${account.userId}`);
}

/** The paths of every capture cell drawn in the history shown. */
export function cellPaths(page: Page): Promise<string[]> {
  return page.evaluate(
    `[...document.querySelectorAll('${SHOWN}[data-route="HistoryRoute"] [data-testid="history-cell"]')].map((c) => c.dataset.path)`,
  ) as Promise<string[]>;
}
