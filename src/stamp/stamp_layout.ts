/**
 * Geometry of the photo stamp: a black strip under the photo with the consultee's name picture at
 * the left, the stamp text after it and the device number right-aligned. Pure, so the worker and
 * the tests share it.
 */
export const STAMP_STRIP_HEIGHT = 55;
const STAMP_MARGIN_LEFT = 30;
const STAMP_MARGIN_RIGHT = 30;
/** The least room left between the stamp text and the device number. */
export const STAMP_MIN_GAP = 30;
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

/** A text's line placed on the strip: its top-left corner and the scale it is drawn at. */
export interface PlacedLine extends Point {
  scale: number;
}

/** What the strip holds, measured in the font that draws it. */
export interface StampContent {
  /** The name picture's size, or null without one. */
  namePic: Size | null;
  /** Advance width of the stamp text. */
  textWidth: number;
  /** Advance width of the device text. */
  deviceTextWidth: number;
  /** Height of the font's line box, for keeping a smaller line centred where the full one is. */
  lineHeight: number;
}

export interface StampLayout {
  /** The stored picture: the photo with the strip under it. */
  width: number;
  height: number;
  /** Top of the strip: the photo's height. */
  stripTop: number;
  /**
   * The scale of everything on the strip: 1 when it fits as it is; less when the name picture, the
   * stamp text and the device number would otherwise meet (a long name, a narrow photo).
   */
  scale: number;
  /** Where the stamp text's line starts, in strip coordinates (its top-left corner). */
  text: PlacedLine;
  /** Where the device text's line starts, in strip coordinates, so that it ends 30 px from the right. */
  device: PlacedLine;
  /** Where the name picture goes and its drawn size, in strip coordinates; null without one. */
  namePic: (Point & Size) | null;
}

/**
 * Lays out the stamp of a photo of `photo` size. When it fits (30 px margins, the text right after
 * the name picture, at least `STAMP_MIN_GAP` before the device number), every part is where and as
 * large as it always is: the text at the picture's width + 30, 3 px from the top, the device number
 * ending 30 px before the right edge, the picture centred in the strip's height. When it does not,
 * the three parts are drawn smaller, all by the same factor, just enough to fit side by side in that
 * order: the margins and the gap keep their size, nothing is cut or overprinted, and each part stays
 * centred where it would be at full size. On a photo too narrow for even the margins nothing is
 * drawn (scale 0).
 */
export function layoutStamp(photo: Size, content: StampContent): StampLayout {
  const namePicWidth = content.namePic?.width ?? 0;
  const needed = namePicWidth + content.textWidth + content.deviceTextWidth;
  const room = photo.width - STAMP_MARGIN_LEFT - STAMP_MIN_GAP - STAMP_MARGIN_RIGHT;
  const scale = needed <= room ? 1 : Math.max(0, room) / needed;
  const textTop = STAMP_TEXT_TOP + ((1 - scale) * content.lineHeight) / 2;
  const pic = content.namePic;
  return {
    width: photo.width,
    height: photo.height + STAMP_STRIP_HEIGHT,
    stripTop: photo.height,
    scale,
    text: { x: namePicWidth * scale + STAMP_MARGIN_LEFT, y: textTop, scale },
    device: {
      x: photo.width - STAMP_MARGIN_RIGHT - content.deviceTextWidth * scale,
      y: textTop,
      scale,
    },
    namePic: pic && {
      x: STAMP_MARGIN_LEFT,
      y: Math.trunc((STAMP_STRIP_HEIGHT - pic.height * scale) / 2),
      width: pic.width * scale,
      height: pic.height * scale,
    },
  };
}
