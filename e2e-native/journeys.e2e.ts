import {
  test,
  expect,
  shown,
  currentRoute,
  toHome,
  bar,
  logIn,
  addConsultee,
  mobileFor,
  CONSULTEE,
} from './fixtures';
import { PHONE_SERVER } from './native_shell';
import { CAMERA_PHOTOS, EXTERNAL_CACHE } from './phone_plugins';

test('login, first consultee, connect, live view, photo, save and history, all through the plugins', async ({
  page,
  phone,
  server,
}, info) => {
  test.setTimeout(90_000);
  const { state } = phone;
  state.connectStatus = 0;
  await phone.launch();
  await toHome(page);
  const shell = phone.shell;

  // "Click Connect" needs the account: login through native HTTP, whose cookie store keeps the
  // captcha pass between the check and the login.
  await shown(page).getByRole('button', { name: '点击连接' }).click();
  const mobile = mobileFor(info.testId);
  await logIn(page, server.url, mobile);
  const check = state.httpLog.find((r) => r.url === `${PHONE_SERVER}/app/checkCaptchaCode`);
  const login = state.httpLog.find((r) => r.url === `${PHONE_SERVER}/app/login`);
  expect(check?.cookie).toBe('');
  expect(login?.cookie).not.toBe('');
  // The login is one record in the keystore: user id, user name and token together.
  expect(
    (JSON.parse(state.keystore.get('login') ?? '{}') as { token?: string }).token?.length,
  ).toBeGreaterThan(20);
  await addConsultee(page);
  await toHome(page);
  await expect(bar(page)).toContainText(CONSULTEE.name);

  await shown(page).getByRole('button', { name: '点击连接' }).click();
  await expect
    .poll(() => shell.callsOf('NativeSettings', 'open').map((c) => c.options))
    .toEqual([{ optionAndroid: 'wifi', optionIOS: 'app' }]);

  // The phone joins the camera's WiFi.
  state.connectStatus = 1;
  await expect(page.getByText('您已链接设备')).toBeVisible();
  await shown(page).getByRole('button', { name: '开始拍摄' }).click();
  // The WiFi name needs location: asked once through the geolocation plugin.
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe('VideoViewRoute');
  expect(shell.callsOf('Geolocation', 'requestPermissions').map((c) => c.options)).toEqual([
    { permissions: ['location'] },
  ]);
  expect(shell.callsOf('CapacitorWifi', 'getSsid').length).toBeGreaterThan(0);
  await expect.poll(() => shell.callsOf('KeepAwake', 'keepAwake').length).toBe(1);
  await expect.poll(() => shell.callsOf('ScreenOrientation', 'unlock').length).toBeGreaterThan(0);
  await page.getByRole('dialog').getByRole('button', { name: '左上区' }).click();
  await expect(shown(page).getByTestId('patient-info-bar')).toContainText(`${CONSULTEE.name}/男/`);

  await shown(page).getByRole('button', { name: '拍照' }).click();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe('PhotoPreviewRoute');
  // Storage on API 33: the media permissions of the local plugin, photos then videos.
  expect(shell.callsOf('AppPermissions', 'request').map((c) => c.options.permission)).toEqual([
    'photos',
    'videos',
  ]);
  await shown(page).getByRole('button', { name: '保存' }).click();
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('VideoViewRoute');
  const saves = shell.callsOf('videoControl', 'savePhoto');
  expect(saves).toHaveLength(1);
  const [captured, stamped] = saves[0]!.options.argument as [string, string];
  expect(captured).toMatch(/^\/storage\/emulated\/0\/.*\.jpg$/);
  expect(stamped).toMatch(/^\/storage\/emulated\/0\/.*_\d+\.jpg$/);
  // The stamped photo is a real file on the phone, larger than the picture by its strip.
  const stored = [...shell.files.keys()].filter((p) => p.startsWith(`${CAMERA_PHOTOS}/`));
  expect(stored).toHaveLength(1);
  expect(shell.files.get(stored[0]!)!.length).toBeGreaterThan(1000);

  // Back home, then the history lists the photo through the file channel.
  // The app going to the background (the app plugin's state event) closes the live view.
  await page.getByRole('dialog').getByRole('button', { name: '左上区' }).click();
  await shell.emit('App', 'appStateChange', { isActive: false });
  await shell.emit('App', 'appStateChange', { isActive: true });
  await expect.poll(() => currentRoute(page)).toBe('MainRoute');
  expect(shell.callsOf('KeepAwake', 'allowSleep')).toHaveLength(1);
  await shown(page).getByRole('button', { name: '服务中心' }).click();
  await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
  await expect(shown(page).getByTestId('history-cell')).toHaveCount(1, { timeout: 10_000 });
  expect(shell.callsOf('fileControl').map((c) => c.method)).toEqual(
    expect.arrayContaining(['getPhotoList', 'getVideoList']),
  );
  // Nothing reached the app server from the web view itself: every call went out natively.
  expect(state.httpLog.every((r) => r.url.startsWith(PHONE_SERVER))).toBe(true);
  expect(EXTERNAL_CACHE).toContain('com.lumora.dental');
});
