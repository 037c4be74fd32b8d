/**
 * Thumbnails of the history grid, off the main thread: the stored JPEG is decoded straight at the
 * cell's size (the decoder scales while it decodes, so a full 1920 × 1135 frame never exists) and
 * cut to the cell's shape, as "cover" would show it.
 */
import type { ThumbnailRequest, ThumbnailResponse } from '@/workers/thumbnail_protocol';

async function decodeCover(blob: Blob, width: number, height: number): Promise<ImageBitmap> {
  // Scaled to the cell's height first: right for every picture wider than the cell, as captures are.
  let scaled = await createImageBitmap(blob, { resizeHeight: height, resizeQuality: 'medium' });
  if (scaled.width < width) {
    scaled.close();
    scaled = await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
  }
  if (scaled.width === width && scaled.height === height) return scaled;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas in the worker');
  context.drawImage(scaled, (width - scaled.width) / 2, (height - scaled.height) / 2);
  scaled.close();
  return canvas.transferToImageBitmap();
}

self.addEventListener('message', async (event: MessageEvent<ThumbnailRequest>) => {
  const { id, blob, width, height } = event.data;
  let response: ThumbnailResponse;
  try {
    const bitmap = await decodeCover(blob, width, height);
    response = { id, bitmap };
    self.postMessage(response, { transfer: [bitmap] });
  } catch (error) {
    response = { id, error: String(error) };
    self.postMessage(response);
  }
});
