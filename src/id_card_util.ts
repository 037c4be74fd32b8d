import { loge } from '@/logger';

// Rules of the Chinese resident identity number: the 18-character form (birth date in
// characters 7 to 14, gender in character 17, a check character that may be "X") and the older
// 15-digit form (two-digit birth year, gender in the last three digits).

const ID_18 = /^[1-9]\d{5}(18|19|([23]\d))\d{2}((0[1-9])|(10|11|12))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/;
const ID_15 = /^[1-9]\d{5}\d{2}((0[1-9])|(10|11|12))(([0-2][1-9])|10|20|30|31)\d{3}$/;
const INTEGER = /^[+-]?\d+$/;
const DAY_MS = 86_400_000;

/** Whether the text is a well-formed number of either form. The check character is not verified. */
export function validIdCard(text: string): boolean {
  return ID_18.test(text) || ID_15.test(text);
}

function parseInteger(text: string): number {
  if (!INTEGER.test(text)) throw new Error(`Not a number: ${text}`);
  return Number(text);
}

/**
 * The age in whole years at `now`: whole days since local midnight of the birth date, divided by
 * 365 and rounded down (so a birth date in the future gives a negative age). −1 when the text
 * does not carry a birth date.
 */
export function getAgeFromIdCard(text: string, now: Date = new Date()): number {
  if (text.length !== 15 && text.length !== 18) return -1;
  try {
    let year: number;
    let month: number;
    let day: number;
    if (text.length === 18) {
      year = parseInteger(text.slice(6, 10));
      month = parseInteger(text.slice(10, 12));
      day = parseInteger(text.slice(12, 14));
    } else {
      const yy = parseInteger(text.slice(6, 8));
      month = parseInteger(text.slice(8, 10));
      day = parseInteger(text.slice(10, 12));
      // The century that puts the birth year at or before the current year: with the current
      // year 2026, "95" is 1995 and "20" is 2020.
      const currentYear = now.getFullYear();
      const century = Number(`${String(currentYear).slice(0, 2)}00`);
      year = currentYear - century < yy ? century - 100 + yy : century + yy;
    }
    const birth = new Date(now.getTime());
    // setFullYear rather than the constructor: it does not read years 0 to 99 as 19xx.
    birth.setFullYear(year, month - 1, day);
    birth.setHours(0, 0, 0, 0);
    const days = Math.trunc((now.getTime() - birth.getTime()) / DAY_MS);
    return Math.floor(days / 365);
  } catch (e) {
    loge(e);
    return -1;
  }
}

/** 0 male, 1 female (an even gender digit), −1 when the text does not carry one. */
export function getGenderFromIdCard(text: string): number {
  if (text.length !== 15 && text.length !== 18) return -1;
  try {
    const code = parseInteger(text.length === 15 ? text.slice(12, 15) : text.slice(16, 17));
    return code % 2 === 0 ? 1 : 0;
  } catch (e) {
    loge(e);
    return -1;
  }
}

/** The masked form for display: first 3 and last 3 characters, a "*" for each one between. */
export function setIdCardStar(text: string): string {
  if (text.length <= 6) return text;
  return `${text.slice(0, 3)}${'*'.repeat(text.length - 6)}${text.slice(-3)}`;
}
