import { test as base, expect, type Page, type Locator } from '@playwright/test';
import { localUrl, ports } from '@/ports.mjs';

export const SERVER = localUrl(ports.e2eServer);

/**
 * Ionic and our router keep screens they have shown in the DOM and hide them, so look only inside
 * the screen that is showing.
 */
export function shown(page: Page): Locator {
  return page.locator('.app-screen[data-current="true"]');
}

export async function currentRoute(page: Page): Promise<string | null> {
  return shown(page).getAttribute('data-route');
}

/** Opens the app on a fresh phone; the start agreement accepted unless told otherwise. */
export async function launch(page: Page, options: { languages?: string[]; agreed?: boolean } = {}) {
  await page.addInitScript(
    ({ languages, agreed }) => {
      if (sessionStorage.getItem('e2e.launched')) return;
      sessionStorage.setItem('e2e.launched', '1');
      if (languages) localStorage.setItem('sim.languages', JSON.stringify(languages));
      if (agreed) localStorage.setItem('CapacitorStorage.appStartAgreementAgreed', 'true');
    },
    { languages: options.languages ?? ['zh-CN'], agreed: options.agreed ?? true },
  );
  await page.goto('/');
  await expect(page.locator('.app-screen')).toHaveCount(1);
}

/** Waits out the splash and lands on the home screen. */
export async function launchToHome(page: Page, options: { languages?: string[] } = {}) {
  await launch(page, { ...options, agreed: true });
  await expect(page.locator('.app-screen[data-current="true"][data-route="MainRoute"]')).toBeVisible({
    timeout: 10_000,
  });
}

export const test = base;
export { expect };
