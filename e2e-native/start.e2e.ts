import { test, expect, toHome } from './fixtures';

test('start: the phone code paths are taken, the agreement is asked once and kept natively', async ({
  page,
  phone,
}) => {
  await phone.launch({ agreed: false });
  const dialog = page.getByRole('alertdialog', { name: '用户协议及隐私政策提示' });
  await dialog.getByRole('button', { name: '同意并继续' }).click({ timeout: 10_000 });
  await toHome(page);
  const { shell, state } = phone;
  // Start-up reads the package information and the token from the phone's own stores.
  expect(shell.callsOf('App', 'getInfo')).toHaveLength(1);
  // The login record, then the token an older build would have kept on its own.
  expect(shell.callsOf('SecureStoragePlugin', 'get').map((c) => c.options)).toEqual([
    { key: 'login' },
    { key: 'token' },
  ]);
  expect(shell.callsOf('CapacitorWechat', 'initialize')[0]?.options).toEqual({
    appId: 'wx0000000000000000',
    universalLink: 'https://app.example.invalid/wechat/',
  });
  expect(shell.callsOf('SystemBars').map((c) => [c.method, c.options.bar])).toEqual([
    ['show', 'StatusBar'],
    ['hide', 'NavigationBar'],
  ]);
  expect(shell.hasListener('App', 'backButton')).toBe(true);
  expect(state.preferences.get('appStartAgreementAgreed')).toBe('true');
  // The home screen polls the camera through its native channel.
  await expect.poll(() => shell.callsOf('videoControl', 'getConnectStatus').length).toBeGreaterThanOrEqual(2);
  await expect(page.getByText('您已链接设备')).toBeVisible();

  // The system back key goes through the app plugin's event: twice leaves the app.
  await shell.emit('App', 'backButton', { canGoBack: false });
  await expect(page.getByText('再次点击退出程序')).toBeVisible();
  await shell.emit('App', 'backButton', { canGoBack: false });
  await expect.poll(() => shell.callsOf('App', 'exitApp').length).toBe(1);
});
