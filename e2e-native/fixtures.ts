/*
 * Gives each phone journey a running app server and a phone whose launch builds the plugin table
 * and the native shell, then opens the app on the page. The plugin table is built from the same
 * state object the journey holds and changes. The helpers after the fixtures take a launched app
 * from the home screen through login and the first consultee, waiting for each route before they
 * touch its form.
 */
import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { startTestServer } from '../server/test/fixture';
import type { TestServer } from '../server/test/fixture';
import { lastSms } from '../server/test/client';
import { NativeShell } from './native_shell';
import type { PluginTable } from './native_shell';
import { PhoneState, phonePlugins } from './phone_plugins';
import { DEFAULT_PROFILE } from './platform_profiles';
import type { PlatformProfile } from './platform_profiles';

export interface Phone {
  state: PhoneState;
  shell: NativeShell;
  /** Starts the app; `change` edits the plugin table first (a plugin missing or failing). */
  launch(options?: { agreed?: boolean; change?: (plugins: PluginTable) => void }): Promise<void>;
  /** Uncaught errors and unhandled rejections of the page so far. */
  pageErrors: string[];
  /** The plugin table the shell answers with; a journey may change a method mid-way. */
  plugins(): PluginTable;
}

/**
 * Each journey has its own app server (fresh database) and its own phone, of the platform profile
 * `profile` (Android 13 unless a journey names another with `test.use`).
 */
export const test = base.extend<{ profile: PlatformProfile; server: TestServer; phone: Phone }>({
  profile: [DEFAULT_PROFILE, { option: true }],
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, provide) => {
    const server = await startTestServer();
    await provide(server);
    await server.close();
  },
  phone: async ({ page, server, profile }, provide) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // The shell exists only after launch: until then plugins() throws, while state can already be
    // set up.
    const phone: Phone = {
      state: new PhoneState(true, profile),
      shell: undefined as unknown as NativeShell,
      pageErrors,
      plugins: () => phone.shell.plugins,
      async launch(options = {}) {
        if (options.agreed === false) phone.state.preferences.delete('appStartAgreementAgreed');
        const plugins = phonePlugins(phone.state);
        // Edited before the shell is made because its launch announces the table's plugins and
        // methods to the page; a plugin deleted later would still be announced.
        options.change?.(plugins);
        // Turns the guard's throw into a yes or no; on no the shell's file server answers 404.
        const readable = (path: string) => {
          try {
            phone.state.guard(path, 'read');
            return true;
          } catch {
            return false;
          }
        };
        phone.shell = new NativeShell(plugins, server.url, profile.os, readable);
        await phone.shell.launch(page);
      },
    };
    await provide(phone);
    // No journey ends with an error nobody caught.
    expect(pageErrors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };

/**
 * The locator is looked up again at each use, so a variable holding it follows the app to the next
 * screen.
 */
export function shown(page: Page) {
  return page.locator('.app-screen[data-current="true"]');
}

export async function currentRoute(page: Page): Promise<string | null> {
  return shown(page).getAttribute('data-route');
}

export async function toHome(page: Page) {
  await expect(page.locator('.app-screen[data-current="true"][data-route="MainRoute"]')).toBeVisible({
    timeout: 10_000,
  });
}

export const bar = (page: Page) => shown(page).getByTestId('home-patient-bar');
export const CONSULTEE = { name: '王小明', idCard: '110101199003071233', relation: '本人' };

let seq = 0;
/**
 * Joins 137, a five-digit hash of the test id and a three-digit counter into 11 digits. For "ab"
 * the hash is 97 * 31 + 98 = 3105, so a first call gives 13703105001. The counter keeps repeated
 * calls in one process apart, and the hash helps where another process starts its own count.
 */
export function mobileFor(testId: string): string {
  let hash = 0;
  for (const ch of testId) hash = (hash * 31 + ch.charCodeAt(0)) % 100_000;
  return `137${String(hash).padStart(5, '0')}${String(++seq).padStart(3, '0')}`;
}

export async function logIn(page: Page, serverUrl: string, mobile: string) {
  await expect.poll(() => currentRoute(page)).toBe('LoginRoute');
  const login = shown(page);
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // Read only once the page reports the code as sent; earlier the server might have none for this
  // number.
  const { code } = await lastSms(serverUrl, mobile);
  await login.getByPlaceholder('请输入验证码').fill(code);
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await login.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
}

export async function addConsultee(page: Page) {
  await expect.poll(() => currentRoute(page)).toBe('AddPatientRoute');
  const form = shown(page);
  await form.getByRole('button', { name: /关系/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: CONSULTEE.relation }).click();
  await form.getByLabel('名字').fill(CONSULTEE.name);
  await form.getByRole('radio', { name: '男' }).click();
  // Matches the birth date in the ID number, 7 March 1990 (month 2 counts from zero): on 6 March
  // 2025 it gives 34, a day later 35.
  const age =
    new Date().getFullYear() - 1990 - (new Date() < new Date(new Date().getFullYear(), 2, 7) ? 1 : 0);
  await form.getByLabel('年龄').fill(String(age));
  await form.getByLabel('身份证号').fill(CONSULTEE.idCard);
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
}

/** Logs a new number in from "Click Connect" and adds its first consultee; ends on the home screen. */
export async function readyToShoot(page: Page, phone: Phone, serverUrl: string, testId: string) {
  // Unlinked until the consultee shows on the home screen, so the last wait sees the app notice
  // the link.
  phone.state.connectStatus = 0;
  await toHome(page);
  await shown(page).getByRole('button', { name: '点击连接' }).click();
  await logIn(page, serverUrl, mobileFor(testId));
  await addConsultee(page);
  await toHome(page);
  await expect(bar(page)).toContainText(CONSULTEE.name);
  phone.state.connectStatus = 1;
  await expect(page.getByText('您已链接设备')).toBeVisible();
}
