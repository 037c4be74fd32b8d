import type { Messages } from '@/l10n/messages_zh';

/** The catalogue messages the photo stamp prints (the consultee's name is a picture, never text). */
export const STAMP_MESSAGE_KEYS = [
  'male',
  'female',
  'unknown',
  'leftTopArea',
  'leftBototmArea',
  'rightTopArea',
  'rightBottomArea',
  'unselected',
] as const satisfies readonly (keyof Messages)[];

/** The part of a catalogue the stamp reads. */
export type StampMessages = Pick<Messages, (typeof STAMP_MESSAGE_KEYS)[number] | 'xxAge'>;

/** Printable ASCII: separators, digits of the age and time, the device number, English texts. */
const ASCII_PRINTABLE = Array.from({ length: 126 - 32 + 1 }, (_, i) => String.fromCharCode(32 + i)).join('');

/**
 * Every character the stamp can print with the given catalogues: printable ASCII plus the
 * characters of each stamp message, and of the age text around its number. Sorted by code point.
 */
export function stampCharacters(catalogues: readonly StampMessages[]): string[] {
  const chars = new Set<string>(ASCII_PRINTABLE);
  for (const messages of catalogues) {
    const texts: string[] = STAMP_MESSAGE_KEYS.map((key) => messages[key]);
    // The age's digits are ASCII; what matters is the text the catalogue puts around them.
    texts.push(messages.xxAge(0), messages.xxAge(1), messages.xxAge(123));
    for (const text of texts) for (const ch of text) chars.add(ch);
  }
  return [...chars].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!);
}
