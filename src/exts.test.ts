/*
 * Table-driven checks of the date, number and list helpers, each row pairing an input with its
 * exact expected result.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeExt, ListExt, twoDigits } from '@/exts';

describe('DateTimeExt.yyyyMMddHHmmss', () => {
  // Months count from 0, so `new Date(2024, 2, 5)` is 5 March; year 987 must stay unpadded.
  it.each([
    [new Date(2024, 2, 5, 9, 7, 2), '2024-03-05 09:07:02'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01 00:00:00'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    [new Date(987, 5, 6, 7, 8, 9), '987-06-06 07:08:09'],
  ])('%s → %s', (date, text) => {
    expect(DateTimeExt.yyyyMMddHHmmss(date)).toBe(text);
  });
});

describe('twoDigits', () => {
  // 99 is the last looked-up value; 100 takes the `padStart` fallback, which never shortens.
  it.each([
    [0, '00'],
    [7, '07'],
    [59, '59'],
    [99, '99'],
    [100, '100'],
    [1234, '1234'],
  ])('%i → %s', (n, text) => {
    expect(twoDigits(n)).toBe(text);
  });
});

describe('ListExt.isNullOrEmpty', () => {
  it.each([
    [null, true],
    [undefined, true],
    [[], true],
    [[0], false],
  ])('%s → %s', (list, expected) => {
    expect(ListExt.isNullOrEmpty(list)).toBe(expected);
  });
});
