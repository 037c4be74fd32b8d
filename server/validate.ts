import { EnvelopeError } from './envelope';

export type Fields = Record<string, unknown>;

/** The JSON body as an object, or an envelope refusal. */
export function bodyObject(body: unknown): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new EnvelopeError('请求参数错误');
  }
  return body as Fields;
}

interface TextRule {
  /** Shown when the field is missing or empty. */
  missing: string;
  /** Shown when the field is too long or does not match. */
  invalid: string;
  max: number;
  pattern?: RegExp;
  trim?: boolean;
  /** Also take an integer JSON number, as its decimal text (ids). */
  numbers?: boolean;
}

/** A required text field. */
export function requireText(fields: Fields, key: string, rule: TextRule): string {
  const raw = fields[key];
  if (raw === undefined || raw === null || raw === '') throw new EnvelopeError(rule.missing);
  let value: string;
  if (typeof raw === 'string') value = raw;
  else if (rule.numbers && typeof raw === 'number' && Number.isInteger(raw)) value = String(raw);
  else throw new EnvelopeError(rule.invalid);
  if (rule.trim) value = value.trim();
  if (value === '') throw new EnvelopeError(rule.missing);
  // Counted in characters (code points): an emoji is one, not two UTF-16 units.
  if (value.length > rule.max && codePoints(value) > rule.max) throw new EnvelopeError(rule.invalid);
  if (rule.pattern && !rule.pattern.test(value)) throw new EnvelopeError(rule.invalid);
  return value;
}

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

export const PHONE_PATTERN = /^1\d{10}$/;
export const ID_PATTERN = /^\d{1,18}$/;
// Control, format and line or paragraph separator characters have no place in a person's name:
// they hide or reorder what is shown (U+202E), break lines (U+2028) or upset the name picture.
export const NAME_PATTERN = /^[^\p{Cc}\p{Cf}\p{Zl}\p{Zp}]+$/u;

/**
 * Something a reader can see: not only spaces, marks without a letter, format and other ignorable
 * characters (zero-width spaces, joiners, fillers, direction marks) or the blank braille cell.
 */
const VISIBLE = /[^\p{White_Space}\p{Default_Ignorable_Code_Point}\p{M}\p{Cc}\p{Cf}\u2800]/u;
/** Half of a UTF-16 pair without its other half: it cannot be stored as text without changing. */
const LONE_SURROGATE = /\p{Cs}/u;

export function isVisibleText(text: string): boolean {
  return VISIBLE.test(text);
}

export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

export function requirePhone(fields: Fields): string {
  return requireText(fields, 'phoneNumber', {
    missing: '请输入手机号',
    invalid: '手机号格式不正确',
    max: 11,
    pattern: PHONE_PATTERN,
  });
}

/** An id from the query text (`?id=`), which arrives as a string or, repeated, as a list. */
export function requireQueryId(query: unknown, missing: string): string {
  const value = typeof query === 'object' && query !== null ? (query as Fields).id : undefined;
  if (typeof value !== 'string' || value === '') throw new EnvelopeError(missing);
  if (!ID_PATTERN.test(value)) throw new EnvelopeError('id格式不正确');
  return value;
}
