/*
 * Tests the update check from the parsing of build numbers up to the dialog, with requests going
 * to a test server that is started once. A case sets the installed build through `installed` and
 * the server's record through `serverVersion`, then runs `checkNewVersion` on the context of a
 * fresh router and reads its answer and the router's dialogs. Log lines and server faults are
 * shared between the cases, so both are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../../server/test/fixture';
import type { TestServer } from '../../server/test/fixture';
import { call } from '../../server/test/client';
import { Http } from '@/http/http';
import { setLogSink } from '@/logger';
import { AppRouter } from '@/router/navigator';
import { installPackageInfo, resetPackageInfoCache, webPackageInfo } from '@/platform/package_info';
import { MainRoute, SettingsRoute } from '@/router/routes';
import { checkNewVersion } from '@/dialog/app_update_dialog';
import { buildNumbers, parseBuildNumber } from '@/vm/check_new_version';

let server: TestServer;
const logs: string[] = [];

function installed(buildNumber: string, version = '1.2.0') {
  installPackageInfo({ read: async () => ({ ...webPackageInfo, version, buildNumber }) });
  resetPackageInfoCache();
}

async function serverVersion(fields: Record<string, unknown>) {
  const { status } = await call(server.url, '/__test/version', { body: fields });
  expect(status).toBe(200);
}

/**
 * Each call makes a new router, so the dialog count of a case starts from zero.
 */
function screen() {
  const router = new AppRouter(MainRoute());
  return { router, context: router.contextOf(router.top!.id) };
}

beforeAll(async () => {
  setLogSink({ debug: (text) => logs.push(text), error: (text) => logs.push(text) });
  server = await startTestServer();
  Http.configure({ baseUrl: server.url });
});
afterAll(() => server.close());
beforeEach(async () => {
  logs.length = 0;
  await call(server.url, '/__test/faults', { method: 'DELETE' });
});

describe('build numbers', () => {
  // `Number.parseInt` alone would read "13a" as 13, "1.3.0" as 1 and "0x1A" as 0; the cases hold
  // the parser to checking the whole text first.
  it.each([
    ['13', 13],
    [' 13 ', 13],
    ['1.3.0', null],
    ['', null],
    ['13a', null],
    ['0x1A', null],
  ])('"%s" reads as %s', (text, value) => {
    expect(parseBuildNumber(text)).toBe(value);
  });

  // With "1.2" installed both numbers become 0, and 0 >= 0 offers nothing. With "1.3.0" on the
  // server, 12 >= 0 offers nothing either.
  it.each([
    ['12', '13', [12, 13]],
    ['12', '1.3.0', [12, 0]],
    ['1.2', '13', [0, 0]],
  ] as const)('installed %s, server %s compare as %o', (mine, theirs, expected) => {
    expect(buildNumbers(mine, theirs)).toEqual(expected);
  });
});

describe('checkNewVersion', () => {
  it.each([
    { mine: '12', code: '13', offered: true },
    { mine: '13', code: '13', offered: false },
    { mine: '14', code: '13', offered: false },
    { mine: '12', code: '1.3.0', offered: false },
    { mine: 'x', code: '13', offered: false },
    { mine: '12', code: '', offered: false },
  ])('installed $mine, server code "$code": offered $offered', async ({ mine, code, offered }) => {
    installed(mine);
    await serverVersion({ code, version: '1.3.0', content: '修复若干问题' });
    const { router, context } = screen();
    expect(await checkNewVersion(context)).toBe(offered);
    expect(router.dialogs).toHaveLength(offered ? 1 : 0);
  });

  it('logs the comparison', async () => {
    installed('12', '1.2.0');
    await serverVersion({ code: '13', version: '1.3.0' });
    await checkNewVersion(screen().context);
    expect(logs.join('\n')).toContain(
      '检查更新,当前version=1.2.0,当前code=12,服务器version=1.3.0,服务器code=13',
    );
  });

  // The server's record says 13 against 12 installed, which would be offered without the fault, so
  // the false answer comes from the failure.
  it.each([
    ['an error envelope', { envelopeCode: 500, envelopeMsg: '版本服务暂停' }],
    ['an HTTP error', { httpStatus: 503 }],
    ['an unreadable reply', { malformed: true }],
  ])('offers nothing on %s', async (_name, fault) => {
    installed('12');
    await serverVersion({ code: '13' });
    await call(server.url, '/__test/faults', { body: { path: '/app/api/findVersion', ...fault } });
    const { router, context } = screen();
    expect(await checkNewVersion(context)).toBe(false);
    expect(router.dialogs).toHaveLength(0);
  });

  it('a screen gone before the answer: true, but no dialog', async () => {
    installed('12');
    await serverVersion({ code: '13' });
    const router = new AppRouter(MainRoute());
    void router.push(SettingsRoute());
    const context = router.contextOf(router.top!.id);
    // The check starts while the settings screen is on top, and the pop follows before any reply
    // can be handled. The answer still says a newer version exists; just the dialog is left out.
    const pending = checkNewVersion(context);
    router.pop();
    expect(await pending).toBe(true);
    expect(router.dialogs).toHaveLength(0);
  });
});
