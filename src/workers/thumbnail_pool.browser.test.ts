/*
 * Runs the thumbnail pool with real module workers, image decoding and browser storage, so each
 * answer crosses the same message channel the app uses. One pool of two workers serves the cases
 * in turn, and a job that fails in one must leave its worker fit for the next. Results are checked
 * by decoding them again and comparing sizes, not pixels.
 */
import { describe, expect, it } from 'vitest';
import { OpfsFileStore } from '@/platform/files';
import { ThumbnailWorkers } from '@/workers/thumbnail_pool';

async function jpeg(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#c8786a';
  g.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

describe('ThumbnailWorkers', () => {
  const workers = new ThumbnailWorkers(2);

  it('cuts a wide photo to the cell as "cover" shows it', async () => {
    // Scaled to the height of 240, the photo is about 406 wide, more than 328, so one decode is
    // enough and about 39 pixels fall off each side.
    const thumbnail = await workers.decode(await jpeg(1920, 1135), 328, 240);
    expect(thumbnail.type).toBe('image/jpeg');
    const bitmap = await createImageBitmap(thumbnail);
    expect([bitmap.width, bitmap.height]).toEqual([328, 240]);
  });

  it('makes a thumbnail to show decoded at once, and the same as a JPEG to store', async () => {
    // One request carries two ids, and the same worker answers them in two messages, the picture
    // first.
    const { picture, stored } = workers.make(await jpeg(1920, 1135), 328, 240);
    const shown = await picture;
    expect([shown.width, shown.height]).toEqual([328, 240]);
    // The picture was transferred to the page, so closing it here does not touch the JPEG, which
    // is encoded from the worker's own canvas.
    shown.close();
    const file = await stored;
    expect(file.type).toBe('image/jpeg');
    const decoded = await createImageBitmap(file);
    expect([decoded.width, decoded.height]).toEqual([328, 240]);
    // A file that is no picture fails both, and the workers go on.
    const bad = workers.make(new Blob([new Uint8Array([1, 2, 3])]), 40, 30);
    await expect(bad.picture).rejects.toThrow();
    await expect(bad.stored).rejects.toThrow();
    expect((await workers.make(await jpeg(400, 300), 40, 30).picture).width).toBe(40);
  });

  it('a file that is no picture is refused, and the workers go on', async () => {
    await expect(workers.decode(new Blob([new Uint8Array([1, 2, 3])]), 40, 30)).rejects.toThrow();
    // With both workers idle the tie goes to the first, so this job lands on the very worker that
    // just failed.
    expect((await createImageBitmap(await workers.decode(await jpeg(400, 300), 40, 30))).width).toBe(40);
  });

  it('makes object URLs the page can show, and releases them', async () => {
    const picture = await jpeg(40, 30);
    const url = await workers.objectUrl(picture);
    expect(url).toMatch(/^blob:/);
    const img = new Image();
    img.src = url;
    // The natural width stays 0 until the image has loaded.
    await img.decode();
    expect(img.naturalWidth).toBe(40);
    workers.revoke(url);
    // The release is a message to the worker that made the URL and is not awaited, so the URL may
    // still load for a moment.
    await expect
      .poll(() =>
        fetch(url).then(
          () => 'still there',
          () => 'released',
        ),
      )
      .toBe('released');
  });

  it('opens a stored thumbnail decoded and sizes its capture in one answer, whichever is missing', async () => {
    const files = new OpfsFileStore();
    const dir = '/workers-test/open';
    const picture = await jpeg(40, 30);
    await files.write(`${dir}/thumb.jpg`, picture);
    // Only the capture's size is read, so its bytes need not be a picture.
    await files.write(`${dir}/capture.jpg`, new Uint8Array(1234));

    // Made ready ahead, also for a folder that is not there.
    await workers.warm([dir, '/workers-test/not-there']);
    const opened = await workers.open(`${dir}/thumb.jpg`, `${dir}/capture.jpg`);
    expect([opened.bitmap?.width, opened.bitmap?.height, opened.captureBytes]).toEqual([40, 30, 1234]);
    opened.bitmap!.close();

    const none = { bitmap: null, captureBytes: 1234 };
    expect(await workers.open(`${dir}/gone.jpg`, `${dir}/capture.jpg`)).toEqual(none);
    expect(await workers.open(null, `${dir}/capture.jpg`)).toEqual(none);
    // A damaged thumbnail counts as not stored.
    await files.write(`${dir}/damaged.jpg`, new Uint8Array([0xff, 0xd8, 1, 2, 3]));
    expect(await workers.open(`${dir}/damaged.jpg`, `${dir}/capture.jpg`)).toEqual(none);
    // Nothing decoded for a thumbnail whose capture is gone.
    expect(await workers.open(`${dir}/thumb.jpg`, `${dir}/gone.jpg`)).toEqual({
      bitmap: null,
      captureBytes: null,
    });
    // Only a NotFoundError turns into null; any other failure rejects the whole answer.
    await expect(workers.open(`${dir}/../escape.jpg`, `${dir}/capture.jpg`)).rejects.toThrow();
  });
});
