/**
 * A job for a thumbnail worker: make a thumbnail (the stored file's content and the size of the
 * cell in device pixels), give a picture an object URL, or release one.
 */
export type ThumbnailRequest =
  | { id: number; kind: 'decode'; blob: Blob; width: number; height: number }
  | { id: number; kind: 'url'; blob: Blob }
  | { id: number; kind: 'revoke'; url: string };

/** The thumbnail as a small JPEG, an object URL, or why there is none (a file the decoder cannot read). */
export type ThumbnailResponse =
  | { id: number; thumbnail: Blob }
  | { id: number; url: string }
  | { id: number; done: true }
  | { id: number; error: string };
