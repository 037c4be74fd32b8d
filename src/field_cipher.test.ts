import { it, expect } from 'vitest';
import { FieldCipher } from '@/field_cipher';
it('v', () => {
  console.log(FieldCipher.aesEncrypt('110101199003077777'), FieldCipher.aesEncrypt('张三'));
  expect(FieldCipher.aesDecrypt(FieldCipher.aesEncrypt('张三'))).toBe('张三');
});
