import { DateTimeExt } from '@/exts';
import { getAgeFromIdCard, getGenderFromIdCard } from '@/id_card_util';
import type { StampMessages } from '@/stamp/stamp_charset';

/** Eight blanks between the parts of the stamp text. */
const STAMP_GAP = ' '.repeat(8);

export interface StampTextInput {
  /** The consultee's resident ID number in clear, "" when there is none. */
  idCard: string;
  /** The tooth area's text. */
  areaText: string;
  /** The capture time. */
  time: Date;
  deviceModel: string;
  /** When the age is reckoned; now by default. */
  now?: Date;
}

export interface StampTexts {
  /** "/", gender, "/", age, gap, area, gap, time. */
  text: string;
  /** The device number, "--" when there is none. */
  deviceText: string;
}

function genderText(s: StampMessages, gender: number): string {
  if (gender === 0) return s.male;
  if (gender === 1) return s.female;
  return s.unknown;
}

/** The two texts of the stamp. The name is not among them: the stamp shows the name picture. */
export function stampTexts(s: StampMessages, input: StampTextInput): StampTexts {
  const gender = getGenderFromIdCard(input.idCard);
  const age = getAgeFromIdCard(input.idCard === '' ? '--' : input.idCard, input.now);
  const text =
    `/${genderText(s, gender)}/${s.xxAge(Math.max(0, age))}` +
    `${STAMP_GAP}${input.areaText}${STAMP_GAP}${DateTimeExt.yyyyMMddHHmmss(input.time)}`;
  return { text, deviceText: input.deviceModel === '' ? '--' : input.deviceModel };
}
