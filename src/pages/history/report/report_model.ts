import type { HistoryItemInfo } from '@/entity/history_item_info';
import { HistoryItemType } from '@/entity/history_item_info';
import { twoDigits } from '@/exts';
import { getAgeFromIdCard, setIdCardStar } from '@/id_card_util';
import type { S } from '@/l10n/s';
import {
  calendarDaysBetween,
  consulteeOf,
  followUpArea,
  followUpAreaName,
} from '@/pages/history/follow_up/follow_up_model';

/** One photo of the report with the lines under it. */
export interface ReportEntry {
  readonly path: string;
  /** Area, date and time, age then. */
  readonly caption: string;
  /** Days since the photo before it, or "" for the first. */
  readonly since: string;
}

/** What a follow-up report says, ready to be drawn: one consultee, photos oldest first. */
export interface ReportContent {
  readonly title: string;
  /** Name and masked ID number. */
  readonly heading: string;
  /** The date range and when the report was made. */
  readonly subheading: string;
  readonly entries: readonly ReportEntry[];
  /** "第 1 / 3 页" for each page, given the number of pages. */
  readonly pageLabel: (page: number, pages: number) => string;
}

/** Photos per page: two stamped photos with their captions fill an A4 page. */
export const ENTRIES_PER_PAGE = 2;

function dateOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
}

/**
 * The report of `items` (photos of one consultee; videos are left out), oldest first; undefined
 * when they hold no photo or photos of more than one consultee: a report is one person's.
 */
export function reportContentOf(
  items: readonly HistoryItemInfo[],
  s: S,
  madeAt: Date,
): ReportContent | undefined {
  const photos = items
    .filter((item) => item.type === HistoryItemType.photo)
    .sort((a, b) => a.timestamp - b.timestamp || (a.path < b.path ? -1 : 1));
  const first = photos[0];
  if (!first) return undefined;
  const idCard = consulteeOf(first);
  if (photos.some((photo) => consulteeOf(photo) !== idCard)) return undefined;
  const name = photos[photos.length - 1]!.prefixInfo?.name ?? '';
  const entries = photos.map((photo, i): ReportEntry => {
    const age = getAgeFromIdCard(idCard, new Date(photo.timestamp));
    const area = followUpAreaName(followUpArea(photo.prefixInfo?.area), s);
    const parts = [area, photo.timeText, ...(age >= 0 ? [s.xxAge(age)] : [])];
    const before = photos[i - 1];
    return {
      path: photo.path,
      caption: parts.join('  ·  '),
      since: before ? s.reportDaysSinceLast(calendarDaysBetween(before.timestamp, photo.timestamp)) : '',
    };
  });
  return {
    title: s.followUpReport,
    heading: `${name}  ${setIdCardStar(idCard)}`,
    subheading: `${s.dateRange(dateOf(first.timestamp), dateOf(photos[photos.length - 1]!.timestamp))}  ·  ${s.reportMadeOn(dateOf(madeAt.getTime()))}`,
    entries,
    pageLabel: (page, pages) => s.reportPage(page, pages),
  };
}

/** The report's file name: who, what, when it was made ("张三_随访报告_2027-01-03.pdf"). */
export function reportFileName(items: readonly HistoryItemInfo[], s: S, madeAt: Date): string {
  // eslint-disable-next-line no-control-regex
  const name = (items[0]?.prefixInfo?.name ?? '').replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '');
  return `${[name, s.followUpReport, dateOf(madeAt.getTime())].filter((p) => p !== '').join('_')}.pdf`;
}
