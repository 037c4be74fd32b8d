/*
 * Checks how the consultation button behaves with WeChat absent, installed and unreachable. Both
 * tests put the phone on home WiFi, go from the home screen to the history screen and press the
 * button there; the outcome is read from the recorded plugin calls or from the message on screen.
 */
import { test, expect, shown, currentRoute, toHome } from './fixtures';

test("the free consultation asks WeChat's SDK whether it is installed, then opens the mini program", async ({
  page,
  phone,
}) => {
  phone.state.ssid = 'HomeNet-5G';
  // Off the camera's WiFi the camera is not connected: the internet check counts on that.
  phone.state.connectStatus = 0;
  phone.state.location = 'granted';
  phone.state.wechatInstalled = false;
  await phone.launch();
  await toHome(page);
  await shown(page).getByRole('button', { name: '服务中心' }).click();
  await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
  const enquire = shown(page).getByRole('button', { name: '立即咨询' });
  const { shell, state } = phone;

  await enquire.click();
  await expect(page.getByText('请先安装微信')).toBeVisible();
  expect(shell.callsOf('CapacitorWechat', 'openMiniProgram')).toEqual([]);

  state.wechatInstalled = true;
  await page.waitForTimeout(1600);
  await enquire.click();
  await expect
    .poll(() => shell.callsOf('CapacitorWechat', 'openMiniProgram').map((c) => c.options))
    .toEqual([{ username: 'gh_000000000000', path: 'oa/index?page=BRANCH&id=1', type: 0 }]);
  // Two presses gave two questions: the answer is not kept from the first, so an installation made
  // while the app runs is noticed.
  expect(shell.callsOf('CapacitorWechat', 'isInstalled')).toHaveLength(2);
});

test('a WeChat SDK that cannot be asked opens nothing and claims nothing', async ({ page, phone }) => {
  phone.state.ssid = 'HomeNet-5G';
  // Off the camera's WiFi the camera is not connected: the internet check counts on that.
  phone.state.connectStatus = 0;
  phone.state.location = 'granted';
  // The plugin is taken out before the app starts, so the question fails instead of being answered
  // with no.
  await phone.launch({ change: (plugins) => delete plugins.CapacitorWechat });
  await toHome(page);
  await shown(page).getByRole('button', { name: '服务中心' }).click();
  await expect.poll(() => currentRoute(page)).toBe('HistoryRoute');
  await shown(page).getByRole('button', { name: '立即咨询' }).click();
  // A count of 0 would pass at once, so a late message gets half a second to appear first.
  await page.waitForTimeout(500);
  await expect(page.getByText('请先安装微信')).toHaveCount(0);
});
