/**
 * Makes the photo stamp's bitmap font, public/assets/fonts/bmfont.zip: a BMFont text description
 * ("stamp.fnt") with its page images ("stamp_N.png"), white glyphs on a transparent ground,
 * rendered from Noto Sans CJK SC Regular (SIL Open Font License 1.1, whose text goes into the ZIP
 * and beside it).
 *
 * It holds printable ASCII and every character the stamp prints in either language, taken from
 * the message catalogues, so run it again whenever one of those messages changes:
 *
 *   npx tsx tools/gen_bmfont.ts [path/to/NotoSansCJK-Regular.ttc]
 *
 * The output is deterministic for a given font file: fixed ZIP times, no randomness.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { strToU8, zipSync } from 'fflate';
import { messagesEn } from '../src/l10n/messages_en.ts';
import { messagesZh } from '../src/l10n/messages_zh.ts';
import { stampCharacters } from '../src/stamp/stamp_charset.ts';

/** Face 2 of Debian's Noto Sans CJK collection is the Simplified Chinese one. */
const SC_FACE_INDEX = 2;
const SOURCE_FONTS = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
];
const LICENCE_SOURCE = '/usr/share/doc/fonts-noto-cjk/copyright';
const FAMILY = 'StampSourceCJK';
/** Pixel size of the em: the strip is 55 px high and the text starts 3 px below its top. */
const SIZE = 40;
const PAGE_WIDTH = 1024;
const MAX_PAGE_HEIGHT = 1024;
/** Blank pixels around each glyph box, so neighbours never bleed into a drawn glyph. */
const PADDING = 1;
const SPACING = 2;
const FACE = 'Stamp Sans CJK SC';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'public/assets/fonts');

function findSourceFont(): string {
  const given = process.argv[2];
  const found = given ? [given] : SOURCE_FONTS;
  const path = found.find((p) => existsSync(p));
  if (!path)
    throw new Error(`Noto Sans CJK not found (tried ${found.join(', ')}); apt-get install fonts-noto-cjk`);
  return path;
}

/** The OFL text from Debian's copyright file, with the upstream notice in front. */
function licenceText(): string {
  const lines = readFileSync(LICENCE_SOURCE, 'utf8').split('\n');
  // The stand-alone licence paragraph, not the "License:" field of a "Files:" stanza.
  const start = lines.findIndex(
    (line, i) => line === 'License: SIL-1.1' && (lines[i + 1] ?? '').startsWith(' ---'),
  );
  if (start < 0) throw new Error(`No SIL-1.1 licence text in ${LICENCE_SOURCE}`);
  const body: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (!line.startsWith(' ')) break;
    body.push(line === ' .' ? '' : line.slice(1));
  }
  return [
    'The photo stamp font (bmfont.zip) holds glyphs rendered as bitmaps from Noto Sans CJK SC Regular.',
    'It is a Modified Version of that Font Software and is distributed under the same licence.',
    '',
    "Copyright 2014-2021 Adobe (http://www.adobe.com/), with Reserved Font Name 'Source'.",
    'Noto is a trademark of Google Inc.',
    '',
    ...body,
    '',
  ].join('\n');
}

/**
 * The canvas loads only the first face of a font collection (the Japanese one here, whose glyph
 * forms differ from the mainland ones for characters such as 选), so copy the Simplified Chinese
 * face out into a font file of its own. Table contents stay as they are; only offsets move.
 */
function extractFace(collection: Buffer, index: number): Buffer {
  if (collection.toString('latin1', 0, 4) !== 'ttcf') return collection;
  const count = collection.readUInt32BE(8);
  if (index >= count) throw new Error(`The collection has ${count} faces, not ${index + 1}`);
  const at = collection.readUInt32BE(12 + 4 * index);
  const numTables = collection.readUInt16BE(at + 4);
  const tables = Array.from({ length: numTables }, (_, i) => {
    const record = at + 12 + 16 * i;
    return {
      record: collection.subarray(record, record + 16),
      data: collection.subarray(
        collection.readUInt32BE(record + 8),
        collection.readUInt32BE(record + 8) + collection.readUInt32BE(record + 12),
      ),
    };
  });
  const align = (n: number) => (n + 3) & ~3;
  let offset = 12 + 16 * numTables;
  const size = tables.reduce((sum, t) => sum + align(t.data.length), offset);
  const out = Buffer.alloc(size);
  collection.copy(out, 0, at, at + 12);
  tables.forEach((t, i) => {
    t.record.copy(out, 12 + 16 * i);
    out.writeUInt32BE(offset, 12 + 16 * i + 8);
    t.data.copy(out, offset);
    offset += align(t.data.length);
  });
  return out;
}

interface Glyph {
  ch: string;
  id: number;
  /** Box relative to the pen at the baseline. */
  left: number;
  top: number;
  width: number;
  height: number;
  xadvance: number;
  page: number;
  x: number;
  y: number;
}

function measure(chars: readonly string[]): Glyph[] {
  const ctx = createCanvas(8, 8).getContext('2d');
  ctx.font = `${SIZE}px ${FAMILY}`;
  return chars.map((ch) => {
    const m = ctx.measureText(ch);
    const xadvance = Math.round(m.width);
    const ink = m.actualBoundingBoxLeft + m.actualBoundingBoxRight > 0 && ch.trim() !== '';
    if (!ink)
      return {
        ch,
        id: ch.codePointAt(0)!,
        left: 0,
        top: 0,
        width: 0,
        height: 0,
        xadvance,
        page: 0,
        x: 0,
        y: 0,
      };
    const left = Math.floor(-m.actualBoundingBoxLeft) - PADDING;
    const right = Math.ceil(m.actualBoundingBoxRight) + PADDING;
    const top = Math.floor(-m.actualBoundingBoxAscent) - PADDING;
    const bottom = Math.ceil(m.actualBoundingBoxDescent) + PADDING;
    return {
      ch,
      id: ch.codePointAt(0)!,
      left,
      top,
      width: right - left,
      height: bottom - top,
      xadvance,
      page: 0,
      x: 0,
      y: 0,
    };
  });
}

/** Shelf packing in code-point order, tallest line height per shelf; a new page when one is full. */
function pack(glyphs: Glyph[]): { pages: number; heights: number[] } {
  const heights: number[] = [];
  let page = 0;
  let x = 0;
  let y = 0;
  let shelf = 0;
  for (const g of glyphs) {
    if (g.width === 0) continue;
    if (x + g.width > PAGE_WIDTH) {
      x = 0;
      y += shelf + SPACING;
      shelf = 0;
    }
    if (y + g.height > MAX_PAGE_HEIGHT) {
      heights[page] = y;
      page++;
      x = 0;
      y = 0;
      shelf = 0;
    }
    g.page = page;
    g.x = x;
    g.y = y;
    x += g.width + SPACING;
    shelf = Math.max(shelf, g.height);
  }
  heights[page] = y + shelf;
  return { pages: page + 1, heights };
}

function nextPowerOfTwo(n: number): number {
  let p = 1;
  while (p < n) p *= 2;
  return p;
}

function main(): void {
  const source = findSourceFont();
  if (!GlobalFonts.register(extractFace(readFileSync(source), SC_FACE_INDEX), FAMILY)) {
    throw new Error(`Could not load ${source}`);
  }

  const chars = stampCharacters([messagesZh, messagesEn]);
  const glyphs = measure(chars);
  const missing = glyphs.filter((g) => g.ch.trim() !== '' && g.width === 0).map((g) => g.ch);
  if (missing.length > 0) throw new Error(`The source font has no glyph for: ${missing.join(' ')}`);

  // The em box's top is the line's top, as with the canvas's "top" baseline of the fallback font.
  const probe = createCanvas(8, 8).getContext('2d');
  probe.font = `${SIZE}px ${FAMILY}`;
  const base = Math.round(probe.measureText('国').emHeightAscent);
  const lineHeight = Math.round(SIZE * 1.2);

  const { pages, heights } = pack(glyphs);
  const files: Record<string, Uint8Array> = {};
  const pageNames: string[] = [];
  for (let page = 0; page < pages; page++) {
    const height = nextPowerOfTwo(heights[page]);
    const canvas = createCanvas(PAGE_WIDTH, height);
    const ctx = canvas.getContext('2d');
    ctx.font = `${SIZE}px ${FAMILY}`;
    ctx.fillStyle = '#ffffff';
    ctx.textBaseline = 'alphabetic';
    for (const g of glyphs) {
      if (g.page !== page || g.width === 0) continue;
      ctx.fillText(g.ch, g.x - g.left, g.y - g.top);
    }
    const name = `stamp_${page}.png`;
    pageNames.push(name);
    files[name] = new Uint8Array(canvas.toBuffer('image/png'));
  }

  const lines = [
    `info face="${FACE}" size=${SIZE} bold=0 italic=0 charset="" unicode=1 stretchH=100 smooth=1 aa=1 padding=0,0,0,0 spacing=${SPACING},${SPACING} outline=0`,
    `common lineHeight=${lineHeight} base=${base} scaleW=${PAGE_WIDTH} scaleH=${nextPowerOfTwo(Math.max(...heights))} pages=${pages} packed=0 alphaChnl=0 redChnl=4 greenChnl=4 blueChnl=4`,
    ...pageNames.map((name, id) => `page id=${id} file="${name}"`),
    `chars count=${glyphs.length}`,
    ...glyphs.map(
      (g) =>
        `char id=${g.id} x=${g.x} y=${g.y} width=${g.width} height=${g.height} ` +
        `xoffset=${g.left} yoffset=${base + g.top} xadvance=${g.xadvance} page=${g.page} chnl=15`,
    ),
    'kernings count=0',
    '',
  ];
  const licence = licenceText();
  const mtime = new Date(Date.UTC(2024, 0, 1));
  const zip = zipSync(
    {
      'stamp.fnt': [strToU8(lines.join('\n')), { level: 9, mtime }],
      ...Object.fromEntries(
        Object.entries(files).map(([name, bytes]) => [name, [bytes, { level: 0, mtime }]]),
      ),
      'LICENSE-NotoSansCJK.txt': [strToU8(licence), { level: 9, mtime }],
    },
    { mtime },
  );

  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'bmfont.zip'), zip);
  writeFileSync(join(outDir, 'LICENSE-NotoSansCJK.txt'), licence);
  const cjk = chars.filter((c) => c.codePointAt(0)! > 126).join('');
  console.log(
    `${join(dirname(outDir), 'fonts/bmfont.zip')}: ${glyphs.length} glyphs (ASCII and ${cjk}), ` +
      `${pages} page(s), ${zip.length} bytes, size ${SIZE}, lineHeight ${lineHeight}, base ${base}`,
  );
}

main();
