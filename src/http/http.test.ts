/*
 * Runs the app's HTTP client from Node against two real servers: a test server whose faults, clock
 * and records are driven through `/__test/` addresses, and a bare peer whose handler a test can
 * replace. Calls through `Http.request` must end in a payload or an ApiException, while uploads
 * and downloads hand their errors on unchanged. The token, selected consultee, router, overlay,
 * file store, peer handler and faults are reset before each test. The client's configuration is
 * not, so a test that changes it has to restore it in a `finally`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { STATUS_CODES } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { isAxiosError, isCancel } from 'axios';
import { startTestServer } from '../../server/test/fixture';
import type { TestServer } from '../../server/test/fixture';
import { call, lastSms } from '../../server/test/client';
import { DEFAULT_LIMITS } from '../../server/limits';
import { config } from '@/config';
import type { LoginInfo } from '@/entity/login_info';
import { JsonFormatError } from '@/entity/json_reader';
import { getS } from '@/funcs';
import { Global } from '@/global';
import { putSelectedPatientId, selectedPatientId } from '@/vm/selected_patient';
import { onTokenRejected } from '@/http/token_rejected';
import { logoutForRejectedToken } from '@/vm/logout';
import { maskSecret, setLogSink } from '@/logger';
import { AppRouter, navigatorKey } from '@/router/navigator';
import { MainRoute, SettingsRoute } from '@/router/routes';
import { SpUtil } from '@/sp_util';
import { fileStore, installFileStore } from '@/platform/files';
import { getOverlayState, resetOverlay } from '@/platform/overlay';
import {
  ApiException,
  BadRequestException,
  DisconnectException,
  TokenRejectedException,
  UnauthorisedException,
} from '@/http/api_exception';
import type { ApiResponse } from '@/http/api_response';
import { ApiService } from '@/http/api_service';
import { ERR_CONNECT_TIMEOUT, ERR_RECEIVE_TIMEOUT } from '@/http/connect_timeout';
import { Http } from '@/http/http';
import { closedPort, readBody, sendJson, startPeer, WriteThroughFileStore } from '@/test/http_peer';
import type { Peer } from '@/test/http_peer';
import { installCookieJar } from '@/test/cookie_jar';
import { failureOf } from '@/test/failure_of';

// Short enough to keep the suite fast, longer than axios's progress throttle (one event per 333 ms).
const CONNECT_TIMEOUT_MS = 800;
// The bounded wait for an answer, far longer than the connect time-out as in the app.
const ANSWER_TIMEOUT_MS = CONNECT_TIMEOUT_MS * 3;

let server: TestServer;
let peer: Peer;
let api: ApiService;
/**
 * Collects across tests; a test that inspects the log has to empty it first.
 */
const logEntries: string[] = [];
const http = () => Http.instance;

/**
 * Arms a fault on the test server until the next `beforeEach` clears it. The status check matters:
 * a rejected spec would otherwise leave the server healthy and make the test fail, or pass, for
 * the wrong reason.
 */
async function fault(spec: Record<string, unknown>): Promise<void> {
  const { status } = await call(server.url, '/__test/faults', { method: 'POST', body: spec });
  expect(status).toBe(200);
}

/** Runs `body` with the client pointed at another base address. */
async function withBase<T>(baseUrl: string, body: () => Promise<T>): Promise<T> {
  Http.configure({ baseUrl });
  try {
    // The `await` is needed: returning the bare promise would run the `finally` at once and
    // restore the address while the calls are still under way.
    return await body();
  } finally {
    Http.configure({ baseUrl: server.url });
  }
}

/**
 * Gives each login a phone number of its own, so logins do not share a captcha or an account: the
 * first is 1390000 followed by 0001.
 */
let phoneSeq = 0;
/**
 * Goes through the whole captcha login, in the order the server requires: send the code, read it
 * back from the server's SMS record, check it, log in. `Global.token` is left alone; a test that
 * wants later calls authenticated sets it from the result.
 */
async function login(): Promise<LoginInfo> {
  const phone = `1390000${String(++phoneSeq).padStart(4, '0')}`;
  await http().request(api.sendCaptchaCode(phone));
  const { code } = await lastSms(server.url, phone);
  await http().request(api.checkCaptchaCode(code, phone));
  const info = await http().request(api.login(phone));
  if (!info?.token) throw new Error('login gave no token');
  return info;
}

/**
 * Builds the form the clinic's upload endpoint expects. The key is a parameter because the server
 * accepts or refuses the upload by it; uploads to the bare peer can use any text.
 */
function uploadForm(applicationKey: string, bytes: Uint8Array<ArrayBuffer>): FormData {
  const fileName = 'QX11010519491231002X_1700000000000.jpg';
  const form = new FormData();
  form.append('deviceID', 'QX24LN10001');
  form.append('applicationKey', applicationKey);
  form.append('idCardNo', '11010519491231002X');
  form.append('fileType', 'oral_mirror_image');
  form.append('fileMedium', '.jpg');
  form.append('fileName', fileName);
  form.append('chunkData', new Blob([bytes], { type: 'image/jpeg' }), fileName);
  return form;
}

/**
 * Hands the reply's payload back unconverted, for uploads whose tests look at the outer fields
 * alone.
 */
const ignore = (data: unknown) => data;

async function fileText(path: string): Promise<string> {
  return (await fileStore().read(path)).text();
}

beforeAll(async () => {
  // As start-up does: a refused token logs out and opens the login screen.
  onTokenRejected(logoutForRejectedToken);
  // The whole file's log goes here: the logger tests read it, and the console stays quiet.
  setLogSink({ debug: (text) => logEntries.push(text), error: (text) => logEntries.push(text) });
  // Both servers must be up before the client is configured, because their addresses are known
  // only then.
  server = await startTestServer();
  peer = await startPeer();
  Http.configure({
    baseUrl: server.url,
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    answerTimeoutMs: ANSWER_TIMEOUT_MS,
  });
  // The captcha check's pass travels as a cookie, which Node keeps only with a jar.
  installCookieJar(http().client);
  // Shares the client with `Http`, so a base address changed later by `withBase` applies to these
  // operations too.
  api = new ApiService(http().client);
});

afterAll(async () => {
  await peer.close();
  await server.close();
});

beforeEach(async () => {
  Global.token = '';
  putSelectedPatientId(-1);
  // No router means no screen is shown. Tests about navigation install their own.
  navigatorKey.currentState = null;
  resetOverlay();
  installFileStore(new WriteThroughFileStore());
  // Emptied in place, so index 0 in a test is that test's own first request.
  peer.requests.length = 0;
  // The default peer reads the body to its end and then reports success without data, which is
  // enough for tests that care about the request alone.
  peer.handle(async (req, res, seen) => {
    await readBody(req, seen);
    sendJson(res, { code: 200, msg: 'ok' });
  });
  // Clears faults left over from the previous test, such as a hang without a `times` limit.
  await call(server.url, '/__test/faults', { method: 'DELETE' });
});

describe('Http.request judges the envelope', () => {
  // An envelope without `data` leaves the payload undefined, and that is what the caller gets.
  it('yields nothing for code 200 without data', async () => {
    await expect(http().request(api.sendCaptchaCode('13900009999'))).resolves.toBeUndefined();
  });

  it('yields the converted payload for code 200 with data', async () => {
    const clinics = await http().request(api.getClinicList());
    expect(clinics?.length).toBeGreaterThan(0);
    expect(clinics?.every((c) => typeof c.clinicApiUrl === 'string')).toBe(true);
  });

  // The 500 here is the envelope's code inside a successful HTTP reply, so the server's own text
  // must come through. An HTTP status of 500 would give UnauthorisedException with a localized
  // message instead.
  it("fails with the server's own code and msg for any other code", async () => {
    await fault({ path: '/app/api/clinicList', envelopeCode: 500, envelopeMsg: '诊所列表暂不可用' });
    const error = await failureOf(http().request(api.getClinicList()));
    expect(error).toBeInstanceOf(ApiException);
    // Compares the constructor because `toBeInstanceOf` would also accept the subclasses.
    expect((error as ApiException).constructor).toBe(ApiException);
    expect([(error as ApiException).code, (error as ApiException).message]).toEqual([
      500,
      '诊所列表暂不可用',
    ]);
  });

  // Fills both the memory state and the stored values, so that `expectLoggedOut` can tell a full
  // logout from a partial one. The delay-shot setting is the control: it belongs to the user's
  // preferences, not to the login.
  async function loggedInState(): Promise<void> {
    Global.token = 'old-token-value';
    await SpUtil.setToken('old-token-value');
    await SpUtil.setUserId('u-1');
    await SpUtil.setUserName('13900000000');
    await SpUtil.setSelectedPatientId(4);
    await SpUtil.setEnabelDelayShot(true);
    putSelectedPatientId(4);
  }

  // Compares everything in one object, so a failure shows all leftovers at once. An empty text or
  // -1 stands for cleared, and `delayShot` must still be true.
  async function expectLoggedOut(): Promise<void> {
    expect({
      token: Global.token,
      selected: selectedPatientId(),
      storedToken: await SpUtil.getToken(),
      userId: await SpUtil.getUserId(),
      userName: await SpUtil.getString('userName'),
      storedSelected: await SpUtil.getSelectedPatientId(),
      delayShot: await SpUtil.getEnableDelayShot(),
    }).toEqual({
      token: '',
      selected: -1,
      storedToken: '',
      userId: '',
      userName: '',
      storedSelected: -1,
      delayShot: true,
    });
  }

  // The first case arms no fault: the server itself does not know `old-token-value` and answers
  // 401, hence the `code ?? 401` below. The other two force the envelope code.
  it.each([
    ['a token the server does not know', undefined],
    ['envelope code 401', 401],
    ['envelope code 403', 403],
  ])('logs out and leaves only the login screen on %s while a screen is shown', async (_what, code) => {
    if (code !== undefined)
      await fault({ path: '/app/user/list', envelopeCode: code, envelopeMsg: '令牌无效' });
    await loggedInState();
    const router = new AppRouter(MainRoute());
    // A second route on the stack makes the check stronger: the login screen has to replace both,
    // not just cover or swap the top one.
    void router.push(SettingsRoute());
    navigatorKey.currentState = router;

    const error = await failureOf(http().request(api.getPatientList()));

    // The call did nothing: it fails, and its message is the reason the user reads.
    expect(error).toBeInstanceOf(TokenRejectedException);
    expect([(error as ApiException).code, (error as ApiException).message]).toEqual([
      code ?? 401,
      getS().tokenInvalidHint,
    ]);
    // The whole stack is compared, so no earlier screen can be reached by going back, and the
    // login screen itself cannot be dismissed.
    expect(router.stack.map((e) => e.route)).toEqual([{ name: 'LoginRoute', args: { cancelable: false } }]);
    // Exactly one toast: the rejection must not be announced twice.
    expect(getOverlayState().toasts.map((t) => t.text)).toEqual([getS().tokenInvalidHint]);
    await expectLoggedOut();
  });

  it('logs out and leaves only the login screen when the server has let an idle token expire', async () => {
    const info = await login();
    Global.token = info.token ?? '';
    await SpUtil.setToken(Global.token);
    // Shows that the token works before the clock moves, so the later rejection can come only from
    // the idle time.
    await http().request(api.getPatientList());
    const router = new AppRouter(MainRoute());
    navigatorKey.currentState = router;
    // Moves the server's clock one minute past the idle limit instead of waiting for it.
    await call(server.url, '/__test/clock', { body: { offsetMs: DEFAULT_LIMITS.tokenIdleMs + 60_000 } });
    try {
      await expect(http().request(api.getPatientList())).rejects.toBeInstanceOf(TokenRejectedException);
    } finally {
      // The server is shared, so a shifted clock would expire the tokens of later tests.
      await call(server.url, '/__test/clock', { body: { offsetMs: 0 } });
    }
    expect(router.stack.map((e) => e.route)).toEqual([{ name: 'LoginRoute', args: { cancelable: false } }]);
    expect(getOverlayState().toasts.map((t) => t.text)).toEqual([getS().tokenInvalidHint]);
    expect([Global.token, await SpUtil.getToken()]).toEqual(['', '']);
  });

  // `beforeEach` left no router, so there is nothing to navigate and no one to read a toast. The
  // stored login must be cleared all the same.
  it('logs out and fails with the envelope when no screen is shown', async () => {
    await loggedInState();
    const error = await failureOf(http().request(api.getPatientList()));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(401);
    expect(getOverlayState().toasts).toEqual([]);
    await expectLoggedOut();
  });

  // A rejected token is recognised by the envelope's code. A bare HTTP 401 can come from something
  // in between, so it becomes a message and the login stays.
  it('only maps an HTTP-level 401 to its message, without logging out', async () => {
    await fault({ path: '/app/api/clinicList', httpStatus: 401 });
    Global.token = 'still-valid-token';
    const router = new AppRouter(MainRoute());
    navigatorKey.currentState = router;
    const error = await failureOf(http().request(api.getClinicList()));
    expect(error).toBeInstanceOf(UnauthorisedException);
    expect([(error as ApiException).code, (error as ApiException).message]).toEqual([
      401,
      getS().noPermissions,
    ]);
    expect(Global.token).toBe('still-valid-token');
    expect(router.stack.map((e) => e.route.name)).toEqual(['MainRoute']);
  });
});

describe('Http.request maps every failure to ApiException', () => {
  it('HTTP 404 gives UnauthorisedException 404 requestResourceExist', async () => {
    await fault({ path: '/app/api/clinicList', httpStatus: 404 });
    const error = await failureOf(http().request(api.getClinicList()));
    expect(error).toBeInstanceOf(UnauthorisedException);
    expect([(error as ApiException).code, (error as ApiException).message]).toEqual([
      404,
      getS().requestResourceExist,
    ]);
  });

  // 418 has no case in `fromStatus`, so it takes the default branch, which uses the reply's status
  // text.
  it('HTTP 418 gives a plain ApiException with the status text', async () => {
    await fault({ path: '/app/api/clinicList', httpStatus: 418 });
    const error = await failureOf(http().request(api.getClinicList()));
    expect((error as ApiException).constructor).toBe(ApiException);
    expect([(error as ApiException).code, (error as ApiException).message]).toEqual([418, STATUS_CODES[418]]);
  });

  // With a connect time-out of 800 ms and an answer wait of 2400 ms, the lower bound of 2350 ms
  // rules out a failure at the connect time-out. The GET has no body and the POST has one, so both
  // ways into the answer phase are covered.
  it.each<[string, () => Promise<ApiResponse<unknown>>, string]>([
    ['a GET', () => api.getClinicList(), '/app/api/clinicList'],
    ['a POST whose body went out', () => api.login('13900000001'), '/app/login'],
  ])(
    'a server that has %s and never answers: waited for past the connect time-out, then responseTimeout',
    async (_what, send, path) => {
      // The server has the request: failing at the connect time-out would make the caller send it
      // again. The bounded answer wait ends it instead.
      await fault({ path, hang: true });
      const started = Date.now();
      const error = await failureOf(http().request(send()));
      expect(Date.now() - started).toBeGreaterThanOrEqual(ANSWER_TIMEOUT_MS - 50);
      expect(error).toBeInstanceOf(BadRequestException);
      expect([(error as ApiException).code, (error as ApiException).message]).toEqual([
        -1,
        getS().responseTimeout,
      ]);
    },
  );

  it('a slow server that answers after the connect time-out is waited for', async () => {
    // 1600 ms lies between the connect time-out of 800 ms and the answer wait of 2400 ms, so the
    // call survives only if the first timer stopped once the body was out.
    await fault({ path: '/app/sendCaptchaCode', delayMs: CONNECT_TIMEOUT_MS * 2, times: 1 });
    // The reply carries no data and resolves to undefined; what counts is that it resolves at all.
    await expect(http().request(api.sendCaptchaCode('13900009999'))).resolves.not.toBeInstanceOf(Error);
  });

  it('a server that answers late but within the connect time-out is waited for', async () => {
    await fault({ path: '/app/api/clinicList', delayMs: CONNECT_TIMEOUT_MS / 2, times: 1 });
    await expect(http().request(api.getClinicList())).resolves.toBeInstanceOf(Array);
  });

  // Checks both directions. The server's delay of 3000 ms exceeds the client's wait of 2400 ms, so
  // the first call succeeds only with the caller's 9600 ms. The second call must end by the
  // caller's 200 ms.
  it("the caller's answer time-out replaces the client's", async () => {
    // The list needs a valid token; without one the call would end in a rejection instead of an
    // answer.
    Global.token = (await login()).token ?? '';
    await fault({ path: '/app/user/list', delayMs: ANSWER_TIMEOUT_MS * 1.25, times: 1 });
    await expect(
      http().request(api.getPatientList({ answerTimeout: ANSWER_TIMEOUT_MS * 4 })),
    ).resolves.toEqual([]);
    await fault({ path: '/app/user/list', hang: true });
    // With no wait of the client's own, only the caller's can end the call.
    Http.configure({ answerTimeoutMs: 0 });
    try {
      const error = await failureOf(http().request(api.getPatientList({ answerTimeout: 200 })));
      expect((error as ApiException).message).toBe(getS().responseTimeout);
    } finally {
      // The shared client would otherwise keep waiting without limit in the tests that follow.
      Http.configure({ answerTimeoutMs: ANSWER_TIMEOUT_MS });
    }
  });

  // Nothing listens on the port, so the system reports ECONNREFUSED, one of the codes counted as a
  // socket failure.
  it('a refused connection gives DisconnectException notworkNotConnect', async () => {
    const port = await closedPort();
    const error = await withBase(`http://127.0.0.1:${port}`, () =>
      failureOf(http().request(api.getClinicList())),
    );
    expect(error).toBeInstanceOf(DisconnectException);
    expect([(error as ApiException).code, (error as ApiException).message]).toEqual([
      -1,
      getS().notworkNotConnect,
    ]);
  });

  it('a connection closed without an answer gives DisconnectException', async () => {
    await fault({ path: '/app/api/clinicList', drop: true });
    const error = await failureOf(http().request(api.getClinicList()));
    expect(error).toBeInstanceOf(DisconnectException);
  });

  it('a cancelled call gives BadRequestException requestCancel', async () => {
    // The hang keeps the call open, so the abort after 50 ms meets a request that is still
    // waiting.
    await fault({ path: '/app/user/list', hang: true });
    const cancel = new AbortController();
    const pending = http().request(api.getPatientList({ signal: cancel.signal }));
    setTimeout(() => cancel.abort(), 50);
    const error = await failureOf(pending);
    expect(error).toBeInstanceOf(BadRequestException);
    expect((error as ApiException).message).toBe(getS().requestCancel);
  });

  // The body cannot be read as an envelope, which raises a JsonFormatError. As that is not an
  // axios error, `ApiException.from` uses the fixed text and keeps the original in `stackInfo`.
  it('a malformed body gives code -1 "未知错误"', async () => {
    await fault({ path: '/app/api/clinicList', malformed: true });
    const error = await failureOf(http().request(api.getClinicList()));
    expect((error as ApiException).constructor).toBe(ApiException);
    expect([(error as ApiException).code, (error as ApiException).message]).toEqual([-1, '未知错误']);
    expect((error as ApiException).stackInfo).toContain('JsonFormatError');
  });

  // Each reply breaks one rule of the envelope or its payload: a field of the wrong type, a
  // missing `msg`, a textual `code`, or an array in place of an object.
  it.each([
    ['a LoginInfo whose token is a number', { code: 200, msg: 'ok', data: { id: 'u1', token: 12345 } }],
    ['an envelope without msg', { code: 200, data: { id: 'u1' } }],
    ['an envelope whose code is a text', { code: '200', msg: 'ok' }],
    ['a JSON array', [{ code: 200, msg: 'ok' }]],
  ])('%s gives code -1 "未知错误"', async (_what, reply) => {
    peer.handle(async (req, res) => {
      await readBody(req);
      sendJson(res, reply);
    });
    const error = await withBase(peer.url, () => failureOf(http().request(api.login('13900000002'))));
    expect((error as ApiException).constructor).toBe(ApiException);
    expect([(error as ApiException).code, (error as ApiException).message]).toEqual([-1, '未知错误']);
  });

  it.each([
    [
      'cut short',
      (res: ServerResponse) => {
        // Announces 500 bytes, sends about 30 and then destroys the connection, so the headers
        // with status 200 arrive but the body cannot be completed.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '500' });
        res.write('{"code":200,"msg":"ok","data":[');
        setTimeout(() => res.destroy(), 20);
      },
    ],
    [
      'that does not decompress',
      (res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        res.end('not gzip at all');
      },
    ],
  ])('a 200 reply %s is a failure of the transfer, never one "with code 200"', async (_what, reply) => {
    peer.handle(async (req, res) => {
      await readBody(req);
      reply(res);
    });
    const error = await withBase(peer.url, () => failureOf(http().request(api.getClinicList())));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(-1);
    // Either text is right: which one appears depends on whether a socket error code is found
    // among the error's causes.
    expect([getS().connectError, getS().notworkNotConnect]).toContain((error as ApiException).message);
  });

  // `isEmptyBody` catches this before any envelope is read, so it ends as an unreadable reply
  // rather than as success without data.
  it('an empty body gives code -1 "未知错误"', async () => {
    peer.handle(async (req, res) => {
      await readBody(req);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end();
    });
    const error = await withBase(peer.url, () => failureOf(http().request(api.getClinicList())));
    expect([(error as ApiException).code, (error as ApiException).message]).toEqual([-1, '未知错误']);
  });
});

describe('the "token" header', () => {
  // The token header of the peer's request at that position in the current test; undefined when
  // the header or the request is missing.
  const tokenOf = (index: number) => peer.requests[index]?.headers.token;

  // Four requests to the same peer. The first two lie under the base address and carry the token.
  // The third reaches the peer by another host name, and the fourth is a clinic upload, which goes
  // without the token even though its address is under the base.
  it('goes only to addresses under the base address', async () => {
    Global.token = 'live-token-123456';
    await withBase(peer.url, async () => {
      await http().request(api.getClinicList());
      await http().client.get(`${peer.url}/elsewhere/under/base`);
      // The same machine under a different name: the address decides, not where it leads.
      await http().client.get(peer.url.replace('127.0.0.1', 'localhost') + '/app/api/clinicList');
      const upload = await http().uploadRude(
        `${peer.url}/partner/upload/c1`,
        new AbortController(),
        uploadForm('ZP-WRT', new Uint8Array([1, 2, 3])),
        ignore,
        () => {},
      );
      expect(upload).toBeDefined();
    });
    expect([tokenOf(0), tokenOf(1), tokenOf(2), tokenOf(3)]).toEqual([
      'live-token-123456',
      'live-token-123456',
      undefined,
      undefined,
    ]);
  });

  it('is not sent to a download host elsewhere', async () => {
    Global.token = 'live-token-123456';
    peer.handle((_req, res) => {
      res.writeHead(200, { 'content-length': '3' });
      res.end('abc');
    });
    await http().download(
      `${peer.url}/app-release.apk`,
      '/cache/update/app-release.apk',
      new AbortController(),
      () => {},
    );
    expect(tokenOf(0)).toBeUndefined();
  });

  it("is not sent to a download on the app server's own host", async () => {
    Global.token = 'live-token-123456';
    peer.handle((_req, res) => {
      res.writeHead(200, { 'content-length': '3' });
      res.end('abc');
    });
    // The download's address lies under the base here, so the address rule alone would add the
    // token; downloads have to leave it out regardless.
    await withBase(peer.url, () =>
      http().download(
        `${peer.url}/app/download/app-release.apk`,
        '/cache/update/app-release.apk',
        new AbortController(),
        () => {},
      ),
    );
    expect(tokenOf(0)).toBeUndefined();
  });

  // Logout has to revoke the token it was given, even when `Global.token` already holds a
  // different one.
  it('keeps a token the request names itself', async () => {
    Global.token = 'live-token-123456';
    await withBase(peer.url, () => http().request(api.logout('the-token-to-revoke')));
    expect(tokenOf(0)).toBe('the-token-to-revoke');
  });

  it('is missing while logged out and present on the next request after login', async () => {
    await withBase(peer.url, () => http().request(api.getClinicList()));
    expect(tokenOf(0)).toBeUndefined();

    // This call goes to the test server, not the peer, so it adds nothing to `peer.requests`. The
    // second request the peer sees is therefore the one at index 1 below.
    const logged = await failureOf(http().request(api.getPatientList()));
    expect((logged as ApiException).code).toBe(401);

    const info = await login();
    Global.token = info.token ?? '';
    await expect(http().request(api.getPatientList())).resolves.toEqual([]);
    await withBase(peer.url, () => http().request(api.getClinicList()));
    expect(tokenOf(1)).toBe(info.token);
  });
});

describe('the traffic log', () => {
  it('never shows a token or the application key in clear', async () => {
    // Drops what earlier tests logged, so the checks see just the traffic of this one.
    logEntries.length = 0;
    const info = await login();
    const token = info.token ?? '';
    Global.token = token;
    await http().request(api.getPatientList());
    const clinics = (await http().request(api.getClinicList())) ?? [];
    const reply = await http().uploadRude(
      clinics[0]?.clinicApiUrl ?? '',
      new AbortController(),
      uploadForm(config.partnerApplicationKey, new Uint8Array(64)),
      ignore,
      () => {},
    );
    expect(reply.success).toBe(true);

    const log = logEntries.join('\n');
    expect(log).toContain('--> POST');
    expect(log).toContain('/app/login');
    expect(log).toContain('applicationKey');
    // The masked form must be there: without this line, a log that left the token out altogether
    // would pass the checks below.
    expect(log).toContain(maskSecret(token));
    expect(log).not.toContain(token);
    // A stretch of 16 characters from inside the token, to notice a mask that hides only the ends.
    expect(log).not.toContain(token.slice(4, 20));
    expect(log).not.toContain(config.partnerApplicationKey);
    const content = log.split('\n').filter((line) => line.startsWith('│ '));
    // Keeps the width check from passing on an empty list.
    expect(content.length).toBeGreaterThan(20);
    // The two characters of the frame leave at most 90 for the text of a line.
    expect(content.filter((line) => line.length > 92)).toEqual([]);
  });
});

describe('Http.uploadRude', () => {
  it('sends the form to the clinic and reads the partner reply', async () => {
    const clinics = (await http().request(api.getClinicList())) ?? [];
    const url = clinics[0]?.clinicApiUrl ?? '';
    // A repeating pattern of 251 values rather than zeros; the size alone is compared with the
    // server's record.
    const bytes = new Uint8Array(200_000).map((_v, i) => i % 251);
    const progress: [number, number][] = [];

    const reply = await http().uploadRude(
      url,
      new AbortController(),
      uploadForm(config.partnerApplicationKey, bytes),
      ignore,
      (sent, total) => progress.push([sent, total]),
    );

    expect(reply.success).toBe(true);
    const last = progress[progress.length - 1];
    // The final progress event must report the whole body as sent. The count exceeds the file's
    // size because it includes the form's other fields and boundaries.
    expect(last?.[0]).toBe(last?.[1]);
    expect(last?.[0]).toBeGreaterThan(bytes.length);
    const { json } = await call<{ uploads: { fileName: string; size: number }[] }>(
      server.url,
      '/__test/uploads',
    );
    // The server's own record shows that the file part arrived at its full 200,000 bytes, without
    // the framing counted above.
    expect(json.uploads).toContainEqual(
      expect.objectContaining({ fileName: 'QX11010519491231002X_1700000000000.jpg', size: bytes.length }),
    );
  });

  // A wrong application key is an answer of the clinic, so the call resolves with `success` false
  // and the caller reads the reason from the reply.
  it('hands back a refusal as a reply', async () => {
    const clinics = (await http().request(api.getClinicList())) ?? [];
    const reply = await http().uploadRude(
      clinics[0]?.clinicApiUrl ?? '',
      new AbortController(),
      uploadForm('XX-XXX', new Uint8Array(8)),
      ignore,
      () => {},
    );
    expect(reply.success).toBe(false);
    expect(typeof reply.message).toBe('string');
  });

  // Each row gives a fault and the raw error it must surface as. The caller keeps details that an
  // ApiException would hide, such as the response's status.
  it.each<[string, () => Promise<void>, (error: unknown) => boolean]>([
    [
      'a dropped connection',
      () => fault({ path: '/partner/upload/:clinicId', drop: true }),
      (e) => isAxiosError(e),
    ],
    [
      'an error status',
      () => fault({ path: '/partner/upload/:clinicId', httpStatus: 503 }),
      (e) => isAxiosError(e) && e.response?.status === 503,
    ],
    [
      'a malformed reply',
      () => fault({ path: '/partner/upload/:clinicId', malformed: true }),
      (e) => e instanceof JsonFormatError,
    ],
  ])('lets %s reach the caller as it is, not as ApiException', async (_what, arrange, expected) => {
    // The address is fetched before the fault is armed, so the fault meets the upload alone.
    const clinics = (await http().request(api.getClinicList())) ?? [];
    await arrange();
    const error = await failureOf(
      http().uploadRude(
        clinics[0]?.clinicApiUrl ?? '',
        new AbortController(),
        uploadForm(config.partnerApplicationKey, new Uint8Array(8)),
        ignore,
        () => {},
      ),
    );
    expect(error).not.toBeInstanceOf(ApiException);
    expect(expected(error)).toBe(true);
  });

  // axios joins an empty address with the base address, so without a check the form would be
  // posted to the app server.
  it('refuses a clinic without an upload address instead of posting to the app server', async () => {
    const error = await failureOf(
      http().uploadRude('', new AbortController(), uploadForm('ZP-WRT', new Uint8Array(1)), ignore, () => {}),
    );
    expect(isAxiosError(error)).toBe(true);
    const { json } = await call<{ uploads: unknown[] }>(server.url, '/__test/uploads');
    // The form's single byte serves as its mark: the other uploads in these tests that go to this
    // server have 8, 64 or 200,000 bytes, so a recorded size of 1 could come only from this form.
    expect(json.uploads.every((u) => (u as { size: number }).size !== 1)).toBe(true);
  });

  it('keeps going while a slow server takes the body for longer than the connect time-out', async () => {
    const size = 24 * 1024 * 1024;
    // The server paces its reading by bytes, whatever the chunks' sizes: the whole body takes it
    // three connect time-outs, in many short pauses.
    peer.handle(async (req, res) => {
      const first = Date.now();
      let received = 0;
      for await (const chunk of req) {
        received += (chunk as Buffer).length;
        // The time at which this many bytes are due: with half of the 24 MiB received, 1200 ms
        // after the start, and with all of it, 2400 ms.
        const due = first + (received / size) * CONNECT_TIMEOUT_MS * 3;
        // When reading has fallen behind schedule the difference is negative, and the loop goes on
        // without a pause.
        await sleep(Math.max(0, due - Date.now()));
      }
      sendJson(res, { success: true, messagecode: '0', message: 'ok' });
    });
    const started = Date.now();
    const reply = await http().uploadRude(
      `${peer.url}/partner/upload/c1`,
      new AbortController(),
      uploadForm('ZP-WRT', new Uint8Array(size)),
      ignore,
      () => {},
    );
    expect(reply.success).toBe(true);
    // The test only shows something when the transfer really outlasted the time-out.
    expect(Date.now() - started).toBeGreaterThan(CONNECT_TIMEOUT_MS * 2);
  });

  it('waits past the time-out for the reply once a large body has gone out', async () => {
    // The body's tail may still be in the socket buffers long after the last progress event;
    // here the server stands for that by answering well after the time-out.
    peer.handle(async (req, res) => {
      // Reads the body to its end and discards it, so the pause starts only after everything has
      // arrived.
      for await (const _chunk of req);
      await sleep(CONNECT_TIMEOUT_MS * 2);
      sendJson(res, { success: true, messagecode: '0', message: 'ok' });
    });
    const reply = await http().uploadRude(
      `${peer.url}/partner/upload/c1`,
      new AbortController(),
      uploadForm('ZP-WRT', new Uint8Array(2 * 1024 * 1024)),
      ignore,
      () => {},
    );
    expect(reply.success).toBe(true);
  });

  it('a small form the clinic answers long after the connect time-out is waited for, and sent once', async () => {
    let received = 0;
    peer.handle(async (req, res) => {
      received++;
      await readBody(req);
      // 3000 ms is longer than the answer wait of 2400 ms as well, so this also shows that uploads
      // are not bound by the client's limit for ordinary calls.
      await sleep(ANSWER_TIMEOUT_MS * 1.25);
      sendJson(res, { success: true, messagecode: '0', message: 'ok' });
    });
    const reply = await http().uploadRude(
      `${peer.url}/partner/upload/c1`,
      new AbortController(),
      uploadForm('ZP-WRT', new Uint8Array(200 * 1024)),
      ignore,
      () => {},
    );
    expect(reply.success).toBe(true);
    // A second request would mean that the client gave up and sent the images again.
    expect(received).toBe(1);
  });

  // The 32 MiB fill the socket buffers and then stop. With no further progress the timer is not
  // re-armed and fires after the connect time-out.
  it('a body the server never takes fails with the connect time-out', async () => {
    peer.handle((req) => {
      // Connected, but nothing of the body is read: it cannot go out.
      req.pause();
    });
    const error = await failureOf(
      http().uploadRude(
        `${peer.url}/partner/upload/c1`,
        new AbortController(),
        uploadForm('ZP-WRT', new Uint8Array(32 * 1024 * 1024)),
        ignore,
        () => {},
      ),
    );
    expect(isAxiosError(error) && error.code).toBe(ERR_CONNECT_TIMEOUT);
  });

  it('stops when its token is cancelled', async () => {
    peer.handle(async (req) => {
      // Reads slowly, so the 8 MiB are still going out when the first progress event triggers the
      // cancel.
      for await (const _chunk of req) await sleep(20);
    });
    const cancel = new AbortController();
    const pending = http().uploadRude(
      `${peer.url}/partner/upload/c1`,
      cancel,
      uploadForm('ZP-WRT', new Uint8Array(8 * 1024 * 1024)),
      ignore,
      (sent) => {
        if (sent > 0) cancel.abort();
      },
    );
    expect(isCancel(await failureOf(pending))).toBe(true);
  });
});

describe('Http.download', () => {
  const savePath = '/storage/emulated/0/Android/data/app/cache/update/app-release.apk';

  it('writes the package to the file and reports progress against content-length', async () => {
    // Since 7 and 256 share no factor, the pattern runs through all 256 byte values, so a package
    // treated as text would come out changed.
    const bytes = new Uint8Array(300_000).map((_v, i) => (i * 7) % 256);
    // Publishes the bytes as a new version on the test server, which returns the address to
    // download them from.
    const { json } = await call<{ downloadUrl: string }>(server.url, '/__test/version', {
      method: 'POST',
      body: { code: '2', packageBase64: Buffer.from(bytes).toString('base64') },
    });
    const progress: [number, number][] = [];

    await http().download(json.downloadUrl, savePath, new AbortController(), (received, total) =>
      progress.push([received, total]),
    );

    const saved = new Uint8Array(await (await fileStore().read(savePath)).arrayBuffer());
    expect(saved).toEqual(bytes);
    // The total has to be known from the first event on, not just at the end.
    expect(progress.every(([, total]) => total === bytes.length)).toBe(true);
    expect(progress[progress.length - 1]?.[0]).toBe(bytes.length);
  });

  // Makes the peer send numbered chunks at a fixed pace without a content-length, so the client
  // cannot know the total. The loop stops early once the client has gone.
  function trickle(chunks: number, everyMs: number) {
    peer.handle(async (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      for (let i = 0; i < chunks && !res.destroyed; i++) {
        res.write(`chunk${String(i).padStart(3, '0')};`);
        await sleep(everyMs);
      }
      res.end();
    });
  }

  it('completes a download that trickles for much longer than the connect time-out', async () => {
    // 25 chunks at 100 ms take about 2500 ms, over three times the connect time-out. The timer
    // must have stopped when the reply began.
    trickle(25, 100);
    const totals = new Set<number>();
    const started = Date.now();
    await http().download(`${peer.url}/slow.apk`, savePath, new AbortController(), (_received, total) =>
      totals.add(total),
    );
    expect(Date.now() - started).toBeGreaterThan(CONNECT_TIMEOUT_MS * 2);
    const text = await fileText(savePath);
    // Each chunk ends in a semicolon, so the split leaves an empty last piece, which the filter
    // drops.
    expect(text.split(';').filter(Boolean)).toHaveLength(25);
    // Without a content-length, each event reports a total of -1.
    expect([...totals]).toEqual([-1]);
  });

  it('leaves no file when cancelled halfway', async () => {
    // Half the body, then nothing until the client goes: the cancel comes halfway however late
    // the client reads.
    peer.handle(async (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '2000' });
      for (let i = 0; i < 10 && !res.destroyed; i++) {
        res.write('x'.repeat(100));
        await sleep(20);
      }
      // Keeps the connection open after 1000 of the 2000 bytes, so the download can neither finish
      // nor break before the cancel.
      await new Promise((resolve) => res.once('close', resolve));
    });
    const cancel = new AbortController();
    const pending = http().download(`${peer.url}/slow.apk`, savePath, cancel, (received) => {
      if (received >= 30) cancel.abort();
    });
    expect(isCancel(await failureOf(pending))).toBe(true);
    expect(await fileStore().exists(savePath)).toBe(false);
  });

  it('leaves no file when the connection breaks halfway', async () => {
    peer.handle(async (_req, res) => {
      res.writeHead(200, { 'content-length': '1000' });
      res.write('x'.repeat(300));
      // Gives the client time to receive the first 300 bytes, so the break comes with a partial
      // file under way.
      await sleep(100);
      res.destroy();
    });
    const error = await failureOf(
      http().download(`${peer.url}/broken.apk`, savePath, new AbortController(), () => {}),
    );
    // A broken connection must not look like the user's own cancel, which callers tell apart with
    // `isCancel`.
    expect(isCancel(error)).toBe(false);
    expect(await fileStore().exists(savePath)).toBe(false);
  });

  it('fails a body that ends cleanly before its content-length, leaving no file', async () => {
    // A transport that reports a short body as a normal end (the browser's and Node's fetch raise
    // an error of their own for it, other stacks may not).
    const client = http().client;
    const env = client.defaults.env;
    // Downloads go through the client's configured fetch, so replacing it here swaps the transport
    // without touching the global one. The old settings are kept and restored below because the
    // client is shared.
    client.defaults.env = {
      ...env,
      fetch: async () =>
        new Response(new Blob([new Uint8Array(300)]).stream(), {
          status: 200,
          headers: { 'content-length': '1000' },
        }),
    };
    try {
      const progress: number[] = [];
      const error = await failureOf(
        http().download(`${peer.url}/short.apk`, savePath, new AbortController(), (received) =>
          progress.push(received),
        ),
      );
      // All 300 bytes were read without an error, so the failure comes from comparing them with
      // the announced 1000.
      expect(progress.at(-1)).toBe(300);
      expect(isAxiosError(error) && error.code).toBe('ERR_NETWORK');
      expect(await fileStore().exists(savePath)).toBe(false);
    } finally {
      client.defaults.env = env;
    }
  });

  it('times out on a host that never answers, leaving no file', async () => {
    // Accepts the request and leaves it unanswered. A download has no body to send, so the answer
    // wait starts at once.
    peer.handle(() => {});
    const error = await failureOf(
      http().download(`${peer.url}/never.apk`, savePath, new AbortController(), () => {}),
    );
    expect(isAxiosError(error) && error.code).toBe(ERR_RECEIVE_TIMEOUT);
    // The raw error still converts to the right message when the caller passes it through
    // `ApiException.from`.
    expect(ApiException.from(error).message).toBe(getS().responseTimeout);
    expect(await fileStore().exists(savePath)).toBe(false);
  });

  // The error page's body must not end up in the package's place, so the status has to be judged
  // before a file is left behind.
  it('fails on an error status without creating a file', async () => {
    const error = await failureOf(
      http().download(`${server.url}/app/download/missing.apk`, savePath, new AbortController(), () => {}),
    );
    expect(isAxiosError(error) && error.response?.status).toBe(404);
    expect(await fileStore().exists(savePath)).toBe(false);
  });
});
