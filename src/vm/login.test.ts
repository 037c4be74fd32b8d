/*
 * Drives login, logout and account closing through the app's own HTTP client against a test
 * server, then checks what is left in memory, in the preferences, in the local database and in the
 * log. One server serves the whole run, so the tests keep apart by fresh phone numbers and by the
 * reset before each test. Outgoing requests collect in `sent` and log lines in `logs`, which lets
 * a test look at a token after the app has forgotten it. The account tests first log in and
 * synchronise a consultee, then act, then wait for the clearing that runs on in the background.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Dexie from 'dexie';
import type { InternalAxiosRequestConfig } from 'axios';
import { startTestServer } from '../../server/test/fixture';
import type { TestServer } from '../../server/test/fixture';
import { api, call, lastSms } from '../../server/test/client';
import { DbUtil } from '@/db_util';
import { LoginInfo } from '@/entity/login_info';
import { Global } from '@/global';
import { putSelectedPatientId, selectedPatientId } from '@/vm/selected_patient';
import { ApiResponse } from '@/http/api_response';
import { ApiService } from '@/http/api_service';
import { Http } from '@/http/http';
import { setLogSink } from '@/logger';
import { AppRouter, navigatorKey } from '@/router/navigator';
import { onTokenRejected } from '@/http/token_rejected';
import { getPreferenceStore } from '@/platform/preferences';
import { MainRoute, SettingsRoute } from '@/router/routes';
import { SpUtil } from '@/sp_util';
import { installCookieJar } from '@/test/cookie_jar';
import { Captcha } from '@/vm/captcha';
import { Login, afterLogout } from '@/vm/login';
import { logoutForRejectedToken } from '@/vm/logout';
import { LocalPatientList, PatientList } from '@/vm/patient_list';

let server: TestServer;
const logs: string[] = [];
const sent: InternalAxiosRequestConfig[] = [];

let phoneSeq = 0;
/**
 * Pads the counter to four digits, so the first call gives 13512340001 and the length stays at
 * eleven up to 9999. A new number means a new account, so consultees added by one test do not show
 * in another.
 */
const nextPhone = () => `1351234${String(++phoneSeq).padStart(4, '0')}`;

/**
 * The fault stays on the server until the DELETE call removes it. The status check makes a
 * rejected spec fail here rather than in a later assertion.
 */
async function fault(spec: Record<string, unknown>) {
  const { status } = await call(server.url, '/__test/faults', { method: 'POST', body: spec });
  expect(status).toBe(200);
}

/** Captcha and login as the login screen runs them. */
async function loginThroughApp(phone = nextPhone()) {
  const captcha = new Captcha();
  expect(await captcha.sendCaptcha(phone)).toBeUndefined();
  // The code is read back from the message the server recorded for this number, so sending has to
  // come first. The check has to precede the login, which the server refuses otherwise.
  const { code } = await lastSms(server.url, phone);
  expect(await captcha.checkCaptcha(code, phone)).toBe(true);
  expect(await new Login().login(phone)).toBe(true);
  return { phone, code };
}

/**
 * Reads the store directly instead of through SpUtil, because the difference matters below: a key
 * that was not written gives null, while a cleared login leaves ''.
 */
const preferences = async () =>
  Object.fromEntries(
    await Promise.all(
      ['userId', 'userName', 'selectedPatientId'].map(async (k) => [k, await getPreferenceStore().get(k)]),
    ),
  );

beforeAll(async () => {
  server = await startTestServer();
  Http.configure({ baseUrl: server.url });
  // The captcha check's pass is a cookie that the login must bring back, as a browser does.
  installCookieJar(Http.instance.client);
  // Registered once for the whole run; doing it before each test would record a request several
  // times. The config object itself is kept, not a copy, so headers set on it later are visible
  // too.
  Http.instance.client.interceptors.request.use((config) => {
    sent.push(config);
    return config;
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Emptied in place because the interceptor and the log sink push into these same arrays.
  logs.length = 0;
  sent.length = 0;
  setLogSink({ debug: (t) => logs.push(t), error: (t) => logs.push(t) });
  // IndexedDB holds back a deletion while a connection is open, so the database is closed first
  // and opened again empty by init.
  DbUtil.instance.close();
  await Dexie.delete('dental');
  await DbUtil.init();
  Global.token = '';
  putSelectedPatientId(-1);
  await call(server.url, '/__test/faults', { method: 'DELETE' });
});

afterEach(() => {
  // The spies sit on shared objects such as the ApiService instance and would otherwise reach into
  // the next test.
  vi.restoreAllMocks();
});

describe('Captcha', () => {
  it('yields the server text when sending fails, and false for a wrong code', async () => {
    await fault({ path: '/app/sendCaptchaCode', envelopeCode: 500, envelopeMsg: '发送过于频繁' });
    expect(await new Captcha().sendCaptcha('13500000000')).toBe('发送过于频繁');
    await call(server.url, '/__test/faults', { method: 'DELETE' });
    await new Captcha().sendCaptcha('13500000000');
    expect(await new Captcha().checkCaptcha('000000x', '13500000000')).toBe(false);
    await fault({ path: '/app/checkCaptchaCode', drop: true });
    // The right code is used this time, so the false can only come from the dropped request.
    const { code } = await lastSms(server.url, '13500000000');
    expect(await new Captcha().checkCaptcha(code, '13500000000')).toBe(false);
  });
});

describe('Login.login', () => {
  it('stores user id, user name and token as one record, and the next request carries the token', async () => {
    const writes: string[] = [];
    const store = getPreferenceStore();
    // Bound before the spy replaces the method: the mock passes the write on through it, and
    // calling store.set there would call the mock again.
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((key, value) => {
      writes.push(key);
      return set(key, value);
    });
    const { phone } = await loginThroughApp();

    // The record first (the login), then the preference file's copies for their readers.
    expect(writes).toEqual(['userId', 'userName']);
    expect(await SpUtil.getLogin()).toEqual({
      userId: expect.stringMatching(/^\d+$/),
      userName: phone,
      token: Global.token,
    });
    expect(await SpUtil.getToken()).toBe(Global.token);
    // Without this the token comparison above would also hold with '' on both sides.
    expect(Global.token).not.toBe('');
    expect(await preferences()).toMatchObject({ userName: phone, userId: expect.stringMatching(/^\d+$/) });
    // The token lives in the secure store, never in the clear preference file.
    expect(await store.get('token')).toBeNull();

    // A count of 0 is also what a failed fetch yields, so the header of the request just sent is
    // the real proof.
    expect(await new PatientList().getPatientCount()).toBe(0);
    expect(sent.at(-1)?.headers.get('token')).toBe(Global.token);
  });

  // In each case one needed part is absent. With id '7' and token '' the login stops at its check
  // for an empty token, before it saves a record or sets the token in memory.
  it.each([
    ['an empty token', new LoginInfo({ id: '7', token: '' })],
    ['no token', new LoginInfo({ id: '7' })],
    ['no user id', new LoginInfo({ token: 'abcdefgh' })],
    ['no payload', undefined],
  ])('a reply with %s stores nothing and yields false', async (_case, data) => {
    // The reply's code is 200 throughout, so only the payload decides the result.
    vi.spyOn(ApiService.instance, 'login').mockResolvedValue(new ApiResponse(200, 'ok', data));
    expect(await new Login().login('13800000000')).toBe(false);
    expect(Global.token).toBe('');
    expect(await SpUtil.getToken()).toBe('');
    expect(await preferences()).toEqual({ userId: null, userName: null, selectedPatientId: null });
  });

  it('a refused login stores nothing', async () => {
    // No captcha check before: the server refuses.
    expect(await new Login().login('13800000001')).toBe(false);
    expect(Global.token).toBe('');
  });
});

describe('logging out and closing the account', () => {
  // Adding reaches only the server; the synchronisation then copies the consultee to the phone and
  // selects it. The check for an id above 0 makes the later -1 a real change.
  async function withConsultee() {
    const { phone } = await loginThroughApp();
    await new PatientList().addPatient('甲', '110101199003071234', '本人');
    await new LocalPatientList().syncPatientList();
    expect(selectedPatientId()).toBeGreaterThan(0);
    return phone;
  }

  async function expectLoggedOut() {
    // Logout and closing start the clearing without awaiting it, so its end has to be polled for.
    // The selection is its last step, after the in-memory token and the stored login.
    await vi.waitFor(async () => {
      expect(await SpUtil.getToken()).toBe('');
      expect(selectedPatientId()).toBe(-1);
    });
    expect(Global.token).toBe('');
    expect(await SpUtil.getLogin()).toBeNull();
    expect(await preferences()).toMatchObject({ userId: '', userName: '', selectedPatientId: '-1' });
  }

  it('logout revokes the token on the server, clears the login here and keeps the local records', async () => {
    await withConsultee();
    // Copied now because logging out empties Global.token, and the old value is needed to show
    // that the server answers it with 401.
    const token = Global.token;
    const records = await (async () => {
      return DbUtil.instance.getLocalPatientList();
    })();

    expect(await new Login().logout()).toBe(true);
    await expectLoggedOut();
    const logout = sent.find((c) => c.url === '/app/logout');
    expect(logout?.headers.get('token')).toBe(token);
    expect((await api(server.url, '/app/user/list', { token })).code).toBe(401);
    // Local records are looked up by the user id in the preferences, which the logout cleared.
    // Putting it back makes the kept records readable.
    await SpUtil.setUserId(records[0]!.userId!);
    expect(await DbUtil.instance.getLocalPatientList()).toEqual(records);
  });

  it('logout still clears the login when the server cannot be reached', async () => {
    await withConsultee();
    await fault({ path: '/app/logout', drop: true });
    expect(await new Login().logout()).toBe(true);
    await expectLoggedOut();
  });

  it('closing sends the user id as the query "id" with the token header, then clears the login', async () => {
    await withConsultee();
    const token = Global.token;
    const userId = await SpUtil.getUserId();

    expect(await new Login().closeAccount()).toBeUndefined();
    const request = sent.find((c) => c.url === '/app/user/accountCancellation');
    expect(request).toMatchObject({ method: 'post', params: { id: userId }, data: undefined });
    expect(request?.headers.get('token')).toBe(token);
    await expectLoggedOut();
    expect((await DbUtil.instance.getLocalPatientById(selectedPatientId()))?.name).toBeUndefined();
  });

  it("closing removes the closed account's local records and only those", async () => {
    await withConsultee();
    const otherUserId = await SpUtil.getUserId();
    const others = await DbUtil.instance.getLocalPatientList();
    expect(others.map((p) => p.name)).toEqual(['甲']);
    // Logs in a second account over the first, with a consultee of the same name and ID number.
    // Only the user id tells the two sets of records apart.
    await withConsultee();
    const closedUserId = await SpUtil.getUserId();
    expect((await DbUtil.instance.getLocalPatientList()).map((p) => p.name)).toEqual(['甲']);

    expect(await new Login().closeAccount()).toBeUndefined();
    await expectLoggedOut();
    await SpUtil.setUserId(closedUserId);
    expect(await DbUtil.instance.getLocalPatientList()).toEqual([]);
    await SpUtil.setUserId(otherUserId);
    expect(await DbUtil.instance.getLocalPatientList()).toEqual(others);
  });

  it('a closing whose token the server rejects fails with the reason and keeps everything here', async () => {
    await withConsultee();
    const records = await DbUtil.instance.getLocalPatientList();
    const userId = await SpUtil.getUserId();
    await fault({ path: '/app/user/accountCancellation', envelopeCode: 401, envelopeMsg: '令牌无效' });
    // The handler clears the login while closeAccount returns from its catch, before the step that
    // deletes the records. It opens the login screen only if the router has a top screen, hence
    // the two routes.
    onTokenRejected(logoutForRejectedToken);
    const router = new AppRouter(MainRoute());
    void router.push(SettingsRoute());
    navigatorKey.currentState = router;
    try {
      expect(await new Login().closeAccount()).toBe('登录信息已失效,请重新登录');
    } finally {
      // Both are shared by the module's users and must be put back even when the expectation
      // fails.
      onTokenRejected(undefined);
      navigatorKey.currentState = null;
    }
    await expectLoggedOut();
    await SpUtil.setUserId(userId);
    expect(await DbUtil.instance.getLocalPatientList()).toEqual(records);
  });

  it("a failed closing changes nothing and yields the server's msg", async () => {
    const phone = await withConsultee();
    const before = { token: Global.token, selected: selectedPatientId(), prefs: await preferences() };
    await fault({
      path: '/app/user/accountCancellation',
      envelopeCode: 500,
      envelopeMsg: '账户存在未完成订单',
    });

    expect(await new Login().closeAccount()).toBe('账户存在未完成订单');
    // An unwanted clearing would run unawaited, so it gets 50 ms to show itself before the
    // comparison.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect({ token: Global.token, selected: selectedPatientId(), prefs: await preferences() }).toEqual(
      before,
    );
    expect(before.prefs.userName).toBe(phone);
  });

  it('afterLogout leaves a fresh home screen when the calling screen is still shown, else nothing', () => {
    const router = new AppRouter(MainRoute());
    void router.push(SettingsRoute());
    const context = router.contextOf(router.top!.id);
    afterLogout(context);
    expect(router.stack.map((e) => e.route.name)).toEqual(['MainRoute']);

    // No entry has the id -1, so this context counts as no longer shown. Comparing the stack by
    // identity rules out even an equal replacement.
    const gone = router.contextOf(-1);
    const before = router.stack;
    afterLogout(gone);
    expect(router.stack).toBe(before);
  });
});

describe('the dev log', () => {
  it('never shows the token, the captcha or a clear ID number', async () => {
    const idCard = '110101199003072345';
    const { code } = await loginThroughApp();
    await new PatientList().addPatient('乙', idCard, '本人');
    await new LocalPatientList().syncPatientList();
    await new Login().logout();

    const text = logs.join('\n');
    // These lines show that the requests were logged at all; an empty log would pass the checks
    // below.
    expect(text).toContain('/app/login');
    expect(text).toContain('/app/user/list');
    // Taken from a recorded request because Global.token is already empty after the logout.
    const token = sent.find((c) => c.url === '/app/user/list')!.headers.get('token') as string;
    expect(token.length).toBeGreaterThan(20);
    expect(text).not.toContain(token);
    expect(text).not.toContain(code);
    expect(text).not.toContain(idCard);
  });
});
