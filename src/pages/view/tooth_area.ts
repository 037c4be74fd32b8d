import { getS } from '@/funcs';
import type { S } from '@/l10n/s';

/** The tooth areas the live view offers, by the code carried in capture names. */
export const toothAreaCodes = ['lt', 'lb', 'rt', 'rb'] as const;
export type ToothAreaCode = (typeof toothAreaCodes)[number];

/** The text of a tooth-area code; anything but the four codes reads as "not selected". */
export function toothAreaTranslate(area: string, s: S = getS()): string {
  switch (area) {
    case 'lt':
      return s.leftTopArea;
    case 'lb':
      return s.leftBototmArea;
    case 'rt':
      return s.rightTopArea;
    case 'rb':
      return s.rightBottomArea;
    default:
      return s.unselected;
  }
}
