import type { HistoryItemInfo } from '@/entity/history_item_info';
import { HistoryItemType } from '@/entity/history_item_info';
import type { HistoryListData } from '@/vm/history_list';
import { consulteeOf, followUpArea, photoSeriesOf } from '@/pages/history/follow_up/follow_up_model';

/** Two photos compared: `before` is always the earlier of the two. */
export interface ComparePair {
  readonly before: HistoryItemInfo;
  readonly after: HistoryItemInfo;
}

export type PairRole = keyof ComparePair;

/** The pair of `a` and `b` with the earlier as before (the same time: by path, so it never flips). */
export function orderedPair(a: HistoryItemInfo, b: HistoryItemInfo): ComparePair {
  const aFirst = a.timestamp < b.timestamp || (a.timestamp === b.timestamp && a.path <= b.path);
  return aFirst ? { before: a, after: b } : { before: b, after: a };
}

/** What a clinician must be told about a pair: it is allowed, but not a follow-up of one area. */
export function pairNotes(pair: ComparePair): { differentConsultees: boolean; differentAreas: boolean } {
  return {
    differentConsultees: consulteeOf(pair.before) !== consulteeOf(pair.after),
    differentAreas: followUpArea(pair.before.prefixInfo?.area) !== followUpArea(pair.after.prefixInfo?.area),
  };
}

/**
 * The photo `direction` steps from the `role` side through its consultee's and area's series,
 * skipping the photo the other side shows; undefined at either end.
 */
export function neighbourOf(
  data: HistoryListData | undefined,
  pair: ComparePair,
  role: PairRole,
  direction: 1 | -1,
): HistoryItemInfo | undefined {
  const current = pair[role];
  const other = pair[role === 'before' ? 'after' : 'before'];
  const series = photoSeriesOf(data, current);
  let at = series.findIndex((p) => p.path === current.path) + direction;
  if (series[at]?.path === other.path) at += direction;
  return series[at];
}

/**
 * The pair after stepping the `role` side: ordered again, so a side stepped past the other becomes
 * the after (or before) photo, and the labels always tell the earlier one.
 */
export function stepPair(
  data: HistoryListData | undefined,
  pair: ComparePair,
  role: PairRole,
  direction: 1 | -1,
): ComparePair {
  const next = neighbourOf(data, pair, role, direction);
  if (!next) return pair;
  const other = pair[role === 'before' ? 'after' : 'before'];
  return orderedPair(next, other);
}

/** The first and the latest photo of an area's captures (any order); undefined with fewer than two. */
export function firstAndLatest(items: readonly HistoryItemInfo[]): ComparePair | undefined {
  let first: HistoryItemInfo | undefined;
  let latest: HistoryItemInfo | undefined;
  for (const item of items) {
    if (item.type !== HistoryItemType.photo) continue;
    if (!first || orderedPair(item, first).before === item) first = item;
    if (!latest || orderedPair(item, latest).after === item) latest = item;
  }
  return first && latest && first !== latest ? { before: first, after: latest } : undefined;
}
