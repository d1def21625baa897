import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';
import { LANGUAGE_CODES } from '../core/i18n/languageCodes.ts';

// Build-side: the message catalogues are written as ICU text and shipped compiled, so the app
// needs no message parser. Also reads the KESTRAVA_LANGUAGES setting.

const CATALOGUE = /\/src\/core\/i18n\/catalogues\/[a-z]+\.json$/;

/** Compiles each catalogue's messages as the build (and the unit tests) load it. */
export function compiledCatalogues() {
  return {
    name: 'kestrava-catalogues',
    enforce: 'pre' as const,
    transform(code: string, id: string) {
      if (!CATALOGUE.test(id.split('?')[0] ?? '')) return null;
      const source = JSON.parse(code) as Record<string, string>;
      const compiled = Object.fromEntries(
        Object.entries(source).map(([key, text]) => {
          try {
            return [key, compileMessageOrThrow(text)];
          } catch (error) {
            throw new Error(`Message "${key}" in ${id} is not valid ICU text: ${String(error)}`, { cause: error });
          }
        }),
      );
      return { code: JSON.stringify(compiled), map: null };
    },
  };
}

/**
 * The languages a build offers, from a setting like "en,ar": English first (the fallback), the
 * others in the order given. An unknown code stops the build rather than shipping a blank choice.
 */
export function languagesSetting(value: string | undefined): string[] {
  const codes = (value ?? '')
    .split(',')
    .map((code) => code.trim().toLowerCase())
    .filter((code) => code !== '');
  const unknown = codes.filter((code) => !LANGUAGE_CODES.includes(code));
  if (unknown.length) {
    throw new Error(
      `KESTRAVA_LANGUAGES: no catalogue for ${unknown.join(', ')} (available: ${LANGUAGE_CODES.join(', ')})`,
    );
  }
  return [...new Set(['en', ...codes])];
}
