import type { BitmapGlyph } from '@/bitmap_font';

/** The bitmap font as the worker keeps it: glyph table plus decoded page images. */
export interface WorkerFont {
  key: number;
  lineHeight: number;
  base: number;
  glyphs: BitmapGlyph[];
  kernings: [key: number, amount: number][];
  pages: ImageBitmap[];
}

/** Sent once per font, before the first stamp that uses it. The page images are transferred. */
export interface FontMessage {
  type: 'font';
  font: WorkerFont;
}

export interface StampMessage {
  type: 'stamp';
  id: number;
  /** The captured JPEG. Blobs cross to the worker by reference, without a copy. */
  photo: Blob;
  /** The PNG of the consultee's name, or null. */
  namePic: Blob | null;
  text: string;
  deviceText: string;
  /** The font to draw with (sent before as a FontMessage), or null for the fallback font. */
  fontKey: number | null;
}

export type StampRequest = FontMessage | StampMessage;

export type StampFailure = 'decode' | 'encode' | 'font';

export type StampResponse =
  | { id: number; ok: true; jpeg: Blob; width: number; height: number; namePicDrawn: boolean }
  | { id: number; ok: false; failure: StampFailure; message: string };
