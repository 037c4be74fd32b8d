import { isDeviceWifi } from '@/device_wifi';
import { getS, showToast } from '@/funcs';
import { navigatorKey } from '@/router/navigator';
import { isDeviceConnected } from '@/vm/device_connect_status';

/** Whether the app's navigator shows a screen (one the location permission card can lie over). */
export function appScreenShown(): boolean {
  return navigatorKey.currentState?.currentContext() !== undefined;
}

/**
 * Actions that need the internet call this first: the camera's own WiFi has none. Yields false
 * (after telling the user) while the phone is joined to it: while the camera answers as connected
 * (the phone can only reach it on its WiFi), or when the WiFi name says so. The name needs the
 * location permission; the connection does not.
 */
export async function checkInternetWifi(): Promise<boolean> {
  if (isDeviceConnected() || (await isDeviceWifi(appScreenShown))) {
    showToast(getS().pleaseConnectInternetWifi);
    return false;
  }
  return true;
}
