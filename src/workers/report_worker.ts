/**
 * The follow-up report, off the main thread: each A4 page's texts are drawn by OffscreenCanvas
 * with the system's fonts (Chinese included, no font to embed) and encoded as one JPEG; the
 * stamped photos go into the PDF as their stored bytes, placed over it.
 */
import { buildPdf, jpegInfo } from '@/report/pdf_writer';
import type { PdfPage, PdfPlacement } from '@/report/pdf_writer';
import type { ReportPageRequest, ReportRequest, ReportResponse } from '@/report/report_protocol';

/** A4 in points, and the canvas drawn for it at 150 dots per inch. */
const PAGE_W = 595.28;
const PAGE_H = 841.89;
const PX_W = 1240;
const PX_H = 1754;
const PT_PER_PX = PAGE_W / PX_W;
const MARGIN = 90;
const FONT = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", "Source Han Sans SC", sans-serif';
const TEXT_QUALITY = 0.85;

interface Slot {
  readonly top: number;
  readonly height: number;
}

/** Where each entry's photo may go on a page, in canvas pixels from the top. */
function slotsOf(hasHeader: boolean, count: number): Slot[] {
  const top = hasHeader ? 330 : MARGIN;
  const bottom = PX_H - 110;
  const each = (bottom - top) / Math.max(1, count);
  return Array.from({ length: count }, (_, i) => ({ top: top + i * each, height: each - 110 }));
}

async function drawPage(page: ReportPageRequest): Promise<PdfPage> {
  const canvas = new OffscreenCanvas(PX_W, PX_H);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, PX_W, PX_H);
  g.fillStyle = '#1a1a1a';
  g.textBaseline = 'alphabetic';
  if (page.header) {
    g.font = `bold 56px ${FONT}`;
    g.fillText(page.header.title, MARGIN, MARGIN + 56);
    g.font = `40px ${FONT}`;
    g.fillText(page.header.heading, MARGIN, MARGIN + 140);
    g.fillStyle = '#555555';
    g.font = `30px ${FONT}`;
    g.fillText(page.header.subheading, MARGIN, MARGIN + 196);
    g.fillStyle = '#cccccc';
    g.fillRect(MARGIN, MARGIN + 220, PX_W - 2 * MARGIN, 2);
  }
  const slots = slotsOf(page.header !== undefined, page.entries.length);
  const placements: PdfPlacement[] = [];
  for (const [i, entry] of page.entries.entries()) {
    const slot = slots[i]!;
    const jpeg = new Uint8Array(await entry.photo.arrayBuffer());
    const info = jpegInfo(jpeg);
    if (!info) throw new Error('A photo of the report is no JPEG');
    const boxW = PX_W - 2 * MARGIN;
    const scale = Math.min(boxW / info.width, slot.height / info.height);
    const w = info.width * scale;
    const h = info.height * scale;
    const x = MARGIN + (boxW - w) / 2;
    const y = slot.top;
    g.fillStyle = '#1a1a1a';
    g.font = `32px ${FONT}`;
    g.fillText(entry.caption, MARGIN, y + h + 46);
    if (entry.since) {
      g.fillStyle = '#1565c0';
      g.font = `28px ${FONT}`;
      g.fillText(entry.since, MARGIN, y + h + 88);
    }
    // The photo in points, from the page's bottom.
    placements.push({
      image: { jpeg, info },
      x: x * PT_PER_PX,
      y: PAGE_H - (y + h) * PT_PER_PX,
      width: w * PT_PER_PX,
      height: h * PT_PER_PX,
    });
  }
  g.fillStyle = '#777777';
  g.font = `26px ${FONT}`;
  g.textAlign = 'right';
  g.fillText(page.footer, PX_W - MARGIN, PX_H - 50);
  const background = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: TEXT_QUALITY })).arrayBuffer(),
  );
  return {
    width: PAGE_W,
    height: PAGE_H,
    background: { jpeg: background, info: jpegInfo(background)! },
    images: placements,
  };
}

self.addEventListener('message', (event: MessageEvent<ReportRequest>) => {
  const request = event.data;
  void (async () => {
    let response: ReportResponse;
    try {
      const pages: PdfPage[] = [];
      for (const page of request.pages) pages.push(await drawPage(page));
      response = { id: request.id, ok: true, pdf: buildPdf(pages, request.title) };
    } catch (e) {
      response = { id: request.id, ok: false, message: e instanceof Error ? e.message : String(e) };
    }
    const transfer = response.ok ? [response.pdf.buffer] : [];
    (self as unknown as Worker).postMessage(response, transfer as Transferable[]);
  })();
});
