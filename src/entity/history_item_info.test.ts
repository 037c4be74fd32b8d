/*
 * Tests how a capture's path is read back into time, prefix fields and validity, and how a time is
 * turned into local text. A table lists paths with the exact outcome of each, including names that
 * fit only in part; random paths then check that construction never throws. The time formatter is
 * compared with the getters of `Date` as a second, independent way to the same text. Expected
 * texts hold only in the pinned time zone, and logged errors go to a shared array emptied before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { HistoryItemInfo, localTimeText } from '@/entity/history_item_info';
import { FieldCipher } from '@/field_cipher';
import { setLogSink } from '@/logger';

// Times are read in local time: pin the zone so the texts below are exact.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

const errors: string[] = [];
beforeEach(() => {
  errors.length = 0;
  setLogSink({ debug: () => {}, error: (text) => errors.push(text) });
});

const DIR = '/storage/emulated/0/Android/data/app/files/photo/';
const T1 = Date.UTC(2024, 2, 5, 1, 7, 2); // 2024/03/05 09:07:02 in Shanghai
/**
 * Eight hours on top of 16:05:09 on 31 December give 00:05:09 on 1 January, so day, month and year
 * all roll over.
 */
const T2 = Date.UTC(2024, 11, 31, 16, 5, 9); // 2025/01/01 00:05:09 in Shanghai
const T3 = Date.UTC(2024, 5, 9, 14, 30, 5); // 2024/06/09 22:30:05 in Shanghai
/**
 * Encrypts a hand-written text, for shapes `makeFilePrefix` does not write, such as long keys or a
 * "d".
 */
const code = (plain: string) => FieldCipher.aesEncrypt(plain).replaceAll('/', '-');
/**
 * Ends with "_", so a file name is just this, the time and the extension.
 */
const full = makeFilePrefix('lt', '110101199003077777', '张三', '42', 'kvx_0001');
/**
 * Not an empty string: it is a real code holding five empty texts, so names built on it are valid,
 * unlike a name that starts with a bare "_".
 */
const empty = makeFilePrefix('', '', '', '', '');
const fullFields = { name: '张三', idCard: '110101199003077777', area: 'lt', wifi: 'kvx_0001', userId: '42' };
const emptyFields = { name: '', idCard: '', area: '', wifi: '', userId: '' };

/** A real prefix whose code holds the letters "jpg" after some other character. */
const withJpg = (() => {
  // Tries n0, n1, n2 and so on until a code happens to hold the letters. The result of `indexOf`
  // must be above 0: -1 means absent, and 0 would leave no character in front.
  for (let i = 0; ; i++) {
    const prefix = makeFilePrefix('rb', '', `n${i}`, '42', '');
    if (prefix.indexOf('jpg') > 0) return { prefix, name: `n${i}` };
  }
})();

interface Row {
  label: string;
  path: string;
  type: number;
  /**
   * False does not mean that nothing was read: the time, and some prefix fields, may still be
   * filled.
   */
  isValid: boolean;
  /**
   * Stays 0 when no number was found. The out-of-range row keeps 1e17 because the parser stores
   * the number before it checks the range.
   */
  timestamp: number;
  /**
   * Empty whenever the time was missing or out of range.
   */
  timeText: string;
  /** The decoded fields, or undefined when no prefix is made. */
  prefix?: Record<string, string>;
  /**
   * Left out for a silent result. Not every invalid name is logged: a missing prefix, a third
   * piece or an empty name just leaves the item invalid.
   */
  logged?: boolean;
}

/**
 * Some rows turn on how the extension is removed. With ".jpg" in the middle as well, all its
 * occurrences go, which leaves the prefix whole. ".jpg.jpg" shrinks to nothing and ends the parse
 * early. A video ending in ".jpg" keeps that ending, so its last piece is no number and the time
 * stays 0. In the row with three pieces the first and last "_" differ, so the time is read but no
 * prefix is made.
 */
const rows: Row[] = [
  {
    label: 'a photo',
    path: `${DIR}${full}${T1}.jpg`,
    type: 0,
    isValid: true,
    timestamp: T1,
    timeText: '2024/03/05 09:07:02',
    prefix: fullFields,
  },
  {
    label: 'a video',
    path: `/v/${full}${T3}.avi`,
    type: 1,
    isValid: true,
    timestamp: T3,
    timeText: '2024/06/09 22:30:05',
    prefix: fullFields,
  },
  {
    label: 'a time past a year end in local time',
    path: `/v/${full}${T2}.avi`,
    type: 1,
    isValid: true,
    timestamp: T2,
    timeText: '2025/01/01 00:05:09',
    prefix: fullFields,
  },
  {
    label: 'five empty texts',
    path: `${DIR}${empty}${T1}.jpg`,
    type: 0,
    isValid: true,
    timestamp: T1,
    timeText: '2024/03/05 09:07:02',
    prefix: emptyFields,
  },
  {
    label: 'a name without directory',
    path: `${full}${T1}.jpg`,
    type: 0,
    isValid: true,
    timestamp: T1,
    timeText: '2024/03/05 09:07:02',
    prefix: fullFields,
  },
  {
    label: '"jpg" inside the prefix',
    path: `${DIR}${withJpg.prefix}${T1}.jpg`,
    type: 0,
    isValid: true,
    timestamp: T1,
    timeText: '2024/03/05 09:07:02',
    prefix: { ...emptyFields, area: 'rb', name: withJpg.name, userId: '42' },
  },
  {
    label: '".jpg" in the middle as well',
    path: `${DIR}${full.slice(0, -1)}.jpg_${T1}.jpg`,
    type: 0,
    isValid: true,
    timestamp: T1,
    timeText: '2024/03/05 09:07:02',
    prefix: fullFields,
  },
  {
    label: 'a short key over a long one',
    path: `${DIR}${code('{"name":"long","a":"short"}')}_${T1}.jpg`,
    type: 0,
    isValid: true,
    timestamp: T1,
    timeText: '2024/03/05 09:07:02',
    prefix: { ...emptyFields, name: 'short' },
  },
  {
    label: '"d" as a text',
    path: `${DIR}${code('{"a":"x","d":"1"}')}_${T1}.jpg`,
    type: 0,
    isValid: false,
    timestamp: T1,
    timeText: '2024/03/05 09:07:02',
    prefix: { ...emptyFields, name: 'x' },
    logged: true,
  },
  {
    label: 'a time-only photo',
    path: `${DIR}${T1}.jpg`,
    type: 0,
    isValid: false,
    timestamp: T1,
    timeText: '2024/03/05 09:07:02',
  },
  {
    label: 'a video with an empty prefix',
    path: `/v/_${T1}.avi`,
    type: 1,
    isValid: false,
    timestamp: T1,
    timeText: '2024/03/05 09:07:02',
    prefix: emptyFields,
  },
  {
    label: 'three pieces',
    path: `${DIR}${full}x_${T1}.jpg`,
    type: 0,
    isValid: false,
    timestamp: T1,
    timeText: '2024/03/05 09:07:02',
  },
  {
    label: 'a prefix that is no code',
    path: `${DIR}abc_${T1}.jpg`,
    type: 0,
    isValid: false,
    timestamp: T1,
    timeText: '2024/03/05 09:07:02',
    prefix: emptyFields,
    logged: true,
  },
  {
    label: 'no "_" and no number',
    path: `${DIR}holiday.jpg`,
    type: 0,
    isValid: false,
    timestamp: 0,
    timeText: '',
    logged: true,
  },
  {
    label: 'a photo extension on a video',
    path: `/v/${full}${T1}.jpg`,
    type: 1,
    isValid: false,
    timestamp: 0,
    timeText: '',
    logged: true,
  },
  {
    label: 'a time out of range',
    path: `${DIR}${full}100000000000000000.jpg`,
    type: 0,
    isValid: false,
    timestamp: 1e17,
    timeText: '',
    logged: true,
  },
  { label: 'an empty base name', path: `${DIR}`, type: 0, isValid: false, timestamp: 0, timeText: '' },
  {
    label: 'the extension alone',
    path: `${DIR}.jpg.jpg`,
    type: 0,
    isValid: false,
    timestamp: 0,
    timeText: '',
  },
];

describe('HistoryItemInfo', () => {
  it.each(rows)('parses $label', (row) => {
    const item = new HistoryItemInfo(row.path, row.type);
    expect(item.path).toBe(row.path);
    expect(item.type).toBe(row.type);
    expect(item.isValid).toBe(row.isValid);
    expect(item.timestamp).toBe(row.timestamp);
    expect(item.timeText).toBe(row.timeText);
    expect(item.isSelected).toBe(false);
    // No prefix object at all differs from one with empty fields: the latter means that a first
    // piece was there and decoding was tried.
    if (row.prefix === undefined) expect(item.prefixInfo).toBeUndefined();
    else expect({ ...item.prefixInfo }).toEqual(row.prefix);
    expect(errors.length > 0).toBe(row.logged ?? false);
  });

  // The cut names end at the latest after the 13 digits of the time, so they always lack the
  // extension; short cuts break inside the code.
  it('never throws, whatever the path and type', () => {
    const name = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.nat(full.length + 13).map((n) => `${full}${T1}.jpg`.slice(0, n)),
      fc
        .tuple(fc.string(), fc.integer(), fc.constantFrom('.jpg', '.avi', '', '_'))
        .map(([p, t, e]) => `${p}_${t}${e}`),
    );
    fc.assert(
      fc.property(fc.string(), name, fc.integer({ min: -1, max: 2 }), (dir, base, type) => {
        // Types -1 and 2 are neither photo nor video; the parser treats whatever is not a photo as
        // ".avi". The random directory may hold "/" itself, as only the last one counts.
        const item = new HistoryItemInfo(`${dir}/${base}`, type);
        expect(typeof item.isValid).toBe('boolean');
      }),
    );
  });
});

describe('localTimeText', () => {
  const two = (n: number) => String(n).padStart(2, '0');
  // The plain way with six getters, kept free of the calendar arithmetic it has to check.
  const viaDate = (ms: number) => {
    const d = new Date(ms);
    return (
      `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ` +
      `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    );
  };

  it('agrees with the local getters of Date over the whole range', () => {
    fc.assert(
      fc.property(fc.integer({ min: -8.64e15, max: 8.64e15 }), (ms) => {
        // The range is the full span a `Date` can hold. Times before 1970 test the rounding down
        // of negative values, and very old ones the fallback for zone offsets that are not whole
        // minutes.
        expect(localTimeText(ms)).toBe(viaDate(ms));
      }),
      { numRuns: 5000 },
    );
  });
});
