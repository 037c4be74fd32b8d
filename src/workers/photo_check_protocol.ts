import type { PhotoQuality } from '@/photo_quality';

/** A photo to check: the address the preview shows it from, or its bytes. */
export interface PhotoCheckRequest {
  id: number;
  source: string | Blob;
}

export type PhotoCheckResponse =
  { id: number; quality: PhotoQuality; width: number; height: number } | { id: number; error: string };
