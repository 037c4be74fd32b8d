const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

export const DateTimeExt = {
  /** Local time as "2024-03-05 09:07:02" (the year as it is, every other field two digits). */
  yyyyMMddHHmmss(date: Date): string {
    return (
      `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
      `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
    );
  },
};

export const ListExt = {
  isNullOrEmpty<T>(list: readonly T[] | null | undefined): boolean {
    return list == null || list.length === 0;
  },
};
