import type { HistoryItemInfo } from '@/entity/history_item_info';
import { HistoryItemType } from '@/entity/history_item_info';
import type { S } from '@/l10n/s';
import type { HistoryListData } from '@/vm/history_list';

/** The tooth areas in the order the follow-up rows show them; "" holds captures without one. */
export const FOLLOW_UP_AREAS = ['lt', 'lb', 'rt', 'rb', ''] as const;
export type FollowUpArea = (typeof FOLLOW_UP_AREAS)[number];

/** An area code as the rows group it: anything but the four codes counts as no area. */
export function followUpArea(code: string | undefined): FollowUpArea {
  return code === 'lt' || code === 'lb' || code === 'rt' || code === 'rb' ? code : '';
}

/** The row title of an area. */
export function followUpAreaName(area: FollowUpArea, s: S): string {
  const names: Record<FollowUpArea, string> = {
    lt: s.leftTopArea,
    lb: s.leftBototmArea,
    rt: s.rightTopArea,
    rb: s.rightBottomArea,
    '': s.noToothArea,
  };
  return names[area];
}

/** One consultee's captures of one area, newest first. */
export interface FollowUpRow {
  readonly area: FollowUpArea;
  readonly items: HistoryItemInfo[];
}

/** One consultee: who, how many captures, and a row per area that has any. */
export interface FollowUpSection {
  /** The consultee's ID number as the capture names carry it: what tells consultees apart. */
  readonly idCard: string;
  readonly name: string;
  readonly count: number;
  readonly rows: FollowUpRow[];
}

/** The consultee of a listed capture (the list holds only captures that carry an ID number). */
export const consulteeOf = (item: HistoryItemInfo): string => item.prefixInfo?.idCard ?? '';

/**
 * Walks both lists (each newest first) as one list newest first, without sorting them again: the
 * view is built for every change of the list and must cost no more than the grid by time.
 */
function forEachNewestFirst(data: HistoryListData, visit: (item: HistoryItemInfo) => void) {
  const photos = data.photoList;
  const videos = data.videoList;
  let p = 0;
  let v = 0;
  while (p < photos.length || v < videos.length) {
    const photo = photos[p];
    const video = videos[v];
    if (video === undefined || (photo !== undefined && photo.timestamp >= video.timestamp)) {
      visit(photo!);
      p++;
    } else {
      visit(video);
      v++;
    }
  }
}

/**
 * The captures by consultee: one section per ID number, the one with the latest capture first;
 * inside, one row per area in the order of `FOLLOW_UP_AREAS` (areas without captures left out),
 * each newest first. A consultee is named by `names` (the phone's records, by ID number) or else
 * by the name in its newest capture, so consultees no longer on the phone still show.
 */
export function groupByConsultee(
  data: HistoryListData,
  names: ReadonlyMap<string, string> = new Map(),
): FollowUpSection[] {
  const building = new Map<
    string,
    { name: string; count: number; byArea: (HistoryItemInfo[] | undefined)[] }
  >();
  forEachNewestFirst(data, (item) => {
    const idCard = consulteeOf(item);
    let section = building.get(idCard);
    if (!section) {
      section = { name: names.get(idCard) ?? item.prefixInfo?.name ?? '', count: 0, byArea: [] };
      building.set(idCard, section);
    }
    section.count++;
    const at = FOLLOW_UP_AREAS.indexOf(followUpArea(item.prefixInfo?.area));
    (section.byArea[at] ??= []).push(item);
  });
  const sections: FollowUpSection[] = [];
  for (const [idCard, section] of building) {
    const rows: FollowUpRow[] = [];
    FOLLOW_UP_AREAS.forEach((area, at) => {
      const items = section.byArea[at];
      if (items) rows.push({ area, items });
    });
    sections.push({ idCard, name: section.name, count: section.count, rows });
  }
  return sections;
}

/**
 * The photos of the same consultee and area as `item`, oldest first: the sequence the compare
 * screen steps through. Just `item` when the list does not hold it.
 */
export function photoSeriesOf(data: HistoryListData | undefined, item: HistoryItemInfo): HistoryItemInfo[] {
  if (!data) return [item];
  const idCard = consulteeOf(item);
  const area = followUpArea(item.prefixInfo?.area);
  const series: HistoryItemInfo[] = [];
  // The photo list is newest first: walk it backwards.
  for (let i = data.photoList.length - 1; i >= 0; i--) {
    const photo = data.photoList[i]!;
    if (consulteeOf(photo) === idCard && followUpArea(photo.prefixInfo?.area) === area) series.push(photo);
  }
  return series.some((photo) => photo.path === item.path) ? series : [item];
}

/**
 * The photo to compare `item` with: the one of the same consultee and area taken just before it,
 * or, for the first of its series, the one after it; undefined when the series has no other.
 */
export function comparePartnerOf(
  data: HistoryListData | undefined,
  item: HistoryItemInfo,
): HistoryItemInfo | undefined {
  if (item.type !== HistoryItemType.photo) return undefined;
  const series = photoSeriesOf(data, item);
  const at = series.findIndex((photo) => photo.path === item.path);
  return series[at - 1] ?? series[at + 1];
}

const DAY_MS = 86_400_000;

/** Days since 1970-01-01 of the local calendar date of `ms`. */
function localDay(ms: number): number {
  const date = new Date(ms);
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}

/**
 * Calendar days between two capture times on the phone's calendar: yesterday 23:50 and today
 * 00:10 are one day apart, and a change to or from summer time changes nothing.
 */
export function calendarDaysBetween(a: number, b: number): number {
  return Math.abs(localDay(b) - localDay(a));
}
