/**
 * The photo stamp, off the main thread: decode the captured JPEG, draw it with the black strip
 * under it (name picture, stamp text, device number), encode the result as JPEG at quality 100.
 * Everything goes through OffscreenCanvas, so decoding and encoding are the browser's own.
 */
import type { BitmapGlyph } from '@/bitmap_font';
import { layoutBitmapText } from '@/stamp/bmfont';
import { layoutStamp, STAMP_JPEG_QUALITY, STAMP_STRIP_HEIGHT } from '@/stamp/stamp_layout';
import type { PlacedLine, Point } from '@/stamp/stamp_layout';
import type {
  StampFailure,
  StampMessage,
  StampRequest,
  StampResponse,
  WorkerFont,
} from '@/stamp/stamp_protocol';

/** The fallback when the bitmap font is not loaded: a 48-pixel Arial drawn by the canvas. */
const FALLBACK_FONT = '48px Arial, "Liberation Sans", Helvetica, sans-serif';
/**
 * Its baseline below the line's top. The canvas's "top" baseline is the em box's top, which the
 * taller ideographs of the CJK fallback face overshoot; a fixed baseline keeps every glyph inside
 * the strip.
 */
const FALLBACK_BASE = 40;
/** The fallback font's line box. */
const FALLBACK_LINE_HEIGHT = 48;

interface CachedFont {
  font: WorkerFont;
  glyphs: Map<number, BitmapGlyph>;
  kernings: Map<number, number>;
}

const fonts = new Map<number, CachedFont>();

class StampError extends Error {
  constructor(
    readonly failure: StampFailure,
    message: string,
  ) {
    super(message);
  }
}

type Context = OffscreenCanvasRenderingContext2D;

interface TextPainter {
  width(text: string): number;
  lineHeight: number;
  /** Draws `text` with its line's top-left corner at `at`, scaled by `at.scale`. */
  draw(ctx: Context, text: string, at: PlacedLine): void;
}

function bitmapPainter(cached: CachedFont): TextPainter {
  return {
    width: (text) => layoutBitmapText(cached, text).width,
    lineHeight: cached.font.lineHeight,
    draw(ctx, text, at) {
      const k = at.scale;
      for (const { glyph, x, y } of layoutBitmapText(cached, text).glyphs) {
        const page = cached.font.pages[glyph.page];
        ctx.drawImage(
          page,
          glyph.x,
          glyph.y,
          glyph.width,
          glyph.height,
          at.x + x * k,
          at.y + y * k,
          glyph.width * k,
          glyph.height * k,
        );
      }
    },
  };
}

function fallbackPainter(ctx: Context): TextPainter {
  ctx.font = FALLBACK_FONT;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  return {
    width: (text) => ctx.measureText(text).width,
    lineHeight: FALLBACK_LINE_HEIGHT,
    draw(c, text, at) {
      c.save();
      c.fillStyle = '#ffffff';
      c.translate(at.x, at.y);
      c.scale(at.scale, at.scale);
      c.fillText(text, 0, FALLBACK_BASE);
      c.restore();
    },
  };
}

async function decodeOptional(blob: Blob | null): Promise<ImageBitmap | null> {
  if (!blob) return null;
  try {
    return await createImageBitmap(blob);
  } catch {
    // An undecodable name picture only leaves the name out.
    return null;
  }
}

async function stamp(message: StampMessage): Promise<StampResponse> {
  let photo: ImageBitmap;
  try {
    photo = await createImageBitmap(message.photo);
  } catch (error) {
    throw new StampError('decode', `The photo cannot be decoded: ${String(error)}`);
  }
  const namePic = await decodeOptional(message.namePic);
  try {
    const cached = message.fontKey === null ? undefined : fonts.get(message.fontKey);
    if (message.fontKey !== null && !cached)
      throw new StampError('font', `Font ${message.fontKey} was never sent`);

    const canvas = new OffscreenCanvas(photo.width, photo.height + STAMP_STRIP_HEIGHT);
    const ctx = canvas.getContext('2d', { alpha: false });
    if (!ctx) throw new StampError('encode', 'No 2D context');
    const painter = cached ? bitmapPainter(cached) : fallbackPainter(ctx);
    const layout = layoutStamp(photo, {
      namePic,
      textWidth: painter.width(message.text),
      deviceTextWidth: painter.width(message.deviceText),
      lineHeight: painter.lineHeight,
    });

    ctx.drawImage(photo, 0, 0);
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, layout.stripTop, layout.width, STAMP_STRIP_HEIGHT);
    const inStrip = <P extends Point>(p: P): P => ({ ...p, y: layout.stripTop + p.y });
    painter.draw(ctx, message.text, inStrip(layout.text));
    painter.draw(ctx, message.deviceText, inStrip(layout.device));
    if (namePic && layout.namePic) {
      const at = inStrip(layout.namePic);
      ctx.drawImage(namePic, at.x, at.y, layout.namePic.width, layout.namePic.height);
    }

    let jpeg: Blob;
    try {
      jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: STAMP_JPEG_QUALITY });
    } catch (error) {
      throw new StampError('encode', `The stamped photo cannot be encoded: ${String(error)}`);
    }
    return {
      id: message.id,
      ok: true,
      jpeg,
      width: layout.width,
      height: layout.height,
      namePicDrawn: !!namePic,
    };
  } finally {
    photo.close();
    namePic?.close();
  }
}

function cacheFont(font: WorkerFont): void {
  fonts.get(font.key)?.font.pages.forEach((page) => page.close());
  fonts.set(font.key, {
    font,
    glyphs: new Map(font.glyphs.map((g) => [g.id, g])),
    kernings: new Map(font.kernings),
  });
}

self.addEventListener('message', (event: MessageEvent<StampRequest>) => {
  const request = event.data;
  if (request.type === 'font') {
    cacheFont(request.font);
    return;
  }
  stamp(request).then(
    (response) => self.postMessage(response),
    (error: unknown) => {
      const failure: StampFailure = error instanceof StampError ? error.failure : 'encode';
      const response: StampResponse = { id: request.id, ok: false, failure, message: String(error) };
      self.postMessage(response);
    },
  );
});
