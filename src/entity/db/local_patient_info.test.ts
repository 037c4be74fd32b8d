/*
 * Checks that a new record carries the unsaved id, that the clear number follows the encrypted
 * field, and that the text form shows the encrypted number.
 */
import { describe, expect, it } from 'vitest';
import { LocalPatientInfo } from '@/entity/db/local_patient_info';
import { FieldCipher } from '@/field_cipher';

describe('LocalPatientInfo', () => {
  it('starts as a new record and derives the clear number from the encrypted one', () => {
    const info = new LocalPatientInfo({ idCard: FieldCipher.aesEncrypt('110101199003077777') });
    expect(info.id).toBe(LocalPatientInfo.autoIncrement);
    expect(info.idCardDecrypt).toBe('110101199003077777');
    // The getter decrypts on each read, so clearing the field must show at once.
    info.idCard = undefined;
    expect(info.idCardDecrypt).toBe('');
  });

  it('shows only the encrypted number in its text form', () => {
    const idCard = FieldCipher.aesEncrypt('110101199003077777');
    const info = new LocalPatientInfo({ name: '张三', idCard, userId: '42', serverId: 's1' });
    // `relation` was never set, hence its null.
    expect(String(info)).toBe(`name=张三,idcard=${idCard},relation=null,userId=42,serverId=s1`);
  });
});
