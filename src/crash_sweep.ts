import { sweepLeftovers } from '@/capture_journal';
import type { JournalEntry } from '@/capture_journal';
import { fileControl } from '@/channel/device_camera';
import { loge } from '@/logger';
import { getExternalCacheDirectories, joinPath, Paths } from '@/platform/paths';
import { tempPhotoDir } from '@/stamp/photo_stamp';
import { thumbnailDir } from '@/vm/history_thumbnails';

/**
 * Deletes what a process that died left: captures it had in flight (through the camera), stamped
 * copies, and partial files of writes it did not finish in the app's own folders. Start-up runs it
 * while the splash shows, before anything of this run writes there; `app:swept` marks its end.
 */
export async function sweepAfterCrash(entries: readonly JournalEntry[]): Promise<void> {
  try {
    const folders: string[] = [];
    // The shared downloads folder is read only when the last process was writing a stamped copy
    // there (noted before the write began): a phone refuses the folder without the storage
    // permission, which the app asks for only when it first takes a photo.
    const shared = entries.some((e) => e.kind === 'stamped') ? [tempPhotoDir] : [];
    // A folder the phone does not have (no downloads folder) has nothing to sweep.
    for (const folder of [...shared, thumbnailDir, () => Paths.applicationSupport]) {
      try {
        folders.push(folder());
      } catch (error) {
        loge(error);
      }
    }
    for (const cache of await getExternalCacheDirectories()) folders.push(joinPath(cache, 'update'));
    await sweepLeftovers(fileControl, entries, folders);
  } catch (error) {
    loge(error);
  }
  performance.mark('app:swept');
}
