import { S } from '@/l10n/s';
import { logd, loge } from '@/logger';
import { showNotification, showToast } from '@/platform/overlay';
import { locationOutline } from 'ionicons/icons';
import { isPermissionGranted, LocationServicesOffError, requestPermission } from '@/platform/permissions';
import { wifiInfo } from '@/platform/wifi_info';
import { SpUtil } from '@/sp_util';

/** The camera opens a WiFi network named this followed by its device number. */
export const DEVICE_WIFI_PREFIX = 'kvx_';

/** The joined network and the camera's device number taken from it; both "" when unreadable. */
export interface WifiIdentity {
  deviceModel: string;
  wifiName: string;
}

const unknownIdentity = (): WifiIdentity => ({ deviceModel: '', wifiName: '' });

/**
 * Whether the app shows a screen now, for the permission card to lie over; without one nothing is
 * asked. The caller gives it: this module knows no screens.
 */
export type ScreenShown = () => boolean;

/** The location permission (while in use) is granted: it carries the right to read the WiFi name. */
export function hasLocationPremission(): Promise<boolean> {
  return isPermissionGranted('location');
}

/**
 * Asks for the location permission once in the app's life, with a card that explains why; true
 * when it was granted.
 */
async function requestLocationOnce(forDeviceNumber: boolean, screenShown: ScreenShown): Promise<boolean> {
  if (await SpUtil.hasLocationPermissionRequested()) return false;
  if (!screenShown()) return false;
  const s = S.current;
  const dismiss = showNotification({
    icon: locationOutline,
    title: s.locationPermissionUseIntroduce,
    text: forDeviceNumber ? s.requestLocationHint : s.requestLocationHintCheckNet,
  });
  let granted = false;
  try {
    granted = (await requestPermission('location')) === 'granted';
  } catch (error) {
    loge(error);
  } finally {
    await SpUtil.setLocationPermissionRequested();
    dismiss();
  }
  return granted;
}

/**
 * Reads the phone's WiFi name and the camera's device number in it. `forDeviceNumber` chooses the
 * explanation shown with the permission request: the device number (true) or the internet check.
 */
export async function getWifiNameDeviceModel(
  forDeviceNumber: boolean,
  screenShown: ScreenShown,
): Promise<WifiIdentity> {
  try {
    if (!(await hasLocationPremission()) && !(await requestLocationOnce(forDeviceNumber, screenShown))) {
      return unknownIdentity();
    }
    const reported = await wifiInfo().getWifiName();
    if (!reported) return unknownIdentity();
    logd(`当前WiFi名称: ${reported}`);
    const wifiName = reported.replaceAll('"', '');
    return { wifiName, deviceModel: wifiName.replaceAll(DEVICE_WIFI_PREFIX, '') };
  } catch (error) {
    loge(error);
    // Without location services the device number stays unknown: say why, where it is wanted.
    if (error instanceof LocationServicesOffError && forDeviceNumber)
      showToast(S.current.locationServiceOffHint);
    return unknownIdentity();
  }
}

/** Whether the phone is joined to the camera's own WiFi (which has no internet). */
export async function isDeviceWifi(screenShown: ScreenShown): Promise<boolean> {
  const { wifiName } = await getWifiNameDeviceModel(false, screenShown);
  return wifiName !== '' && wifiName.startsWith(DEVICE_WIFI_PREFIX);
}
