/*
 * Checks the functions that turn the history's lists into sections per ID number, into the photo
 * series of one area, into the partner a photo is compared with, and into a distance in calendar
 * days. Captures are made from file paths, so the expectations also rest on area, ID number, name
 * and time being read back from the path. The lists are then put newest first, the order that both
 * the grouping and the backward walk of the series depend on. The day counts need no captures and
 * run in a fixed time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { HistoryItemInfo, HistoryItemType } from '@/entity/history_item_info';
import { HistoryListData } from '@/vm/history_list';
import {
  calendarDaysBetween,
  comparePartnerOf,
  groupByConsultee,
  photoSeriesOf,
} from '@/pages/history/follow_up/follow_up_model';

const ZHANG = '110101199612201234';
const LI = '310104198803150021';
const DAY = 86_400_000;
/**
 * Months count from 0 here, so this is 1 June 2026, 09:00 UTC. Captures lie whole multiples of DAY
 * from it.
 */
const T0 = Date.UTC(2026, 5, 1, 9);

/**
 * The time ends the file name and becomes the item's timestamp. Two calls with the same arguments
 * give the same path, and the series functions tell photos apart by path alone.
 */
function capture(kind: 'photo' | 'video', idCard: string, name: string, area: string, time: number) {
  const prefix = makeFilePrefix(area, idCard, name, 'user-7', 'kvx_1');
  return kind === 'photo'
    ? new HistoryItemInfo(`/p/${prefix}${time}.jpg`, HistoryItemType.photo)
    : new HistoryItemInfo(`/v/${prefix}${time}.avi`, HistoryItemType.video);
}

/** Lists as the history holds them: each kind newest first. */
function listOf(items: HistoryItemInfo[]) {
  // The grouping merges the two lists without sorting them, so a list in another order would give
  // wrong sections. The filters make new arrays, so sorting leaves the caller's array as it was.
  const newest = (a: HistoryItemInfo, b: HistoryItemInfo) => b.timestamp - a.timestamp;
  return new HistoryListData(
    items.filter((i) => i.type === HistoryItemType.photo).sort(newest),
    items.filter((i) => i.type === HistoryItemType.video).sort(newest),
  );
}

const times = (items: HistoryItemInfo[]) => items.map((i) => (i.timestamp - T0) / DAY);

describe('groupByConsultee', () => {
  const items = [
    capture('photo', ZHANG, '张三', 'lt', T0),
    capture('photo', ZHANG, '张三', 'lt', T0 + 7 * DAY),
    capture('video', ZHANG, '张三', 'lt', T0 + 3 * DAY),
    capture('photo', ZHANG, '张三', 'rb', T0 + 1 * DAY),
    capture('photo', ZHANG, '张三', '', T0 + 2 * DAY),
    // An area code the rows do not know counts as none.
    capture('photo', ZHANG, '张三', 'xx', T0 + 4 * DAY),
    capture('photo', LI, '李四', 'lb', T0 + 9 * DAY),
    // The newest name a consultee's captures carry is the one shown without a record.
    capture('photo', LI, '李小四', 'lb', T0 + 10 * DAY),
    capture('photo', LI, '李四', 'lt', T0 + 5 * DAY),
  ];

  it('makes a section per ID number, latest first, rows in area order, each newest first', () => {
    const sections = groupByConsultee(listOf(items));
    // The section with day 10 leads the one whose latest is day 7, though its captures were listed
    // last. Its name is the one met first on the newest-first walk, that of day 10.
    expect(sections.map((s) => [s.idCard, s.name, s.count])).toEqual([
      [LI, '李小四', 3],
      [ZHANG, '张三', 6],
    ]);
    expect(sections[0]!.rows.map((r) => [r.area, times(r.items)])).toEqual([
      ['lt', [5]],
      ['lb', [10, 9]],
    ]);
    // The video of day 3 falls between the photos of days 7 and 0, which shows the merge of both
    // lists. The last row joins the capture without an area (day 2) and the one with the unknown
    // code (day 4).
    expect(sections[1]!.rows.map((r) => [r.area, times(r.items)])).toEqual([
      ['lt', [7, 3, 0]],
      ['rb', [1]],
      ['', [4, 2]],
    ]);
  });

  it('names consultees by the phone record when there is one', () => {
    // The map knows one of the two ID numbers, so the other section falls back to the name in its
    // newest capture.
    const sections = groupByConsultee(listOf(items), new Map([[ZHANG, '张三丰']]));
    expect(sections.map((s) => s.name)).toEqual(['李小四', '张三丰']);
  });

  it('gives no sections for an empty history', () => {
    expect(groupByConsultee(new HistoryListData())).toEqual([]);
  });
});

describe('photo series and the compare partner', () => {
  const a0 = capture('photo', ZHANG, '张三', 'lt', T0);
  const a1 = capture('photo', ZHANG, '张三', 'lt', T0 + DAY);
  const a2 = capture('photo', ZHANG, '张三', 'lt', T0 + 2 * DAY);
  const video = capture('video', ZHANG, '张三', 'lt', T0 + 3 * DAY);
  const otherArea = capture('photo', ZHANG, '张三', 'lb', T0 + 4 * DAY);
  const otherConsultee = capture('photo', LI, '李四', 'lt', T0 + 5 * DAY);
  const alone = capture('photo', LI, '李四', 'rb', T0);
  const data = listOf([a2, a0, video, a1, otherArea, otherConsultee, alone]);

  it('steps through the photos of one consultee and area, oldest first', () => {
    expect(photoSeriesOf(data, a1)).toEqual([a0, a1, a2]);
    expect(photoSeriesOf(data, alone)).toEqual([alone]);
    // Not (or no longer) in the list: the photo alone.
    const gone = capture('photo', ZHANG, '张三', 'lt', T0 + 9 * DAY);
    // This photo shares consultee and area with three listed ones, so a series is found, but none
    // of its paths match and the photo comes back alone.
    expect(photoSeriesOf(data, gone)).toEqual([gone]);
    expect(photoSeriesOf(undefined, a1)).toEqual([a1]);
  });

  it.each([
    ['the one before, for the last', a2, a1],
    ['the one before, for one in the middle', a1, a0],
    ['the one after, for the first', a0, a1],
    ['none, alone in its area', alone, undefined],
    ['none, for a video', video, undefined],
  ])('pairs a photo with %s', (_case, item, partner) => {
    // Compared by identity: the partner is the very object in the list. For the first photo, index
    // -1 yields undefined and the one after it is taken instead.
    expect(comparePartnerOf(data, item)).toBe(partner);
  });
});

describe('calendarDaysBetween', () => {
  // A zone with summer time (from 29 March, back on 25 October in 2026).
  beforeEach(() => vi.stubEnv('TZ', 'Europe/Berlin'));
  afterEach(() => vi.unstubAllEnvs());

  // The spans are chosen so that dividing hours by 24 would mislead: noon to noon over the March
  // change is 47 hours, yet 2 days, and 1 January 20:00 to 24 January 08:00 is 22.5 days, yet 23
  // dates apart.
  it.each([
    ['the same day, morning and evening', '2026-03-10T00:10:00', '2026-03-10T23:50:00', 0],
    ['late one evening and early the next morning', '2026-03-10T23:50:00', '2026-03-11T00:10:00', 1],
    ['a few hours short of 23 whole days', '2026-01-01T20:00:00', '2026-01-24T08:00:00', 23],
    ['either order', '2026-01-24T08:00:00', '2026-01-01T20:00:00', 23],
    ['over the change to summer time', '2026-03-28T12:00:00', '2026-03-30T12:00:00', 2],
    ['over the change back', '2026-10-24T12:00:00', '2026-10-26T00:30:00', 2],
    ['over a leap day', '2028-02-28T12:00:00', '2028-03-01T12:00:00', 2],
  ])('counts %s', (_case, a, b, days) => {
    // The strings carry no offset and are read as local time, so they are parsed here, after the
    // zone has been set, and not in the table.
    expect(calendarDaysBetween(new Date(a).getTime(), new Date(b).getTime())).toBe(days);
  });
});
