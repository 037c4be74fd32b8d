/**
 * The photo check, off the main thread: the photo is read from the address the preview shows it
 * from (or from its bytes), decoded, reduced to the check's size and measured.
 */
import { analysisSize, luminanceOf, measurePhoto } from '@/photo_quality';
import type { PhotoQuality } from '@/photo_quality';
import type { PhotoCheckRequest, PhotoCheckResponse } from '@/workers/photo_check_protocol';

async function check(
  source: string | Blob,
): Promise<{ quality: PhotoQuality; width: number; height: number }> {
  const blob = typeof source === 'string' ? await (await fetch(source)).blob() : source;
  const full = await createImageBitmap(blob);
  const { width, height } = analysisSize(full.width, full.height);
  const reduced =
    width === full.width && height === full.height
      ? full
      : await createImageBitmap(full, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas in the worker');
  context.drawImage(reduced, 0, 0);
  const size = { width: full.width, height: full.height };
  full.close();
  reduced.close();
  const pixels = context.getImageData(0, 0, width, height).data;
  return { quality: measurePhoto(luminanceOf(pixels, width, height), width, height), ...size };
}

self.addEventListener('message', async (event: MessageEvent<PhotoCheckRequest>) => {
  const { id, source } = event.data;
  let response: PhotoCheckResponse;
  try {
    response = { id, ...(await check(source)) };
  } catch (error) {
    response = { id, error: String(error) };
  }
  self.postMessage(response);
});
