import { useSyncExternalStore } from 'react';
import { currentLanguage, LANGUAGES, onLanguageChange, type Language } from '../../core/i18n/translator.ts';

/** The language shown now; the component renders again when the driver picks another. */
export function useShownLanguage(): Language {
  return useSyncExternalStore(onLanguageChange, currentLanguage, currentLanguage);
}

const fontLoads: Partial<Record<Language, Promise<unknown>>> = {};

/** The document's language and direction, and the language's own typeface when it needs one. */
export function applyToDocument(language: Language, root: HTMLElement = document.documentElement): void {
  const { locale, dir } = LANGUAGES[language];
  root.lang = locale;
  root.dir = dir;
  // A build without Arabic has no Arabic face at all (the branch is dropped at build time).
  if (__KESTRAVA_ARABIC__ && language === 'ar') fontLoads.ar ??= import('./arabicFace.css').catch(() => undefined);
}
