/** One thumbnail to make: the stored file's content and the size of the cell in device pixels. */
export interface ThumbnailRequest {
  id: number;
  blob: Blob;
  width: number;
  height: number;
}

/** The thumbnail as a small JPEG, or why there is none (a file the decoder cannot read). */
export type ThumbnailResponse = { id: number; thumbnail: Blob } | { id: number; error: string };
