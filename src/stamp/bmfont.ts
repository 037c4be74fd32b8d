import type { BitmapFont, BitmapGlyph } from '@/bitmap_font';

/** A BMFont description as read from its ".fnt" file: the font without its page images yet. */
export interface BmFontDescription extends Omit<BitmapFont, 'pages'> {
  /** File names of the page images, in page order, as the description names them. */
  pageFiles: string[];
}

export class BmFontError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BmFontError';
  }
}

/** Key of the kerning of `second` after `first` in `BitmapFont.kernings`. */
export function kerningKey(first: number, second: number): number {
  // Code points stay below 0x110000, so the pair fits a double exactly.
  return first * 0x110000 + second;
}

type Attributes = Map<string, string>;
interface Tag {
  name: string;
  attrs: Attributes;
}

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeXmlEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (whole, entity: string) => {
    if (entity.startsWith('#x')) return String.fromCodePoint(parseInt(entity.slice(2), 16));
    if (entity.startsWith('#')) return String.fromCodePoint(parseInt(entity.slice(1), 10));
    return XML_ENTITIES[entity] ?? whole;
  });
}

// The text form: one tag per line, then key=value pairs; a value in double quotes may hold blanks.
function textTags(source: string): Tag[] {
  const tags: Tag[] = [];
  for (const line of source.split(/\r?\n/)) {
    const head = /^\s*(\w+)/.exec(line);
    if (!head) continue;
    const attrs: Attributes = new Map();
    for (const m of line.slice(head[0].length).matchAll(/(\w+)=(?:"([^"]*)"|(\S*))/g)) {
      attrs.set(m[1], m[2] ?? m[3]);
    }
    tags.push({ name: head[1], attrs });
  }
  return tags;
}

// The XML form: the same tags as elements with attributes (<char id="65" .../>).
function xmlTags(source: string): Tag[] {
  const tags: Tag[] = [];
  const body = source.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of body.matchAll(/<(info|common|page|char|kerning)\b([^>]*?)\/?>/g)) {
    const attrs: Attributes = new Map();
    for (const a of m[2].matchAll(/(\w+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      attrs.set(a[1], decodeXmlEntities(a[2] ?? a[3]));
    }
    tags.push({ name: m[1], attrs });
  }
  return tags;
}

function integer(tag: Tag, key: string, fallback?: number): number {
  const raw = tag.attrs.get(key);
  if (raw === undefined || raw === '') {
    if (fallback !== undefined) return fallback;
    throw new BmFontError(`"${tag.name}" has no ${key}`);
  }
  const value = Number(raw);
  if (!Number.isInteger(value)) throw new BmFontError(`"${tag.name}" ${key}=${raw} is not an integer`);
  return value;
}

/**
 * Reads a BMFont description in its text or its XML form (AngelCode's layout). Throws
 * `BmFontError` when it is neither, or when a required value is missing or not a number.
 */
export function parseBmFont(source: string): BmFontDescription {
  const text = source.replace(/^\uFEFF/, '');
  const trimmed = text.trimStart();
  if (trimmed.startsWith('BMF')) throw new BmFontError('Binary BMFont files are not supported');
  const tags = trimmed.startsWith('<') ? xmlTags(text) : textTags(text);

  const info = tags.find((t) => t.name === 'info');
  const common = tags.find((t) => t.name === 'common');
  if (!common) throw new BmFontError('No "common" line: not a BMFont description');

  const pageTags = tags.filter((t) => t.name === 'page');
  const pageFiles: string[] = [];
  for (const page of pageTags) {
    const id = integer(page, 'id');
    const file = page.attrs.get('file');
    if (!file) throw new BmFontError(`Page ${id} has no file`);
    if (id < 0 || id >= pageTags.length || pageFiles[id] !== undefined) {
      throw new BmFontError(`Page ids must be 0 to ${pageTags.length - 1}, each once`);
    }
    pageFiles[id] = file;
  }
  const declaredPages = integer(common, 'pages', pageFiles.length);
  if (pageFiles.length === 0 || declaredPages !== pageFiles.length) {
    throw new BmFontError(`The description declares ${declaredPages} pages and names ${pageFiles.length}`);
  }

  const glyphs = new Map<number, BitmapGlyph>();
  for (const tag of tags) {
    if (tag.name !== 'char') continue;
    const glyph: BitmapGlyph = {
      id: integer(tag, 'id'),
      x: integer(tag, 'x', 0),
      y: integer(tag, 'y', 0),
      width: integer(tag, 'width', 0),
      height: integer(tag, 'height', 0),
      xoffset: integer(tag, 'xoffset', 0),
      yoffset: integer(tag, 'yoffset', 0),
      xadvance: integer(tag, 'xadvance', 0),
      page: integer(tag, 'page', 0),
    };
    if (glyph.page < 0 || glyph.page >= pageFiles.length) {
      throw new BmFontError(`Character ${glyph.id} lies on page ${glyph.page}, which does not exist`);
    }
    if (glyph.width < 0 || glyph.height < 0)
      throw new BmFontError(`Character ${glyph.id} has a negative size`);
    glyphs.set(glyph.id, glyph);
  }
  if (glyphs.size === 0) throw new BmFontError('The description holds no character');

  const kernings = new Map<number, number>();
  for (const tag of tags) {
    if (tag.name !== 'kerning') continue;
    kernings.set(kerningKey(integer(tag, 'first'), integer(tag, 'second')), integer(tag, 'amount'));
  }

  return {
    face: info?.attrs.get('face') ?? '',
    size: Math.abs(info ? integer(info, 'size', 0) : 0),
    lineHeight: integer(common, 'lineHeight'),
    base: integer(common, 'base'),
    glyphs,
    kernings,
    pageFiles,
  };
}

/** One glyph of a laid-out text: where its box goes, relative to the text's top-left corner. */
export interface PlacedGlyph {
  glyph: BitmapGlyph;
  x: number;
  y: number;
}

type GlyphSource = Pick<BitmapFont, 'glyphs' | 'kernings'>;

// A character the font lacks is shown as "?" when the font has one, else takes no room.
function glyphOf(font: GlyphSource, codePoint: number): BitmapGlyph | undefined {
  return font.glyphs.get(codePoint) ?? font.glyphs.get(0x3f);
}

/** Places each glyph of `text` on one line: advances plus kerning, as BMFont renderers do. */
export function layoutBitmapText(font: GlyphSource, text: string): { glyphs: PlacedGlyph[]; width: number } {
  const placed: PlacedGlyph[] = [];
  let pen = 0;
  let previous = -1;
  for (const ch of text) {
    const glyph = glyphOf(font, ch.codePointAt(0)!);
    if (!glyph) continue;
    if (previous >= 0) pen += font.kernings.get(kerningKey(previous, glyph.id)) ?? 0;
    if (glyph.width > 0 && glyph.height > 0) placed.push({ glyph, x: pen + glyph.xoffset, y: glyph.yoffset });
    pen += glyph.xadvance;
    previous = glyph.id;
  }
  return { glyphs: placed, width: pen };
}

/** The advance width of `text` in the font. */
export function bitmapTextWidth(font: GlyphSource, text: string): number {
  return layoutBitmapText(font, text).width;
}
