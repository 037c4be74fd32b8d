import { loge } from '@/logger';
import { S } from '@/l10n/s';
import { showToast as toast } from '@/platform/overlay';
import { SpUtil } from '@/sp_util';
import { putSelectedPatientId } from '@/vm/selected_patient';
import { exitApp as platformExit } from '@/platform/app_exit';
import { setAllowedOrientations } from '@/platform/orientation';
import { setSystemBars } from '@/platform/system_bars';
import { wechat } from '@/platform/wechat';
import { isDeviceWifi } from '@/device_wifi';
import { isDeviceConnected } from '@/vm/device_connect_status';

/** Shows `text` in a toast for 1.5 s and returns at once. */
export function showToast(text: string): void {
  toast(text);
}

/** The message accessor of the language in force, for code without a screen. */
export function getS(): S {
  return S.current;
}

export function appName(): string {
  return getS().appName;
}

/**
 * Actions that need the internet call this first: the camera's own WiFi has none. Yields false
 * (after telling the user) while the phone is joined to it: while the camera answers as connected
 * (the phone can only reach it on its WiFi), or when the WiFi name says so. The name needs the
 * location permission; the connection does not.
 */
export async function checkInternetWifi(): Promise<boolean> {
  if (isDeviceConnected() || (await isDeviceWifi())) {
    showToast(getS().pleaseConnectInternetWifi);
    return false;
  }
  return true;
}

export async function isWxInstalled(): Promise<boolean> {
  let installed: boolean;
  try {
    installed = await wechat().isInstalled();
  } catch (error) {
    // The SDK could not be asked: nothing to open with, and no claim that WeChat is missing.
    loge(error);
    return false;
  }
  if (!installed) showToast(getS().wxNotInstalledHint);
  return installed;
}

/**
 * Writes the selection; the in-memory copy follows only when the write succeeded. The consultee's
 * server id is kept beside it: the local id changes whenever a synchronisation rebuilds the copy.
 */
export async function setSelectedPatientId(id: number, serverId?: string | null): Promise<boolean> {
  const ok = await SpUtil.setSelectedPatientId(id);
  if (ok) {
    putSelectedPatientId(id);
    await SpUtil.setSelectedPatientServerId(id === -1 ? '' : (serverId ?? ''));
  }
  return ok;
}

export function exitApp(): void {
  platformExit();
}

export function screenEnableRotate(): Promise<void> {
  return setAllowedOrientations([
    'landscape-primary',
    'landscape-secondary',
    'portrait-primary',
    'portrait-secondary',
  ]);
}

export function screenDisableRotate(): Promise<void> {
  return setAllowedOrientations(['portrait-primary', 'portrait-secondary']);
}

/** true: no system bar at all; false: the status bar only (the navigation bar stays hidden). */
export function setFullScreen(full: boolean): Promise<void> {
  return setSystemBars({ statusBar: !full, navigationBar: false });
}
