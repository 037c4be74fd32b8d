/*
 * Runs the splash screen inside a real router and outlet, with preferences, app exit, WiFi and
 * permissions replaced for the test. Most cases let the three seconds pass on fake timers and then
 * check the route stack, the dialogs, the stored agreement or the exit call. Real timers return
 * before the asynchronous part, since the library's waiting helpers need time to move on.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppRouter } from '@/router/navigator';
import { RouterOutlet } from '@/router/app_router';
import { SplashRoute } from '@/router/routes';
import { makeS } from '@/l10n/s';
import { SpUtil } from '@/sp_util';
import { installPreferenceStore, MemoryPreferenceStore } from '@/platform/preferences';
import { installAppExit, resetAppExit } from '@/platform/app_exit';
import { installWifiInfo, resetWifiInfo } from '@/platform/wifi_info';
import { installPermissions, resetPermissions } from '@/platform/permissions';
import { isDeviceWifi } from '@/device_wifi';
import { getOverlayState } from '@/platform/overlay';
import { ApiService } from '@/http/api_service';

/**
 * Bottom to top: ['SplashRoute', 'WebviewRoute'] means the web page lies over the splash.
 */
const names = (router: AppRouter) => router.stack.map((e) => e.route.name);

let exit: Mock<() => void>;

// A new, empty store for each test keeps an agreement accepted in one case from skipping the
// dialog in the next.
beforeEach(() => {
  makeS('zh');
  installPreferenceStore(new MemoryPreferenceStore());
  exit = vi.fn<() => void>();
  installAppExit({ exit });
});

// Unmounting comes first, so the splash clears its timer while the replacements are still
// installed. Real timers are restored here as well, in case a test failed while the fake ones were
// active.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetAppExit();
  resetWifiInfo();
  resetPermissions();
});

/** Shows the splash and lets its three seconds pass. */
async function startAndWait(before?: (router: AppRouter) => void) {
  // Must come before the render, because the splash starts its timer on mount. Only the two
  // timeout functions are faked; promises run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const router = new AppRouter(SplashRoute());
  render(<RouterOutlet router={router} />);
  expect(screen.getByText('澄影健康管理')).toBeVisible();
  // Stops 1 ms short of the 3000, so the callback sees or changes the state just before expiry.
  act(() => vi.advanceTimersByTime(2999));
  before?.(router);
  act(() => vi.advanceTimersByTime(1));
  vi.useRealTimers();
  return router;
}

/**
 * Retries until the dialog appears: after the timer fires, the splash still awaits the start-up
 * and the stored agreement.
 */
const agreement = () => screen.findByRole('alertdialog', { name: '用户协议及隐私政策提示' });

describe('SplashPage', () => {
  it('first start: after 3 s the agreement, which neither a tap outside nor back closes; quitting ends the app', async () => {
    const router = await startAndWait((r) => expect(r.dialogs).toHaveLength(0));
    const dialog = await agreement();
    fireEvent.click(dialog.parentElement!);
    act(() => router.handleBack());
    expect(screen.getByRole('alertdialog')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: '退出应用' }));
    await waitFor(() => expect(exit).toHaveBeenCalledOnce());
    // Quitting stores nothing, so the next start would ask again.
    expect(await SpUtil.isAppStartAgreementAgreed()).toBe(false);
  });

  it('back on the splash closes the app, as the platform does', () => {
    const router = new AppRouter(SplashRoute());
    render(<RouterOutlet router={router} />);
    act(() => router.handleBack());
    expect(exit).toHaveBeenCalledOnce();
  });

  it('accepting stores the agreement and leaves the home screen as the only screen', async () => {
    const router = await startAndWait();
    await agreement();
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    // A push in place of a replace would leave ['SplashRoute', 'MainRoute'] here.
    await waitFor(() => expect(names(router)).toEqual(['MainRoute']));
    expect(await SpUtil.isAppStartAgreementAgreed()).toBe(true);
    expect(exit).not.toHaveBeenCalled();
  });

  it('goes straight to the home screen when the agreement was accepted before', async () => {
    await SpUtil.setAppStartAgreementAgreed();
    const router = await startAndWait();
    await waitFor(() => expect(names(router)).toEqual(['MainRoute']));
    expect(router.dialogs).toHaveLength(0);
  });

  it('does nothing on expiry once the splash has gone', async () => {
    // The routes go at 2999 ms, and the real 50 ms pause then gives any late step time to show
    // itself; an absence cannot be polled for.
    const router = await startAndWait((r) => r.popAllRoutes());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([names(router), router.dialogs.length]).toEqual([[], 0]);
  });

  it("opens the privacy policy over the dialog even on the camera's WiFi; back returns to the dialog", async () => {
    installWifiInfo({ getWifiName: async () => '"kvx_QX24LN10001"' });
    // The WiFi name is readable only with the location permission: without it the app could not
    // tell the camera's WiFi, and the page would open whatever the check did.
    installPermissions({
      check: async () => 'granted',
      request: async () => 'granted',
      sdkInt: async () => 33,
    });
    // The internet check would refuse here: the page must open without it.
    expect(await isDeviceWifi(() => true)).toBe(true);
    const fetch = vi.spyOn(ApiService.instance, 'getPrivacyPolicy').mockResolvedValue('<p>policy</p>');
    const router = await startAndWait();
    await agreement();
    fireEvent.click(screen.getByRole('button', { name: '《隐私政策》' }));
    await waitFor(() => expect(names(router)).toEqual(['SplashRoute', 'WebviewRoute']));
    expect(fetch).toHaveBeenCalledOnce();
    expect(getOverlayState().toasts).toEqual([]);
    // The dialog is only hidden while the web page lies above it; the last lines find it again
    // after going back.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    act(() => router.handleBack());
    expect(names(router)).toEqual(['SplashRoute']);
    expect(await agreement()).toBeVisible();
  });
});
