/*
 * Mounts the login page inside the app with a stubbed ApiService and in-memory stores, then checks
 * toasts, the order of requests, the route stack and what was saved. A test calls stubServer
 * before mount, so that no request of the page gets past the stubs, then fill, then pressLogin.
 * The token, stores, overlay and spies are shared by the whole module and are reset around each
 * test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { resetChannelTransport } from '@/channel/method_channel';
import { DbUtil } from '@/db_util';
import { LoginInfo } from '@/entity/login_info';
import { PatientInfo } from '@/entity/patient_info';
import { Global } from '@/global';
import { ApiResponse } from '@/http/api_response';
import { ApiService } from '@/http/api_service';
import { AppRouter } from '@/router/navigator';
import { installAppExit, resetAppExit } from '@/platform/app_exit';
import { getOverlayState, resetOverlay } from '@/platform/overlay';
import { getPreferenceStore, installPreferenceStore, MemoryPreferenceStore } from '@/platform/preferences';
import { installSecureStore, MemorySecureStore } from '@/platform/secure_store';
import { LoginRoute, MainRoute } from '@/router/routes';
import { SpUtil } from '@/sp_util';
import { mountApp } from '@/test/mount_app';

/**
 * The spies are set on this shared instance, so they have to be restored after each test.
 */
const api = ApiService.instance;
const ok = <T,>(data?: T) => Promise.resolve(new ApiResponse<T>(200, 'ok', data));

/**
 * Returns the live list of request names, in the order they were made. By default the captcha is
 * accepted, the login gives a token and the server has no patients.
 */
function stubServer(options: { token?: string; patients?: number; captchaOk?: boolean } = {}) {
  const calls: string[] = [];
  vi.spyOn(api, 'sendCaptchaCode').mockImplementation(() => (calls.push('sendCaptchaCode'), ok()));
  vi.spyOn(api, 'checkCaptchaCode').mockImplementation(() => {
    calls.push('checkCaptchaCode');
    // Only an explicit false refuses the captcha; leaving the option out accepts it.
    return options.captchaOk === false ? Promise.resolve(new ApiResponse(500, '验证码错误')) : ok();
  });
  vi.spyOn(api, 'login').mockImplementation(() => {
    calls.push('login');
    return ok(new LoginInfo({ id: '42', token: options.token ?? 'token-abcdefgh' }));
  });
  vi.spyOn(api, 'getPatientList').mockImplementation(() => {
    calls.push('getPatientList');
    return ok(
      Array.from(
        { length: options.patients ?? 0 },
        (_, i) => new PatientInfo({ appUserPatientsId: `s${i}` }),
      ),
    );
  });
  return calls;
}

/**
 * Leaves the login on top of MainRoute when it can be cancelled, and alone on the stack when it
 * cannot.
 */
function mount(cancelable: boolean) {
  const router = new AppRouter(MainRoute());
  if (cancelable) void router.push(LoginRoute({ cancelable: true }));
  else {
    // MainRoute has to go before the push; otherwise a screen would remain under the login for
    // back to reach.
    router.popAllRoutes();
    void router.push(LoginRoute({ cancelable: false }));
  }
  return mountApp(router, { idleCamera: true }).router;
}

const toasts = () => getOverlayState().toasts.map((t) => t.text);
/**
 * Route names from the bottom of the stack to the top, so the visible screen comes last.
 */
const names = (router: AppRouter) => router.stack.map((e) => e.route.name);

/**
 * Waits for the page to appear, then sets both fields, using empty text for those not given. The
 * checkbox is clicked, not set, so a second call with agree would untick it.
 */
async function fill({ mobile = '', code = '', agree = false }) {
  const mobileField = await screen.findByPlaceholderText('请输入手机号');
  fireEvent.change(mobileField, { target: { value: mobile } });
  fireEvent.change(screen.getByPlaceholderText('请输入验证码'), { target: { value: code } });
  if (agree) fireEvent.click(screen.getByRole('checkbox', { name: '我已阅读并同意' }));
}

// Ionic's button keeps its own button in a shadow root, out of Testing Library's reach.
const backArrow = () => document.querySelector('[data-current="true"] ion-buttons[slot="start"] ion-button');
const pressLogin = () => fireEvent.click(screen.getByRole('button', { name: '登录' }));

beforeAll(async () => {
  await DbUtil.init();
});

// Fresh stores keep a token or user name saved by one test from being read in the next, which the
// empty token case relies on.
beforeEach(() => {
  installPreferenceStore(new MemoryPreferenceStore());
  installSecureStore(new MemorySecureStore());
  Global.token = '';
});

afterEach(() => {
  // Unmounts first, while the stubs are still in place, so that the page does not run against the
  // restored API.
  cleanup();
  document.body.replaceChildren();
  vi.restoreAllMocks();
  resetChannelTransport();
  resetOverlay();
  Global.token = '';
});

describe('LoginPage', () => {
  // Each row passes the checks before its own and fails the next one, which pins their order:
  // mobile, captcha, consent.
  it.each([
    ['an empty mobile field', {}, '请输入手机号'],
    ['an empty captcha field', { mobile: '13800000000' }, '请输入验证码'],
    [
      'no consent, even with a captcha',
      { mobile: '13800000000', code: '123456' },
      '请阅读并同意用户协议及隐私协议',
    ],
  ])('stops at %s with its toast and sends nothing', async (_case, input, toast) => {
    const calls = stubServer();
    mount(true);
    await fill(input);
    pressLogin();
    // No waiting is needed: these checks run in the click itself, before the first await of the
    // submit.
    expect(toasts()).toEqual([toast]);
    expect(calls).toEqual([]);
  });

  it('a wrong captcha shows captchaError and does not log in', async () => {
    const calls = stubServer({ captchaOk: false });
    mount(true);
    await fill({ mobile: '13800000000', code: '123456', agree: true });
    pressLogin();
    await waitFor(() => expect(toasts()).toEqual(['验证码错误']));
    // The login request is absent because a refused captcha ends the submit early.
    expect(calls).toEqual(['checkCaptchaCode']);
  });

  it('fields take digits only, 11 and 6 at most', async () => {
    stubServer();
    mount(true);
    // The first text holds 15 digits, 138000000001234, and is cut to its first 11. The second
    // becomes 123456789 and is cut to 123456.
    await fill({ mobile: '1a38-0000 00001234', code: '12x3456789' });
    expect((screen.getByPlaceholderText('请输入手机号') as HTMLInputElement).value).toBe('13800000000');
    expect((screen.getByPlaceholderText('请输入验证码') as HTMLInputElement).value).toBe('123456');
  });

  it('a number pasted with separators keeps all its digits', async () => {
    stubServer();
    mount(true);
    const mobile = (await screen.findByPlaceholderText('请输入手机号')) as HTMLInputElement;
    // The text is 13 characters long but has 11 digits. Cutting it to 11 characters first would
    // leave 138-0000-00, which is only 9 digits.
    await userEvent.fill(mobile, '138-0000-0000');
    expect(mobile.value).toBe('13800000000');
    const code = screen.getByPlaceholderText('请输入验证码') as HTMLInputElement;
    await userEvent.fill(code, '12 34 56');
    expect(code.value).toBe('123456');
  });

  it('the captcha button refuses an empty number, then sends and counts down from 60', async () => {
    const calls = stubServer();
    mount(true);
    await screen.findByPlaceholderText('请输入手机号');
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(toasts()).toEqual(['请输入正确的手机号']);
    expect(calls).toEqual([]);

    await fill({ mobile: '13800000000' });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    // The count starts only after the request has succeeded, so this label also shows that the
    // answer has arrived.
    await screen.findByRole('button', { name: '发送(60)' });
    expect(toasts()).toEqual(['验证码已发送']);
    // A second tap of a double tap, right after the first request ended, sends nothing.
    fireEvent.click(screen.getByRole('button', { name: '发送(60)' }));
    // Leaves time for an unwanted second request to show up in calls before they are compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls).toEqual(['sendCaptchaCode']);
    // The next tick takes about a second, close to the default timeout of findByRole, so a longer
    // one is given.
    await screen.findByRole('button', { name: '发送(59)' }, { timeout: 2500 });
    // Taps while counting send nothing more.
    fireEvent.click(screen.getByRole('button', { name: /发送/ }));
    expect(calls).toEqual(['sendCaptchaCode']);
  });

  it('the loading overlay covers the screen from the captcha check until the last answer', async () => {
    stubServer({ patients: 1 });
    let answerLogin: (r: ApiResponse<LoginInfo>) => void = () => {};
    // Replaces the login stub with one that stays pending until answerLogin is called, which holds
    // the submit in the middle of its requests. This version does not record itself in calls.
    vi.spyOn(api, 'login').mockImplementation(() => new Promise((resolve) => (answerLogin = resolve)));
    const router = mount(true);
    await fill({ mobile: '13800000000', code: '123456', agree: true });
    expect(getOverlayState().loading).toBe(false);
    pressLogin();
    // True straight after the click, because the overlay is shown before the first request is
    // awaited.
    expect(getOverlayState().loading).toBe(true);
    await waitFor(() => expect(api.login).toHaveBeenCalled());
    expect(getOverlayState().loading).toBe(true);
    answerLogin(new ApiResponse(200, 'ok', new LoginInfo({ id: '42', token: 'token-abcdefgh' })));
    await waitFor(() => expect(names(router)).toEqual(['MainRoute']));
    // Can be checked at once: the overlay is dismissed in the same uninterrupted run that changes
    // the routes.
    expect(getOverlayState().loading).toBe(false);
  });

  it('a failed login takes the loading overlay away', async () => {
    stubServer({ captchaOk: false });
    mount(true);
    await fill({ mobile: '13800000000', code: '123456', agree: true });
    pressLogin();
    expect(getOverlayState().loading).toBe(true);
    // The toast comes just before the early return, whose finally block dismisses the overlay
    // without another wait.
    await waitFor(() => expect(toasts()).toEqual(['验证码错误']));
    expect(getOverlayState().loading).toBe(false);
  });

  it('a login reply with an empty token shows loginFailed and stores nothing', async () => {
    // The login still answers 200 here, so the refusal comes from the empty token alone.
    stubServer({ token: '' });
    const router = mount(true);
    await fill({ mobile: '13800000000', code: '123456', agree: true });
    pressLogin();
    await waitFor(() => expect(toasts()).toEqual(['登录失败']));
    expect(Global.token).toBe('');
    expect(await SpUtil.getToken()).toBe('');
    expect(await getPreferenceStore().get('userId')).toBeNull();
    // A failed login leaves the stack as it was, with the form still on top for another try.
    expect(names(router)).toEqual(['MainRoute', 'LoginRoute']);
  });

  it.each([
    [0, ['AddPatientRoute'], { isFromLogin: true }],
    [2, ['MainRoute'], undefined],
  ])('with %i consultees on the server it lands alone on %j', async (patients, stack, args) => {
    // The patient count alone picks the destination: 0 leads to adding a patient, 2 to the main
    // screen. Both replace the whole stack, including the MainRoute that lay under the login.
    const calls = stubServer({ patients });
    const router = mount(true);
    await fill({ mobile: '13800000000', code: '123456', agree: true });
    pressLogin();
    await waitFor(() => expect(names(router)).toEqual(stack));
    expect(router.stack[0]!.route.args).toEqual(args);
    expect(toasts()).toEqual(['登录成功']);
    // Only the first three requests are pinned, since the local list refresh and the new screen
    // may make more after landing.
    expect(calls.slice(0, 3)).toEqual(['checkCaptchaCode', 'login', 'getPatientList']);
    expect(Global.token).toBe('token-abcdefgh');
    // The user name saved is the mobile number that was typed.
    expect(await getPreferenceStore().get('userName')).toBe('13800000000');
  });

  it('shows the back arrow only when it may be left', async () => {
    stubServer();
    mount(true);
    await screen.findByPlaceholderText('请输入手机号');
    expect(backArrow()).not.toBeNull();
    // Removes the first app, so that the queries below find only the second one's field.
    cleanup();
    const router = mount(false);
    await screen.findByPlaceholderText('请输入手机号');
    expect(backArrow()).toBeNull();
    expect(names(router)).toEqual(['LoginRoute']);
    let exits = 0;
    // Counts exits instead of performing them. afterEach does not undo this handler, so the test
    // resets it itself.
    installAppExit({ exit: () => void exits++ });
    act(() => router.handleBack());
    // Back on the only screen leaves the app; no screen lies beneath to go back to.
    expect(exits).toBe(1);
    expect(names(router)).toEqual(['LoginRoute']);
    resetAppExit();
  });
});
