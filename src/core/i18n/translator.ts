import { setupI18n, type Messages } from '@lingui/core';
import type englishCatalogue from './catalogues/en.json';

// Every text the driver reads comes from one catalogue per language. English is the fallback and
// ships with the code: the build gives each module the English of the keys it names
// (src/pwa/viteCatalogues.ts), so a screen's texts load with the screen. Any other catalogue
// loads whole when its language is chosen. The build compiles each catalogue's ICU messages, so
// no message parser ships.

export type MessageId = keyof typeof englishCatalogue;
export type MessageValues = Readonly<Record<string, string | number>>;

/** Every language the app has a catalogue for, with what the document and Intl need to know. */
export const LANGUAGES = {
  en: { name: 'English', locale: 'en-US', dir: 'ltr', intl: 'en-US' },
  // Figures keep Western digits in Arabic too: order ids, amounts and phone numbers are read out
  // and typed as dispatch and customers write them, and one screen should not mix two kinds.
  ar: { name: 'العربية', locale: 'ar', dir: 'rtl', intl: 'ar-u-nu-latn' },
} as const;
export type Language = keyof typeof LANGUAGES;
export const DEFAULT_LANGUAGE: Language = 'en';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && Object.hasOwn(LANGUAGES, value);
}

// A build that does not offer a language has no catalogue for it (the import is dropped at build time).
const loaders: Record<Exclude<Language, 'en'>, () => Promise<{ default: unknown }>> = {
  ar: () => (__KESTRAVA_ARABIC__ ? import('./catalogues/ar.json') : Promise.reject(new Error('Arabic is not offered'))),
};

const i18n = setupI18n({ locale: DEFAULT_LANGUAGE, locales: [LANGUAGES.en.intl], messages: { en: {} } });
// The English texts the modules loaded so far brought, and every other catalogue loaded.
const english: Messages = {};
const loaded: Partial<Record<Exclude<Language, 'en'>, Messages>> = {};

/**
 * Called by the build's code, never by hand: the English texts of the keys a module names, as
 * the module loads. A key another catalogue lacks reads in English there too, rather than as its id.
 */
export function addEnglish(messages: Messages): void {
  Object.assign(english, messages);
  i18n.load(DEFAULT_LANGUAGE, messages);
  for (const [language, catalogue] of Object.entries(loaded)) {
    const lacking = Object.entries(messages).filter(([id]) => !Object.hasOwn(catalogue, id));
    if (lacking.length) i18n.load(language, Object.fromEntries(lacking));
  }
}

/** The catalogue's text for `id` in the language shown now, with its placeholders filled in. */
export function t(id: MessageId, values?: MessageValues): string {
  return i18n._(id, values && isRightToLeft() ? isolated(values) : values);
}

/** Whether the language shown now is written right to left. */
export function isRightToLeft(): boolean {
  return LANGUAGES[currentLanguage()].dir === 'rtl';
}

// In a right-to-left sentence each filled-in value written left to right (an order id, a Latin
// name, an amount, a time) is set apart, so that its own direction cannot reorder the words
// around it. A value named `key` only chooses a case of the message and is never shown.
// Text that holds right-to-left letters, or is an isolated piece already, is left as it is.
const RIGHT_TO_LEFT = /[\u0590-\u08ff\u2066-\u2069]/;
function isolated(values: MessageValues): MessageValues {
  const out: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(values)) {
    const shown = name !== 'key' && typeof value === 'string' && value !== '' && !RIGHT_TO_LEFT.test(value);
    out[name] = shown ? `\u2068${value}\u2069` : value;
  }
  return out;
}

export function currentLanguage(): Language {
  return isLanguage(i18n.locale) ? i18n.locale : DEFAULT_LANGUAGE;
}

/** The locale Intl formats with in the language shown now ("en-US", "ar-u-nu-latn"). */
export function currentLocale(): string {
  return LANGUAGES[currentLanguage()].intl;
}

/** Loads the language's catalogue (once) and shows it from now on. */
export async function showLanguage(language: Language): Promise<void> {
  if (language !== 'en' && !loaded[language]) {
    const catalogue = (await loaders[language]()).default as Messages;
    // A key the catalogue lacks reads in English rather than as its id.
    i18n.load(language, { ...english, ...catalogue });
    loaded[language] = catalogue;
  }
  if (i18n.locale !== language) i18n.activate(language, [LANGUAGES[language].intl]);
}

/** Calls `listener` whenever the language shown changes; returns the unsubscribe. */
export function onLanguageChange(listener: () => void): () => void {
  // Texts arriving with a module change nothing shown.
  let shown = i18n.locale;
  return i18n.on('change', () => {
    if (i18n.locale === shown) return;
    shown = i18n.locale;
    listener();
  });
}

/** An object each of whose texts is read when used, in the language shown then. */
export function messagesOf<K extends string>(ids: Readonly<Record<K, MessageId>>): Readonly<Record<K, string>> {
  const texts = {} as Record<K, string>;
  for (const key of Object.keys(ids) as K[]) {
    Object.defineProperty(texts, key, { get: () => t(ids[key]), enumerable: true });
  }
  return texts;
}
