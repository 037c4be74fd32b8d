/*
 * Checks how the WiFi name, the device model and the "is this an internet WiFi" answer come out
 * under different permissions, WiFi names and camera states. `phone` installs process-wide fakes
 * for permissions and WiFi info that share one location status, so granting the permission also
 * makes the name readable. The first group covers the name, the explanation card and the single
 * permission request; the second covers the internet check, which falls back on the polled camera
 * connection when no name can be read. The fakes, overlay and router outlive a test, so the
 * `afterEach` hooks put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installChannelTransport, resetChannelTransport } from '@/channel/method_channel';
import { getWifiNameDeviceModel, hasLocationPremission, isDeviceWifi } from '@/device_wifi';
import { appScreenShown, checkInternetWifi } from '@/vm/check_internet_wifi';
import { S } from '@/l10n/s';
import { AppRouter, navigatorKey } from '@/router/navigator';
import { getOverlayState, resetOverlay, subscribeOverlay } from '@/platform/overlay';
import { installPermissions, resetPermissions } from '@/platform/permissions';
import type { PermissionName, PermissionStatus } from '@/platform/permissions';
import { installWifiInfo, resetWifiInfo } from '@/platform/wifi_info';
import { MainRoute } from '@/router/routes';
import { SpUtil } from '@/sp_util';
import { appStore } from '@/vm/app_store';
import { deviceConnectStatus, deviceConnectStatusProvider } from '@/vm/device_connect_status';

/** A phone whose location permission starts as `location` and whose dialog answers `answer`. */
function phone(options: { wifi: string | null; location: PermissionStatus; answer?: 'allow' | 'deny' }) {
  // Both fakes below read this variable at call time, so a request answered "allow" changes what
  // the next WiFi read returns.
  let location = options.location;
  const log = { requests: 0, cardsShown: 0, cardsOpenAtRequest: 0 };
  installPermissions({
    check: async (p: PermissionName) => (p === 'location' ? location : 'granted'),
    request: async (p: PermissionName) => {
      if (p !== 'location') return 'granted';
      log.requests++;
      // Adds up the banners open at the moment of each request; 1 after one request means the card
      // was already up when the system was asked.
      log.cardsOpenAtRequest += getOverlayState().banners.length;
      // A granted status stays granted, and leaving out `answer` counts as a refusal.
      if (location !== 'granted') location = options.answer === 'allow' ? 'granted' : 'denied';
      return location;
    },
    sdkInt: async () => 33,
  });
  installWifiInfo({ getWifiName: async () => (location === 'granted' ? options.wifi : null) });
  const unsubscribe = subscribeOverlay((state) => {
    // Counts overlay notifications that arrive while a banner is open, not distinct cards, so an
    // expected 1 also rules out a further update during that time.
    if (state.banners.length) log.cardsShown++;
  });
  return { log, unsubscribe };
}

describe('getWifiNameDeviceModel', () => {
  beforeEach(() => {
    // A router holding a route stands for a shown screen; the test with an empty router relies on
    // this difference.
    navigatorKey.currentState = new AppRouter(MainRoute());
    S.load('zh');
  });
  afterEach(() => {
    navigatorKey.currentState = null;
    resetPermissions();
    resetWifiInfo();
    resetOverlay();
  });

  // Surrounding quotes are dropped, and "kvx_" is cut from the model wherever it stands: "Cafe
  // kvx_1" becomes "Cafe 1". The device answer is stricter, since that same name is not a device
  // WiFi; a missing name and an empty one both end as two empty texts.
  it.each([
    {
      reported: '"kvx_QX24LN10001"',
      wifiName: 'kvx_QX24LN10001',
      deviceModel: 'QX24LN10001',
      onDevice: true,
    },
    { reported: 'kvx_QX24LN10001', wifiName: 'kvx_QX24LN10001', deviceModel: 'QX24LN10001', onDevice: true },
    { reported: '"HomeNet-5G"', wifiName: 'HomeNet-5G', deviceModel: 'HomeNet-5G', onDevice: false },
    { reported: '"Cafe kvx_1"', wifiName: 'Cafe kvx_1', deviceModel: 'Cafe 1', onDevice: false },
    { reported: null, wifiName: '', deviceModel: '', onDevice: false },
    { reported: '', wifiName: '', deviceModel: '', onDevice: false },
  ])(
    'WiFi $reported gives "$wifiName" / "$deviceModel"',
    async ({ reported, wifiName, deviceModel, onDevice }) => {
      phone({ wifi: reported, location: 'granted' });
      expect(await getWifiNameDeviceModel(true, appScreenShown)).toEqual({ wifiName, deviceModel });
      expect(await isDeviceWifi(appScreenShown)).toBe(onDevice);
    },
  );

  it('asks once with the explanation card open, then reads the name', async () => {
    const { log } = phone({ wifi: '"kvx_A1"', location: 'notAsked', answer: 'allow' });
    // This question must not open the dialog itself: the request count expected below is still 1
    // after the read that follows.
    expect(await hasLocationPremission()).toBe(false);

    expect(await getWifiNameDeviceModel(true, appScreenShown)).toEqual({
      wifiName: 'kvx_A1',
      deviceModel: 'A1',
    });
    expect(log).toMatchObject({ requests: 1, cardsOpenAtRequest: 1 });
    // The card has to close once the request is answered, not stay over the screen.
    expect(getOverlayState().banners).toEqual([]);
    expect(await SpUtil.hasLocationPermissionRequested()).toBe(true);
    expect(await hasLocationPremission()).toBe(true);
  });

  it.each([
    { forDeviceNumber: true, key: 'requestLocationHint' as const },
    { forDeviceNumber: false, key: 'requestLocationHintCheckNet' as const },
  ])('the card explains $key', async ({ forDeviceNumber, key }) => {
    const texts: string[] = [];
    installPermissions({
      check: async () => 'notAsked',
      request: async () => {
        // The texts are copied while the request is pending, because the card is gone by the time
        // the call returns.
        texts.push(...getOverlayState().banners.map((b) => `${b.title}|${b.text}`));
        return 'denied';
      },
      sdkInt: async () => 33,
    });
    await getWifiNameDeviceModel(forDeviceNumber, appScreenShown);
    expect(texts).toEqual([`${S.current.locationPermissionUseIntroduce}|${S.current[key]}`]);
  });

  it('refused once: never asks again and yields "" / ""', async () => {
    const { log, unsubscribe } = phone({ wifi: '"kvx_A1"', location: 'notAsked', answer: 'deny' });

    expect(await getWifiNameDeviceModel(true, appScreenShown)).toEqual({ wifiName: '', deviceModel: '' });
    // The second read and the device check after it must settle for no name; the counts of 1 below
    // show that neither the dialog nor the card came back.
    expect(await getWifiNameDeviceModel(true, appScreenShown)).toEqual({ wifiName: '', deviceModel: '' });
    expect(await isDeviceWifi(appScreenShown)).toBe(false);

    expect(log).toMatchObject({ requests: 1, cardsShown: 1 });
    unsubscribe();
  });

  it('with no screen shown it neither asks nor shows the card', async () => {
    navigatorKey.currentState = new AppRouter();
    const { log } = phone({ wifi: '"kvx_A1"', location: 'notAsked', answer: 'allow' });

    expect(await getWifiNameDeviceModel(true, appScreenShown)).toEqual({ wifiName: '', deviceModel: '' });
    expect(log).toMatchObject({ requests: 0, cardsShown: 0 });
    // Nothing was asked, so the flag stays unset and the one request is still available for a
    // later call.
    expect(await SpUtil.hasLocationPermissionRequested()).toBe(false);
  });

  it('a failing WiFi service yields "" / ""', async () => {
    phone({ wifi: null, location: 'granted' });
    // Must follow `phone`, which installs a WiFi fake of its own; the permission stays granted, so
    // the read gets as far as the throwing service.
    installWifiInfo({
      getWifiName: async () => {
        throw new Error('service gone');
      },
    });
    expect(await getWifiNameDeviceModel(true, appScreenShown)).toEqual({ wifiName: '', deviceModel: '' });
  });
});

describe('checkInternetWifi', () => {
  afterEach(() => {
    resetPermissions();
    resetWifiInfo();
    resetOverlay();
  });

  it.each([
    { wifi: '"kvx_QX24LN10001"', ok: false, toast: [S.current.pleaseConnectInternetWifi] },
    { wifi: '"HomeNet-5G"', ok: true, toast: [] },
  ])('on $wifi answers $ok', async ({ wifi, ok, toast }) => {
    phone({ wifi, location: 'granted' });
    expect(await checkInternetWifi()).toBe(ok);
    expect(getOverlayState().toasts.map((t) => t.text)).toEqual(toast);
  });

  describe('with the location refused (no WiFi name)', () => {
    let status = 0;
    let unwatch = () => {};
    beforeEach(async () => {
      // Records the request as already made, so these cases start from a settled refusal.
      await SpUtil.setLocationPermissionRequested();
      phone({ wifi: '"kvx_QX24LN10001"', location: 'denied' });
      // Answers every channel method with the current `status`, read at call time, so a test sets
      // it before polling starts.
      installChannelTransport({ invoke: async () => status, connect() {} });
      // The home screen watches the connection and polls it.
      unwatch = appStore.sub(deviceConnectStatusProvider, () => {});
    });
    afterEach(() => {
      // Polling stops before the transport is removed; a later poll would find none to call.
      deviceConnectStatus().stopCheck();
      unwatch();
      resetChannelTransport();
    });

    it.each([
      { camera: 'connected', answer: 1, ok: false, toast: [S.current.pleaseConnectInternetWifi] },
      { camera: 'not connected', answer: 0, ok: true, toast: [] },
    ])('with the camera $camera answers $ok', async ({ answer, ok, toast }) => {
      status = answer;
      deviceConnectStatus().startCheck();
      // The first poll is asynchronous, so the check waits until the provider reflects the answer:
      // 1 gives true, 0 gives false.
      await vi.waitFor(() => expect(appStore.get(deviceConnectStatusProvider)).toBe(answer === 1));
      expect(await checkInternetWifi()).toBe(ok);
      expect(getOverlayState().toasts.map((t) => t.text)).toEqual(toast);
    });

    it('a connection kept from before polling stopped does not count', async () => {
      status = 1;
      deviceConnectStatus().startCheck();
      await vi.waitFor(() => expect(appStore.get(deviceConnectStatusProvider)).toBe(true));
      deviceConnectStatus().stopCheck();
      // The component would still answer 1, but with polling stopped the earlier result is no
      // longer evidence, so the check lets the user through.
      expect(await checkInternetWifi()).toBe(true);
    });
  });
});
