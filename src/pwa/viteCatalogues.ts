import { readFileSync } from 'node:fs';
import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';
import { LANGUAGE_CODES } from '../core/i18n/languageCodes.ts';

// Build-side: the message catalogues are written as ICU text under readable keys
// ("pairing.code") and shipped compiled, so the app needs no message parser. The keys are
// shipped short ("1k"), in the catalogues and in the code that names them alike: the first
// route carries every English text, and the readable keys would add to it. Also reads the
// KESTRAVA_LANGUAGES setting.

const CATALOGUES = new URL('../core/i18n/catalogues/', import.meta.url);
const CATALOGUE = /\/src\/core\/i18n\/catalogues\/[a-z]+\.json$/;
const SOURCE = /\/src\/.*\.[jt]sx?$/;
// A quoted dotted word: the form of every key ("delivery.swipeAccept").
const QUOTED_KEY = /(['"])([a-zA-Z]+(?:\.[a-zA-Z]+)+)\1/g;

/** The short id of each English key, by its place in the English catalogue. */
function shortIds(): Map<string, string> {
  const english = JSON.parse(readFileSync(new URL('en.json', CATALOGUES), 'utf8')) as Record<string, string>;
  return new Map(Object.keys(english).map((key, index) => [key, index.toString(36)]));
}

/** Compiles each catalogue's messages as the build (and the unit tests) load it, under short ids. */
export function compiledCatalogues() {
  let ids: Map<string, string> | null = null;
  const idOf = (key: string) => (ids ??= shortIds()).get(key);
  return {
    name: 'kestrava-catalogues',
    enforce: 'pre' as const,
    // A catalogue edited while the dev server runs gets its new keys.
    watchChange(id: string) {
      if (CATALOGUE.test(id)) ids = null;
    },
    transform(code: string, id: string) {
      const path = id.split('?')[0] ?? '';
      if (CATALOGUE.test(path)) {
        const source = JSON.parse(code) as Record<string, string>;
        const compiled = Object.entries(source).map(([key, text]) => {
          const short = idOf(key);
          // A key English lacks is never asked for; the coverage test names it.
          if (short === undefined) return null;
          try {
            return [short, compileMessageOrThrow(text)];
          } catch (error) {
            throw new Error(`Message "${key}" in ${id} is not valid ICU text: ${String(error)}`, { cause: error });
          }
        });
        return { code: JSON.stringify(Object.fromEntries(compiled.filter((e) => e !== null))), map: null };
      }
      if (!SOURCE.test(path) || path.includes('/node_modules/')) return null;
      let changed = false;
      const out = code.replace(QUOTED_KEY, (literal, quote: string, key: string) => {
        const short = idOf(key);
        if (short === undefined) return literal;
        changed = true;
        return `${quote}${short}${quote}`;
      });
      return changed ? { code: out, map: null } : null;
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
