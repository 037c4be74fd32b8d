/*
 * Checks the report's text content and file name against exact strings in both languages, without
 * drawing a PDF. The helper builds each capture from a path alone, so the name, ID number, area
 * and time that the report prints have to be read back out of that path. The dates are chosen
 * around midnight and a birthday, where counting elapsed hours or using today's age would give
 * other results.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { HistoryItemInfo, HistoryItemType } from '@/entity/history_item_info';
import { S } from '@/l10n/s';
import { reportContentOf, reportFileName } from '@/pages/history/report/report_model';

/** Born 20 December 1996. */
const ZHANG = { name: '张三', idCard: '110101199612201234' };
const LI = { name: '李四', idCard: '310104198803150021' };
/**
 * Months count from 0 here, so this is 3 January; it supplies the "made on" date and the one in
 * the file name.
 */
const MADE = new Date(2027, 0, 3, 12, 0);

function photo(who: typeof ZHANG, area: string, at: Date, type: number = HistoryItemType.photo) {
  const prefix = makeFilePrefix(area, who.idCard, who.name, 'user-7', 'kvx_1');
  // The capture time goes into the path as epoch milliseconds, right after the prefix.
  return new HistoryItemInfo(`/p/${prefix}${at.getTime()}${type === 0 ? '.jpg' : '.avi'}`, type);
}

// The English test loads another language, so Chinese is loaded again at the end.
afterAll(() => S.load('zh'));

describe('the follow-up report', () => {
  // The day before and the day of the 30th birthday, across midnight: one day apart.
  const before = photo(ZHANG, 'lt', new Date(2026, 11, 19, 23, 50));
  const after = photo(ZHANG, 'lt', new Date(2026, 11, 20, 0, 10));
  const later = photo(ZHANG, 'rb', new Date(2027, 0, 2, 9, 5));

  it('oldest first, age at each capture, days since the one before, in Chinese', async () => {
    const s = await S.load('zh');
    // Handed over newest first, so the expected order proves the sorting.
    const content = reportContentOf([later, after, before], s, MADE)!;
    expect(content.title).toBe('随访报告');
    expect(content.heading).toBe('张三  110************234');
    expect(content.subheading).toBe('2026-12-19 至 2027-01-02  ·  生成于 2027-01-03');
    // 23:50 to 00:10 is twenty minutes but one calendar day, and the age turns from 29 to 30. From
    // 20 December to 2 January is 11 days to the 31st plus 2, so 13.
    expect(content.entries.map((e) => [e.path, e.caption, e.since])).toEqual([
      [before.path, '左上区  ·  2026/12/19 23:50:00  ·  29岁', ''],
      [after.path, '左上区  ·  2026/12/20 00:10:00  ·  30岁', '距上一张 1 天'],
      [later.path, '右下区  ·  2027/01/02 09:05:00  ·  30岁', '距上一张 13 天'],
    ]);
    expect(content.pageLabel(2, 3)).toBe('第 2 / 3 页');
    expect(reportFileName([later], s, MADE)).toBe('张三_随访报告_2027-01-03.pdf');
  });

  it('in English', async () => {
    const s = await S.load('en');
    const content = reportContentOf([before, after], s, MADE)!;
    expect(content.entries[1]!.since).toBe('1 day after the previous photo');
    expect(content.entries[0]!.caption).toBe('Upper left area  ·  2026/12/19 23:50:00  ·  29 years old');
    expect(content.pageLabel(1, 2)).toBe('Page 1 of 2');
  });

  it("is one consultee's: another's photo, or no photo, makes none; videos are left out", async () => {
    const s = await S.load('zh');
    expect(reportContentOf([before, photo(LI, 'lt', MADE)], s, MADE)).toBeUndefined();
    expect(reportContentOf([photo(ZHANG, 'lt', MADE, HistoryItemType.video)], s, MADE)).toBeUndefined();
    // The video is the later item, yet it is filtered out before the consultee check and the
    // sorting, so the report still stands with one entry.
    const withVideo = reportContentOf([before, photo(ZHANG, 'lt', MADE, HistoryItemType.video)], s, MADE)!;
    expect(withVideo.entries.map((e) => e.path)).toEqual([before.path]);
  });
});
