/*
 * Checks the area texts in Chinese and English. The empty code and "LT" both read as not selected,
 * because the codes are compared exactly, including their case.
 */
import { describe, expect, it } from 'vitest';
import { makeS } from '@/l10n/s';
import { toothAreaTranslate } from '@/pages/view/tooth_area';

describe('toothAreaTranslate', () => {
  it.each([
    ['lt', '左上区', 'Upper left area'],
    ['lb', '左下区', 'Lower left area'],
    ['rt', '右上区', 'Upper right area'],
    ['rb', '右下区', 'Lower right area'],
    ['', '未选择', 'Not selected'],
    ['LT', '未选择', 'Not selected'],
  ])('"%s" reads %s / %s', (code, zh, en) => {
    expect(toothAreaTranslate(code, makeS('zh'))).toBe(zh);
    expect(toothAreaTranslate(code, makeS('en'))).toBe(en);
  });
});
