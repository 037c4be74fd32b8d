import { beforeEach, describe, expect, it } from 'vitest';
import { getAgeFromIdCard, getGenderFromIdCard, setIdCardStar, validIdCard } from '@/id_card_util';
import { setLogSink } from '@/logger';

// Rows with letters in a number make the helpers log the parse error before they answer −1; these
// empty functions are the sink for such entries.
beforeEach(() => {
  setLogSink({ debug: () => {}, error: () => {} });
});

/** Noon of a local day, so that no clock change makes a whole day short. */
const at = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12);
const NOW = at(2026, 12, 16);

// The rejected months and days keep the right length, so it is the date pattern that turns them
// down: 13 fits neither 01–09 nor 10–12. The row with a leading space holds a valid number and
// shows that the whole text must match.
describe('validIdCard', () => {
  it.each([
    ['an 18-character number', '110101199003077777', true],
    ['a check character "X"', '11010119900307777X', true],
    ['a check character "x"', '11010119900307777x', true],
    ['a 15-digit number', '110101900307777', true],
    ['a birth year in the 2000s', '110101200312317771', true],
    ['16 digits', '1101011990030777', false],
    ['17 digits', '11010119900307777', false],
    ['month 13', '110101199013077777', false],
    ['month 00', '110101199000077777', false],
    ['day 32', '110101199003327777', false],
    ['a leading 0', '010101199003077777', false],
    ['a birth year 17xx', '110101179003077777', false],
    ['"X" in the 15-digit form', '11010190030777X', false],
    ['other text around it', ' 110101199003077777', false],
    ['the empty text', '', false],
  ])('%s → %s', (_label, text, valid) => {
    expect(validIdCard(text)).toBe(valid);
  });
});

describe('getAgeFromIdCard', () => {
  it.each([
    ['four days before the 30th birthday (10953 days)', '110101199612207777', NOW, 29],
    ['nine days before the 30th birthday', '110101199612257777', NOW, 29],
    ['three days before the 40th birthday', '110101198612197777', NOW, 39],
    ['the day before the 30th birthday', '110101199612177777', NOW, 29],
    ['on the 30th birthday', '110101199612167777', NOW, 30],
    ['the day after the 30th birthday', '110101199612157777', NOW, 30],
    ['born 29 February, on 28 February of a year without it', '110101200002297777', at(2025, 2, 28), 24],
    ['born 29 February, on 1 March of a year without it', '110101200002297777', at(2025, 3, 1), 25],
    ['born 29 February, on 28 February of a leap year', '110101200002297777', at(2028, 2, 28), 27],
    ['born 29 February, on 29 February of a leap year', '110101200002297777', at(2028, 2, 29), 28],
    ['born 28 February, on 28 February of a leap year', '110101200002287777', at(2028, 2, 28), 28],
    ['born 1 March, on 29 February of a leap year', '110101200003017777', at(2028, 2, 29), 27],
    ['born on 31 December, on 1 January', '110101199912317777', at(2026, 1, 1), 26],
    [
      'just before midnight of the day before the birthday',
      '110101199612177777',
      new Date(2026, 11, 16, 23, 59, 59),
      29,
    ],
    ['just after midnight of the birthday', '110101199612177777', new Date(2026, 11, 17, 0, 0, 1), 30],
    ['on the day of a birth', '110101202612167777', NOW, 0],
    ['a birth date in the future', '110101202612207777', NOW, -1],
    ['15 digits, yy 95 in 2026 → 1995', '110101951216777', NOW, 31],
    ['15 digits, yy 20 in 2026 → 2020', '110101201216777', NOW, 6],
    ['15 digits, yy 26 in 2026 → 2026', '110101261216777', NOW, 0],
    ['15 digits, yy 27 in 2026 → 1927', '110101271216777', NOW, 99],
    ['15 digits, yy 05 in 2104 → 2005 (century of the year)', '110101051216777', at(2104, 12, 16), 99],
    ['a birth year that is no number', '110101ab9612207777', NOW, -1],
    ['a month that is no number', '11010196x216777', NOW, -1],
    ['a sign inside the year', '110101+9870106001X', NOW, -1],
    ['a sign inside the month', '1101011987-1060010', NOW, -1],
    ['15 digits, a sign in the two-digit year', '110101+71216777', NOW, -1],
    ['the empty text', '', NOW, -1],
    ['16 characters', '1101011996122077', NOW, -1],
  ])('%s', (_label, text, now, age) => {
    expect(getAgeFromIdCard(text, now)).toBe(age);
  });
});

describe('getGenderFromIdCard', () => {
  it.each([
    ['18 characters, 17th odd', '110101199003077717', 0],
    ['18 characters, 17th even', '110101199003077727', 1],
    ['18 characters, 17th zero', '11010119900307770X', 1],
    ['15 digits, last three odd', '110101900307771', 0],
    ['15 digits, last three even', '110101900307772', 1],
    ['a gender character that is no number', '1101011990030777X7', -1],
    ['15 digits, a sign among the last three', '110101900307+71', -1],
    ['the empty text', '', -1],
    ['17 characters', '11010119900307777', -1],
  ])('%s → %s', (_label, text, gender) => {
    expect(getGenderFromIdCard(text)).toBe(gender);
  });
});

// Up to six characters come back as they are, since the first three and last three would already
// cover them; seven get 7 − 6 = 1 star, eighteen get 12.
describe('setIdCardStar', () => {
  it.each([
    ['', ''],
    ['123456', '123456'],
    ['1234567', '123*567'],
    ['110101199003077777', '110************777'],
  ])('%s → %s', (text, masked) => {
    expect(setIdCardStar(text)).toBe(masked);
  });
});
