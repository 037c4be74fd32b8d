/**
 * Locale names for the message catalogue: parsing the device's language tags, replacing retired codes, and
 * picking the app language from the device's preferred locales.
 */

/** A locale as the frame hands it to the catalogue: a language and, optionally, a script and a country. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** The languages the app has texts for, in order of preference; Chinese is the primary one. */
export const supportedLanguages = ['zh', 'en'] as const;

export type SupportedLanguage = (typeof supportedLanguages)[number];

// Devices and old browsers still report some retired ISO codes; they must find the same texts as the
// current codes. Maps, not object literals, so that a tag such as "constructor" finds nothing.
const replacedLanguageCodes: ReadonlyMap<string, string> = new Map([
  ['iw', 'he'],
  ['in', 'id'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

const replacedCountryCodes: ReadonlyMap<string, string> = new Map([
  ['BU', 'MM'],
  ['DD', 'DE'],
  ['FX', 'FR'],
  ['TP', 'TL'],
  ['YD', 'YE'],
  ['ZR', 'CD'],
]);

/** The current code for a language code, in lower case ("iw" gives "he"). */
function currentLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return replacedLanguageCodes.get(lower) ?? lower;
}

/** The current code for a country code, in upper case ("BU" gives "MM"). */
function currentCountryCode(code: string): string {
  const upper = code.toUpperCase();
  return replacedCountryCodes.get(upper) ?? upper;
}

/**
 * Reads a language tag as devices and browsers give it: BCP 47 ("zh-Hans-CN", "en-US") or the
 * underscore form ("zh_CN"). Variants and extensions after the country are ignored.
 */
function parseLocaleTag(tag: string): AppLocale {
  const [language = '', ...rest] = tag.trim().split(/[-_]/);
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of rest) {
    if (scriptCode === undefined && /^[A-Za-z]{4}$/.test(part)) {
      scriptCode = part;
      continue;
    }
    if (/^([A-Za-z]{2}|\d{3})$/.test(part)) countryCode = part;
    break;
  }
  return { languageCode: language, scriptCode, countryCode };
}

function toAppLocale(locale: AppLocale | string): AppLocale {
  return typeof locale === 'string' ? parseLocaleTag(locale) : locale;
}

/**
 * The catalogue's name for a locale: the current language code, followed by "_" and the current country
 * code when the locale has a non-empty one; language in lower case, country in upper case ("zh_CN", "en",
 * "he" for "iw").
 */
export function localeNameOf(locale: AppLocale | string): string {
  const { languageCode, countryCode } = toAppLocale(locale);
  const language = currentLanguageCode(languageCode);
  return countryCode ? `${language}_${currentCountryCode(countryCode)}` : language;
}

/** The language part of a locale name ("zh_CN" gives "zh"). */
export function languageOfName(name: string): string {
  const separator = name.indexOf('_');
  return separator < 0 ? name : name.slice(0, separator);
}

function supportedLanguageOf(locale: AppLocale | string): SupportedLanguage | undefined {
  const language = currentLanguageCode(toAppLocale(locale).languageCode);
  return supportedLanguages.find((supported) => supported === language);
}

/** Whether the app has texts for the locale's language, whatever its country. */
export function isSupportedLocale(locale: AppLocale | string): boolean {
  return supportedLanguageOf(locale) !== undefined;
}

/**
 * The app language for the device's preferred locales, most preferred first (as in
 * `navigator.languages`): the earliest one in Chinese or English decides; with neither, Chinese.
 */
export function resolveLocale(preferred: readonly (AppLocale | string)[]): SupportedLanguage {
  for (const locale of preferred) {
    const language = supportedLanguageOf(locale);
    if (language) return language;
  }
  return supportedLanguages[0];
}
