import type { Page } from '@playwright/test';
import { FieldCipher } from '@/field_cipher';
import { api, loginForTest } from '../server/test/client';
import { test, expect, launchToHome, shown, currentRoute, SERVER, uniquePhone } from './fixtures';

// The camera's WiFi has no internet: on it the phone reaches the camera and nothing else, unless
// it falls back to mobile data. The consultees come from the server at home; on the camera's WiFi
// the app works from its local copy.

const HOLDER = {
  patientName: '欧阳娜娜娜娜娜娜娜娜娜娜娜娜娜娜娜娜娜娜',
  identificationCard: '11010519900501001X',
};
const SECOND = { patientName: '李四', identificationCard: '110101199612201234' };
const WIFI = 'kvx_QX24LN10001';
const NOTICE = '网络异常，咨询人信息同步失败';

const bar = (page: Page) => shown(page).getByTestId('home-patient-bar');

/**
 * Every request the app sends to its server, as the browser puts it on the wire. The simulator's
 * SMS panel reads the server's test inbox beside the phone, not from it: left out.
 */
function recordServerRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith(SERVER) && !url.startsWith(`${SERVER}/__test/`))
      seen.push(`${request.method()} ${url}`);
  });
  return seen;
}

/**
 * A new account with its holder on the server, logged in on the phone, and the camera on; the
 * app started at home, where its consultee bar synchronised the local copy.
 */
async function syncedAtHome(page: Page): Promise<{ token: string; userId: string }> {
  await launchToHome(page);
  const { token, userId } = await loginForTest(SERVER, uniquePhone('13'));
  const added = await api(SERVER, '/app/user', { body: { ...HOLDER, relationship: '本人' }, token });
  expect(added.code).toBe(200);
  await page.evaluate(
    async ({ userId, token }) => {
      localStorage.setItem('CapacitorStorage.userId', userId);
      localStorage.setItem('CapacitorStorage.token', token);
      localStorage.setItem('CapacitorStorage.delayShot', 'false');
      await window.sim.camera.clearStoredFiles();
      window.sim.permissions.setSdkInt(33);
      window.sim.camera.setOn(true);
    },
    { userId, token },
  );
  await page.reload();
  await expect.poll(() => currentRoute(page)).toBe('MainRoute');
  await expect(bar(page)).toContainText(HOLDER.patientName);
  return { token, userId };
}

/** The app started again on the camera's WiFi, permissions answered "allow". */
async function restartOnCameraWifi(page: Page) {
  await page.evaluate(() => window.sim.wifi.joinCamera());
  await page.reload();
  await expect.poll(() => currentRoute(page)).toBe('MainRoute');
  await page.evaluate(() => {
    for (const p of ['location', 'photos', 'videos'] as const)
      window.sim.permissions.setAutoAnswer(p, 'allow');
  });
}

function decodeName(path: string): Record<string, string> {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const match = /^(.+)_\d+\.jpg$/.exec(base);
  if (!match) throw new Error(`Not a photo file name: ${base}`);
  return JSON.parse(FieldCipher.aesDecrypt(match[1]!.replaceAll('-', '/'))) as Record<string, string>;
}

const unreachableModes = [
  { mode: 'timeout', how: 'hangs until the connect time-out' },
  { mode: 'at-once', how: 'fails at once' },
] as const;

for (const { mode, how } of unreachableModes) {
  test(`on the camera's WiFi (a request ${how}) nothing reaches the server: the notice shows, the capture uses the local copy`, async ({
    page,
  }) => {
    const { userId } = await syncedAtHome(page);
    await page.evaluate((mode) => window.sim.network.setUnreachable(mode), mode);
    const toServer = recordServerRequests(page);
    await restartOnCameraWifi(page);

    await expect(page.getByText(NOTICE)).toBeVisible();
    await expect(bar(page)).toContainText(HOLDER.patientName);
    expect(await page.evaluate(() => window.sim.network.refused())).toContain(`${SERVER}/app/user/list`);

    // The internet guard refuses adding a consultee here.
    await bar(page).getByRole('button', { name: '切换咨询人' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '新增咨询人' }).click();
    await expect(page.getByTestId('toast').last()).toHaveText('请先连接外网Wifi');
    expect(await currentRoute(page)).toBe('MainRoute');

    // A photo from the local copy: the stamp and the file name carry the synchronised consultee.
    await shown(page).getByRole('button', { name: '开始拍摄' }).click();
    await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');
    await page.getByRole('dialog').getByRole('button', { name: '左上区' }).click();
    await expect(shown(page).getByTestId('patient-info-bar')).toContainText(HOLDER.patientName);
    await shown(page).getByRole('button', { name: '拍照' }).click();
    await expect.poll(() => currentRoute(page)).toBe('PhotoPreviewRoute');
    await shown(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('VideoViewRoute');
    const { photos } = await page.evaluate(() => window.sim.camera.storedFiles());
    expect(photos).toHaveLength(1);
    expect(decodeName(photos[0]!)).toEqual({
      a: HOLDER.patientName,
      b: HOLDER.identificationCard,
      e: 'lt',
      f: WIFI,
      g: userId,
    });

    expect(toServer).toEqual([]);
  });
}

test("with mobile data on, the camera's WiFi does not cut the phone off: the server is reached", async ({
  page,
}) => {
  const { token } = await syncedAtHome(page);
  // A consultee added elsewhere (another phone of the account) while this one is at the camera.
  const added = await api(SERVER, '/app/user', { body: { ...SECOND, relationship: '子女' }, token });
  expect(added.code).toBe(200);
  await page.evaluate(() => window.sim.network.setMobileData(true));
  const toServer = recordServerRequests(page);
  await restartOnCameraWifi(page);

  await bar(page).getByRole('button', { name: '切换咨询人' }).click();
  await expect(page.getByRole('dialog').getByText(SECOND.patientName)).toBeVisible();
  expect(toServer).toContain(`GET ${SERVER}/app/user/list`);
  await expect(page.getByText(NOTICE)).toHaveCount(0);

  // Mobile data off again: the same start on the camera's WiFi cannot synchronise.
  await page.evaluate(() => {
    window.sim.network.setMobileData(false);
    window.sim.network.setUnreachable('at-once');
  });
  await page.reload();
  await expect(page.getByText(NOTICE)).toBeVisible();
});
