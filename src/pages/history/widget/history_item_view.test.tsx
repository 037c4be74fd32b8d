/*
 * Checks the canvas path of the photo thumbnail, where stored thumbnails arrive as decoded
 * bitmaps. Two captures get solid-colour pictures, and the second is held back by a promise, so
 * the test can look at the canvas between one picture and the next. Pixels are read back from the
 * canvas itself, since the ready flag alone would not show a leftover picture.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { MemoryFileStore } from '@/platform/files';
import { thumbnailDir, thumbnailFileName, ThumbnailStore } from '@/vm/history_thumbnails';
import { PhotoThumbnail } from '@/pages/history/widget/history_item_view';
import type { CellSize } from '@/pages/history/widget/history_item_view';
import { ThumbnailCache } from '@/pages/history/widget/thumbnail_cache';
import '@/pages/history/history_page.css';

const PHOTOS = '/storage/emulated/0/DCIM/OralViewer/Photos';
const size: CellSize = {
  width: 40,
  height: 52,
  pictureHeight: 30,
  timeHeight: 22,
  timeLines: 1,
  pixelRatio: 1,
  measured: true,
};

async function solid(colour: string): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(40, 30);
  const g = canvas.getContext('2d')!;
  g.fillStyle = colour;
  g.fillRect(0, 0, 40, 30);
  return createImageBitmap(canvas);
}

/**
 * Stored thumbnails of two captures, opened decoded as the workers open them: `red` at once,
 * `blue` when `openBlue` is called.
 */
async function twoCaptures() {
  const files = new MemoryFileStore();
  const red = `${PHOTOS}/red.jpg`;
  const blue = `${PHOTOS}/blue.jpg`;
  for (const path of [red, blue]) {
    await files.write(path, new Blob(['photo']));
    // The name must match what the cell asks for: 5 is the byte length of 'photo', also returned
    // as `captureBytes`, and 40 by 30 is the cell's width and picture height at pixel ratio 1.
    await files.write(`${thumbnailDir()}/${thumbnailFileName(path, 5, 40, 30)}`, new Blob(['thumbnail']));
  }
  let openBlue = () => {};
  // A promise runs its executor at once, so `openBlue` is already the resolver when it is returned
  // below.
  const blueOpened = new Promise<void>((resolve) => (openBlue = resolve));
  const opener = {
    open: async (thumbnail: string | null, path: string) => {
      if (thumbnail === null) return { bitmap: null, captureBytes: 5 };
      if (path === blue) await blueOpened;
      return { bitmap: await solid(path === red ? '#ff0000' : '#0000ff'), captureBytes: 5 };
    },
  };
  const urls = { create: () => 'blob:made', revoke: () => {} };
  const cache = new ThumbnailCache({ store: new ThumbnailStore(files, thumbnailDir(), urls, opener) });
  return { red, blue, cache, openBlue };
}

/**
 * Red, green, blue and alpha of the centre pixel of a 40 by 30 picture.
 */
const pixel = (canvas: HTMLCanvasElement) => [...canvas.getContext('2d')!.getImageData(20, 15, 1, 1).data];

describe('PhotoThumbnail, with thumbnails opened decoded', () => {
  afterEach(cleanup);

  it('draws the picture on its canvas, and a cell handed another capture shows nothing of the last', async () => {
    const { red, blue, cache, openBlue } = await twoCaptures();
    const cell = (path: string) => (
      <PhotoThumbnail path={path} size={size} cache={cache} label="照片" scrolling={false} />
    );
    const view = render(cell(red));
    const canvas = view.getByRole('img', { name: '照片' }) as HTMLCanvasElement;
    expect(canvas.tagName).toBe('CANVAS');
    await waitFor(() => expect(canvas.dataset.ready).toBe('true'));
    expect(pixel(canvas)).toEqual([255, 0, 0, 255]);
    // Drawn again by its cell, it keeps its picture.
    view.rerender(cell(red));
    // Setting a canvas's size clears it, so this would fail if a redraw set the size again without
    // painting.
    expect(pixel(canvas)).toEqual([255, 0, 0, 255]);

    // Scrolled: the same canvas now waits for another capture's picture.
    view.rerender(cell(blue));
    // Being the same element, the canvas must have been cleared, not replaced.
    expect(view.getByRole('img', { name: '照片' })).toBe(canvas);
    expect(canvas.dataset.ready).toBe('false');
    // Alpha 0 means transparent: the red is gone before blue has opened.
    expect(pixel(canvas)[3]).toBe(0);
    openBlue();
    await waitFor(() => expect(canvas.dataset.ready).toBe('true'));
    expect(pixel(canvas)).toEqual([0, 0, 255, 255]);
  });
});
