import { messagesEn } from '@/l10n/messages_en';
import { messagesZh } from '@/l10n/messages_zh';
import type { Messages } from '@/l10n/messages_zh';
import { isSupportedLocale, languageOfName, localeNameOf, supportedLanguages } from '@/l10n/locale';
import type { AppLocale } from '@/l10n/locale';

export { resolveLocale } from '@/l10n/locale';

export type MessageKey = keyof Messages;

/** Keys whose message is a fixed text. */
export type PlainMessageKey = { [K in MessageKey]: Messages[K] extends string ? K : never }[MessageKey];

/** Keys whose message is built from one argument. */
export type ParamMessageKey = Exclude<MessageKey, PlainMessageKey>;

// The catalogues shipped with the app, by locale name. A locale name with no catalogue of its own uses
// the one of its language ("zh_CN" reads "zh").
const builtInCatalogues: ReadonlyMap<string, Messages> = new Map([
  ['zh', messagesZh],
  ['en', messagesEn],
]);

// Catalogues are looked up as partial: one that lacks a key shows the Chinese text for that key rather
// than nothing.
const registeredCatalogues = new Map<string, Partial<Messages>>();

let currentLocaleName: string | undefined;
let currentCatalogue: Partial<Messages> | undefined;

function findCatalogue(name: string): Messages | undefined {
  return builtInCatalogues.get(name) ?? builtInCatalogues.get(languageOfName(name));
}

/**
 * The message accessor: one read-only property per fixed message and one method per message built
 * from an argument, named as the catalogue's keys. Every read goes to the catalogue of the current
 * message locale, so accessors taken before a locale change show the new language too; with no
 * catalogue for the locale, or a key missing from it, the Chinese text is shown.
 */
export type S = { readonly [K in MessageKey]: Messages[K] };

// The accessors come from the Chinese catalogue's keys, so a new message needs no code here.
const shared = {} as S;
for (const key of Object.keys(messagesZh) as MessageKey[]) {
  if (typeof messagesZh[key] === 'function') {
    const build = (...args: never[]): string => {
      const message = (currentCatalogue?.[key] ?? messagesZh[key]) as (...a: never[]) => string;
      return message(...args);
    };
    Object.defineProperty(shared, key, { value: build, enumerable: true });
  } else {
    Object.defineProperty(shared, key, {
      get: () => currentCatalogue?.[key] ?? messagesZh[key],
      enumerable: true,
    });
  }
}
Object.freeze(shared);

/**
 * Prepares the catalogue for `locale`, makes it the current message locale and returns its accessor.
 * Both catalogues are compiled in, so this finishes at once; `S.load` is the asynchronous form the
 * localisation delegate uses.
 */
export function makeS(locale: AppLocale | string): S {
  const name = localeNameOf(locale);
  const catalogue = findCatalogue(name);
  if (catalogue) registeredCatalogues.set(name, catalogue);
  currentLocaleName = name;
  currentCatalogue = registeredCatalogues.get(name);
  return shared;
}

export const S = {
  /** The accessor for code that has no screen of its own. */
  get current(): S {
    return shared;
  },

  /** The current message locale's name ("zh", "en_US", ...), or undefined before the first load. */
  get currentLocale(): string | undefined {
    return currentLocaleName;
  },

  /** The accessor for a screen; there is one language for the whole app, so any context gives it. */
  of(_context?: unknown): S {
    return shared;
  },

  maybeOf(_context?: unknown): S | undefined {
    return currentLocaleName === undefined ? undefined : shared;
  },

  load(locale: AppLocale | string): Promise<S> {
    return Promise.resolve(makeS(locale));
  },
};

/** Plugs the catalogue into the app frame, which picks the locale from the device. */
export class AppLocalizationDelegate {
  readonly supportedLocales: readonly AppLocale[] = supportedLanguages.map((languageCode) => ({
    languageCode,
  }));

  isSupported(locale: AppLocale | string): boolean {
    return isSupportedLocale(locale);
  }

  load(locale: AppLocale | string): Promise<S> {
    return S.load(locale);
  }

  // The catalogues never change while the app runs.
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}
