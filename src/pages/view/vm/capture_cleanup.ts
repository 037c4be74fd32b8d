import { CaptureJournal } from '@/capture_journal';
import type { FileControl } from '@/channel/device_camera';
import { logd, loge } from '@/logger';
import { SpUtil } from '@/sp_util';

type Files = Pick<FileControl, 'deleteFile'>;

// Changes of the remembered list run one after another: each reads the list before it writes.
let queue: Promise<void> = Promise.resolve();

function change(update: (paths: string[]) => string[]): Promise<void> {
  const run = queue.then(async () => {
    const before = await SpUtil.getUndeletedCaptures();
    const after = update(before);
    if (after.length !== before.length || after.some((p, i) => p !== before[i])) {
      await SpUtil.setUndeletedCaptures(after);
    }
  });
  queue = run.catch((error: unknown) => loge(error));
  return queue;
}

async function deleteFromCache(files: Files, path: string): Promise<boolean> {
  try {
    await files.deleteFile(path);
    return true;
  } catch (error) {
    loge(error);
    return false;
  }
}

/**
 * Deletes a capture from the camera's cache (a photo whose preview closed, a recording nobody
 * keeps). When the camera refuses, the path is remembered, on this phone across starts, and
 * `retryCaptureDeletes` tries it again. Resolves once that is settled; callers need not wait.
 */
export async function deleteCapture(files: Files, path: string): Promise<void> {
  if (path === '') return;
  if (await deleteFromCache(files, path)) {
    await CaptureJournal.remove(path);
    return;
  }
  await CaptureJournal.add('capture', path);
  await change((paths) => (paths.includes(path) ? paths : [...paths, path]));
}

/**
 * Notes a capture the camera just wrote to its cache, until it is saved or deleted: an app killed
 * meanwhile deletes it at its next start.
 */
export function trackCapture(path: string): Promise<void> {
  return CaptureJournal.add('capture', path);
}

/** The capture was stored by the camera: what is left of it in the cache is the camera's. */
export function captureSaved(path: string): Promise<void> {
  return CaptureJournal.remove(path);
}

/**
 * Tries again every deletion that failed before (the live view calls it when it starts, with the
 * camera connected). A path the camera still refuses stays for the next time.
 */
export async function retryCaptureDeletes(files: Files): Promise<void> {
  const paths = await SpUtil.getUndeletedCaptures();
  if (paths.length === 0) return;
  logd(`重新删除拍摄缓存: ${paths.length}`);
  const deleted: string[] = [];
  for (const path of paths) if (await deleteFromCache(files, path)) deleted.push(path);
  if (deleted.length > 0) await change((now) => now.filter((p) => !deleted.includes(p)));
  for (const path of deleted) await CaptureJournal.remove(path);
}

/** Waits until every change of the remembered list started so far has ended (tests). */
export function captureCleanupIdle(): Promise<void> {
  return queue;
}
