/*
 * Checks photo stamping in a real browser by reading pixels back from the produced JPEGs. Helper
 * functions draw a synthetic photo and name pictures, and others decode a result and reduce its
 * strip to white columns, pixel sets or runs of ink. The first two suites drive `stampPhoto`
 * through one shared worker, which is why fonts load once up front and the worker ends after the
 * last test. The last suite runs `editPhoto` on an in-memory file store and an emptied database,
 * following a capture from its stored path to the stamped file and its name.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DbUtil } from '@/db_util';
import { LocalPatientInfo } from '@/entity/db/local_patient_info';
import { HistoryItemInfo } from '@/entity/history_item_info';
import { FieldCipher } from '@/field_cipher';
import { Global } from '@/global';
import { messagesZh } from '@/l10n/messages_zh';
import { loadFonts } from '@/load_fonts';
import { installFileStore, MemoryFileStore, resetFileStore } from '@/platform/files';
import { SpUtil } from '@/sp_util';
import type { BitmapFont } from '@/bitmap_font';
import { bitmapTextWidth } from '@/stamp/bmfont';
import {
  editPhoto,
  PhotoStampError,
  stampPhoto,
  tempPhotoDir,
  terminateStampWorker,
} from '@/stamp/photo_stamp';

/**
 * The strip adds 55 rows below the photo, so strip row y is image row H + y; helpers that use H
 * fit results of this photo size alone.
 */
const W = 1920;
const H = 1080;

/** A photo-like 1920 × 1080 JPEG: gradients and shapes, so the encoder has real work. */
async function makePhoto(): Promise<Blob> {
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, W, H);
  gradient.addColorStop(0, '#d98c7a');
  gradient.addColorStop(1, '#6b2c2c');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, W, H);
  ctx.fillStyle = '#f2e8d8';
  // The last bar starts at 100 + 13 * 125 = 1725 and ends before 1825, inside the photo. The
  // sample point [150, 500] used below falls in the first bar.
  for (let i = 0; i < 14; i++) ctx.fillRect(100 + i * 125, 400, 100, 260);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/**
 * Solid white up to its borders, so a test can find the exact edges of the picture on the black
 * strip.
 */
async function namePicture(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

/**
 * Decodes a JPEG once and keeps its RGBA bytes for the two lookups. Each pixel takes four bytes:
 * in a 1920-px-wide image, (30, 7) starts at (7 * 1920 + 30) * 4 = 53880. Alpha is dropped, and
 * `luma` is the plain mean of the three channels. Coordinates are not range-checked.
 */
async function pixels(jpeg: Blob) {
  const bitmap = await createImageBitmap(jpeg);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const at = (x: number, y: number) => {
    const i = (y * bitmap.width + x) * 4;
    return [data[i], data[i + 1], data[i + 2]];
  };
  const luma = (x: number, y: number) => {
    const [r, g, b] = at(x, y);
    return (r + g + b) / 3;
  };
  return { width: bitmap.width, height: bitmap.height, at, luma };
}

type Pixels = Awaited<ReturnType<typeof pixels>>;

/** The strip's white text as a set of "x,y" keys (strip coordinates). */
function whiteMask(p: Pixels, fromX = 0, toX = W): Set<string> {
  // `fromX` is included and `toX` is not. The cut at 160 keeps JPEG noise on the black ground and
  // faint glyph edges out of the set.
  const mask = new Set<string>();
  for (let y = 0; y < 55; y++)
    for (let x = fromX; x < toX; x++) if (p.luma(x, H + y) > 160) mask.add(`${x},${y}`);
  return mask;
}

/**
 * Ascending x of each strip column with at least one white pixel; empty when nothing was drawn.
 */
function columnsWithWhite(p: Pixels): number[] {
  const columns: number[] = [];
  for (let x = 0; x < W; x++) {
    for (let y = 0; y < 55; y++) {
      if (p.luma(x, H + y) > 160) {
        columns.push(x);
        // One white pixel settles the column, so no x is listed twice and the differences between
        // neighbours stay above zero.
        break;
      }
    }
  }
  return columns;
}

let photo: Blob;
let font: BitmapFont;
const text = '/男/30岁        左上区        2024-03-05 09:07:02';

beforeAll(async () => {
  photo = await makePhoto();
  await loadFonts();
  font = Global.bitmapFont!;
});

afterAll(() => terminateStampWorker());

describe('stampPhoto', () => {
  // The fonts are given as functions because this table is built before `beforeAll` has set
  // `font`. The third case copies the font into a new object: worker keys are cached per object,
  // so the copy is sent anew, its three-byte page fails to decode, and the key becomes null, which
  // selects the fallback.
  it.each([
    ['the bitmap font', () => font],
    ['the fallback font', () => null],
    [
      'a font whose page image will not decode, so the fallback',
      () => ({ ...font, pages: [new Uint8Array([1, 2, 3])] }),
    ],
  ])('with %s: 1920 × 1135, the photo above, a black strip with white text below', async (_case, fontOf) => {
    const result = await stampPhoto({
      photo,
      namePic: null,
      text,
      deviceText: 'QX24LN10001',
      font: fontOf(),
    });
    expect(result).toMatchObject({ width: W, height: H + 55, namePicDrawn: false });
    const p = await pixels(result.jpeg);
    expect([p.width, p.height]).toEqual([W, H + 55]);

    // The photo is untouched (up to JPEG noise) right above the strip.
    const source = await pixels(photo);
    // The last point lies in row 1079, the photo's bottom row, so a strip drawn one row too high
    // would show there. The result has been through JPEG encoding twice, hence the tolerance of 12
    // per channel.
    for (const [x, y] of [
      [10, 10],
      [150, 500],
      [1900, 1079],
    ]) {
      p.at(x, y).forEach((v, i) => expect(Math.abs(v - source.at(x, y)[i])).toBeLessThanOrEqual(12));
    }

    // Black margins: nothing before x = 30, nothing in the last 30 columns, nothing in the top rows.
    const columns = columnsWithWhite(p);
    expect(columns.length).toBeGreaterThan(100);
    expect(columns[0]).toBeGreaterThanOrEqual(30);
    expect(columns[0]).toBeLessThan(40);
    // Together with the next line this pins the device number's right edge to columns 1881 to
    // 1889, so it must be aligned to the right margin.
    expect(columns.at(-1)!).toBeLessThan(W - 30);
    expect(columns.at(-1)!).toBeGreaterThan(W - 40);
    for (let x = 0; x < W; x += 7) {
      expect(p.luma(x, H)).toBeLessThan(40);
      expect(p.luma(x, H + 54)).toBeLessThan(40);
    }
    // Between the stamp text and the device number lies a long run of black.
    const gaps = columns.slice(1).map((x, i) => x - columns[i]);
    // `slice(1)` shifts the indexes by one, so `columns[i]` is the left neighbour of x: [30, 31,
    // 300] gives gaps [1, 269].
    expect(Math.max(...gaps)).toBeGreaterThan(200);
  });

  it('a 120-px name picture sits at x = 30 and moves the text to x = 150', async () => {
    const [plain, named] = await Promise.all([
      stampPhoto({ photo, namePic: null, text, deviceText: '--', font }),
      stampPhoto({ photo, namePic: await namePicture(120, 40), text, deviceText: '--', font }),
    ]);
    expect(named.namePicDrawn).toBe(true);
    const a = await pixels(plain.jpeg);
    const b = await pixels(named.jpeg);

    // The picture: white from x = 30 to 149, rows 7 to 46 of the strip; black just outside it.
    for (const [x, y] of [
      [30, 7],
      [149, 7],
      [30, 46],
      [149, 46],
      [90, 27],
    ])
      expect(b.luma(x, H + y)).toBeGreaterThan(200);
    // These points keep two or three pixels away from the picture's edges, since JPEG blocks smear
    // white slightly past them.
    for (const [x, y] of [
      [28, 27],
      [90, 4],
      [90, 49],
    ])
      expect(b.luma(x, H + y)).toBeLessThan(60);

    // The text is the same drawing, 120 px further right.
    const shifted = new Set(
      [...whiteMask(a, 0, 1400)].map((k) => k.split(',').map(Number)).map(([x, y]) => `${x + 120},${y}`),
    );
    // Column 151 starts just right of the picture, whose own white would otherwise count as text.
    // The upper end 1520 is 1400 + 120, matching the shifted range and stopping short of the
    // device text at the right.
    const moved = whiteMask(b, 151, 1520);
    const common = [...moved].filter((k) => shifted.has(k)).length;
    // Dividing by the larger set makes both missing and surplus pixels lower the score: 990 common
    // out of 1000 and 1020 gives 0.9706, which just passes. Two empty sets give NaN and fail.
    expect(common / Math.max(moved.size, shifted.size)).toBeGreaterThan(0.97);
  });

  it('an undecodable name picture is left out, the rest is stamped', async () => {
    const result = await stampPhoto({
      photo,
      namePic: new Blob(['no png'], { type: 'image/png' }),
      text,
      deviceText: '--',
      font,
    });
    expect(result).toMatchObject({ width: W, height: H + 55, namePicDrawn: false });
    // The text must fall back to the left margin; had the room for the picture been kept, the
    // first white column would lie near 150.
    expect(columnsWithWhite(await pixels(result.jpeg))[0]).toBeLessThan(40);
  });

  it('a photo that cannot be decoded fails with "decode"', async () => {
    // One job serves both assertions, as a rejected promise keeps its reason for each later
    // handler.
    const job = stampPhoto({ photo: new Blob(['not a jpeg']), namePic: null, text, deviceText: '--', font });
    await expect(job).rejects.toBeInstanceOf(PhotoStampError);
    await expect(job).rejects.toMatchObject({ failure: 'decode' });
  });
});

/** A name picture as the app server draws one: white 30 px CJK text, 40 px high, 2 px padding. */
async function serverNamePicture(name: string): Promise<Blob> {
  const face = '30px "Noto Sans CJK SC", "Noto Sans CJK JP", "WenQuanYi Zen Hei", sans-serif';
  const probe = new OffscreenCanvas(1, 1).getContext('2d')!;
  probe.font = face;
  // The width has to be known before the canvas exists, so a 1 × 1 probe measures the text first.
  // A measured 599.3 px becomes 600 + 4 = 604. The background stays transparent, unlike in
  // `namePicture`.
  const canvas = new OffscreenCanvas(Math.ceil(probe.measureText(name).width) + 4, 40);
  const ctx = canvas.getContext('2d')!;
  ctx.font = face;
  ctx.fillStyle = '#ffffff';
  ctx.textBaseline = 'middle';
  ctx.fillText(name, 2, 20);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** Runs of columns with white in them, split where at least `gap` black columns lie between. */
function inkRuns(p: Pixels, width: number, gap: number): [number, number][] {
  const runs: [number, number][] = [];
  for (let x = 0; x < width; x++) {
    let ink = false;
    for (let y = 0; y < 55 && !ink; y++) ink = p.luma(x, p.height - 55 + y) > 100;
    if (!ink) continue;
    // The end of a run is inclusive and is moved in place. With a gap of 25 and ink last seen at
    // column 100, ink at 125 (24 black columns between) extends the run, while ink at 126 opens a
    // new one.
    const last = runs.at(-1);
    if (last && x - last[1] <= gap) last[1] = x;
    else runs.push([x, x]);
  }
  return runs;
}

describe('stampPhoto with the longest names', () => {
  // Holds 21 characters, each a single UTF-16 unit, so `slice` can cut it to 20 or 15 without
  // splitting one.
  const NAME = '欧阳诸葛司马上官端木慕容皇甫长孙宇文令狐轩';

  it.each([
    [
      'English, 20 characters, 1920 px',
      20,
      1920,
      '/Female/29 years old        Upper right area        2027-01-03 07:15:00',
    ],
    [
      'English, 15 characters, 1920 px',
      15,
      1920,
      '/Unknown/0 years old        Lower right area        2027-01-03 07:15:00',
    ],
    ['Chinese, 20 characters, 1920 px', 20, 1920, '/未知/0岁        右下区        2027-01-03 07:15:00'],
    [
      'English, 20 characters, 1280 px',
      20,
      1280,
      '/Female/29 years old        Upper right area        2027-01-03 07:15:00',
    ],
  ])('%s: the device number stands apart, nothing leaves the strip', async (_case, length, w, stampText) => {
    // Keeps the 16:9 shape: 1920 gives 1080 rows and 1280 gives 720. `inkRuns` finds the strip
    // from the image's bottom, so it works for both.
    const canvas = new OffscreenCanvas(w, Math.round((w * 9) / 16));
    canvas.getContext('2d')!.fillRect(0, 0, w, canvas.height);
    const result = await stampPhoto({
      photo: await canvas.convertToBlob({ type: 'image/jpeg' }),
      namePic: await serverNamePicture(NAME.slice(0, length)),
      text: stampText,
      deviceText: 'QX24LN10001',
      font,
    });
    const p = await pixels(result.jpeg);
    const runs = inkRuns(p, w, 25);
    // Within the margins.
    expect(runs[0]![0]).toBeGreaterThanOrEqual(30);
    expect(runs.at(-1)![1]).toBeLessThan(w - 30);
    // The last run is the device number alone, at most as wide as at full size: the time before it
    // ends at least 25 px earlier.
    const device = runs.at(-1)!;
    // If the time ran into the device number, both would merge into one run wider than the
    // number's advance width, and this would fail.
    expect(device[1] - device[0]).toBeLessThanOrEqual(bitmapTextWidth(font, 'QX24LN10001'));
    expect(device[1]).toBeGreaterThan(w - 40);
    expect(runs.length).toBeGreaterThanOrEqual(2);
  });
});

describe('editPhoto', () => {
  let files: MemoryFileStore;

  beforeAll(async () => {
    await DbUtil.instance.init();
  });

  beforeEach(async () => {
    // A new store per test lets the last test expect an empty folder whatever was written before.
    files = new MemoryFileStore();
    installFileStore(files);
    await DbUtil.instance.clearAll();
  });

  afterAll(() => resetFileStore());

  it('writes the stamped photo into tempPhoto under a name that decodes to the capture', async () => {
    const info = new LocalPatientInfo({
      name: '王小明',
      idCard: FieldCipher.aesEncrypt('110101199612200010'),
      userId: '17000000001',
      namePic: btoa(String.fromCharCode(...new Uint8Array(await (await namePicture(120, 40)).arrayBuffer()))),
      serverId: '9',
    });
    // `editPhoto` reads the name picture from the database record by id, not from `info`, so the
    // record must be stored and its id known before the call.
    [info.id] = await DbUtil.instance.putLocalPatients([info]);
    // The user id in the file name comes from this setting rather than from `info.userId`.
    await SpUtil.setUserId('17000000001');
    await files.write('/storage/emulated/0/DCIM/camera/capture.jpg', photo);
    // Months count from 0, so 2 is March.
    const time = new Date(2024, 2, 5, 9, 7, 2);

    const path = await editPhoto(
      {
        info,
        selectedPatientId: info.id,
        path: '/storage/emulated/0/DCIM/camera/capture.jpg',
        area: 'lt',
        areaText: '左上区',
        time,
        deviceModel: 'QX24LN10001',
        wifi: 'kvx_QX24LN10001',
      },
      messagesZh,
    );

    expect(path).not.toBeNull();
    expect(path!.startsWith(`${tempPhotoDir()}/`)).toBe(true);
    expect(path!.endsWith(`_${time.getTime()}.jpg`)).toBe(true);
    // Parses the path back, proving that the name alone carries the capture's details, with the ID
    // number in clear although `info` held it encrypted.
    const item = new HistoryItemInfo(path!, 0);
    expect(item.isValid).toBe(true);
    expect(item.timestamp).toBe(time.getTime());
    expect(item.prefixInfo).toMatchObject({
      name: '王小明',
      idCard: '110101199612200010',
      area: 'lt',
      wifi: 'kvx_QX24LN10001',
      userId: '17000000001',
    });
    const stored = await pixels(await files.read(path!));
    expect([stored.width, stored.height]).toEqual([W, H + 55]);
    // The name picture from the database record is on the strip.
    expect(stored.luma(90, H + 27)).toBeGreaterThan(200);
  });

  it('answers null for a photo that cannot be decoded, and writes nothing', async () => {
    await files.write('/tmp/broken.jpg', new Blob(['broken']));
    const info = new LocalPatientInfo({ name: 'x' });
    const path = await editPhoto(
      {
        info,
        selectedPatientId: -1,
        path: '/tmp/broken.jpg',
        area: '',
        areaText: '未选择',
        time: new Date(),
        deviceModel: '',
        wifi: '',
      },
      messagesZh,
    );
    expect(path).toBeNull();
    // Decoding fails inside `stampPhoto`, before the target path is journalled or written, so the
    // folder stays empty.
    expect(await files.list(tempPhotoDir())).toEqual([]);
  });
});
