/*
 * Drives the app's settings page on a simulated phone and checks what its entries do on the
 * camera's WiFi and on an ordinary one. Each test starts from the home screen, sets permissions
 * and network through window.sim where it needs them, then taps through the page while reading the
 * current route. The two camera tests also collect requests to /app/api/, with the listener
 * attached before the taps, so that an empty list at the end covers the whole loop.
 */
import { test, expect, launchToHome, shown, currentRoute } from './fixtures';

test.describe('settings', () => {
  test("logged out on the camera's WiFi: the documents only say so, the FAQ still opens", async ({
    page,
  }) => {
    await launchToHome(page);
    await page.evaluate(() => {
      window.sim.permissions.set('location', 'granted');
      window.sim.camera.setOn(true);
      window.sim.wifi.joinCamera();
    });
    await shown(page).getByRole('button', { name: '设置' }).click();
    await expect(shown(page).getByRole('listitem')).toHaveText([
      '常见问题',
      '用户协议',
      '隐私政策',
      '权限说明',
      /^检测版本\d+\.\d+\.\d+\(\d+\)$/,
    ]);
    await expect(shown(page).getByRole('button', { name: '退出登录' })).toHaveCount(0);

    // The listener starts once the settings page is open, so calls made during launch are not
    // counted and the list holds only what comes after.
    const requests: string[] = [];
    page.on('request', (request) => {
      if (/\/app\/api\//.test(request.url())) requests.push(request.url());
    });
    for (const entry of ['用户协议', '隐私政策', '权限说明', /^检测版本/]) {
      await shown(page).getByRole('button', { name: entry }).click();
      await expect(page.getByText('请先连接外网Wifi')).toBeVisible();
      expect(await currentRoute(page)).toBe('SettingsRoute');
      // The message has to disappear before the next tap; a leftover one would satisfy the next
      // entry's check even if that entry showed nothing.
      await expect(page.getByText('请先连接外网Wifi')).toHaveCount(0);
    }
    expect(requests).toEqual([]);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // The FAQ comes last because it leaves SettingsRoute, which the loop above needs for its taps.
    await shown(page).getByRole('button', { name: '常见问题' }).click();
    await expect.poll(() => currentRoute(page)).toBe('FaqsRoute');
    await expect(shown(page).getByText('按照操作指引仍无法链接观察仪？')).toBeVisible();
  });

  test("with the location refused, the camera's connection alone says the phone is on its WiFi", async ({
    page,
  }) => {
    await launchToHome(page);
    await page.evaluate(() => {
      // Refused when it was asked once: the app never asks again and cannot read the WiFi name.
      window.sim.permissions.set('location', 'denied');
      localStorage.setItem('CapacitorStorage.locationPermissionRequested', 'true');
      window.sim.camera.setOn(true);
      window.sim.wifi.joinCamera();
    });
    await expect(shown(page).getByRole('button', { name: '开始拍摄' })).toBeVisible();
    await shown(page).getByRole('button', { name: '设置' }).click();
    await expect.poll(() => currentRoute(page)).toBe('SettingsRoute');
    const requests: string[] = [];
    page.on('request', (request) => {
      if (/\/app\/api\//.test(request.url())) requests.push(request.url());
    });
    for (const entry of ['用户协议', '隐私政策']) {
      await shown(page).getByRole('button', { name: entry }).click();
      await expect(page.getByText('请先连接外网Wifi')).toBeVisible();
      expect(await currentRoute(page)).toBe('SettingsRoute');
      await expect(page.getByText('请先连接外网Wifi')).toHaveCount(0);
    }
    expect(requests).toEqual([]);
  });

  for (const [languages, settings, back] of [
    [['zh-CN'], '设置', '返回'],
    [['en-US'], 'Settings', 'Back'],
  ] as const) {
    test(`${languages[0]}: the title bar's back arrow is one button named in the language shown, its icon hidden`, async ({
      page,
    }) => {
      // The rows are readonly tuples because of "as const", so the spread makes a mutable copy for
      // the option.
      await launchToHome(page, { languages: [...languages] });
      await shown(page).getByRole('button', { name: settings, exact: true }).click();
      await expect.poll(() => currentRoute(page)).toBe('SettingsRoute');
      const arrow = shown(page).getByRole('button', { name: back, exact: true });
      await expect(arrow).toBeVisible();
      // Role queries skip elements hidden from the accessibility tree, so a count of zero holds
      // even while the icon is drawn.
      await expect(arrow.getByRole('img')).toHaveCount(0);
      await arrow.click();
      await expect.poll(() => currentRoute(page)).toBe('MainRoute');
    });
  }

  test('on an ordinary WiFi the privacy policy opens with its document', async ({ page }) => {
    await launchToHome(page);
    await page.evaluate(() => window.sim.permissions.set('location', 'granted'));
    await shown(page).getByRole('button', { name: '设置' }).click();
    await shown(page).getByRole('button', { name: '隐私政策' }).click();
    await expect.poll(() => currentRoute(page)).toBe('WebviewRoute');
    await expect(shown(page).getByText('隐私政策', { exact: true }).first()).toBeVisible();
    // A heading inside the iframe shows that the document itself loaded; the title alone could
    // also stand above an empty frame.
    await expect(shown(page).frameLocator('iframe').locator('h1')).toBeVisible();
  });
});
