/*
 * Drives the home screen's update dialog against the version record held by the test server. A
 * package address leads to a native download and then the installer, an empty one to the store
 * page, and a cancelled download must never reach the installer. Each test publishes the version
 * and sets the phone's state before launching, because the check runs by itself once the home
 * screen shows.
 */
import { call } from '../server/test/client';
import { DEFAULT_PACKAGE_BYTES } from '../server/routes_update';
import type { TestServer } from '../server/test/fixture';
import { test, expect, toHome } from './fixtures';
import type { Phone } from './fixtures';
import { PHONE_SERVER } from './native_shell';
import { EXTERNAL_CACHE, PACKAGE } from './phone_plugins';

const SAVE_PATH = `${EXTERNAL_CACHE}/update/app-release.apk`;

/**
 * Publishes code 13, one above the phone's build 12, so the app offers it. The address picks the
 * route: empty means the store. The status is asserted here so that a failed setup shows up at
 * once and not as a missing dialog.
 */
async function newerVersion(server: TestServer, downloadUrl: string) {
  const body = { version: '1.3.0', code: '13', content: '修复若干问题', downloadUrl };
  expect((await call(server.url, '/__test/version', { body })).status).toBe(200);
}

/** Build 12 on the home WiFi, location granted (the version check first checks the internet). */
function onHomeWifi(phone: Phone) {
  phone.state.build = '12';
  phone.state.ssid = 'HomeNet-5G';
  // Off the camera's WiFi the camera is not connected: the internet check counts on that.
  phone.state.connectStatus = 0;
  phone.state.location = 'granted';
}

test('update: the package downloads natively into the external cache and goes to the installer', async ({
  page,
  phone,
  server,
}) => {
  await newerVersion(server, `${PHONE_SERVER}/app/update/app-release.apk`);
  onHomeWifi(phone);
  await phone.launch();
  await toHome(page);
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: '立即更新' }).click({ timeout: 10_000 });
  // The dialog's new name marks the end of the download; the file map and the call log are read
  // only after it.
  await expect(dialog).toHaveAccessibleName('下载完毕', { timeout: 20_000 });
  const { shell } = phone;
  expect(shell.callsOf('FileTransfer', 'downloadFile').map((c) => c.options)).toEqual([
    {
      url: `${PHONE_SERVER}/app/update/app-release.apk`,
      // Fetched beside the save path under a partial name, renamed once whole.
      path: expect.stringMatching(/\/update\/app-release\.apk\.[a-z0-9]+\.part$/),
      progress: true,
      connectTimeout: 10_000,
    },
  ]);
  // A full-length file under the final name shows that the partial one was renamed after its last
  // byte.
  expect(shell.files.get(SAVE_PATH)?.length).toBe(DEFAULT_PACKAGE_BYTES);
  await expect(dialog.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
  // Installing asks for the right to install packages, then hands the file to the installer.
  await expect
    .poll(() => shell.callsOf('FileOpener', 'open').map((c) => c.options))
    .toEqual([
      {
        filePath: `file://${SAVE_PATH}`,
        contentType: 'application/vnd.android.package-archive',
        openWithDefault: true,
      },
    ]);
  // No method is named, so every call to this plugin is compared: asking for another permission
  // through it would fail here too.
  expect(shell.callsOf('AppPermissions').map((c) => [c.method, c.options.permission])).toEqual([
    ['check', 'installPackages'],
    ['request', 'installPackages'],
  ]);
});

test('update without a download address opens the store page by package name', async ({
  page,
  phone,
  server,
}) => {
  await newerVersion(server, '');
  onHomeWifi(phone);
  await phone.launch();
  await toHome(page);
  await page.getByRole('alertdialog').getByRole('button', { name: '立即更新' }).click({ timeout: 10_000 });
  // Android's listing is found by the package name.
  await expect
    .poll(() => phone.shell.callsOf('NativeMarket', 'openStoreListing').map((c) => c.options))
    .toEqual([{ appId: PACKAGE }]);
});

test('cancelling a download removes its file once the native transfer ends', async ({
  page,
  phone,
  server,
}) => {
  await newerVersion(server, `${PHONE_SERVER}/app/update/app-release.apk`);
  // Slows the package down so that the cancel click lands while it is still being transferred; set
  // before launch, ahead of any download.
  expect((await call(server.url, '/__test/update', { body: { chunkDelayMs: 30 } })).status).toBe(200);
  onHomeWifi(phone);
  await phone.launch();
  await toHome(page);
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: '立即更新' }).click({ timeout: 10_000 });
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => phone.shell.callsOf('FileTransfer', 'downloadFile').length).toBe(1);
  await expect.poll(() => phone.shell.files.has(SAVE_PATH), { timeout: 15_000 }).toBe(false);
  // Covers every FileOpener method, not just open.
  expect(phone.shell.callsOf('FileOpener')).toEqual([]);
});
