// A phone whose plugins are missing (not in the native project) or failing (rejecting): every
// such call ends in a handled failure with the app's own message, never in an uncaught
// rejection (the fixture fails any journey that has one) and never in a false refusal.
import { PHONE_SERVER } from './native_shell';
import { PluginError } from './native_shell';
import { test, expect, shown, currentRoute, toHome, readyToShoot } from './fixtures';
import { call } from '../server/test/client';

const REFUSED = '没有授予文件管理权限,将无法保存照片及视频';

test('without the camera component and the local plugins the home screen waits for the camera', async ({
  page,
  phone,
}) => {
  await phone.launch({
    agreed: false,
    change: (plugins) => {
      for (const name of ['videoControl', 'fileControl', 'AppPermissions', 'CapacitorWifi'])
        delete plugins[name];
    },
  });
  await page.getByRole('alertdialog').getByRole('button', { name: '同意并继续' }).click({ timeout: 10_000 });
  await toHome(page);
  await expect(page.getByText('正在等待设备连接')).toBeVisible();
  // Nothing reached native code for the missing plugins: Capacitor refused them in the page.
  expect(phone.shell.calls.filter((c) => ['videoControl', 'fileControl'].includes(c.plugin))).toEqual([]);
  await shown(page).getByRole('button', { name: '服务中心' }).click();
  await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
  await page.waitForTimeout(1600);
});

test('a failing permission service makes the shutter report a failed photo, not a refusal', async ({
  page,
  phone,
  server,
}, info) => {
  test.setTimeout(60_000);
  await phone.launch({
    change: (plugins) => {
      plugins.AppPermissions!.check = () => {
        throw new PluginError('Permission service died');
      };
      // No location plugin on this phone either: the WiFi name stays unknown.
      delete plugins.Geolocation;
    },
  });
  await readyToShoot(page, phone, server.url, info.testId);
  await shown(page).getByRole('button', { name: '开始拍摄' }).click();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe('VideoViewRoute');
  await page.getByRole('dialog').getByRole('button', { name: '左上区' }).click();
  await shown(page).getByRole('button', { name: '拍照' }).click();
  await expect(page.getByText('拍照失败')).toBeVisible();
  await expect(page.getByText(REFUSED)).toHaveCount(0);
  expect(phone.shell.callsOf('videoControl').map((c) => c.method)).not.toContain('takePhoto');
  // A refusal by the user still reads as one.
  phone.plugins().AppPermissions!.check = () => ({ status: 'denied' });
  phone.state.localAnswer = 'denied';
  await page.waitForTimeout(1600);
  await shown(page).getByRole('button', { name: '拍照' }).click();
  await expect(page.getByText(REFUSED)).toBeVisible();
});

test('an installer that fails leaves the dialog ready to try again', async ({ page, phone, server }) => {
  const body = { version: '1.3.0', code: '13', downloadUrl: `${PHONE_SERVER}/app/update/app-release.apk` };
  expect((await call(server.url, '/__test/version', { body })).status).toBe(200);
  phone.state.build = '12';
  phone.state.ssid = 'HomeNet-5G';
  // Off the camera's WiFi the camera is not connected: the internet check counts on that.
  phone.state.connectStatus = 0;
  phone.state.location = 'granted';
  phone.state.local.installPackages = 'granted';
  await phone.launch({ change: (plugins) => delete plugins.FileOpener });
  await toHome(page);
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: '立即更新' }).click({ timeout: 10_000 });
  await expect(dialog).toHaveAccessibleName('下载完毕', { timeout: 20_000 });
  await expect(dialog.getByRole('button', { name: '安装' })).toBeVisible();
});

test('with location services off the live view opens, and the user is told why the device number is missing', async ({
  page,
  phone,
  server,
}, info) => {
  await phone.launch();
  await readyToShoot(page, phone, server.url, info.testId);
  // Android's geolocation plugin refuses to check or ask while location services are off.
  phone.state.locationServices = false;
  await shown(page).getByRole('button', { name: '开始拍摄' }).click();
  await expect(
    page.getByText('定位服务未开启，无法读取仪器编号，照片上将不显示仪器编号。请在系统设置中开启定位服务。'),
  ).toBeVisible();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe('VideoViewRoute');
});
