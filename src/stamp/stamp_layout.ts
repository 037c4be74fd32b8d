/**
 * Geometry of the photo stamp: a black strip under the photo with the consultee's name picture at
 * the left, the stamp text after it and the device number right-aligned. Pure, so the worker and
 * the tests share it.
 */
export const STAMP_STRIP_HEIGHT = 55;
const STAMP_MARGIN_LEFT = 30;
const STAMP_MARGIN_RIGHT = 30;
export const STAMP_TEXT_TOP = 3;
/** The canvas's JPEG quality for "100". */
export const STAMP_JPEG_QUALITY = 1;

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface StampLayout {
  /** The stored picture: the photo with the strip under it. */
  width: number;
  height: number;
  /** Top of the strip: the photo's height. */
  stripTop: number;
  /** Where the stamp text's line starts, in strip coordinates (its top-left corner). */
  text: Point;
  /** Where the device text's line starts, in strip coordinates, so that it ends 30 px from the right. */
  device: Point;
  /** Where the name picture goes, in strip coordinates; null without one. */
  namePic: Point | null;
}

/**
 * Lays out the stamp of a photo of `photo` size. `deviceTextWidth` is the advance width of the
 * device text in the font that draws it; `namePic` is the name picture's size, or null.
 */
export function layoutStamp(photo: Size, namePic: Size | null, deviceTextWidth: number): StampLayout {
  return {
    width: photo.width,
    height: photo.height + STAMP_STRIP_HEIGHT,
    stripTop: photo.height,
    text: { x: (namePic?.width ?? 0) + STAMP_MARGIN_LEFT, y: STAMP_TEXT_TOP },
    device: { x: photo.width - STAMP_MARGIN_RIGHT - deviceTextWidth, y: STAMP_TEXT_TOP },
    namePic: namePic && { x: STAMP_MARGIN_LEFT, y: Math.trunc((STAMP_STRIP_HEIGHT - namePic.height) / 2) },
  };
}
