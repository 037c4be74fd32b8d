/** One thumbnail to make: the stored file's content and the size of the cell in device pixels. */
export interface ThumbnailRequest {
  id: number;
  blob: Blob;
  width: number;
  height: number;
}

/** The picture, or why there is none (a file the decoder cannot read). */
export type ThumbnailResponse = { id: number; bitmap: ImageBitmap } | { id: number; error: string };
