import { getS } from '@/funcs';
import { logd, loge } from '@/logger';
import { showNotification } from '@/platform/overlay';
import { folderOpenOutline } from 'ionicons/icons';
import {
  isPermissionGranted,
  requestPermission,
  sdkInt,
  storagePermissionsFor,
} from '@/platform/permissions';
import type { StoragePermissionSet } from '@/platform/permissions';
import { SpUtil } from '@/sp_util';

async function isSetGranted(set: StoragePermissionSet): Promise<boolean> {
  const granted = await Promise.all(set.asked.map((p) => isPermissionGranted(p)));
  if (granted.every(Boolean)) return true;
  return set.partial !== undefined && (await isPermissionGranted(set.partial));
}

/** Whether the app may store and read captures on the phone's storage. */
export async function hasStoragePermission(): Promise<boolean> {
  return isSetGranted(storagePermissionsFor(await sdkInt()));
}

/**
 * Asks for the storage permission, explaining why on a card at the top, but only once in the
 * app's life: after that a refusal stands until the user changes it in the system settings.
 */
export async function requestStoreagePermission(): Promise<boolean> {
  return (await storagePermissionOutcome()) === 'granted';
}

/**
 * As `requestStoreagePermission`, telling a refusal from a permission service that failed (a
 * missing or broken native plugin): that is no refusal of the user's, and the action that asked
 * reports its own failure instead of the refusal hint.
 */
export async function storagePermissionOutcome(): Promise<'granted' | 'refused' | 'failed'> {
  try {
    return (await askStoragePermissionOnce()) ? 'granted' : 'refused';
  } catch (error) {
    loge(error);
    return 'failed';
  }
}

async function askStoragePermissionOnce(): Promise<boolean> {
  if (await hasStoragePermission()) return true;
  if (await SpUtil.hasStoragePermissionRequested()) return false;
  const s = getS();
  const dismiss = showNotification({
    icon: folderOpenOutline,
    title: s.storagePermissionUseIntroduce,
    text: s.storageLocationHint,
  });
  let granted: boolean;
  try {
    const set = storagePermissionsFor(await sdkInt());
    // One after the other: the system shows one request dialog at a time.
    const answers: boolean[] = [];
    for (const permission of set.asked) answers.push((await requestPermission(permission)) === 'granted');
    granted =
      answers.every(Boolean) || (set.partial !== undefined && (await isPermissionGranted(set.partial)));
  } finally {
    dismiss();
    await SpUtil.setStoragePermissionRequested();
  }
  logd(`存储权限申请结果=${granted}`);
  return granted;
}
