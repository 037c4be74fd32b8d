const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => (n < 10 ? `0${n}` : `${n}`));

/**
 * A whole number from 0 with at least two digits: 5 gives "05", 100 gives "100". Dates, times and
 * durations are written with it; the history formats thousands in a row, so 0 to 99 are looked up.
 */
export function twoDigits(n: number): string {
  return TWO_DIGITS[n] ?? String(n).padStart(2, '0');
}

export const DateTimeExt = {
  /** Local time as "2024-03-05 09:07:02" (the year as it is, every other field two digits). */
  yyyyMMddHHmmss(date: Date): string {
    return (
      `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ` +
      `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`
    );
  },
};

export const ListExt = {
  isNullOrEmpty<T>(list: readonly T[] | null | undefined): boolean {
    return list == null || list.length === 0;
  },
};
