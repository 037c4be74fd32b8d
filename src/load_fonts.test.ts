/*
 * Checks loadFonts through an injected reader, so no request is made: first with the font archive
 * the app ships, then with tiny archives zipped in memory. The outcome is observed in
 * Global.bitmapFont and in the captured error log, which is why both are reset before each test.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { Global } from '@/global';
import { messagesEn } from '@/l10n/messages_en';
import { messagesZh } from '@/l10n/messages_zh';
import { BITMAP_FONT_ASSET, loadFonts } from '@/load_fonts';
import { setLogSink } from '@/logger';
import { stampCharacters } from '@/stamp/stamp_charset';
import { STAMP_STRIP_HEIGHT, STAMP_TEXT_TOP } from '@/stamp/stamp_layout';

/**
 * Resolved from this module's own location, so the working directory does not matter. It is read
 * while the module loads, so a missing archive fails the whole suite, not one test.
 */
const shipped = readFileSync(fileURLToPath(new URL(`../public/${BITMAP_FONT_ASSET}`, import.meta.url)));
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The page path is relative to the description: from font/tiny.fnt, "../pages/tiny.png" leads to
 * pages/tiny.png in the archive.
 */
const XML = `<font><info face="Tiny" size="10"/><common lineHeight="12" base="9" pages="1"/>
<pages><page id="0" file="../pages/tiny.png"/></pages>
<chars count="1"><char id="65" x="0" y="0" width="6" height="8" xoffset="0" yoffset="1" xadvance="7" page="0"/></chars></font>`;

let errors: string[];

beforeEach(() => {
  Global.bitmapFont = null;
  errors = [];
  setLogSink({ debug: () => {}, error: (text) => errors.push(text) });
});

/**
 * Builds a reader that also checks which path loadFonts asks for.
 */
const from = (bytes: Uint8Array) => async (path: string) => {
  expect(path).toBe('assets/fonts/bmfont.zip');
  return bytes;
};

describe('loadFonts', () => {
  it('loads the shipped font, which holds every character the stamp prints in both languages', async () => {
    await loadFonts(from(new Uint8Array(shipped)));
    const font = Global.bitmapFont!;
    expect(font).not.toBeNull();
    const missing = stampCharacters([messagesZh, messagesEn]).filter(
      (ch) => !font.glyphs.has(ch.codePointAt(0)!),
    );
    expect(missing).toEqual([]);
    expect(font.pages.length).toBeGreaterThan(0);
    for (const page of font.pages) expect(page.subarray(0, 8)).toEqual(PNG);
    expect(errors).toEqual([]);
  });

  it('no glyph of the shipped font reaches out of the 55-pixel strip', async () => {
    await loadFonts(from(new Uint8Array(shipped)));
    // Glyphs without height draw nothing and are skipped. The bottom edge may equal
    // STAMP_STRIP_HEIGHT, but not exceed it.
    const outside = [...Global.bitmapFont!.glyphs.values()].filter(
      (g) =>
        g.height > 0 &&
        (STAMP_TEXT_TOP + g.yoffset < 0 || STAMP_TEXT_TOP + g.yoffset + g.height > STAMP_STRIP_HEIGHT),
    );
    expect(outside.map((g) => String.fromCodePoint(g.id))).toEqual([]);
  });

  it('reads an XML description and finds its pages relative to it', async () => {
    const zip = zipSync({ 'font/tiny.fnt': strToU8(XML), 'pages/tiny.png': PNG });
    await loadFonts(from(zip));
    expect(Global.bitmapFont).toMatchObject({ face: 'Tiny', lineHeight: 12, base: 9, pages: [PNG] });
    expect(Global.bitmapFont!.glyphs.get(65)?.xadvance).toBe(7);
  });

  it.each([
    ['the asset is missing', () => Promise.reject(new Error('assets/fonts/bmfont.zip: HTTP 404'))],
    ['the file is no ZIP', async () => strToU8('not a zip')],
    ['the ZIP holds no .fnt', async () => zipSync({ 'tiny.png': PNG })],
    ['a page image is missing', async () => zipSync({ 'font/tiny.fnt': strToU8(XML) })],
    [
      'the description is broken',
      async () => zipSync({ 'tiny.fnt': strToU8('info face="x"'), 'tiny.png': PNG }),
    ],
  ])('%s: logs the failure and leaves the font unset', async (_case, read) => {
    // Awaited without a catch, so the test also demands that loadFonts resolves despite the
    // failure.
    await loadFonts(read);
    expect(Global.bitmapFont).toBeNull();
    expect(errors).toHaveLength(1);
  });
});
