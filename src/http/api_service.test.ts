/*
 * Tests `ApiService` through the real HTTP client against two local servers. The first group
 * compares what each call puts on the wire with a table, the second scripts replies and checks how
 * they are read, and the third plays whole user stories against the reference server. The groups
 * share one `Http`, which each configures in its own `beforeAll`, so they must run one after
 * another. The token, the navigator state and the recorded requests are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../../server/test/fixture';
import type { TestServer } from '../../server/test/fixture';
import { lastSms } from '../../server/test/client';
import { Global } from '@/global';
import { onTokenRejected } from '@/http/token_rejected';
import { logoutForRejectedToken } from '@/vm/logout';
import { setLogSink } from '@/logger';
import { navigatorKey } from '@/router/navigator';
import { PatientInfo } from '@/entity/patient_info';
import { ApiException } from '@/http/api_exception';
import type { ApiResponse } from '@/http/api_response';
import { ApiService } from '@/http/api_service';
import { Http } from '@/http/http';
import { readBody, sendJson, startPeer } from '@/test/http_peer';
import type { Peer } from '@/test/http_peer';
import { installCookieJar } from '@/test/cookie_jar';

let server: TestServer;
let peer: Peer;
/**
 * Looked up at each call instead of being held, because `Http.configure` runs later than this
 * line, in the `beforeAll` of each group.
 */
const http = () => Http.instance;
const api = () => new ApiService(http().client);

beforeAll(async () => {
  // As start-up does: a refused token logs out and opens the login screen.
  onTokenRejected(logoutForRejectedToken);
  // Drops the log output, as some tests provoke failures on purpose.
  setLogSink({ debug: () => {}, error: () => {} });
  server = await startTestServer();
  peer = await startPeer();
});

afterAll(async () => {
  await peer.close();
  await server.close();
});

// Runs before the `beforeEach` of a group. A token left by an earlier login would otherwise still
// be set when the wire table expects no token header.
beforeEach(() => {
  Global.token = '';
  navigatorKey.currentState = null;
  // Empties the record in place, so that a test counts its own requests only.
  peer.requests.length = 0;
});

/**
 * What the peer must have seen. A field left out is a claim too: the request must not carry it.
 */
interface Wire {
  method: string;
  path: string;
  query?: Record<string, string>;
  contentType?: string;
  body?: unknown;
  token?: string;
}

describe('ApiService on the wire', () => {
  beforeAll(() => Http.configure({ baseUrl: peer.url }));
  beforeEach(() => {
    peer.handle(async (req, res, seen) => {
      // The body is read before the answer goes out, so the record is complete when the caller's
      // promise settles.
      await readBody(req, seen);
      // Matched by prefix because the URL may carry a query; `/app/api/permission` also covers
      // `permissionDescription?type=android`.
      if (
        req.url?.startsWith('/app/api/privacyPolicy') ||
        req.url?.startsWith('/app/api/userAgreement') ||
        req.url?.startsWith('/app/api/permission')
      ) {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        // Must not be empty, since a document call fails on an empty body.
        res.end('<p>doc</p>');
      } else {
        // An envelope without `data` is enough here: this group looks at the request, not at the
        // result.
        sendJson(res, { code: 200, msg: 'ok' });
      }
    });
  });

  const json = 'application/json';
  // The id `p 1&x` checks the encoding: sent raw, the `&` would start a second parameter, and the
  // decoded query would no longer equal the id. The logout row passes its token as an argument
  // while `Global.token` is empty, so the header can only come from that argument.
  it.each<[string, (s: ApiService) => Promise<unknown>, Wire]>([
    [
      'login',
      (s) => s.login('13800000000'),
      { method: 'POST', path: '/app/login', contentType: json, body: { phoneNumber: '13800000000' } },
    ],
    [
      'sendCaptchaCode',
      (s) => s.sendCaptchaCode('13800000000'),
      {
        method: 'POST',
        path: '/app/sendCaptchaCode',
        contentType: json,
        body: { phoneNumber: '13800000000' },
      },
    ],
    [
      'checkCaptchaCode',
      (s) => s.checkCaptchaCode('123456', '13800000000'),
      {
        method: 'POST',
        path: '/app/checkCaptchaCode',
        contentType: json,
        body: { captchaCode: '123456', phoneNumber: '13800000000' },
      },
    ],
    [
      'logout with a token',
      (s) => s.logout('tk-to-revoke'),
      { method: 'GET', path: '/app/logout', token: 'tk-to-revoke' },
    ],
    ['logout without one', (s) => s.logout(), { method: 'GET', path: '/app/logout' }],
    ['getPatientList', (s) => s.getPatientList(), { method: 'GET', path: '/app/user/list' }],
    [
      'addPatient',
      (s) => s.addPatient('张三', '11010519491231002X', '本人'),
      {
        method: 'POST',
        path: '/app/user',
        contentType: json,
        body: { patientName: '张三', identificationCard: '11010519491231002X', relationship: '本人' },
      },
    ],
    [
      'savePatient',
      (s) => s.savePatient('p1', '李四'),
      {
        method: 'POST',
        path: '/app/user/update',
        contentType: json,
        body: { appUserPatientsId: 'p1', patientName: '李四' },
      },
    ],
    [
      'deletePatient',
      (s) => s.deletePatient('p 1&x'),
      { method: 'POST', path: '/app/user/remove', query: { id: 'p 1&x' } },
    ],
    [
      'closeAccount',
      (s) => s.closeAccount('u1'),
      { method: 'POST', path: '/app/user/accountCancellation', query: { id: 'u1' } },
    ],
    ['getClinicList', (s) => s.getClinicList(), { method: 'GET', path: '/app/api/clinicList' }],
    [
      'getVersion',
      (s) => s.getVersion('android'),
      { method: 'GET', path: '/app/api/findVersion', query: { type: 'android' } },
    ],
    [
      'dictList',
      (s) => s.dictList('pdx_personal_relationship'),
      { method: 'GET', path: '/app/api/type/pdx_personal_relationship' },
    ],
    ['getPrivacyPolicy', (s) => s.getPrivacyPolicy(), { method: 'GET', path: '/app/api/privacyPolicy' }],
    ['getUserAgreement', (s) => s.getUserAgreement(), { method: 'GET', path: '/app/api/userAgreement' }],
    [
      'getPermissionDescription',
      (s) => s.getPermissionDescription('android'),
      { method: 'GET', path: '/app/api/permissionDescription', query: { type: 'android' } },
    ],
  ])('%s sends its method, path, query, headers and body', async (_name, send, wire) => {
    await send(api());
    // Exactly one, so a call that was sent twice would fail here.
    expect(peer.requests).toHaveLength(1);
    const seen = peer.requests[0]!;
    // The recorded URL has no host, and `URL` needs a base to parse it.
    const url = new URL(seen.url, peer.url);
    // The defaults come first and `wire` is spread over them, so an unexpected query, body,
    // content type or token fails the row. An empty body becomes undefined because `JSON.parse`
    // throws on an empty string, and the content type is cut at the semicolon to ignore a charset.
    expect({
      method: seen.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      contentType: seen.headers['content-type']?.split(';')[0],
      body: seen.body === '' ? undefined : JSON.parse(seen.body),
      token: seen.headers.token,
    }).toEqual({ query: {}, contentType: undefined, body: undefined, token: undefined, ...wire });
  });

  it("gives the caller's options to getPatientList", async () => {
    await api().getPatientList({ headers: { 'X-Sync': '1' } });
    // Node gives the names of incoming headers in lower case.
    expect(peer.requests[0]?.headers['x-sync']).toBe('1');
  });
});

describe('ApiService reading replies', () => {
  beforeAll(() => Http.configure({ baseUrl: peer.url }));

  // A string goes out exactly as given and anything else as JSON, which lets a test send an empty
  // body or JSON text under a chosen content type.
  function reply(body: unknown, contentType = 'application/json') {
    peer.handle(async (req, res) => {
      await readBody(req);
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      res.writeHead(200, { 'content-type': contentType });
      res.end(text);
    });
  }

  // Callers can tell two results apart: `data` of the wrong shape reads as an empty list, while
  // absent or null `data` gives undefined, since the envelope then never calls the payload reader.
  it.each([
    ['an object', { code: 200, msg: 'ok', data: { a: 1 } }, []],
    ['absent', { code: 200, msg: 'ok' }, undefined],
    ['null', { code: 200, msg: 'ok', data: null }, undefined],
  ])('getPatientList with data %s', async (_what, body, expected) => {
    reply(body);
    await expect(http().request(api().getPatientList())).resolves.toEqual(expected);
  });

  it('reads a consultee with its numbers truncated', async () => {
    reply({
      code: 200,
      msg: 'ok',
      data: [{ appUserPatientsId: 'p1', patientName: '张三', sex: 1.7, age: 30.9 }],
    });
    const [info] = (await http().request(api().getPatientList())) ?? [];
    expect(info).toBeInstanceOf(PatientInfo);
    // Truncated, not rounded: 1.7 gives 1 and 30.9 gives 30, where rounding would give 2 and 31.
    expect([info?.appUserPatientsId, info?.sex, info?.age]).toEqual(['p1', 1, 30]);
  });

  it('delivers a document as its text, even one that looks like JSON', async () => {
    reply('{"code":200,"msg":"ok"}', 'application/json');
    // By default axios parses a reply that looks like JSON; `toBe` with the string proves that the
    // document arrives unparsed.
    await expect(api().getUserAgreement()).resolves.toBe('{"code":200,"msg":"ok"}');
  });

  it('fails a document with an empty body', async () => {
    reply('', 'text/html');
    await expect(api().getPrivacyPolicy()).rejects.toThrow();
  });
});

describe('ApiService against the reference server', () => {
  // The captcha check's pass travels as a cookie, which Node keeps only with a jar.
  let jar: ReturnType<typeof installCookieJar>;
  beforeAll(() => {
    Http.configure({ baseUrl: server.url });
    // The jar belongs to one client, so it is installed after `configure` and on the client that
    // this group uses.
    jar = installCookieJar(http().client);
  });
  afterAll(() => jar.remove());

  // The order matters: the code exists only after it has been requested, and the check must pass
  // before the login. The test reads the code from the server in place of a phone. Each test logs
  // in with a number of its own, so no consultees are left over from another one.
  async function login(phone: string) {
    await http().request(api().sendCaptchaCode(phone));
    const { code } = await lastSms(server.url, phone);
    await http().request(api().checkCaptchaCode(code, phone));
    const info = await http().request(api().login(phone));
    // The consultee calls take no token argument, so the tests hand it over here.
    Global.token = info?.token ?? '';
    return info;
  }

  it('logs in with the SMS captcha', async () => {
    const info = await login('13700000001');
    expect(typeof info?.id).toBe('string');
    expect(info?.token?.length).toBeGreaterThan(20);
    expect(info?.phoneNumber).toBe('13700000001');
  });

  it('adds, renames and deletes a consultee', async () => {
    await login('13700000002');
    await http().request(api().addPatient('王五', '11010519491231002X', '本人'));
    const [added] = (await http().request(api().getPatientList())) ?? [];
    expect(added).toMatchObject({
      patientName: '王五',
      identificationCard: '11010519491231002X',
      relationship: '本人',
    });
    // `addPatient` sends neither sex nor age, yet the list must give both as integers.
    expect(Number.isInteger(added?.sex) && Number.isInteger(added?.age)).toBe(true);

    // Sends just the id and the new name; the check below makes sure that the card number and the
    // relationship survive the update.
    await http().request(api().savePatient(added?.appUserPatientsId ?? '', '王六'));
    const [renamed] = (await http().request(api().getPatientList())) ?? [];
    expect(renamed).toMatchObject({
      appUserPatientsId: added?.appUserPatientsId,
      patientName: '王六',
      identificationCard: '11010519491231002X',
      relationship: '本人',
    });

    await http().request(api().deletePatient(added?.appUserPatientsId ?? ''));
    // An empty list, not undefined: the server must still send `data` when no consultee is left.
    await expect(http().request(api().getPatientList())).resolves.toEqual([]);
  });

  // Does not log in, so these calls have to work with an empty token.
  it('reads the relation dictionary, the version and the documents', async () => {
    const dict = (await http().request(api().dictList('pdx_personal_relationship'))) ?? [];
    expect(dict.map((d) => d.dictValue)).toContain('本人');
    const version = await http().request(api().getVersion('android'));
    expect(typeof version?.code).toBe('string');
    for (const doc of [
      api().getPrivacyPolicy(),
      api().getUserAgreement(),
      api().getPermissionDescription('android'),
    ]) {
      expect(await doc).toMatch(/</);
    }
  });

  // The calls are wrapped in functions because `Global.token` and the user id exist only after the
  // login inside the test.
  it.each<[string, (userId: string) => Promise<ApiResponse<unknown>>, number]>([
    ['logout', () => api().logout(Global.token), 0],
    ['closeAccount', (userId: string) => api().closeAccount(userId), 1],
  ])('%s makes the server refuse the token afterwards', async (_name, leave, n) => {
    // The last digit comes from the row, giving 13700000010 and 13700000011, so closing one
    // account cannot disturb the other row.
    const info = await login(`1370000001${n}`);
    await http().request(leave(info?.id ?? ''));
    // Turns the rejection into a value to inspect. If the server still accepted the token, the
    // value would be undefined and the instance check would fail.
    const error = await http()
      .request(api().getPatientList())
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(401);
  });
});
