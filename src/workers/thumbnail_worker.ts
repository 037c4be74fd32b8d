/**
 * Thumbnails of the history grid, off the main thread: the stored JPEG is decoded and scaled to the
 * cell's size here, cut to the cell's shape as "cover" would show it, and handed back as a small
 * JPEG (or decoded, with the JPEG to store following). The page then only shows a picture of the
 * cell's size, which the browser decodes off the main thread as well.
 */

const THUMBNAIL_QUALITY = 0.85;
import { OpfsFileStore } from '@/platform/opfs_files';
import type { OpenedThumbnail, ThumbnailRequest, ThumbnailResponse } from '@/workers/thumbnail_protocol';

const files = new OpfsFileStore();

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

/** Null for a file that is not there; any other failure is the answer's. */
function unlessMissing<T>(work: Promise<T>): Promise<T | null> {
  return work.catch((error: unknown) => {
    if (isNotFound(error)) return null;
    throw error;
  });
}

/**
 * Both files are asked for at once: the answer waits on one round of the browser's storage. The
 * thumbnail is decoded here, so the page draws it at once instead of loading and decoding it after
 * the answer; one that does not decode (a damaged file) counts as not stored, and is made again.
 */
async function open(thumbnail: string | null, capture: string): Promise<OpenedThumbnail> {
  const [picture, captureBytes] = await Promise.all([
    thumbnail === null ? null : unlessMissing(files.read(thumbnail)),
    unlessMissing(files.size(capture)),
  ]);
  // Nothing is decoded for a picture that will not be shown.
  if (!picture || captureBytes === null) return { bitmap: null, captureBytes };
  const bitmap = await createImageBitmap(picture).catch(() => null);
  return { bitmap, captureBytes };
}

async function cover(blob: Blob, width: number, height: number): Promise<OffscreenCanvas> {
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
  return canvas;
}

const jpegOf = (canvas: OffscreenCanvas) =>
  canvas.convertToBlob({ type: 'image/jpeg', quality: THUMBNAIL_QUALITY });

/**
 * A thumbnail made for showing at once: the decoded picture goes back first, and the JPEG to
 * store after it, so the page does not wait for the encoding nor decode the JPEG again.
 */
async function make(request: Extract<ThumbnailRequest, { kind: 'make' }>): Promise<void> {
  const { id, storeId } = request;
  let canvas: OffscreenCanvas;
  try {
    canvas = await cover(request.blob, request.width, request.height);
    const made = await createImageBitmap(canvas);
    self.postMessage({ id, made } satisfies ThumbnailResponse, { transfer: [made] });
  } catch (error) {
    self.postMessage({ id, error: String(error) } satisfies ThumbnailResponse);
    self.postMessage({ id: storeId, error: String(error) } satisfies ThumbnailResponse);
    return;
  }
  let stored: ThumbnailResponse;
  try {
    stored = { id: storeId, thumbnail: await jpegOf(canvas) };
  } catch (error) {
    stored = { id: storeId, error: String(error) };
  }
  self.postMessage(stored);
}

/**
 * The first picture a worker decodes and encodes sets up its codecs, and the first read in a
 * folder walks to it: done once ahead, so the first opening's answers come as quick as later ones.
 */
async function warm(folders: string[]): Promise<void> {
  const canvas = new OffscreenCanvas(1, 1);
  canvas.getContext('2d')?.fillRect(0, 0, 1, 1);
  const picture = await canvas.convertToBlob({ type: 'image/jpeg' });
  (await createImageBitmap(picture)).close();
  await Promise.all(folders.map((folder) => files.openFolder(folder)));
}

async function answer(request: ThumbnailRequest): Promise<ThumbnailResponse> {
  const { id } = request;
  switch (request.kind) {
    case 'decode':
      return { id, thumbnail: await jpegOf(await cover(request.blob, request.width, request.height)) };
    case 'make':
      throw new Error('Answered by make()');
    case 'url':
      // Made here, the page's main thread does not wait on the browser for the address.
      return { id, url: URL.createObjectURL(request.blob) };
    case 'open':
      return { id, opened: await open(request.thumbnail, request.capture) };
    case 'revoke':
      URL.revokeObjectURL(request.url);
      return { id, done: true };
    case 'warm':
      await warm(request.folders);
      return { id, done: true };
  }
}

self.addEventListener('message', async (event: MessageEvent<ThumbnailRequest>) => {
  if (event.data.kind === 'make') {
    await make(event.data);
    return;
  }
  let response: ThumbnailResponse;
  try {
    response = await answer(event.data);
  } catch (error) {
    response = { id: event.data.id, error: String(error) };
  }
  // A decoded picture is handed over, not copied.
  const bitmap = 'opened' in response ? response.opened.bitmap : null;
  self.postMessage(response, { transfer: bitmap ? [bitmap] : [] });
});
