/** A bitmap font in the BMFont layout, parsed and ready to draw. */
export interface BitmapGlyph {
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
  xoffset: number;
  yoffset: number;
  xadvance: number;
  page: number;
}

export interface BitmapFont {
  face: string;
  size: number;
  lineHeight: number;
  base: number;
  glyphs: Map<number, BitmapGlyph>;
  kernings: Map<number, number>;
  /** Page images, in page order, as encoded image bytes (PNG). */
  pages: Uint8Array[];
}
