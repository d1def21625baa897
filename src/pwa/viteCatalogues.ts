import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';
import { LANGUAGE_CODES } from '../core/i18n/languageCodes.ts';

// Build-side: the message catalogues are written as ICU text under readable keys
// ("pairing.code") and shipped compiled, so the app needs no message parser. The keys are
// shipped short ("1k"), in the catalogues and in the code that names them alike. English ships
// with the code: each module brings the English texts of the keys it names, so a screen's texts
// load with its chunk and the first route carries only those of the first screens. Also reads
// the KESTRAVA_LANGUAGES setting.

const CATALOGUES = new URL('../core/i18n/catalogues/', import.meta.url);
const ENGLISH = new URL('en.json', CATALOGUES);
const TRANSLATOR = fileURLToPath(new URL('../core/i18n/translator.ts', import.meta.url));
const CATALOGUE = /\/src\/core\/i18n\/catalogues\/[a-z]+\.json$/;
const SOURCE = /\/src\/.*\.[jt]sx?$/;
// A quoted dotted word: the form of every key ("delivery.swipeAccept").
const QUOTED_KEY = /(['"])([a-zA-Z]+(?:\.[a-zA-Z]+)+)\1/g;

type English = Map<string, { readonly id: string; readonly text: string }>;

/** Each English key's short id, by its place in the English catalogue, and its text. */
function readEnglish(): English {
  const english = JSON.parse(readFileSync(ENGLISH, 'utf8')) as Record<string, string>;
  return new Map(Object.entries(english).map(([key, text], index) => [key, { id: index.toString(36), text }]));
}

function compiled(key: string, text: string, file: string) {
  try {
    return compileMessageOrThrow(text);
  } catch (error) {
    throw new Error(`Message "${key}" in ${file} is not valid ICU text: ${String(error)}`, { cause: error });
  }
}

/**
 * Compiles each catalogue's messages as the build (and the unit tests) load it, under short ids,
 * and gives each source module the English of the keys it names.
 */
export function compiledCatalogues() {
  let english: English | null = null;
  const entryOf = (key: string) => (english ??= readEnglish()).get(key);
  return {
    name: 'kestrava-catalogues',
    enforce: 'pre' as const,
    // A catalogue edited while the dev server runs gets its new keys.
    watchChange(id: string) {
      if (CATALOGUE.test(id)) english = null;
    },
    // The unit tests keep transformed modules on disk by their own text; what this plugin makes
    // of a module (and of every catalogue) also depends on the English catalogue's keys, so the
    // cached copy must be told apart by that too, or an added key leaves stale ids behind.
    configureVitest(context: {
      defineCacheKeyGenerator(generate: (module: { id: string }) => string | undefined): void;
    }) {
      const englishText = createHash('sha256').update(readFileSync(ENGLISH)).digest('hex');
      context.defineCacheKeyGenerator(({ id }) => {
        const path = id.split('?')[0] ?? '';
        return CATALOGUE.test(path) || SOURCE.test(path) ? `english-${englishText}` : undefined;
      });
    },
    transform(this: unknown, code: string, id: string) {
      const path = id.split('?')[0] ?? '';
      if (CATALOGUE.test(path)) {
        const source = JSON.parse(code) as Record<string, string>;
        const messages = Object.entries(source).flatMap(([key, text]) => {
          const entry = entryOf(key);
          // A key English lacks is never asked for; the coverage test names it.
          return entry ? [[entry.id, compiled(key, text, id)]] : [];
        });
        return { code: JSON.stringify(Object.fromEntries(messages)), map: null };
      }
      if (!SOURCE.test(path) || path.includes('/node_modules/') || path === TRANSLATOR) return null;
      const named = new Map<string, unknown>();
      const out = code.replace(QUOTED_KEY, (literal, quote: string, key: string) => {
        const entry = entryOf(key);
        if (!entry) return literal;
        named.set(entry.id, compiled(key, entry.text, ENGLISH.pathname));
        return `${quote}${entry.id}${quote}`;
      });
      if (!named.size) return null;
      // An edited English text reaches the modules that name it (the dev server, watched tests).
      (this as { addWatchFile?: (file: string) => void }).addWatchFile?.(fileURLToPath(ENGLISH));
      // On the first line, so that every other line keeps its number; imports run first, so the
      // texts are there before any of the module's own code.
      let from = relative(dirname(path), TRANSLATOR).replaceAll('\\', '/');
      if (!from.startsWith('.')) from = `./${from}`;
      const texts = JSON.stringify(Object.fromEntries(named));
      return { code: `import { addEnglish as __english } from '${from}'; __english(${texts}); ${out}`, map: null };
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
