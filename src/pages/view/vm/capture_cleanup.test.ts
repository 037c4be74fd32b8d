import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installChannelTransport, resetChannelTransport } from '@/channel/method_channel';
import { setLogSink } from '@/logger';
import { SpUtil } from '@/sp_util';
import { captureCleanupIdle, discardCapture, retryCaptureDeletes } from '@/pages/view/vm/capture_cleanup';

/** A camera whose cache holds `files`; deleting one of `refused` fails. */
function camera(files: string[], refused: Set<string>) {
  const cache = new Set(files);
  const calls: string[] = [];
  installChannelTransport({
    async invoke(_channel, method, argument) {
      calls.push(`${method} ${String(argument)}`);
      if (method !== 'deleteFile') return null;
      if (refused.has(String(argument))) throw new Error('file busy');
      cache.delete(String(argument));
      return null;
    },
    connect() {},
  });
  return { cache, calls };
}

beforeEach(async () => {
  setLogSink({ debug: () => {}, error: () => {} });
  await SpUtil.setUndeletedCaptures([]);
});
afterEach(() => resetChannelTransport());

describe('capture cleanup', () => {
  it('a refused deletion is remembered and done at the next retry; one still refused stays', async () => {
    const refused = new Set(['/cache/camera/1.jpg', '/cache/camera/2.jpg']);
    const cam = camera(['/cache/camera/1.jpg', '/cache/camera/2.jpg', '/cache/camera/3.jpg'], refused);
    await discardCapture('/cache/camera/1.jpg');
    await discardCapture('/cache/camera/2.jpg');
    await discardCapture('/cache/camera/3.jpg');
    // The same failure twice is one entry.
    await discardCapture('/cache/camera/1.jpg');
    expect(await SpUtil.getUndeletedCaptures()).toEqual(['/cache/camera/1.jpg', '/cache/camera/2.jpg']);
    expect([...cam.cache]).toEqual(['/cache/camera/1.jpg', '/cache/camera/2.jpg']);

    refused.delete('/cache/camera/1.jpg');
    await retryCaptureDeletes();
    expect([...cam.cache]).toEqual(['/cache/camera/2.jpg']);
    expect(await SpUtil.getUndeletedCaptures()).toEqual(['/cache/camera/2.jpg']);

    refused.clear();
    await retryCaptureDeletes();
    expect(cam.cache.size).toBe(0);
    expect(await SpUtil.getUndeletedCaptures()).toEqual([]);
  });

  it('failures that come together are all remembered', async () => {
    camera([], new Set(['/a.jpg', '/b.avi', '/c.jpg']));
    void discardCapture('/a.jpg');
    void discardCapture('/b.avi');
    void discardCapture('/c.jpg');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await captureCleanupIdle();
    expect((await SpUtil.getUndeletedCaptures()).sort()).toEqual(['/a.jpg', '/b.avi', '/c.jpg']);
  });

  it('nothing to retry asks the camera nothing', async () => {
    const cam = camera([], new Set());
    await retryCaptureDeletes();
    expect(cam.calls).toEqual([]);
  });
});
