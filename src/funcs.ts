import { loge } from '@/logger';
import { S } from '@/l10n/s';
import { showToast as toast } from '@/platform/overlay';
import { exitApp as platformExit } from '@/platform/app_exit';
import { setAllowedOrientations } from '@/platform/orientation';
import { setSystemBars } from '@/platform/system_bars';
import { wechat } from '@/platform/wechat';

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
