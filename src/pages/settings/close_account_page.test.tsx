/*
 * Checks the account-closing screen in the mounted app, from the consent that enables the button
 * to the three outcomes of the request: success, refusal and a rejected token. A test logs in
 * first, then mounts a stack of three screens, gives consent and applies. The stack, the toasts,
 * the token and the stored user id then tell whether the login was cleared or kept. The token is a
 * global that outlives the screen, so it is emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { resetChannelTransport } from '@/channel/method_channel';
import { DbUtil } from '@/db_util';
import { Global } from '@/global';
import { ApiResponse } from '@/http/api_response';
import { ApiService } from '@/http/api_service';
import { AppRouter } from '@/router/navigator';
import { getOverlayState, resetOverlay } from '@/platform/overlay';
import { installPreferenceStore, MemoryPreferenceStore } from '@/platform/preferences';
import { CloseAccountRoute, MainRoute, SettingsRoute } from '@/router/routes';
import { SpUtil } from '@/sp_util';
import { mountApp } from '@/test/mount_app';
import { expectTokenRejectionShown } from '@/test/token_rejection';

function mount() {
  const router = new AppRouter(MainRoute());
  void router.push(SettingsRoute());
  void router.push(CloseAccountRoute());
  return mountApp(router, { idleCamera: true }).router;
}

const toasts = () => getOverlayState().toasts.map((t) => t.text);
const names = (router: AppRouter) => router.stack.map((e) => e.route.name);
/**
 * Waits for the button, whereas consent below looks at once and throws if the row is not there
 * yet.
 */
const apply = () => screen.findByRole('button', { name: '申请注销' });
const consent = () => screen.getByRole('checkbox', { name: '我已认真阅读注销须知，并同意注销' });

beforeAll(async () => {
  await DbUtil.init();
});

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
  vi.restoreAllMocks();
  resetChannelTransport();
  resetOverlay();
  Global.token = '';
});

/**
 * The new store has to be installed before the id is written, otherwise the id would land in the
 * previous one. It also keeps data of earlier tests out.
 */
async function loggedIn() {
  installPreferenceStore(new MemoryPreferenceStore());
  await SpUtil.setUserId('77');
  Global.token = 'token-abcdefgh';
}

describe('CloseAccountPage', () => {
  it('the button does nothing until consent is given; the row toggles it', async () => {
    await loggedIn();
    const close = vi.spyOn(ApiService.instance, 'closeAccount');
    mount();
    expect(((await apply()) as HTMLButtonElement).disabled).toBe(true);
    // A click on the disabled button must not reach the service, so the spy needs no stubbed
    // answer.
    fireEvent.click(await apply());
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByText('注销须知')).toBeTruthy();
    expect(screen.getAllByText('●')).toHaveLength(3);
    // Reads the image again on each call, so it follows the state after a tap.
    const icon = () => consent().querySelector('img')!.getAttribute('src');
    expect(icon()).toBe('assets/images/icon_unchecked.png');
    fireEvent.click(consent());
    expect(icon()).toBe('assets/images/icon_checked.png');
    expect(((await apply()) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(consent());
    expect(((await apply()) as HTMLButtonElement).disabled).toBe(true);
  });

  it('success: the user id goes out, the login is cleared and a fresh home screen is all that is left', async () => {
    await loggedIn();
    const close = vi.spyOn(ApiService.instance, 'closeAccount').mockResolvedValue(new ApiResponse(200, 'ok'));
    const router = mount();
    fireEvent.click(consent());
    fireEvent.click(await apply());
    // Both the settings and the closing screen must be gone, not just the top one.
    await waitFor(() => expect(names(router)).toEqual(['MainRoute']));
    expect(close).toHaveBeenCalledWith('77');
    expect(toasts()).toEqual(['注销成功']);
    expect(Global.token).toBe('');
    // The stored id is cleared asynchronously and may still be there when the stack has already
    // changed, hence the wait.
    await waitFor(async () => expect(await SpUtil.getUserId()).toBe(''));
  });

  it("failure: the server's msg, the screen and the consent stay, nothing is cleared", async () => {
    await loggedIn();
    vi.spyOn(ApiService.instance, 'closeAccount').mockResolvedValue(
      new ApiResponse(500, '账户存在未完成订单'),
    );
    const router = mount();
    fireEvent.click(consent());
    fireEvent.click(await apply());
    await waitFor(() => expect(toasts()).toEqual(['账户存在未完成订单']));
    expect(names(router)).toEqual(['MainRoute', 'SettingsRoute', 'CloseAccountRoute']);
    // The consent surviving the refusal lets the user apply again without ticking it once more.
    expect(consent().getAttribute('aria-checked')).toBe('true');
    expect(Global.token).toBe('token-abcdefgh');
    expect(await SpUtil.getUserId()).toBe('77');
  });

  it('a rejected token: no success, the reason shown, the login screen left alone', async () => {
    await loggedIn();
    vi.spyOn(ApiService.instance, 'closeAccount').mockResolvedValue(new ApiResponse(401, '令牌无效'));
    const router = mount();
    await expectTokenRejectionShown(router, async () => {
      await apply();
      fireEvent.click(consent());
      fireEvent.click(await apply());
    });
  });
});
