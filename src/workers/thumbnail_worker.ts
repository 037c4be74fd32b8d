/**
 * Thumbnails of the history grid, off the main thread: the stored JPEG is decoded and scaled to the
 * cell's size here, cut to the cell's shape as "cover" would show it, and handed back as a small
 * JPEG. The page then only shows a picture of the cell's size, which the browser decodes off the
 * main thread as well.
 */

const THUMBNAIL_QUALITY = 0.85;
import type { ThumbnailRequest, ThumbnailResponse } from '@/workers/thumbnail_protocol';

async function decodeCover(blob: Blob, width: number, height: number): Promise<Blob> {
  // Scaled to the cell's height first: right for every picture wider than the cell, as captures are.
  let scaled = await createImageBitmap(blob, { resizeHeight: height, resizeQuality: 'medium' });
  if (scaled.width < width) {
    scaled.close();
    scaled = await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
  }
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas in the worker');
  context.drawImage(scaled, (width - scaled.width) / 2, (height - scaled.height) / 2);
  scaled.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: THUMBNAIL_QUALITY });
}

async function answer(request: ThumbnailRequest): Promise<ThumbnailResponse> {
  const { id } = request;
  switch (request.kind) {
    case 'decode':
      return { id, thumbnail: await decodeCover(request.blob, request.width, request.height) };
    case 'url':
      // Made here, the page's main thread does not wait on the browser for the address.
      return { id, url: URL.createObjectURL(request.blob) };
    case 'revoke':
      URL.revokeObjectURL(request.url);
      return { id, done: true };
  }
}

self.addEventListener('message', async (event: MessageEvent<ThumbnailRequest>) => {
  let response: ThumbnailResponse;
  try {
    response = await answer(event.data);
  } catch (error) {
    response = { id: event.data.id, error: String(error) };
  }
  self.postMessage(response);
});
