import { getAgeFromIdCard, getGenderFromIdCard, validIdCard } from '@/id_card_util';
import type { S } from '@/l10n/s';

/** 0 male, 1 female. */
export type Gender = number;

export interface PatientForm {
  relation: string;
  name: string;
  age: string;
  idCard: string;
  gender: Gender;
}

/** The first failed check's message, in the order the user reads the form; undefined when all pass. */
export function checkPatientForm(form: PatientForm, s: S, now = new Date()): string | undefined {
  if (form.relation === '') return s.pleaseSelectRelation;
  if (form.name === '') return s.pleaseInputRealName;
  if (form.age === '') return s.pleaseInputAge;
  if (!validIdCard(form.idCard)) return s.pleaseInputValidIdCard;
  if (getAgeFromIdCard(form.idCard, now) !== Number(form.age)) return s.ageNotMatchIdCard;
  const fromId = getGenderFromIdCard(form.idCard);
  if (!((fromId === 0 && form.gender === 0) || (fromId === 1 && form.gender === 1))) {
    return s.genderNotMatchIdCard;
  }
  return undefined;
}
