/**
 * A job for a thumbnail worker: make a thumbnail (the stored file's content and the size of the
 * cell in device pixels) as a small JPEG, or (`make`) as a decoded picture answered at once and
 * then as the JPEG to store, answered under `storeId`; give a picture an object URL, or release one; open a stored thumbnail
 * of the browser's storage: read and decode it, and say its capture's size; or get ready for
 * those: decode a picture once and walk to the folders they read from.
 */
export type ThumbnailRequest =
  | { id: number; kind: 'decode'; blob: Blob; width: number; height: number }
  | { id: number; kind: 'make'; blob: Blob; width: number; height: number; storeId: number }
  | { id: number; kind: 'url'; blob: Blob }
  | { id: number; kind: 'revoke'; url: string }
  | { id: number; kind: 'open'; thumbnail: string | null; capture: string }
  | { id: number; kind: 'warm'; folders: string[] };

/**
 * A stored thumbnail opened: its picture, decoded (null when it is not there or does not decode),
 * and its capture's byte size (null when the capture is not there).
 */
export interface OpenedThumbnail {
  bitmap: ImageBitmap | null;
  captureBytes: number | null;
}

/** The thumbnail as a small JPEG, an object URL, or why there is none (a file the decoder cannot read). */
export type ThumbnailResponse =
  | { id: number; thumbnail: Blob }
  | { id: number; url: string }
  | { id: number; done: true }
  | { id: number; opened: OpenedThumbnail }
  | { id: number; made: ImageBitmap }
  | { id: number; error: string };
