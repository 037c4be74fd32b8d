import { sweepLeftovers } from '@/capture_journal';
import type { JournalEntry } from '@/capture_journal';
import { fileControl } from '@/channel/device_camera';
import { loge } from '@/logger';
import { getExternalCacheDirectories, joinPath, Paths } from '@/platform/paths';
import { TEMP_PHOTO_DIR } from '@/stamp/photo_stamp';
import { THUMBNAIL_DIR } from '@/vm/history_thumbnails';

/**
 * Deletes what a process that died left: captures it had in flight (through the camera), stamped
 * copies, and partial files of writes it did not finish in the app's own folders. Start-up runs it
 * while the splash shows, before anything of this run writes there; `app:swept` marks its end.
 */
export async function sweepAfterCrash(entries: readonly JournalEntry[]): Promise<void> {
  try {
    const caches = await getExternalCacheDirectories();
    const folders = [
      TEMP_PHOTO_DIR,
      THUMBNAIL_DIR,
      Paths.applicationSupport,
      ...caches.map((c) => joinPath(c, 'update')),
    ];
    await sweepLeftovers(fileControl, entries, folders);
  } catch (error) {
    loge(error);
  }
  performance.mark('app:swept');
}
