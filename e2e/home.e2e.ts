/*
 * Runs the home screen and the stored captures end to end in a browser page, where `window.sim`
 * plays the phone, its WiFi and the camera. Each test starts with launchToHome, changes the
 * simulated state through `page.evaluate` or the on-page controls, then checks the visible text,
 * the route or the simulator's own records. Whatever a test carries across `page.reload()` has to
 * sit in simulator state or localStorage, because the page's script variables are lost there.
 */
import { loginForTest } from '../server/test/client';
import { test, expect, launchToHome, shown, currentRoute, SERVER, uniquePhone } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Call this only after launching, as `window.sim` lives in the page. The camera reset is awaited
 * before the other two run, so the phone is back at its start once this resolves.
 */
async function resetPhone(page: Page) {
  await page.evaluate(async () => {
    await window.sim.camera.reset();
    window.sim.wifi.reset();
    window.sim.permissions.reset();
  });
}

test.describe('home screen and camera link', () => {
  test('joining the camera WiFi shows the connected view; dropping the link turns it back', async ({
    page,
  }) => {
    await launchToHome(page);
    await resetPhone(page);
    // Pins the starting state, so that the connected text further down can only come from the
    // join.
    await expect(shown(page).getByText('正在等待设备连接')).toBeVisible();

    await page.getByLabel('Camera on').check();
    await page.getByRole('button', { name: 'Join its WiFi' }).click();
    await expect(shown(page).getByText('您已链接设备')).toBeVisible();
    await expect(shown(page).getByRole('button', { name: '开始拍摄' })).toBeVisible();

    await page.getByRole('button', { name: 'Drop connection' }).click();
    await expect(shown(page).getByText('正在等待设备连接')).toBeVisible();

    // The camera is still on from the checkbox, so joining is enough to link it again. This time
    // the link ends by switching the camera off, where the first round dropped the connection;
    // both ways must bring back the waiting view.
    await page.evaluate(() => window.sim.wifi.joinCamera());
    await expect(shown(page).getByText('您已链接设备')).toBeVisible();
    await page.evaluate(() => window.sim.camera.setOn(false));
    await expect(shown(page).getByText('正在等待设备连接')).toBeVisible();
  });

  test('start without a selected consultee opens nothing', async ({ page }) => {
    await launchToHome(page);
    // Linking the camera first rules out a missing connection as the reason that nothing opens.
    await page.evaluate(() => {
      window.sim.camera.setOn(true);
      window.sim.wifi.joinCamera();
    });
    await shown(page).getByRole('button', { name: '开始拍摄' }).click();
    await expect(page.getByText('请选择咨询人')).toBeVisible();
    // One plain read is enough: the message is already visible, so the tap has been handled by
    // now.
    expect(await currentRoute(page)).toBe('MainRoute');
  });

  test('connect asks for the login first and opens no settings', async ({ page }) => {
    await launchToHome(page);
    await shown(page).getByRole('button', { name: '点击连接' }).click();
    // The route changes some time after the tap, hence the poll. Once the login is showing, a
    // count of zero proves that it came in place of the WiFi settings.
    await expect.poll(() => currentRoute(page)).toBe('LoginRoute');
    expect(await page.evaluate(() => window.sim.wifi.settingsOpenedCount())).toBe(0);
  });

  test('connect, logged in, brings the WiFi settings in front of the app; the camera joined there, back shows it linked', async ({
    page,
  }) => {
    await launchToHome(page);
    // Logs in from the test process, skipping the login screen. The result goes into localStorage
    // under the prefix that Capacitor's Preferences plugin uses on the web, and the reload below
    // lets the app start with it.
    const { token, userId } = await loginForTest(SERVER, uniquePhone('13'));
    // The function is serialised and run in the page, so it cannot close over test variables;
    // token and userId have to travel as its argument.
    await page.evaluate(
      ({ token, userId }) => {
        localStorage.setItem('CapacitorStorage.token', token);
        localStorage.setItem('CapacitorStorage.userId', userId);
        window.sim.camera.setOn(true);
      },
      { token, userId },
    );
    await page.reload();
    await expect.poll(() => currentRoute(page)).toBe('MainRoute');
    await shown(page).getByRole('button', { name: '点击连接' }).click();

    const settings = page.getByTestId('phone-screen').getByTestId('sim-wifi-settings-screen');
    await expect(settings).toBeVisible();
    // The settings screen lies in front of the app, so the app must count as paused until the way
    // back, and as resumed after it.
    expect(await page.evaluate(() => window.sim.system.lifecycle())).toBe('paused');
    await settings.getByRole('button', { name: 'kvx_QX24LN10001' }).click();
    await settings.getByRole('button', { name: '◁ Back to the app' }).click();
    // Waits for the settings to be gone before the lifecycle is read, since that read does not
    // retry.
    await expect(settings).toHaveCount(0);
    expect(await page.evaluate(() => window.sim.system.lifecycle())).toBe('resumed');
    await expect(shown(page).getByText('您已链接设备')).toBeVisible();
    expect(await page.evaluate(() => window.sim.wifi.settingsOpenedCount())).toBe(1);
  });

  test('back once shows the hint, twice in a row leaves the app', async ({ page }) => {
    await launchToHome(page);
    // The screen takes the back action once its code has loaded.
    await expect(shown(page).getByText('正在等待设备连接')).toBeVisible();
    await page.evaluate(() => window.sim.system.back());
    // Waiting for the hint makes sure that the first back was handled before the second one is
    // sent.
    await expect(page.getByText('再次点击退出程序')).toBeVisible();
    await page.evaluate(() => window.sim.system.back());
    await expect(page.getByTestId('app-exited')).toBeVisible();
  });

  test('the settings of the simulator survive a reload', async ({ page }) => {
    await launchToHome(page);
    await page.evaluate(() => {
      window.sim.camera.setDeviceNumber('QX24LN10002');
      window.sim.camera.setOn(true);
      window.sim.wifi.joinCamera();
      window.sim.permissions.set('location', 'denied');
      window.sim.permissions.setSdkInt(30);
    });
    await page.reload();
    await expect(shown(page).getByText('您已链接设备')).toBeVisible();
    // The network name joins `kvx_` and the device number, so QX24LN10002 gives kvx_QX24LN10002.
    // The first entry thus checks both the number and the joined network.
    expect(
      await page.evaluate(() => [
        window.sim.wifi.current(),
        window.sim.permissions.get('location'),
        window.sim.permissions.sdkInt(),
      ]),
    ).toEqual(['kvx_QX24LN10002', 'denied', 30]);
    // These settings outlive a reload, so they are put back at the end.
    await resetPhone(page);
  });
});

test.describe('stored captures', () => {
  test('survive a reload; deleteFile removes them', async ({ page }) => {
    await launchToHome(page);
    await resetPhone(page);
    const stored = await page.evaluate(async () => {
      const camera = window.sim.camera;
      // Starts from an empty store, which makes the exact counts below meaningful. The live video
      // is started before the photo and the recording and stopped last.
      await camera.clearStoredFiles();
      camera.setOn(true);
      window.sim.wifi.joinCamera();
      await camera.call('videoControl', 'startVideo');
      const photo = (await camera.call('videoControl', 'takePhoto')) as string;
      // The same path is passed twice, yet one stored photo is expected below; the recording is
      // saved in the same way.
      await camera.call('videoControl', 'savePhoto', [photo, photo]);
      await camera.call('videoControl', 'startRecord', 'UHJl_');
      // Lets the recording run for 1.2 seconds before it is stopped.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      const video = (await camera.call('videoControl', 'stopRecord')) as string;
      await camera.call('videoControl', 'saveRecord', [video, video]);
      await camera.call('videoControl', 'stopVideo');
      return camera.storedFiles();
    });
    expect(stored.photos).toHaveLength(1);
    // The name is the prefix given to startRecord, 13 digits and the extension, as in
    // /UHJl_1234567890123.avi. The folder before it is left open.
    expect(stored.videos).toEqual([expect.stringMatching(/\/UHJl_\d{13}\.avi$/)]);

    await page.reload();
    await expect.poll(() => currentRoute(page)).toBe('MainRoute');
    await page.getByText('Stored photos (1)').click();
    await expect(page.getByText('Stored videos (1)')).toBeVisible();

    const listed = await page.evaluate(async () => [
      await window.sim.camera.call('fileControl', 'getPhotoList'),
      await window.sim.camera.call('fileControl', 'getVideoList'),
    ]);
    // The lists must return the very paths seen before the reload, as deleteFile is then called
    // with those paths.
    expect(listed).toEqual([stored.photos, stored.videos]);

    const after = await page.evaluate(async (files) => {
      const camera = window.sim.camera;
      await camera.call('fileControl', 'deleteFile', files.photos[0]);
      await camera.call('fileControl', 'deleteFile', files.videos[0]);
      return camera.storedFiles();
    }, stored);
    expect(after).toEqual({ photos: [], videos: [] });
  });
});
