/*
 * Checks the bitmap font parser and the text layout built on it. Two fixtures describe the same
 * glyphs, pages and kerning in the text and XML forms, so one set of expectations covers both.
 * Damaged copies of the text fixture must be refused, and the intact one then feeds the layout
 * tests, whose positions and widths can be added up by hand from its numbers.
 */
import { describe, expect, it } from 'vitest';
import { bitmapTextWidth, BmFontError, kerningKey, layoutBitmapText, parseBmFont } from '@/stamp/bmfont';

/**
 * The negative size is expected to read as 32, and the space in the second file name checks that
 * quoted values are not split. Several tests edit this text by exact match, so changing its
 * spacing or numbers can turn those edits into no-ops.
 */
const TEXT_FONT = `info face="Stamp Sans" size=-32 bold=0 italic=0 charset="" unicode=1 padding=0,0,0,0 spacing=1,1
common lineHeight=38 base=30 scaleW=256 scaleH=256 pages=2 packed=0
page id=0 file="a_0.png"
page id=1 file="a 1.png"
chars count=4
char id=32   x=0   y=0   width=0  height=0  xoffset=0 yoffset=30 xadvance=8  page=0 chnl=15
char id=65   x=10  y=20  width=18 height=24 xoffset=1 yoffset=6  xadvance=20 page=0 chnl=15
char id=86   x=40  y=20  width=18 height=24 xoffset=0 yoffset=6  xadvance=19 page=0 chnl=15
char id=30007 x=0 y=0 width=30 height=31 xoffset=1 yoffset=2 xadvance=32 page=1 chnl=15
kernings count=1
kerning first=65 second=86 amount=-3
`;

/**
 * Differs from the text form on purpose: page 1 is listed before page 0, one attribute uses single
 * quotes, the face holds an entity, and there is a comment to skip.
 */
const XML_FONT = `<?xml version="1.0"?>
<font>
  <!-- written by a font tool -->
  <info face="Stamp &amp; Co" size="32" />
  <common lineHeight="38" base="30" scaleW="256" scaleH="256" pages="2" packed="0"/>
  <pages>
    <page id="1" file="a 1.png" />
    <page id="0" file='a_0.png' />
  </pages>
  <chars count="4">
    <char id="32" x="0" y="0" width="0" height="0" xoffset="0" yoffset="30" xadvance="8" page="0" chnl="15" />
    <char id="65" x="10" y="20" width="18" height="24" xoffset="1" yoffset="6" xadvance="20" page="0" chnl="15" />
    <char id="86" x="40" y="20" width="18" height="24" xoffset="0" yoffset="6" xadvance="19" page="0" chnl="15" />
    <char id="30007" x="0" y="0" width="30" height="31" xoffset="1" yoffset="2" xadvance="32" page="1" chnl="15" />
  </chars>
  <kernings count="1">
    <kerning first="65" second="86" amount="-3" />
  </kernings>
</font>
`;

describe('parseBmFont', () => {
  it.each([
    ['text', TEXT_FONT, 'Stamp Sans'],
    ['XML', XML_FONT, 'Stamp & Co'],
    ['text with a byte-order mark and CRLF', `\uFEFF${TEXT_FONT.replaceAll('\n', '\r\n')}`, 'Stamp Sans'],
  ])('reads the %s form', (_form, source, face) => {
    // Page files must come out indexed by page id, not in source order, or the XML case would
    // yield 'a 1.png' first.
    const font = parseBmFont(source);
    expect(font).toMatchObject({
      face,
      size: 32,
      lineHeight: 38,
      base: 30,
      pageFiles: ['a_0.png', 'a 1.png'],
    });
    expect([...font.glyphs.keys()]).toEqual([32, 65, 86, 30007]);
    expect(font.glyphs.get(30007)).toEqual({
      id: 30007,
      x: 0,
      y: 0,
      width: 30,
      height: 31,
      xoffset: 1,
      yoffset: 2,
      xadvance: 32,
      page: 1,
    });
    expect(font.kernings.get(kerningKey(65, 86))).toBe(-3);
    // Kerning is directional: the pair A then V has an entry, V then A has none.
    expect(font.kernings.get(kerningKey(86, 65))).toBeUndefined();
  });

  // Each case breaks one thing in a font that otherwise parses. The pattern for "no characters"
  // has a space after `char`, so the `chars count` line survives and only the glyph lines go.
  it.each([
    ['an empty file', ''],
    ['a binary BMFont', 'BMF\u0003....'],
    ['no common line', TEXT_FONT.replace(/^common.*$/m, '')],
    ['a page missing', TEXT_FONT.replace(/^page id=1.*$/m, '')],
    ['a page id twice', TEXT_FONT.replace('page id=1', 'page id=0')],
    ['a glyph on a page that does not exist', TEXT_FONT.replace('page=1 chnl', 'page=2 chnl')],
    ['a value that is not a number', TEXT_FONT.replace('xadvance=20', 'xadvance=wide')],
    ['no line height', TEXT_FONT.replace('lineHeight=38 ', '')],
    ['no characters', TEXT_FONT.replace(/^char .*$/gm, '')],
  ])('refuses %s', (_case, source) => {
    expect(() => parseBmFont(source)).toThrow(BmFontError);
  });
});

describe('layoutBitmapText', () => {
  const font = parseBmFont(TEXT_FONT);

  it('advances by xadvance plus kerning, and places glyph boxes by their offsets', () => {
    // The pen starts at 0 and A is drawn at 0 + 1. V lands at 20 − 3 = 17, the space moves the pen
    // from 36 to 44 without yielding a box, and the last glyph sits at 44 + 1 = 45.
    const { glyphs, width } = layoutBitmapText(font, 'AV 男');
    // A (20) + kerning A→V (−3) + V (19) + space (8) + 男 (32)
    expect(width).toBe(20 - 3 + 19 + 8 + 32);
    expect(glyphs.map((g) => [g.glyph.id, g.x, g.y])).toEqual([
      [65, 1, 6],
      [86, 17, 6],
      [30007, 45, 2],
    ]);
  });

  it('shows a character the font lacks as "?" when it has one, else skips it', () => {
    // The x adds no width here, leaving 20 + 20.
    expect(bitmapTextWidth(font, 'AxA')).toBe(40);
    // Code 63 is the question mark. Its line has no offsets or page, and the font must still
    // parse.
    const withQuestion = parseBmFont(
      TEXT_FONT.replace('chars count=4', 'chars count=5\nchar id=63 x=0 y=0 width=10 height=20 xadvance=11'),
    );
    expect(bitmapTextWidth(withQuestion, 'AxA')).toBe(51);
  });
});
