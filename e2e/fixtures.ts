import { test as base, expect, type Page, type Locator } from '@playwright/test';
import { localUrl, ports } from '@/ports.mjs';
import { api, loginForTest } from '../server/test/client';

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
  await expect(page.locator('.app-screen[data-current="true"][data-route="MainRoute"]')).toBeVisible({});
}

export const test = base;
export { expect };

/**
 * The camera on and joined, then the app started again on it, every permission it asks answered
 * "allow" (answers hold for one run of the app, so they are set after the relaunch): the home
 * screen, ready to shoot. The camera's WiFi has no internet: the start-up synchronisation fails at
 * once, as on a phone with no route to the server, and the offline copy serves the capture.
 */
export async function joinCameraAndRelaunch(page: Page) {
  await page.evaluate(async () => {
    await window.sim.camera.clearStoredFiles();
    window.sim.permissions.setSdkInt(33);
    window.sim.camera.setOn(true);
    window.sim.wifi.joinCamera();
    window.sim.network.setUnreachable('at-once');
  });
  await page.reload();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe('MainRoute');
  await page.evaluate(() => {
    for (const p of ['location', 'photos', 'videos'] as const)
      window.sim.permissions.setAutoAnswer(p, 'allow');
  });
}

// --- Consultees and captures made by the capture flow (history journeys) ----------------------------

export const CONSULTEE = { name: '张三', idCard: '110101199612201234', userId: 'user-7' };

/**
 * Logs a fresh account in on the phone with `consultee` on the server, puts that consultee into
 * the local database and selects it, as the login and the consultee screens would; the app reads
 * the login and the selection at its next start. Yields the account's user id.
 */
export async function seedConsultee(
  page: Page,
  consultee: { name: string; idCard: string },
  encryptedIdCard: string,
) {
  const { token, userId } = await loginForTest(SERVER, uniquePhone('13'));
  const added = await api(SERVER, '/app/user', {
    body: { patientName: consultee.name, identificationCard: consultee.idCard, relationship: '本人' },
    token,
  });
  if (added.code !== 200) throw new Error(`adding the consultee: ${added.msg}`);
  const list = await api<{ appUserPatientsId: string }[]>(SERVER, '/app/user/list', { method: 'GET', token });
  const serverId = list.data?.[0]?.appUserPatientsId ?? null;
  await page.evaluate(
    async ({ name, encrypted, userId, token, serverId }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('dental');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const id = await new Promise<IDBValidKey>((resolve, reject) => {
        const put = db.transaction('LocalPatientInfo', 'readwrite').objectStore('LocalPatientInfo').add({
          idCard: encrypted,
          idCardDecrypt: null,
          name,
          namePic: null,
          relation: null,
          serverId,
          userId,
        });
        put.onsuccess = () => resolve(put.result);
        put.onerror = () => reject(put.error);
      });
      db.close();
      localStorage.setItem('CapacitorStorage.selectedPatientId', String(id));
      // As an older build kept a login: start-up makes one record of it.
      localStorage.setItem('CapacitorStorage.userId', userId);
      localStorage.setItem('CapacitorStorage.token', token);
    },
    { name: consultee.name, encrypted: encryptedIdCard, userId, token, serverId },
  );
  return userId;
}

let phoneSeq = 0;

/**
 * A mobile number no other journey of this run logs in with: journeys of several files share a
 * worker process, so the count is one for all of them, and the process id keeps workers apart.
 */
export function uniquePhone(prefix: '13' | '15' = '15'): string {
  return `${prefix}${String(process.pid % 100_000).padStart(5, '0')}${String(++phoneSeq).padStart(4, '0')}`;
}
