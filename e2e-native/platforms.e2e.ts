import { call } from '../server/test/client';
import { DEFAULT_PACKAGE_BYTES } from '../server/routes_update';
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
import { cameraFolders } from './phone_plugins';
import { foldersOf, PROFILES } from './platform_profiles';
import type { PlatformProfile } from './platform_profiles';

/** The storage permission the app asks for on each platform, in order. */
const STORAGE_REQUESTS: Record<string, string[]> = {
  'android-26': ['storage'],
  'android-29': ['storage'],
  'android-30': ['readStorage'],
  'android-31': ['readStorage'],
  'android-33': ['photos', 'videos'],
  'android-35': ['photos', 'videos'],
  ios: ['photos'],
};

/** Where the stamped photo waits for the camera component, as the platform names the folder. */
function stampedFolder(profile: PlatformProfile): string {
  return cameraFolders(profile).stamped;
}

/** The external cache's "update" folder on Android; iOS has no package installer. */
function updateFolder(profile: PlatformProfile): string {
  return `${foldersOf(profile).externalCache}/update`;
}

for (const profile of PROFILES) {
  test.describe(profile.name, () => {
    test.use({ profile });

    test('the main journey: login, first consultee, photo, video, history, delete, update', async ({
      page,
      phone,
      server,
    }, info) => {
      test.setTimeout(120_000);
      const { state } = phone;
      const downloadUrl = profile.os === 'ios' ? '' : `${PHONE_SERVER}/app/update/app-release.apk`;
      const version = { version: '1.3.0', code: '13', content: '修复若干问题', downloadUrl };
      expect((await call(server.url, '/__test/version', { body: version })).status).toBe(200);
      state.build = '12';
      state.connectStatus = 0;
      state.ssid = 'HomeNet-5G';
      state.location = 'granted';
      await phone.launch();
      await toHome(page);
      const { shell } = phone;

      // The version check runs once the home screen shows: update now.
      const dialog = page.getByRole('alertdialog');
      await dialog.getByRole('button', { name: '立即更新' }).click({ timeout: 10_000 });
      if (profile.os === 'ios') {
        await expect
          .poll(() => shell.callsOf('NativeMarket', 'openStoreListing').map((c) => c.options))
          .toEqual([{ appId: expect.stringMatching(/^\d+$/) }]);
        await dialog.getByRole('button', { name: '下次再说' }).click();
      } else {
        await expect(dialog).toHaveAccessibleName('下载完毕', { timeout: 20_000 });
        const saved = `${updateFolder(profile)}/app-release.apk`;
        expect(shell.files.get(saved)?.length).toBe(DEFAULT_PACKAGE_BYTES);
        await expect
          .poll(() => shell.callsOf('FileOpener', 'open').map((c) => c.options.filePath))
          .toEqual([`file://${saved}`]);
        // Back from the installer: the dialog offers "install" again, and the system back closes it.
        await expect(dialog.getByRole('button', { name: '安装' })).toBeVisible();
        await shell.emit('App', 'backButton', { canGoBack: false });
      }
      await expect(dialog).toHaveCount(0);
      // The new build is in place: later home screens find nothing newer.
      const installed = { ...version, code: '12' };
      expect((await call(server.url, '/__test/version', { body: installed })).status).toBe(200);

      // Login and the first consultee, from "Click Connect".
      await shown(page).getByRole('button', { name: '点击连接' }).click();
      await logIn(page, server.url, mobileFor(info.testId));
      await addConsultee(page);
      await toHome(page);
      await expect(bar(page)).toContainText(CONSULTEE.name);

      // The phone joins the camera's WiFi.
      state.ssid = 'kvx_QX24LN10001';
      state.connectStatus = 1;
      await expect(page.getByText('您已链接设备')).toBeVisible();
      await shown(page).getByRole('button', { name: '开始拍摄' }).click();
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe('VideoViewRoute');
      await page.getByRole('dialog').getByRole('button', { name: '左上区' }).click();

      // A photo, stamped into the platform's own downloads folder, then stored by the camera.
      await shown(page).getByRole('button', { name: '拍照' }).click();
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe('PhotoPreviewRoute');
      const storageRequests = shell
        .callsOf('AppPermissions', 'request')
        .map((c) => c.options.permission)
        .filter((p) => p !== 'installPackages');
      expect(storageRequests).toEqual(STORAGE_REQUESTS[profile.name]);
      await shown(page).getByRole('button', { name: '保存' }).click();
      await expect(page.getByText('保存成功')).toBeVisible({ timeout: 15_000 });
      await expect.poll(() => currentRoute(page)).toBe('VideoViewRoute');
      const [, stamped] = shell.callsOf('videoControl', 'savePhoto')[0]!.options.argument as [string, string];
      expect(stamped.startsWith(`${stampedFolder(profile)}/`)).toBe(true);

      // A video: the camera names it with the prefix and the time; saving moves it.
      await page.getByRole('dialog').getByRole('button', { name: '左上区' }).click();
      await shown(page).getByRole('button', { name: '录像' }).click();
      await expect(shown(page).getByTestId('recording-time')).toHaveText('00:01', { timeout: 5000 });
      await shown(page).getByRole('button', { name: '录像' }).click();
      await expect.poll(() => currentRoute(page), { timeout: 8_000 }).toBe('VideoPreviewRoute');
      await shown(page).getByRole('button', { name: '保存' }).click();
      await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('VideoViewRoute');
      const { photos, videos } = cameraFolders(profile);
      const storedVideos = [...shell.files.keys()].filter((p) => p.startsWith(`${videos}/`));
      expect(storedVideos).toHaveLength(1);
      expect(storedVideos[0]).toMatch(/\/[A-Za-z0-9+=-]+_\d{13}\.avi$/);

      // The history lists both, with their pictures read from the platform's folders.
      await page.getByRole('dialog').getByRole('button', { name: '左上区' }).click();
      await shell.emit('App', 'appStateChange', { isActive: false });
      await shell.emit('App', 'appStateChange', { isActive: true });
      await expect.poll(() => currentRoute(page)).toBe('MainRoute');
      await shown(page).getByRole('button', { name: '服务中心' }).click();
      await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
      const cells = shown(page).getByTestId('history-cell');
      await expect(cells).toHaveCount(2, { timeout: 10_000 });
      await expect(shown(page).locator('.history-item__photo[data-ready="true"]')).toHaveCount(1, {
        timeout: 10_000,
      });

      // Delete the photo from its viewer.
      await shown(page)
        .getByRole('button', { name: /^照片 / })
        .click();
      await expect.poll(() => currentRoute(page)).toBe('PhotoViewRoute');
      await shown(page).getByRole('button', { name: '删除' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
      await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
      await expect(cells).toHaveCount(1);
      expect([...shell.files.keys()].filter((p) => p.startsWith(`${photos}/`))).toEqual([]);

      // Nothing the platform refused on the way, and every folder the app used is the platform's.
      expect(state.storageRefusals).toEqual([]);
      const own = foldersOf(profile);
      for (const path of shell.files.keys()) {
        expect(path.startsWith(own.storage) || own.own.some((dir) => path.startsWith(dir)), path).toBe(true);
      }
    });
  });
}
