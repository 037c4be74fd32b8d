/*
 * Runs `deleteCapture` and `retryCaptureDeletes` against a fake camera and checks both its cache
 * and the list of undeleted paths stored through `SpUtil`. That list outlives a test, so it is
 * emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '@/logger';
import { SpUtil } from '@/sp_util';
import { captureCleanupIdle, deleteCapture, retryCaptureDeletes } from '@/pages/view/vm/capture_cleanup';

/** A camera whose cache holds `files`; deleting one of `refused` fails. */
function camera(files: string[], refused: Set<string>) {
  // `files` is copied but `refused` is used as passed, so a test can lift a refusal later by
  // changing its own set.
  const cache = new Set(files);
  const calls: string[] = [];
  const control = {
    async deleteFile(path: string) {
      // Recorded before the refusal, so failed attempts show up as well.
      calls.push(`deleteFile ${path}`);
      if (refused.has(path)) throw new Error('file busy');
      cache.delete(path);
    },
  };
  return { cache, calls, control };
}

beforeEach(async () => {
  setLogSink({ debug: () => {}, error: () => {} });
  await SpUtil.setUndeletedCaptures([]);
});

describe('capture cleanup', () => {
  it('a refused deletion is remembered and done at the next retry; one still refused stays', async () => {
    const refused = new Set(['/cache/camera/1.jpg', '/cache/camera/2.jpg']);
    const cam = camera(['/cache/camera/1.jpg', '/cache/camera/2.jpg', '/cache/camera/3.jpg'], refused);
    await deleteCapture(cam.control, '/cache/camera/1.jpg');
    await deleteCapture(cam.control, '/cache/camera/2.jpg');
    await deleteCapture(cam.control, '/cache/camera/3.jpg');
    // The same failure twice is one entry.
    await deleteCapture(cam.control, '/cache/camera/1.jpg');
    expect(await SpUtil.getUndeletedCaptures()).toEqual(['/cache/camera/1.jpg', '/cache/camera/2.jpg']);
    expect([...cam.cache]).toEqual(['/cache/camera/1.jpg', '/cache/camera/2.jpg']);

    // Only the first path is freed, so one retry must both drop an entry and keep one.
    refused.delete('/cache/camera/1.jpg');
    await retryCaptureDeletes(cam.control);
    expect([...cam.cache]).toEqual(['/cache/camera/2.jpg']);
    expect(await SpUtil.getUndeletedCaptures()).toEqual(['/cache/camera/2.jpg']);

    refused.clear();
    await retryCaptureDeletes(cam.control);
    expect(cam.cache.size).toBe(0);
    expect(await SpUtil.getUndeletedCaptures()).toEqual([]);
  });

  it('failures that come together are all remembered', async () => {
    const cam = camera([], new Set(['/a.jpg', '/b.avi', '/c.jpg']));
    // Not awaited, so the three failures overlap. If each read the list before the others had
    // written, the last write would leave a single path.
    void deleteCapture(cam.control, '/a.jpg');
    void deleteCapture(cam.control, '/b.avi');
    void deleteCapture(cam.control, '/c.jpg');
    // `captureCleanupIdle` covers only changes already queued; this turn of the event loop lets
    // the failed deletions queue theirs first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await captureCleanupIdle();
    expect((await SpUtil.getUndeletedCaptures()).sort()).toEqual(['/a.jpg', '/b.avi', '/c.jpg']);
  });

  it('nothing to retry asks the camera nothing', async () => {
    const cam = camera([], new Set());
    await retryCaptureDeletes(cam.control);
    expect(cam.calls).toEqual([]);
  });
});
