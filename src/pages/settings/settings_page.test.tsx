/*
 * Mounts the settings screen in a real router over replaced platform services and server calls,
 * then checks it by what a user sees: row texts, toasts, dialogs and the route stack. `beforeEach`
 * sets up a phone on an ordinary WiFi with a fixed package version; a test that needs another
 * network or a server reply installs it before calling `mount`. Overlay, permissions, WiFi,
 * channel and `Global.token` are state shared by the whole module graph, so `afterEach` puts them
 * back and no test inherits them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Global } from '@/global';
import { ApiResponse } from '@/http/api_response';
import { ApiService } from '@/http/api_service';
import { VersionInfo } from '@/entity/version_info';
import { AppRouter } from '@/router/navigator';
import { getOverlayState, resetOverlay } from '@/platform/overlay';
import { installPackageInfo, resetPackageInfoCache, webPackageInfo } from '@/platform/package_info';
import { installPermissions, resetPermissions } from '@/platform/permissions';
import { installWifiInfo, resetWifiInfo } from '@/platform/wifi_info';
import { FaqsRoute, SettingsRoute } from '@/router/routes';
import { installChannelTransport, resetChannelTransport } from '@/channel/method_channel';
import { SpUtil } from '@/sp_util';
import { notifyLocaleChanged } from '@/router/screen';
import { mountApp } from '@/test/mount_app';

/**
 * Bottom of the stack first, so the screen on top is the last name.
 */
const names = (router: AppRouter) => router.stack.map((e) => e.route.name);
const toasts = () => getOverlayState().toasts.map((t) => t.text);
/**
 * A row's text is its title and trailing text run together, which is why the version row reads
 * `检测版本1.2.0(15)`.
 */
const rows = () =>
  within(screen.getByRole('list'))
    .getAllByRole('listitem')
    .map((row) => row.textContent);

/** The phone: joined to `wifi`, with the location permission that lets the app read its name. */
function onWifi(wifi: string) {
  // The answers are granted from the start, so no test has to get past a permission question
  // before the WiFi name can be read.
  installPermissions({
    check: async () => 'granted',
    request: async () => 'granted',
    sdkInt: async () => 33,
  });
  // The name is wrapped in double quotes, the form in which Android reports an SSID, so the code
  // that reads it has to cope with them.
  installWifiInfo({ getWifiName: async () => `"${wifi}"` });
}

/** Every server call the screen could make, answered at once and counted. */
function spyServer(version?: Partial<VersionInfo> | Error) {
  // The argument picks the version reply: an `Error` makes the call reject, anything else becomes
  // a 200 response around a `VersionInfo` with the given fields. The spies sit on the shared
  // instance until `vi.restoreAllMocks` takes them off.
  const api = ApiService.instance;
  return {
    userAgreement: vi.spyOn(api, 'getUserAgreement').mockResolvedValue('<p>agreement</p>'),
    privacyPolicy: vi.spyOn(api, 'getPrivacyPolicy').mockResolvedValue('<p>policy</p>'),
    permissionDescription: vi.spyOn(api, 'getPermissionDescription').mockResolvedValue('<p>perm</p>'),
    version: vi
      .spyOn(api, 'getVersion')
      .mockImplementation(async () =>
        version instanceof Error
          ? Promise.reject(version)
          : new ApiResponse(200, 'ok', new VersionInfo(version)),
      ),
    logout: vi.spyOn(api, 'logout').mockResolvedValue(new ApiResponse(200, 'ok', undefined)),
  };
}

async function mount(options: { token?: string; languages?: string[] } = {}) {
  // Must come before the page is mounted, because the rows are chosen from the login state while
  // the list is being built.
  Global.token = options.token ?? '';
  // A plain screen below: the home screen would poll the camera and check the version itself.
  const router = new AppRouter(FaqsRoute());
  void router.push(SettingsRoute());
  mountApp(router, { languages: options.languages });
  // The rows are set together after the package info has been read, so once the version text
  // shows, the whole list is there. The wait may take up to 15 s instead of the library's default
  // of one second.
  await screen.findByText(/1\.2\.0\(15\)/, {}, { timeout: 15_000 });
  return router;
}

/**
 * Matches only the start of the button's name, since the version row's name goes on with the
 * number. The text goes into the pattern as it is, so it must not hold characters special to
 * regular expressions.
 */
const tap = (text: string) => fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${text}`) }));

beforeEach(() => {
  // Build 15 is the number the version tests play against: a server code of 15 is no update, 16 is
  // one.
  installPackageInfo({ read: async () => ({ ...webPackageInfo, version: '1.2.0', buildNumber: '15' }) });
  // Without this, a package info cached by an earlier test could be returned instead of the one
  // just installed.
  resetPackageInfoCache();
  onWifi('HomeNet-5G');
  installChannelTransport({ invoke: async () => 0, connect() {} });
});

afterEach(() => {
  cleanup();
  // Empties the body after `cleanup`, so the queries of the next test cannot find anything left
  // behind.
  document.body.replaceChildren();
  vi.restoreAllMocks();
  resetOverlay();
  resetPermissions();
  resetWifiInfo();
  resetChannelTransport();
  Global.token = '';
});

describe('SettingsPage', () => {
  it('logged out: five entries, the version with its build number, no logout button', async () => {
    await mount();
    expect(rows()).toEqual(['常见问题', '用户协议', '隐私政策', '权限说明', '检测版本1.2.0(15)']);
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
  });

  it('logged in: seven entries and the logout button, in English too', async () => {
    await mount({ token: 't0k', languages: ['en-US'] });
    expect(rows()).toEqual([
      'FAQS',
      'User Agreement',
      'Privacy Policy',
      'Permission description',
      'Patient Information',
      'Cancel your account',
      'Detect the version1.2.0(15)',
    ]);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeVisible();
  });

  it('keeps its list when the login ends elsewhere; the button follows at the next redraw', async () => {
    await mount({ token: 't0k' });
    // Nothing is notified by this assignment, so the button stays on screen until something else
    // causes a redraw.
    Global.token = '';
    expect(screen.getByRole('button', { name: '退出登录' })).toBeVisible();
    // A language switch redraws the screen.
    act(() => notifyLocaleChanged());
    await waitFor(() => expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull());
    // The two rows for a logged-in user stay, because a redraw reads the titles again but does not
    // rebuild the list.
    expect(rows()).toHaveLength(7);
  });

  // 常见问题 is absent from this table because its row opens the page without a WiFi check.
  it.each(['用户协议', '隐私政策', '权限说明', '咨询人信息', '注销账户', '检测版本'])(
    "on the camera's WiFi %s only shows the toast: no page, no request",
    async (entry) => {
      onWifi('kvx_QX24LN10001');
      // Code 99 is above the installed build 15, so a version check that went ahead would show up
      // as a dialog too, not just as a call.
      const server = spyServer({ code: '99' });
      const router = await mount({ token: 't0k' });
      tap(entry);
      await waitFor(() => expect(toasts()).toEqual(['请先连接外网Wifi']));
      // Absence cannot be waited for, so a late page, dialog or request gets 50 ms to turn up
      // before the test asserts that there is none.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(names(router)).toEqual(['FaqsRoute', 'SettingsRoute']);
      expect(router.dialogs).toHaveLength(0);
      for (const spy of Object.values(server)) expect(spy).not.toHaveBeenCalled();
    },
  );

  // The third column is the key of the `spyServer` result that must be called once; `as const`
  // keeps it a literal type, so `server[request]` type-checks.
  it.each([
    ['常见问题', 'FaqsRoute', undefined],
    ['用户协议', 'WebviewRoute', 'userAgreement'],
    ['隐私政策', 'WebviewRoute', 'privacyPolicy'],
    ['权限说明', 'WebviewRoute', 'permissionDescription'],
    ['注销账户', 'CloseAccountRoute', undefined],
  ] as const)('%s opens %s', async (entry, route, request) => {
    const server = spyServer();
    const router = await mount({ token: 't0k' });
    tap(entry);
    await waitFor(() => expect(names(router)).toEqual(['FaqsRoute', 'SettingsRoute', route]));
    if (request) expect(server[request]).toHaveBeenCalledOnce();
    if (request === 'permissionDescription')
      expect(server.permissionDescription).toHaveBeenCalledWith('android');
  });

  it('the consultee entry opens the list for managing, not for picking', async () => {
    const router = await mount({ token: 't0k' });
    tap('咨询人信息');
    await waitFor(() => expect(names(router)).toContain('PatientListRoute'));
    expect(router.top?.route.args).toEqual({ selectable: false });
  });

  // Both cases end in the same toast, because the page only looks at whether a newer version was
  // found.
  it.each([
    ['the server has the same build', { code: '15' }],
    ['the server fails', new Error('offline')],
  ])('check version: "already the latest" when %s', async (_name, version) => {
    const server = spyServer(version);
    const router = await mount();
    tap('检测版本');
    await waitFor(() => expect(toasts()).toEqual(['已经是最新版本了']));
    expect(server.version).toHaveBeenCalledWith('android');
    expect(router.dialogs).toHaveLength(0);
  });

  it('check version: a newer build opens the update dialog and no toast; a double tap opens one', async () => {
    spyServer({ code: '16', version: '1.3.0', content: '修复若干问题' });
    const router = await mount();
    tap('检测版本');
    // The first tap is still waiting for its WiFi check here, so the busy flag is set and this tap
    // is dropped.
    tap('检测版本');
    expect(await screen.findByRole('alertdialog', { name: '发现新版本' })).toBeVisible();
    expect(screen.getByText('V1.3.0')).toBeVisible();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(router.dialogs).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  it('logout asks first: outside and cancel keep the login, confirm leaves a fresh home screen', async () => {
    const server = spyServer();
    // The token is stored as well as held in `Global`, because the test ends by checking that
    // logout empties both places.
    await SpUtil.setToken('t0k');
    const router = await mount({ token: 't0k' });

    tap('退出登录');
    let dialog = await screen.findByRole('alertdialog', { name: '提示' });
    expect(dialog).toHaveTextContent('是否退出登录?');
    // The dialog's parent is the backdrop, so this click is a tap outside.
    fireEvent.click(dialog.parentElement!);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    tap('退出登录');
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Checked once for both dismissals: neither changed the token nor reached the server.
    expect([Global.token, server.logout.mock.calls.length]).toEqual(['t0k', 0]);

    tap('退出登录');
    dialog = await screen.findByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(names(router)).toEqual(['MainRoute']));
    expect(server.logout).toHaveBeenCalledWith('t0k');
    expect(Global.token).toBe('');
    // Polled, so the stored token may be cleared a little later than the one in memory.
    await waitFor(async () => expect(await SpUtil.getToken()).toBe(''));
  });
});
