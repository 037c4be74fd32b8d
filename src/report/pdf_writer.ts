/**
 * A small PDF writer for reports made of pictures: each page is a full-page JPEG (the text, drawn
 * by the canvas with the system's fonts, so Chinese needs no embedded font) with JPEG photos
 * placed over it, their bytes embedded unchanged (DCTDecode).
 */

/** Size and colour components of a JPEG, read from its frame header. */
export interface JpegInfo {
  readonly width: number;
  readonly height: number;
  readonly components: 1 | 3 | 4;
}

/** Reads a JPEG's frame header; undefined when the bytes are no JPEG. */
export function jpegInfo(bytes: Uint8Array): JpegInfo | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 >= bytes.length) return undefined;
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      const components = bytes[at + 9]!;
      if (width === 0 || height === 0 || (components !== 1 && components !== 3 && components !== 4))
        return undefined;
      return { width, height, components };
    }
    at += 2 + length;
  }
  return undefined;
}

export interface PdfImage {
  readonly jpeg: Uint8Array;
  readonly info: JpegInfo;
}

/** A picture placed on a page, in points from the page's bottom left corner. */
export interface PdfPlacement {
  readonly image: PdfImage;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PdfPage {
  /** In points (A4 portrait: 595.28 × 841.89). */
  readonly width: number;
  readonly height: number;
  /** Drawn first, over the whole page. */
  readonly background: PdfImage;
  readonly images: readonly PdfPlacement[];
}

const encoder = new TextEncoder();
const COLOUR_SPACES = { 1: '/DeviceGray', 3: '/DeviceRGB', 4: '/DeviceCMYK' } as const;
const num = (n: number) => (Math.round(n * 100) / 100).toString();

/** The PDF file of `pages`, with `title` in its document information. */
export function buildPdf(pages: readonly PdfPage[], title: string): Uint8Array {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const offsets: number[] = [];
  const push = (chunk: Uint8Array | string) => {
    const bytes = typeof chunk === 'string' ? encoder.encode(chunk) : chunk;
    chunks.push(bytes);
    length += bytes.length;
  };
  // Objects are numbered as written: 1 catalog, 2 page tree, 3 information, then per page.
  let next = 4;
  const pageIds: number[] = [];
  const begin = (id: number) => {
    offsets[id] = length;
    push(`${id} 0 obj\n`);
  };

  push('%PDF-1.4\n%\xE2\xE3\xCF\xD3\n');
  const body: (() => void)[] = [];
  for (const page of pages) {
    const pageId = next++;
    const contentId = next++;
    const all = [page.background, ...page.images.map((p) => p.image)];
    const imageIds = all.map(() => next++);
    pageIds.push(pageId);
    body.push(() => {
      const xObjects = imageIds.map((id, i) => `/Im${i} ${id} 0 R`).join(' ');
      begin(pageId);
      push(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${num(page.width)} ${num(page.height)}] ` +
          `/Resources << /XObject << ${xObjects} >> >> /Contents ${contentId} 0 R >>\nendobj\n`,
      );
      const draws = [
        `q ${num(page.width)} 0 0 ${num(page.height)} 0 0 cm /Im0 Do Q`,
        ...page.images.map(
          (p, i) => `q ${num(p.width)} 0 0 ${num(p.height)} ${num(p.x)} ${num(p.y)} cm /Im${i + 1} Do Q`,
        ),
      ].join('\n');
      const content = encoder.encode(draws);
      begin(contentId);
      push(`<< /Length ${content.length} >>\nstream\n`);
      push(content);
      push('\nendstream\nendobj\n');
      all.forEach((image, i) => {
        begin(imageIds[i]!);
        const decode = image.info.components === 4 ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
        push(
          `<< /Type /XObject /Subtype /Image /Width ${image.info.width} /Height ${image.info.height} ` +
            `/ColorSpace ${COLOUR_SPACES[image.info.components]} /BitsPerComponent 8${decode} ` +
            `/Filter /DCTDecode /Length ${image.jpeg.length} >>\nstream\n`,
        );
        push(image.jpeg);
        push('\nendstream\nendobj\n');
      });
    });
  }
  begin(1);
  push('<< /Type /Catalog /Pages 2 0 R >>\nendobj\n');
  begin(2);
  push(
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>\nendobj\n`,
  );
  begin(3);
  push(`<< /Title ${pdfTextString(title)} /Producer (Lumora) >>\nendobj\n`);
  for (const write of body) write();

  const xref = length;
  const count = next;
  let table = `xref\n0 ${count}\n0000000000 65535 f \n`;
  for (let id = 1; id < count; id++) table += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  push(table);
  push(`trailer\n<< /Size ${count} /Root 1 0 R /Info 3 0 R >>\nstartxref\n${xref}\n%%EOF\n`);

  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** A text string of the document information: UTF-16BE with its byte-order mark, in hex. */
function pdfTextString(text: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return `<${hex}>`;
}
