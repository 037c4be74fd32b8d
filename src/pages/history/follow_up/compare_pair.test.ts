/*
 * Checks how pairs are ordered, stepped, annotated and picked from a row of captures. The tests
 * share one series of four photos ten days apart and compare results as day offsets, so an
 * expected pair reads as two numbers.
 */
import { describe, expect, it } from 'vitest';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { HistoryItemInfo, HistoryItemType } from '@/entity/history_item_info';
import { HistoryListData } from '@/vm/history_list';
import { firstAndLatest, orderedPair, pairNotes, stepPair } from '@/pages/history/follow_up/compare_pair';

const ZHANG = '110101199612201234';
const LI = '310104198803150021';
const DAY = 86_400_000;
/**
 * Months count from zero in `Date.UTC`, so 5 is June.
 */
const T0 = Date.UTC(2026, 5, 1, 9);

/**
 * The item receives just a path and a type, so the consultee, area and time under test all have to
 * be written into the file name.
 */
function photo(idCard: string, area: string, day: number) {
  const prefix = makeFilePrefix(area, idCard, 'x', 'user-7', 'kvx_1');
  return new HistoryItemInfo(`/p/${prefix}${T0 + day * DAY}.jpg`, HistoryItemType.photo);
}

/** 张三's upper left area on days 0, 10, 20 and 30; the history holds photos newest first. */
const series = [0, 10, 20, 30].map((day) => photo(ZHANG, 'lt', day));
/**
 * Copied before reversing, because `reverse` works in place and would turn `series` round for the
 * tests that index it.
 */
const data = new HistoryListData([...series].reverse(), []);
const days = (pair: { before: HistoryItemInfo; after: HistoryItemInfo }) =>
  [pair.before, pair.after].map((p) => (p.timestamp - T0) / DAY);

describe('the compare pair', () => {
  it('puts the earlier photo before, whichever comes first', () => {
    expect(days(orderedPair(series[2]!, series[0]!))).toEqual([0, 20]);
    expect(days(orderedPair(series[0]!, series[2]!))).toEqual([0, 20]);
  });

  it.each([
    // [stepped side, direction, from days, to days]
    ['before', 1, [0, 20], [10, 20]],
    // Stepping the before photo on past the after one: it becomes the after photo.
    ['before', 1, [10, 20], [20, 30]],
    ['after', -1, [10, 20], [0, 10]],
    ['after', 1, [10, 30], [10, 30]],
    ['before', -1, [0, 30], [0, 30]],
  ] as const)('stepping %s by %i: %j becomes %j, earlier still before', (role, direction, from, to) => {
    // Days become indexes by dividing by ten: day 20 is `series[2]`.
    const pair = orderedPair(series[from[0] / 10]!, series[from[1] / 10]!);
    expect(days(stepPair(data, pair, role, direction))).toEqual(to);
  });

  it.each([
    [photo(ZHANG, 'lt', 0), photo(ZHANG, 'lt', 5), { differentConsultees: false, differentAreas: false }],
    [photo(ZHANG, 'lt', 0), photo(LI, 'lt', 5), { differentConsultees: true, differentAreas: false }],
    [photo(ZHANG, 'lt', 0), photo(ZHANG, 'lb', 5), { differentConsultees: false, differentAreas: true }],
    [photo(LI, 'lb', 0), photo(ZHANG, 'lt', 5), { differentConsultees: true, differentAreas: true }],
  ])('notes what differs', (a, b, notes) => {
    expect(pairNotes(orderedPair(a, b))).toEqual(notes);
  });

  it('first against latest: photos only, two at least', () => {
    // The video has the time of day 30, so counting it would give [0, 30] instead of [0, 20].
    const video = new HistoryItemInfo(series[3]!.path.replace('.jpg', '.avi'), HistoryItemType.video);
    const row = [video, series[2]!, series[1]!, series[0]!];
    expect(days(firstAndLatest(row)!)).toEqual([0, 20]);
    expect(firstAndLatest([video, series[0]!])).toBeUndefined();
  });
});
