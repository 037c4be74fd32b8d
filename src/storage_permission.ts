import { getS } from '@/funcs';
import { logd, loge } from '@/logger';
import { showNotification } from '@/platform/overlay';
import { folderOpenOutline } from 'ionicons/icons';
import { isPermissionGranted, requestPermission, sdkInt } from '@/platform/permissions';
import { SpUtil } from '@/sp_util';

// From API level 33 on, Android splits the old storage permission into one per media kind.
const MEDIA_PERMISSION_SDK = 32;

async function usesMediaPermissions(): Promise<boolean> {
  return (await sdkInt()) > MEDIA_PERMISSION_SDK;
}

/** Whether the app may store and read captures on the phone's storage. */
export async function hasStoragePermission(): Promise<boolean> {
  if (await usesMediaPermissions()) {
    const [photos, videos] = await Promise.all([
      isPermissionGranted('photos'),
      isPermissionGranted('videos'),
    ]);
    return photos && videos;
  }
  return isPermissionGranted('storage');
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
    if (await usesMediaPermissions()) {
      // One after the other: the system shows one request dialog at a time.
      const photos = await requestPermission('photos');
      const videos = await requestPermission('videos');
      granted = photos === 'granted' && videos === 'granted';
    } else {
      granted = (await requestPermission('storage')) === 'granted';
    }
  } finally {
    dismiss();
    await SpUtil.setStoragePermissionRequested();
  }
  logd(`存储权限申请结果=${granted}`);
  return granted;
}
