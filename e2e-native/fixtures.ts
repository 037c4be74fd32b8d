import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { startTestServer } from '../server/test/fixture';
import type { TestServer } from '../server/test/fixture';
import { NativeShell } from './native_shell';
import type { PluginTable } from './native_shell';
import { PhoneState, phonePlugins } from './phone_plugins';

export interface Phone {
  state: PhoneState;
  shell: NativeShell;
  /** Starts the app; `change` edits the plugin table first (a plugin missing or failing). */
  launch(options?: { agreed?: boolean; change?: (plugins: PluginTable) => void }): Promise<void>;
  /** Uncaught errors and unhandled rejections of the page so far. */
  pageErrors: string[];
}

/** Each journey has its own app server (fresh database) and its own phone. */
export const test = base.extend<{ server: TestServer; phone: Phone }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, provide) => {
    const server = await startTestServer();
    await provide(server);
    await server.close();
  },
  phone: async ({ page, server }, provide) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const phone: Phone = {
      state: new PhoneState(true),
      shell: undefined as unknown as NativeShell,
      pageErrors,
      async launch(options = {}) {
        if (options.agreed === false) phone.state.preferences.delete('appStartAgreementAgreed');
        const plugins = phonePlugins(phone.state);
        options.change?.(plugins);
        phone.shell = new NativeShell(plugins, server.url);
        await phone.shell.launch(page);
      },
    };
    await provide(phone);
    // No journey ends with an error nobody caught.
    expect(pageErrors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };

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
