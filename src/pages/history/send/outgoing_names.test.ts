/*
 * Checks the names under which captures leave the app: what they are made of, what they must not
 * reveal, and how equal ones are told apart. Each capture is built from a stored-style path, so
 * the readable parts have to come out of its prefix and timestamp. The capture time is made from
 * local date parts and formatted with local getters, so 10-21 is expected in whatever time zone
 * the tests run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { HistoryItemInfo, HistoryItemType } from '@/entity/history_item_info';
import { S } from '@/l10n/s';
import { outgoingFiles } from '@/pages/history/send/outgoing_names';

const ZHANG = '110101199612201234';
/** 2027-01-03 10:21:37 on the phone's calendar. */
const AT = new Date(2027, 0, 3, 10, 21, 37).getTime();

function capture(kind: 'photo' | 'video', name: string, area: string, time: number) {
  const prefix = makeFilePrefix(area, ZHANG, name, 'user-7', 'kvx_QX24LN10001');
  return kind === 'photo'
    ? new HistoryItemInfo(`/DCIM/Photos/${prefix}${time}.jpg`, HistoryItemType.photo)
    : new HistoryItemInfo(`/DCIM/Videos/${prefix}${time}.avi`, HistoryItemType.video);
}

afterAll(() => S.load('zh'));

describe('outgoingFiles', () => {
  // An empty area still gets a label of its own, so that part doesn't drop out of the name.
  it.each([
    ['zh', capture('photo', '张三', 'lt', AT), '张三_左上区_2027-01-03_10-21.jpg'],
    ['zh', capture('video', '张三', 'rb', AT), '张三_右下区_2027-01-03_10-21.avi'],
    ['zh', capture('photo', '张三', '', AT), '张三_未选区域_2027-01-03_10-21.jpg'],
    ['en', capture('photo', 'Ann', 'lb', AT), 'Ann_Lower left area_2027-01-03_10-21.jpg'],
    // Characters a file system refuses never reach the name.
    ['zh', capture('photo', 'A/B:C*?', 'lt', AT), 'ABC_左上区_2027-01-03_10-21.jpg'],
  ])('%s: %s leaves as %s', async (locale, item, name) => {
    const s = await S.load(locale);
    const [file] = outgoingFiles([item], s);
    expect(file).toEqual({ path: item.path, name, kind: item.type === 0 ? 'photo' : 'video' });
  });

  it('never carries the stored name, whose prefix holds the ID number encrypted', async () => {
    const s = await S.load('zh');
    const item = capture('photo', '张三', 'lt', AT);
    // The stored file name up to its first underscore, without the folder.
    const prefix = item.path.slice(item.path.lastIndexOf('/') + 1).split('_')[0]!;
    const [file] = outgoingFiles([item], s);
    // The first eight characters are enough: a name carrying the whole prefix, or just its
    // beginning, would contain them.
    expect(file!.name).not.toContain(prefix.slice(0, 8));
    expect(file!.name).not.toContain(ZHANG);
    expect(file!.name).not.toContain(String(AT));
  });

  it('tells apart captures of the same consultee, area and minute', async () => {
    const s = await S.load('zh');
    // Five and nine seconds after 10:21:37 are still within 10:21, so all three start from the
    // same base name.
    const names = outgoingFiles(
      [
        capture('photo', '张三', 'lt', AT),
        capture('photo', '张三', 'lt', AT + 5000),
        capture('photo', '张三', 'lt', AT + 9000),
      ],
      s,
    ).map((f) => f.name);
    // The first keeps the plain name and numbering starts at 2; the third finds both the plain
    // name and "_2" taken and moves on to "_3".
    expect(names).toEqual([
      '张三_左上区_2027-01-03_10-21.jpg',
      '张三_左上区_2027-01-03_10-21_2.jpg',
      '张三_左上区_2027-01-03_10-21_3.jpg',
    ]);
  });
});
