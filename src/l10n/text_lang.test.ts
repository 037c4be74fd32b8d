/*
 * Checks `textLang` against a table: one Chinese character among Latin letters is enough for "zh";
 * Latin, digits, empty and null give undefined.
 */
import { describe, expect, it } from 'vitest';
import { textLang } from '@/l10n/text_lang';

describe('textLang', () => {
  it.each([
    ['本人', 'zh'],
    ['配偶', 'zh'],
    ['北京协和口腔门诊', 'zh'],
    ['Ann 王', 'zh'],
    ['Ann Lee', undefined],
    ['', undefined],
    [null, undefined],
    ['1234', undefined],
  ] as const)('%s → %s', (text, lang) => {
    expect(textLang(text)).toBe(lang);
  });
});
