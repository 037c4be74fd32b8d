import { strFromU8, unzipSync } from 'fflate';
import type { BitmapFont } from '@/bitmap_font';
import { logd, loge } from '@/logger';
import { Global } from '@/global';
import { BmFontError, parseBmFont } from '@/stamp/bmfont';

export const BITMAP_FONT_ASSET = 'assets/fonts/bmfont.zip';

/** Reads one of the app's bundled assets by its path under "assets/". */
export type AssetReader = (path: string) => Promise<Uint8Array>;

async function fetchAsset(path: string): Promise<Uint8Array> {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

function resolveInZip(fntPath: string, file: string): string {
  const dir = fntPath.includes('/') ? fntPath.slice(0, fntPath.lastIndexOf('/') + 1) : '';
  const parts: string[] = [];
  for (const part of `${dir}${file.replaceAll('\\', '/')}`.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return parts.join('/');
}

/**
 * Builds the font from a ZIP holding one BMFont description (".fnt", text or XML) and the page
 * images it names. Throws when the archive, the description or a page is missing or broken.
 */
export function bitmapFontFromZip(zip: Uint8Array): BitmapFont {
  const entries = unzipSync(zip);
  const fntPath = Object.keys(entries)
    .filter((name) => name.toLowerCase().endsWith('.fnt'))
    .sort()[0];
  if (!fntPath) throw new BmFontError('The archive holds no .fnt file');
  const description = parseBmFont(strFromU8(entries[fntPath]));
  const pages = description.pageFiles.map((file) => {
    const bytes = entries[resolveInZip(fntPath, file)];
    if (!bytes || bytes.length === 0) throw new BmFontError(`The archive lacks the page image ${file}`);
    return bytes;
  });
  const { face, size, lineHeight, base, glyphs, kernings } = description;
  return { face, size, lineHeight, base, glyphs, kernings, pages };
}

/**
 * Loads the photo stamp's font into `Global.bitmapFont`. Any failure is logged and leaves the
 * font unset; the stamp then draws with its fallback font.
 */
export async function loadFonts(readAsset: AssetReader = fetchAsset): Promise<void> {
  logd('开始加载字体');
  try {
    const font = bitmapFontFromZip(await readAsset(BITMAP_FONT_ASSET));
    Global.bitmapFont = font;
    logd(
      `字体加载完成,face=${font.face},size=${font.size},glyphs=${font.glyphs.size},pages=${font.pages.length}`,
    );
  } catch (error) {
    loge(error);
  }
}
