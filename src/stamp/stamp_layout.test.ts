/*
 * Tests the stamp's two texts and the strip's geometry in three groups. The first compares exact
 * strings for chosen ID numbers and device numbers. The second feeds the layout invented widths
 * and compares exact positions. The third measures real texts in the shipped bitmap font, takes
 * picture sizes from the server's renderer, and runs the combinations of name length, language,
 * area, ID number and device through the layout, checking that the parts stay apart and inside the
 * strip. The clock is passed in as a fixed date, so the ages don't change with the day of the run.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderNamePicture } from '../../server/name_picture';
import { messagesEn } from '@/l10n/messages_en';
import { messagesZh } from '@/l10n/messages_zh';
import { BITMAP_FONT_ASSET, bitmapFontFromZip } from '@/load_fonts';
import { bitmapTextWidth } from '@/stamp/bmfont';
import { layoutStamp } from '@/stamp/stamp_layout';
import type { Size } from '@/stamp/stamp_layout';
import { stampTexts } from '@/stamp/stamp_text';

// A monospaced stand-in for the font: 20 px per character.
const width = (text: string) => [...text].length * 20;
/**
 * Months count from 0, so this is 16 December 2026. The expected ages depend on it: a birth date
 * of 20 December 1996 gives 29, one of 16 December gives 30.
 */
const now = new Date(2026, 11, 16, 10, 0, 0);
/**
 * 5 March 2024, with single-digit parts throughout so that the expected "2024-03-05 09:07:02" also
 * proves the zero padding.
 */
const time = new Date(2024, 2, 5, 9, 7, 2);
/**
 * Written out again because the stamp's own gap is not exported; a change there must be repeated
 * here.
 */
const gap = ' '.repeat(8);

describe('stampTexts', () => {
  it.each([
    ['no ID number: unknown gender, age 0', messagesZh, '', '/未知/0岁'],
    // Born 20 December 1996, stamped on 16 December 2026: four days before the 30th birthday.
    ['18-character number, odd 17th digit: male', messagesZh, '110101199612200010', '/男/29岁'],
    [
      '18-character number, even 17th digit: female',
      messagesEn,
      '110101199612250028',
      '/Female/29 years old',
    ],
    ['15-digit number', messagesZh, '110101961220001', '/男/29岁'],
    ['on the 30th birthday', messagesZh, '110101199612160010', '/男/30岁'],
    ['a birth date in the future counts as 0', messagesEn, '110101202712200010', '/Male/0 years old'],
    ['a number that is not one: unknown, 0', messagesEn, 'ABCDEFGHIJKLMNOPQR', '/Unknown/0 years old'],
  ])('%s', (_case, s, idCard, head) => {
    const { text } = stampTexts(s, { idCard, areaText: 'AREA', time, deviceModel: 'D', now });
    expect(text).toBe(`${head}${gap}AREA${gap}2024-03-05 09:07:02`);
  });

  it.each([
    ['', '--'],
    ['QX24LN10001', 'QX24LN10001'],
  ])('device %j prints %j', (deviceModel, deviceText) => {
    expect(stampTexts(messagesZh, { idCard: '', areaText: '', time, deviceModel, now }).deviceText).toBe(
      deviceText,
    );
  });
});

const lineHeight = 48;

/** The size in a PNG's header (Base64), or null for no picture. */
function pngSize(base64: string): Size | null {
  if (base64 === '') return null;
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width begins at byte 16 and the height at byte 20, both big-endian.
  const bytes = Buffer.from(base64, 'base64');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('layoutStamp', () => {
  it.each([
    ['no name picture: text at 30', 1920, 1080, null, 'QX24LN10001', { x: 30, y: 3 }, null],
    [
      '120 px name picture: text at 150',
      1920,
      1080,
      { width: 120, height: 40 },
      'QX24LN10001',
      { x: 150, y: 3 },
      { x: 30, y: 7 },
    ],
    [
      'odd picture height rounds toward zero',
      1280,
      720,
      { width: 77, height: 42 },
      '--',
      { x: 107, y: 3 },
      { x: 30, y: 6 },
    ],
    [
      'a picture taller than the strip',
      1280,
      720,
      { width: 60, height: 60 },
      '--',
      { x: 90, y: 3 },
      { x: 30, y: -2 },
    ],
  ])('%s', (_case, w, h, namePic, device, text, pic) => {
    // The text is 6 characters, so 120 px. Each row has room to spare at its photo width, so the
    // scale must stay 1.
    const layout = layoutStamp(
      { width: w, height: h },
      { namePic, textWidth: width('/男/29岁'), deviceTextWidth: width(device), lineHeight },
    );
    // The 55 is a literal, not the exported constant, so a changed strip height fails here. The
    // match ignores the scale that the text's line also carries.
    expect(layout).toMatchObject({ width: w, height: h + 55, stripTop: h, scale: 1, text });
    // A null picture must stay null; otherwise the drawn size equals the given one. The y values
    // come from truncating (55 - height) / 2: 40 gives 7.5 and so 7, 42 gives 6, and 60 gives -2.5
    // and so -2.
    expect(layout.namePic).toEqual(pic && { ...pic, ...namePic });
    // The device text ends 30 px before the right edge.
    expect(layout.device.x + width(device)).toBe(w - 30);
    expect(layout.device.y).toBe(3);
  });

  it('an empty device number puts "--" right-aligned, ending at W − 30', () => {
    const { deviceText } = stampTexts(messagesEn, { idCard: '', areaText: '', time, deviceModel: '', now });
    const layout = layoutStamp(
      { width: 1920, height: 1080 },
      { namePic: null, textWidth: 0, deviceTextWidth: width(deviceText), lineHeight },
    );
    expect(deviceText).toBe('--');
    expect(layout.device).toEqual({ x: 1920 - 30 - 40, y: 3, scale: 1 });
  });

  it.each([
    // Fits with exactly 30 px between the text and the device number: as it is.
    ['fits to the pixel', 1000, 1, { text: 230, device: 830 }],
    // 1 px short: everything a little smaller, the margins and the gap as they are.
    ['1 px short', 999, 909 / 910, { text: 30 + (200 * 909) / 910, device: 999 - 30 - (140 * 909) / 910 }],
    ['half the room', 545, 0.5, { text: 130, device: 445 }],
    ['no room even for the margins', 80, 0, { text: 30, device: 50 }],
  ])('%s (%i px wide)', (_case, w, scale, at) => {
    // 30 + 200 (picture) + 570 (text) + 30 (gap) + 140 (device) + 30 = 1000.
    const layout = layoutStamp(
      { width: w, height: 720 },
      { namePic: { width: 200, height: 40 }, textWidth: 570, deviceTextWidth: 140, lineHeight },
    );
    // The three parts need 910 px and the margins and gap take 90. At 545 px the room is 455, so
    // the scale is 0.5, the text starts at 30 + 100 = 130 and the device number at 545 - 30 - 70 =
    // 445. At 80 px the room would be -10 and is held at 0.
    expect(layout.scale).toBeCloseTo(scale, 9);
    expect(layout.text.x).toBeCloseTo(at.text, 9);
    expect(layout.device.x).toBeCloseTo(at.device, 9);
    // A smaller line stays centred on the full line's middle (3 + 48 / 2), the picture on the strip's.
    expect(layout.text.y + (lineHeight * scale) / 2).toBeCloseTo(27, 9);
    expect(layout.device.y).toBe(layout.text.y);
    // An exact comparison works because the table's 909 / 910 is the same division the layout
    // does. At half scale the picture is 20 px high and sits at 17, from 17.5.
    expect(layout.namePic).toEqual({
      x: 30,
      y: Math.trunc((55 - 40 * scale) / 2),
      width: 200 * scale,
      height: 40 * scale,
    });
  });
});

// The worst cases with what the app really draws: the shipped bitmap font and the server's name
// pictures of names up to its limit of 20 characters.
describe('layoutStamp with every text the stamp prints', () => {
  const font = bitmapFontFromZip(
    new Uint8Array(
      readFileSync(fileURLToPath(new URL(`../../public/${BITMAP_FONT_ASSET}`, import.meta.url))),
    ),
  );
  // Must hold at least 20 characters. Each is a single UTF-16 unit, so slicing by index never
  // splits one.
  const NAME = '欧阳诸葛司马上官端木慕容皇甫长孙宇文令狐轩';
  const areas = ['unselected', 'leftTopArea', 'leftBototmArea', 'rightTopArea', 'rightBottomArea'] as const;
  // No number; a man of 29; a woman of 29; a woman of 126, the widest age text.
  const idCards = ['', '110101199612200010', '110101199612250028', '110101190001010028'];
  const devices = ['', 'QX24LN10001'];
  const languages = [
    ['zh', messagesZh],
    ['en', messagesEn],
  ] as const;
  let pictures: (Size | null)[];

  beforeAll(async () => {
    // The server's picture of each length of name, 0 (none) to 20 characters.
    pictures = [null];
    // Awaited one at a time and pushed in order, so the index in the list is the name's length.
    for (let n = 1; n <= 20; n++) pictures.push(pngSize(await renderNamePicture(NAME.slice(0, n))));
  });

  // A function, not a list, because the pictures exist only after beforeAll has run, while this
  // block's body runs earlier, when the tests are collected. It yields 21 × 2 × 5 × 4 × 2 = 1680
  // cases.
  const cases = () =>
    pictures.flatMap((namePic, nameLength) =>
      languages.flatMap(([language, s]) =>
        areas.flatMap((area) =>
          idCards.flatMap((idCard) =>
            devices.map((deviceModel) => {
              const texts = stampTexts(s, {
                idCard,
                areaText: s[area],
                time: new Date(2027, 0, 3, 7, 15, 0),
                deviceModel,
                now,
              });
              return { nameLength, language, area, idCard, namePic, ...texts };
            }),
          ),
        ),
      ),
    );

  it.each([1920, 1280, 640])('on a %i px wide photo no part meets another or leaves the strip', (w) => {
    for (const c of cases()) {
      const textWidth = bitmapTextWidth(font, c.text);
      const deviceTextWidth = bitmapTextWidth(font, c.deviceText);
      const layout = layoutStamp(
        { width: w, height: 720 },
        { namePic: c.namePic, textWidth, deviceTextWidth, lineHeight: font.lineHeight },
      );
      const k = layout.scale;
      // Passed to the checks as their message, since one test loops over many cases and a bare
      // failure would not tell which.
      const where = `${c.language}, ${c.nameLength} characters, "${c.text}" / "${c.deviceText}"`;
      const picEnd = layout.namePic ? layout.namePic.x + layout.namePic.width : 30;
      // Widths are measured at full size, so the drawn end needs the scale.
      const textEnd = layout.text.x + textWidth * k;
      const deviceEnd = layout.device.x + deviceTextWidth * k;
      // The tiny tolerance absorbs floating-point rounding in the scaled positions.
      expect(layout.text.x, where).toBeGreaterThanOrEqual(picEnd - 1e-9);
      expect(layout.device.x - textEnd, where).toBeGreaterThanOrEqual(30 - 1e-9);
      expect(deviceEnd, where).toBeCloseTo(w - 30, 9);
      expect(layout.namePic?.x ?? 30, where).toBe(30);
      // Every glyph and the picture inside the strip's height.
      for (const line of [layout.text, layout.device]) {
        expect(line.y, where).toBeGreaterThanOrEqual(0);
        // At full scale this holds only for a line height up to 52, as the line starts at 3. A
        // smaller line shares the same middle and so stays inside too.
        expect(line.y + font.lineHeight * k, where).toBeLessThanOrEqual(55);
      }
      if (layout.namePic) {
        expect(layout.namePic.y, where).toBeGreaterThanOrEqual(0);
        expect(layout.namePic.y + layout.namePic.height, where).toBeLessThanOrEqual(55);
      }
      // Worked out here from the widths rather than read from the layout's scale, so the two check
      // each other. A sum exactly equal to the photo's width still fits.
      const fits = 30 + (c.namePic?.width ?? 0) + textWidth + 30 + deviceTextWidth + 30 <= w;
      if (fits) {
        // Where it fits, where the stamp always puts it.
        expect(layout, where).toMatchObject({
          scale: 1,
          text: { x: (c.namePic?.width ?? 0) + 30, y: 3 },
          device: { x: w - 30 - deviceTextWidth, y: 3 },
        });
        // A y of 7 also pins the server's picture height: only 40 or 41 px gives it.
        if (c.namePic) expect(layout.namePic, where).toEqual({ x: 30, y: 7, ...c.namePic });
      } else {
        expect(k, where).toBeLessThan(1);
      }
    }
  });

  it('on a 1920 px photo Chinese always fits as it is; English with long names is drawn a little smaller', () => {
    const scales = cases().map((c) => ({
      ...c,
      scale: layoutStamp(
        { width: 1920, height: 1080 },
        {
          namePic: c.namePic,
          textWidth: bitmapTextWidth(font, c.text),
          deviceTextWidth: bitmapTextWidth(font, c.deviceText),
          lineHeight: font.lineHeight,
        },
      ).scale,
    }));
    // Comparing with an empty list makes a failure print the offending cases.
    expect(scales.filter((c) => c.language === 'zh' && c.scale < 1)).toEqual([]);
    // The case that overprinted: a 20-character name in English, the device number at the right.
    const long = scales.filter((c) => c.language === 'en' && c.nameLength === 20 && c.deviceText !== '--');
    // Five areas times four ID numbers, so it changes with either list. It also keeps the next
    // check from passing on an empty list.
    expect(long).toHaveLength(5 * 4);
    expect(long.every((c) => c.scale < 1)).toBe(true);
    // With 1830 px of room at this width, a scale above 0.85 means the widest combination needs
    // less than about 2153 px.
    expect(Math.min(...scales.map((c) => c.scale))).toBeGreaterThan(0.85);
  });
});
