/**
 * The language of a text shown as it came (relation names and clinic names from the server, the
 * consultee's name): "zh" when it is written in Chinese characters, so that a screen reader of the
 * English interface reads it with a Chinese voice; nothing otherwise (it takes the interface's).
 */
export function textLang(text: string | null | undefined): 'zh' | undefined {
  return text && /\p{Script=Han}/u.test(text) ? 'zh' : undefined;
}
