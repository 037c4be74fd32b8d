/*
 * Checks the stamp's wording and its geometry as plain calculations, without canvas or worker.
 * Text cases feed ID numbers to `stampTexts` with a fixed clock and compare the whole line; layout
 * cases pass sizes to `layoutStamp`, with the device text measured by a simple width function. The
 * last test joins the two.
 */
import { describe, expect, it } from 'vitest';
import { messagesEn } from '@/l10n/messages_en';
import { messagesZh } from '@/l10n/messages_zh';
import { layoutStamp } from '@/stamp/stamp_layout';
import { stampTexts } from '@/stamp/stamp_text';

// A monospaced stand-in for the font: 20 px per character.
const width = (text: string) => [...text].length * 20;
/**
 * Months count from 0, so this is 16 December 2026. It is kept apart from the capture time below:
 * the age follows `now`, as someone born on 20 December 1996 gets 29 here but was 27 at the
 * capture.
 */
const now = new Date(2026, 11, 16, 10, 0, 0);
const time = new Date(2024, 2, 5, 9, 7, 2);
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

describe('layoutStamp', () => {
  // The picture's y is (55 − height) / 2 cut toward zero: 42 gives 6.5, so 6, and 60 gives −2.5,
  // so −2, where rounding down would give −3. The text's x is 30 plus the picture's width, as 77 +
  // 30 = 107.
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
    const layout = layoutStamp({ width: w, height: h }, namePic, width(device));
    expect(layout).toMatchObject({ width: w, height: h + 55, stripTop: h, text, namePic: pic });
    // The device text ends 30 px before the right edge.
    expect(layout.device.x + width(device)).toBe(w - 30);
    expect(layout.device.y).toBe(3);
  });

  it('an empty device number puts "--" right-aligned, ending at W − 30', () => {
    const { deviceText } = stampTexts(messagesEn, { idCard: '', areaText: '', time, deviceModel: '', now });
    const layout = layoutStamp({ width: 1920, height: 1080 }, null, width(deviceText));
    expect(deviceText).toBe('--');
    // Two characters of 20 px make 40, so the text starts at 1850 and ends at 1890.
    expect(layout.device).toEqual({ x: 1920 - 30 - 40, y: 3 });
  });
});
