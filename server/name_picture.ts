// The app never draws a consultee's name as text: it stamps this picture under each photo, on a
// black strip 55 px high. So: white text on a transparent ground, 40 px high.

import type * as CanvasModule from '@napi-rs/canvas';

export const NAME_PICTURE_HEIGHT = 40;
const FONT_SIZE = 30;

const CJK_FAMILIES = [
  'Noto Sans CJK SC',
  'Noto Sans SC',
  'Source Han Sans SC',
  'Noto Sans CJK JP',
  'Noto Sans CJK TC',
  'WenQuanYi Zen Hei',
  'WenQuanYi Micro Hei',
  'Droid Sans Fallback',
  'PingFang SC',
  'Microsoft YaHei',
];

let loaded: Promise<{ canvas: typeof CanvasModule; font: string } | undefined> | undefined;

function load(): Promise<{ canvas: typeof CanvasModule; font: string } | undefined> {
  loaded ??= import('@napi-rs/canvas')
    .then((canvas) => {
      const fonts = canvas.GlobalFonts;
      // Debian's Noto CJK collections register under their first face's name (the JP one), which
      // still holds every Chinese glyph.
      const family =
        CJK_FAMILIES.find((name) => fonts.has(name)) ??
        fonts.families.map((f) => f.family).find((name) => /CJK|Han Sans|Hei/i.test(name));
      const font = family ? `${FONT_SIZE}px "${family}", sans-serif` : `${FONT_SIZE}px sans-serif`;
      return { canvas, font };
    })
    .catch(() => undefined);
  return loaded;
}

/** Base64 of a PNG of the name, or "" when this machine cannot draw (the app then leaves it out). */
export async function renderNamePicture(name: string): Promise<string> {
  const kit = await load();
  if (!kit) return '';
  try {
    const probe = kit.canvas.createCanvas(1, 1).getContext('2d');
    probe.font = kit.font;
    const width = Math.max(1, Math.ceil(probe.measureText(name).width) + 4);
    const canvas = kit.canvas.createCanvas(width, NAME_PICTURE_HEIGHT);
    const ctx = canvas.getContext('2d');
    ctx.font = kit.font;
    ctx.fillStyle = '#ffffff';
    ctx.textBaseline = 'middle';
    ctx.fillText(name, 2, NAME_PICTURE_HEIGHT / 2);
    return (await canvas.encode('png')).toString('base64');
  } catch {
    return '';
  }
}
