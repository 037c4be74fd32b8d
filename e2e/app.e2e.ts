/*
 * Drives the app in a browser page from its first frame to the home and settings screens and
 * checks what a person sees on the way. Each test begins with launch, whose options set the
 * starting state, such as an agreement not yet accepted or the device's languages. Reloading the
 * page stands for starting the app again, so whatever it stored carries over. Events of the phone
 * itself, such as the back button, go through window.sim.
 */
import { test, expect, launch, shown, currentRoute } from './fixtures';

test.describe('start-up', () => {
  test('first start: splash, agreement, accept, home; the next start skips the agreement', async ({
    page,
  }) => {
    const messages: string[] = [];
    // Attached before launch, so messages from the very first start count too. The listener stays
    // on the page across the reload below.
    page.on('console', (m) => messages.push(`${m.type()}: ${m.text()}`));
    await launch(page, { agreed: false });
    await expect(shown(page).getByText('澄影健康管理')).toBeVisible();
    const dialog = page.getByRole('alertdialog', { name: '用户协议及隐私政策提示' });
    await expect(dialog).toBeVisible();
    // Neither back nor a tap outside closes it.
    await page.evaluate(() => window.sim.system.back());
    await page.mouse.click(400, 40);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '同意并继续' }).click();
    await expect.poll(() => currentRoute(page)).toBe('MainRoute');

    await page.reload();
    await expect.poll(() => currentRoute(page)).toBe('MainRoute');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The release build, simulator included, writes nothing to the console.
    expect(messages).toEqual([]);
  });

  test("the first frame is the splash, drawn before the app's code arrives; the splash screen then takes over unseen", async ({
    page,
  }) => {
    // The app's code held back, so the first frame can be looked at on its own.
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/start_app-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // Not awaited yet: the checks below must run while the script is held back, and release comes
    // after them. Awaiting here could wait for an app that cannot start.
    const launched = launch(page);
    const cover = page.locator('.splash-cover');
    await expect(cover).toContainText('澄影健康管理');
    await expect(page.locator('.app-screen')).toHaveCount(0);
    // The phone's screen, which holds the cover and then the app.
    const frame = (await cover.evaluateHandle((e) => e.parentElement!)).asElement()!;
    // A screenshot taken before the image has loaded would differ from the later one and fail the
    // comparison.
    await expect(cover.locator('img')).toHaveJSProperty('complete', true);
    const first = await frame.screenshot();
    release();
    await launched;
    // The cover must be gone before the second picture is taken, or the cover would be compared
    // with itself.
    await expect(cover).toHaveCount(0);
    await expect(shown(page).getByText('澄影健康管理')).toBeVisible();
    expect(await frame.screenshot()).toEqual(first);
  });

  test('declining the agreement closes the app and it asks again next time', async ({ page }) => {
    await launch(page, { agreed: false });
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: '退出应用' }).click();
    await expect(page.getByTestId('app-exited')).toBeVisible();
    await page.reload();
    await expect(page.getByRole('alertdialog')).toBeVisible();
  });

  test.describe('language follows the device', () => {
    // French has no title of its own: followed by English it gives the English one, alone it falls
    // back to Chinese.
    for (const { languages, title } of [
      { languages: ['fr', 'en'], title: 'Lumora Health Management' },
      { languages: ['fr'], title: '澄影健康管理' },
      { languages: ['zh-TW'], title: '澄影健康管理' },
    ]) {
      test(`${languages.join(', ')} → ${title}`, async ({ page }) => {
        await launch(page, { languages });
        await expect(shown(page).getByText(title)).toBeVisible();
      });
    }

    test('changing the device languages on the panel changes the texts', async ({ page }) => {
      await launch(page, { languages: ['zh-CN'] });
      await expect(shown(page).getByText('澄影健康管理')).toBeVisible();
      await page.getByLabel('Device languages').fill('en-US');
      // No reload follows, so the running app itself has to switch its texts and the page title.
      await page.getByLabel('Device languages').press('Enter');
      await expect(shown(page).getByText('Lumora Health Management')).toBeVisible();
      await expect(page).toHaveTitle('Lumora Health');
    });
  });

  test('a double tap or a long press on the labels selects no text, on screens and dialogs', async ({
    page,
  }) => {
    await launch(page, { agreed: false });
    const selection = () => page.evaluate(() => window.getSelection()?.toString() ?? '');
    const dialog = page.getByRole('alertdialog', { name: '用户协议及隐私政策提示' });
    await dialog.getByRole('heading').dblclick();
    // Browsers select a word on a double click and a whole paragraph on a triple one, so both are
    // tried.
    await dialog.getByRole('heading').click({ clickCount: 3 });
    expect(await selection()).toBe('');
    await dialog.getByRole('button', { name: '同意并继续' }).click();
    await expect.poll(() => currentRoute(page)).toBe('MainRoute');
    await shown(page).getByText('正在等待设备连接').dblclick();
    expect(await selection()).toBe('');
    await shown(page).getByText('正在等待设备连接').click({ clickCount: 3 });
    expect(await selection()).toBe('');

    await shown(page).getByRole('button', { name: '设置' }).click();
    await expect.poll(() => currentRoute(page)).toBe('SettingsRoute');
    await shown(page).getByRole('button', { name: '常见问题' }).click({ clickCount: 3 });
    await expect.poll(() => currentRoute(page)).toBe('FaqsRoute');
    // A single back step must reach the settings, which shows that the triple click opened the
    // questions once.
    await page.evaluate(() => window.sim.system.back());
    await expect.poll(() => currentRoute(page)).toBe('SettingsRoute');
    expect(await selection()).toBe('');
  });
});
