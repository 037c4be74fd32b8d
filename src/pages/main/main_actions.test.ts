/*
 * Exercises the home screen's actions without rendering anything: a bare router holds the home
 * route, and each test reads the routes pushed above it and the toasts shown. WiFi, permissions
 * and system settings are replaced by fakes, and the login token and selected id are globals set
 * per test. The hold after opening the settings lives in the module and is not reset between
 * tests, so the order of the connect tests matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addPatient, CONNECT_HOLD_MS, connectDevice, startShooting } from '@/pages/main/main_actions';
import { LocalPatientInfo } from '@/entity/db/local_patient_info';
import { Global } from '@/global';
import { putSelectedPatientId, selectedPatientId } from '@/vm/selected_patient';
import { S } from '@/l10n/s';
import { AppRouter, navigatorKey } from '@/router/navigator';
import { getOverlayState, resetOverlay } from '@/platform/overlay';
import { installPermissions, resetPermissions } from '@/platform/permissions';
import { installSystemSettings, resetSystemSettings } from '@/platform/system_settings';
import { installWifiInfo, resetWifiInfo } from '@/platform/wifi_info';
import { MainRoute } from '@/router/routes';
import { SpUtil } from '@/sp_util';

let router: AppRouter;

const home = () => router.contextOf(router.stack[0]!.id);
const toasts = () => getOverlayState().toasts.map((t) => t.text);
/**
 * Entry 0 is the home route itself, so an empty result means that nothing was opened.
 */
const opened = () => router.stack.slice(1).map((e) => ({ name: e.route.name, args: e.route.args }));

function onWifi(name: string) {
  installPermissions({
    check: async () => 'granted',
    request: async () => 'granted',
    sdkInt: async () => 33,
  });
  // The name arrives wrapped in double quotes; the route arguments expected below carry it without
  // them.
  installWifiInfo({ getWifiName: async () => `"${name}"` });
}

beforeEach(() => {
  S.load('zh');
  router = new AppRouter(MainRoute());
  navigatorKey.currentState = router;
  Global.token = '';
  // Any id below 0 counts as no selection in startShooting.
  putSelectedPatientId(-1);
});

afterEach(() => {
  navigatorKey.currentState = null;
  resetOverlay();
  resetPermissions();
  resetWifiInfo();
  resetSystemSettings();
});

describe('start shooting', () => {
  // The last row meets both refusals at once: the syncing check runs first, so only its toast
  // appears.
  it.each([
    { syncing: true, selected: 3, toast: S.current.syncDataWaiting },
    { syncing: false, selected: -1, toast: S.current.pleaseSelectPatient },
    { syncing: true, selected: -1, toast: S.current.syncDataWaiting },
  ])(
    'syncing $syncing, selected $selected: toast and nothing opens',
    async ({ syncing, selected, toast }) => {
      onWifi('kvx_QX24LN10001');
      putSelectedPatientId(selected);
      await startShooting(home(), syncing);
      expect(toasts()).toEqual([toast]);
      expect(opened()).toEqual([]);
    },
  );

  it('opens the live view with the WiFi identity', async () => {
    onWifi('kvx_QX24LN10001');
    putSelectedPatientId(3);
    await startShooting(home(), false);
    expect(opened()).toEqual([
      { name: 'VideoViewRoute', args: { wifiName: 'kvx_QX24LN10001', deviceModel: 'QX24LN10001' } },
    ]);
  });

  it('two quick taps open one live view', async () => {
    onWifi('kvx_QX24LN10001');
    putSelectedPatientId(3);
    // Both calls pass the first checks before either has the WiFi name. The first to resume pushes
    // its route, which leaves home no longer on top, so the second finds isCurrent false and
    // stops.
    await Promise.all([startShooting(home(), false), startShooting(home(), false)]);
    expect(opened().map((o) => o.name)).toEqual(['VideoViewRoute']);
  });

  it('opens nothing when the home screen went away meanwhile', async () => {
    onWifi('kvx_QX24LN10001');
    putSelectedPatientId(3);
    const context = home();
    const started = startShooting(context, false);
    // startShooting has run only as far as its WiFi lookup here, so the stack is emptied before it
    // decides whether to push.
    router.popAllRoutes();
    await started;
    expect(router.stack).toEqual([]);
  });
});

describe('click to connect', () => {
  // The logged-out row has to come first. The logged-in row starts a hold of 1000 ms, and
  // connectDevice tests the hold before the login, so the login screen would not open during it.
  it.each([
    { token: '', settings: 0, screens: ['LoginRoute'] },
    { token: 't0ken', settings: 1, screens: [] },
  ])('logged in "$token": opens the settings $settings times', async ({ token, settings, screens }) => {
    let openings = 0;
    installSystemSettings({ openWifiSettings: async () => void openings++ });
    Global.token = token;
    await connectDevice(home());
    expect(openings).toBe(settings);
    expect(opened().map((o) => o.name)).toEqual(screens);
  });

  it('a double tap opens the settings once; a tap after the hold opens them again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Gets past the hold that the previous test started on the real clock. Only Date is faked,
      // so promises settle as usual and the time stands still between the calls to setSystemTime.
      vi.setSystemTime(Date.now() + 10 * CONNECT_HOLD_MS);
      let openings = 0;
      installSystemSettings({ openWifiSettings: async () => void openings++ });
      Global.token = 't0ken';
      // The second call is refused by the connecting flag, set before the first call awaits; the
      // third, after both have settled, by the hold.
      await Promise.all([connectDevice(home()), connectDevice(home())]);
      await connectDevice(home());
      expect(openings).toBe(1);
      // Lands exactly on the end of the hold. The comparison is a strict less-than, so a tap at
      // 1000 ms goes through, while one at 999 ms would not.
      vi.setSystemTime(Date.now() + CONNECT_HOLD_MS);
      await connectDevice(home());
      expect(openings).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('add consultee', () => {
  it('needs the login first', async () => {
    // The token is empty after beforeEach, so checkLogin opens the login route and addPatient ends
    // there.
    await addPatient(home());
    expect(opened()).toEqual([{ name: 'LoginRoute', args: { cancelable: true } }]);
  });

  it('refuses on the camera WiFi', async () => {
    Global.token = 't0ken';
    onWifi('kvx_QX24LN10001');
    await addPatient(home());
    expect(toasts()).toEqual([S.current.pleaseConnectInternetWifi]);
    expect(opened()).toEqual([]);
  });

  it('selects the consultee the list returns', async () => {
    Global.token = 't0ken';
    onWifi('HomeNet-5G');
    const adding = addPatient(home());
    // The list is pushed only after the internet check has resolved, so the stack has to be
    // polled.
    await expect.poll(() => opened()).toEqual([{ name: 'PatientListRoute', args: { selectable: true } }]);

    // The popped value becomes the result of the push that addPatient is awaiting.
    router.pop(new LocalPatientInfo({ id: 12, name: 'A' }));
    await adding;

    expect(selectedPatientId()).toBe(12);
    expect(await SpUtil.getSelectedPatientId()).toBe(12);
  });

  it('keeps the selection when the list is left without a choice', async () => {
    Global.token = 't0ken';
    putSelectedPatientId(4);
    onWifi('HomeNet-5G');
    const adding = addPatient(home());
    await expect.poll(() => opened().length).toBe(1);
    // Popping without a value leaves picked undefined, so selectPatient is not reached.
    router.pop();
    await adding;
    expect(selectedPatientId()).toBe(4);
  });
});
