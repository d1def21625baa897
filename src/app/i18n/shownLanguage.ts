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
  if (language === 'ar') fontLoads.ar ??= loadArabicFace();
}

// The weights the theme uses (DM Sans 400, 600, 700, 800); Arabic letters only.
function loadArabicFace(): Promise<unknown> {
  return Promise.all([
    import('@fontsource/noto-sans-arabic/arabic-400.css'),
    import('@fontsource/noto-sans-arabic/arabic-600.css'),
    import('@fontsource/noto-sans-arabic/arabic-700.css'),
    import('@fontsource/noto-sans-arabic/arabic-800.css'),
  ]).catch(() => undefined);
}
