/*
 * Checks the JPEG header reader on handmade bytes and the PDF writer on small real pictures. The
 * finished file is decoded to text, then followed as a PDF reader would: from the trailer to the
 * cross-reference table to each object.
 */
import { describe, expect, it } from 'vitest';
import { Jimp } from 'jimp';
import { buildPdf, jpegInfo } from '@/report/pdf_writer';
import type { PdfImage } from '@/report/pdf_writer';

async function jpeg(width: number, height: number, color: number): Promise<PdfImage> {
  const bytes = new Uint8Array(await new Jimp({ width, height, color }).getBuffer('image/jpeg'));
  return { jpeg: bytes, info: jpegInfo(bytes)! };
}

/** SOI, an APP0 segment, then a baseline frame header of `components` components. */
function header(width: number, height: number, components: number): Uint8Array {
  // The APP0 length of 4 counts its own two bytes, so a reader at offset 2 skips 2 + 4 and lands
  // on the frame marker at 8. Sizes are big-endian: 1920 is 0x07, 0x80.
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x04,
    0x00,
    0x00,
    0xff,
    0xc0,
    0x00,
    0x0b,
    0x08,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    components,
  ]);
}

/**
 * One character per byte, so string indexes equal the byte offsets written in the PDF.
 */
const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

describe('jpegInfo', () => {
  // The undefined cases are a component count of 2, bytes that do not start with FF D8, and a
  // frame header cut off before its height.
  it.each([
    [header(1920, 1135, 3), { width: 1920, height: 1135, components: 3 }],
    [header(640, 480, 1), { width: 640, height: 480, components: 1 }],
    [header(300, 200, 4), { width: 300, height: 200, components: 4 }],
    [header(300, 200, 2), undefined],
    [new Uint8Array([0x89, 0x50, 0x4e, 0x47]), undefined],
    [header(300, 200, 3).slice(0, 12), undefined],
  ])('%#', (bytes, info) => {
    expect(jpegInfo(bytes)).toEqual(info);
  });
});

describe('buildPdf', () => {
  it('writes pages whose objects the cross-reference table finds, with the photos unchanged', async () => {
    const page = await jpeg(124, 175, 0xffffffff);
    const a = await jpeg(64, 38, 0x3a6ea5ff);
    const b = await jpeg(48, 36, 0xa53a3aff);
    const pdf = buildPdf(
      [
        {
          width: 595.28,
          height: 841.89,
          background: page,
          images: [{ image: a, x: 43, y: 500, width: 510, height: 300 }],
        },
        {
          width: 595.28,
          height: 841.89,
          background: page,
          images: [{ image: b, x: 43, y: 100, width: 400, height: 300 }],
        },
      ],
      '王芳 随访报告',
    );
    const text = latin1(pdf);
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text.endsWith('%%EOF\n')).toBe(true);
    // Ids 1 to 3 go to the catalog, page tree and information. Each page here takes four: page,
    // content, background, photo. Hence pages 4 and 8.
    expect(text).toContain('/Type /Pages /Kids [4 0 R 8 0 R] /Count 2');
    expect(text).toContain('q 510 0 0 300 43 500 cm /Im1 Do Q');
    // Every object where the table says it is.
    const startxref = Number(/startxref\n(\d+)\n/.exec(text)![1]);
    const table = text.slice(startxref).split('\n');
    const count = Number(/^0 (\d+)$/.exec(table[1]!)![1]);
    expect(count).toBe(12);
    for (let id = 1; id < count; id++) {
      const offset = Number(table[2 + id]!.slice(0, 10));
      expect(text.slice(offset, offset + `${id} 0 obj`.length)).toBe(`${id} 0 obj`);
    }
    // The photos' bytes as they were given, each stream as long as it says.
    for (const image of [a, b]) {
      const at = text.indexOf(latin1(image.jpeg));
      expect(at).toBeGreaterThan(0);
      // The nearest "<<" before the photo's bytes opens its own dictionary, since an image
      // dictionary nests no other.
      const dict = text.lastIndexOf('<<', at);
      expect(text.slice(dict, at)).toContain(`/Width ${image.info.width} /Height ${image.info.height}`);
      expect(text.slice(dict, at)).toContain(`/Length ${image.jpeg.length} >>`);
    }
    // The title in UTF-16 with its byte-order mark.
    expect(text).toContain('/Title <FEFF738B82B30020968F8BBF62A5544A>');
  });
});
