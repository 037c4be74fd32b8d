/*
 * Runs checkPatientForm over a table of small changes to one valid form, with the Chinese messages
 * and a fixed date. Rows with several bad fields pin the order of the checks, since only the first
 * failure is reported.
 */
import { describe, expect, it } from 'vitest';
import { makeS } from '@/l10n/s';
import { checkPatientForm, type PatientForm } from '@/pages/patient/patient_form';

const s = makeS('zh');
/**
 * Months count from 0, so 11 is December. The fixed day keeps the expected age at 36 whenever the
 * tests run.
 */
const now = new Date(2026, 11, 16, 10, 0, 0);
// Born 7 March 1990: 36 on the 16th of December 2026; the 17th character 3 is odd, male.
const valid: PatientForm = {
  relation: '本人',
  name: '王小明',
  age: '36',
  idCard: '110101199003071233',
  gender: 0,
};

describe('checkPatientForm', () => {
  // Each row holds its name, the changed fields and the expected message, with undefined for a
  // pass.
  it.each<[string, Partial<PatientForm>, string | undefined]>([
    ['all good', {}, undefined],
    ['a lower-case x at the end', { idCard: '11010119900307123x' }, undefined],
    [
      'everything empty: the relation first',
      { relation: '', name: '', age: '', idCard: '' },
      '请选择与您本人关系',
    ],
    ['no name', { name: '', age: '', idCard: '' }, '请输入真实姓名'],
    ['no age', { age: '', idCard: '' }, '请输入年龄'],
    ['a 17-digit number', { idCard: '11010119900307123' }, '请输入有效的身份证号'],
    ['month 13', { idCard: '110101199013071233' }, '请输入有效的身份证号'],
    ['an upper-case letter other than X', { idCard: '11010119900307123Y' }, '请输入有效的身份证号'],
    ['the wrong age', { age: '35' }, '年龄与身份证中的年龄不符'],
    ['male with an even 17th digit', { idCard: '110101199003071243' }, '性别与身份证中的性别不符'],
    ['female with an odd 17th digit', { gender: 1 }, '性别与身份证中的性别不符'],
    ['a 15-digit number', { idCard: '110101900307123', age: '36' }, undefined],
  ])('%s', (_case, change, expected) => {
    expect(checkPatientForm({ ...valid, ...change }, s, now)).toBe(expected);
  });
});
