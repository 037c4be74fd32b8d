import { loge } from '@/logger';

// Rules of the Chinese resident identity number: the 18-character form (birth date in
// characters 7 to 14, gender in character 17, a check character that may be "X") and the older
// 15-digit form (two-digit birth year, gender in the last three digits).

const ID_18 = /^[1-9]\d{5}(18|19|([23]\d))\d{2}((0[1-9])|(10|11|12))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/;
const ID_15 = /^[1-9]\d{5}\d{2}((0[1-9])|(10|11|12))(([0-2][1-9])|10|20|30|31)\d{3}$/;
// The parts of the number are digits only: a sign is no digit ("+987" is no birth year).
const DIGITS = /^\d+$/;

/** Whether the text is a well-formed number of either form. The check character is not verified. */
export function validIdCard(text: string): boolean {
  return ID_18.test(text) || ID_15.test(text);
}

function parseInteger(text: string): number {
  if (!DIGITS.test(text)) throw new Error(`Not a number: ${text}`);
  return Number(text);
}

/**
 * The age in whole years at `now`: the number of birthdays reached, counted in local days (a
 * birthday on 29 February falls on 1 March in other years). A birth date in the future gives a
 * negative age. −1 when the text does not carry a birth date.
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
    return birthdaysReached(year, month, day, now);
  } catch (e) {
    loge(e);
    return -1;
  }
}

/** A local calendar date; a day past its month's end rolls over into the next month. */
function calendarDate(year: number, month: number, day: number): Date {
  const date = new Date(0);
  // setFullYear rather than the constructor: it does not read years 0 to 99 as 19xx.
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

function birthdaysReached(year: number, month: number, day: number, now: Date): number {
  const birth = calendarDate(year, month, day);
  const today = calendarDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
  // This year's birthday: 29 February rolls over to 1 March in a year without it.
  const birthday = calendarDate(now.getFullYear(), birth.getMonth() + 1, birth.getDate());
  const years = now.getFullYear() - birth.getFullYear();
  return today.getTime() >= birthday.getTime() ? years : years - 1;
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
