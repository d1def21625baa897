/*
 * Holds the catalogue files on disk to the list of known languages and to the English texts. Each
 * message is compiled to tokens so that its placeholders can be compared across languages,
 * whatever the wording around them. The last checks test the placeholder reader itself and look
 * for texts left in Latin letters.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';
import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from './languageCodes.ts';
import { LANGUAGES } from './translator.ts';

/**
 * The closing slash matters: without it, a file name would replace "catalogues" in the URL instead
 * of being added below it.
 */
const folder = new URL('./catalogues/', import.meta.url);
const source = (code: string) =>
  JSON.parse(readFileSync(new URL(`${code}.json`, folder), 'utf8')) as Record<string, string>;

/** The placeholders a message fills in ("{count}", plural and select arguments), sorted. */
function placeholders(text: string): string[] {
  // A set, because languages differ in their plural branches: a name counts once however many
  // branches use it.
  const names = new Set<string>();
  const walk = (tokens: unknown): void => {
    if (!Array.isArray(tokens)) return;
    for (const token of tokens) {
      // Plain text arrives as a string and names nothing; a placeholder is a list of name, kind
      // and cases.
      if (!Array.isArray(token)) continue;
      const [name, , cases] = token as [string, string?, Record<string, unknown>?];
      names.add(name);
      for (const branch of Object.values(cases ?? {})) walk(branch);
    }
  };
  walk(compileMessageOrThrow(text));
  return [...names].sort();
}

const english = source('en');
const others = LANGUAGE_CODES.filter((code) => code !== 'en');

describe('message catalogues', () => {
  it('has one catalogue file for each language the app knows, and no other', () => {
    const files = readdirSync(folder)
      .filter((f) => f.endsWith('.json'))
      .map((f) => f.replace(/\.json$/, ''));
    expect(files.sort()).toEqual([...LANGUAGE_CODES].sort());
    expect(Object.keys(LANGUAGES).sort()).toEqual([...LANGUAGE_CODES].sort());
  });

  it.each(others)('%s has every English key, no other, each with the same placeholders', (code) => {
    const catalogue = source(code);
    // A key whose text is blank counts as missing too.
    const missing = Object.keys(english).filter((key) => !Object.hasOwn(catalogue, key) || !catalogue[key]?.trim());
    const extra = Object.keys(catalogue).filter((key) => !Object.hasOwn(english, key));
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
    const differing = Object.entries(english)
      .filter(([key, text]) => placeholders(text).join() !== placeholders(catalogue[key] ?? '').join())
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });

  it('the placeholder check sees a renamed or dropped placeholder, also inside a plural', () => {
    expect(placeholders('{count, plural, one {# order for {name}} other {# orders}}')).toEqual(['count', 'name']);
    expect(placeholders('Order {orderId}')).not.toEqual(placeholders('Order {id}'));
  });

  it('an English text with no Arabic letters in it is not left in the Arabic catalogue', () => {
    // Only names and codes the driver reads as they are may stay in Latin letters.
    const arabic = source('ar');
    // Placeholders are cut out first, so "{orderId}" alone does not count as Latin text. Three
    // letters in a row are needed, so a short unit such as "km" passes.
    const keptLatin = Object.entries(arabic)
      .filter(([, text]) => !/[\u0600-\u06ff]/.test(text) && /[A-Za-z]{3,}/.test(text.replace(/\{[^}]*\}/g, '')))
      .map(([key]) => key);
    expect(keptLatin).toEqual(KEPT_LATIN);
  });
});

// Texts that read the same in Arabic: brand and units that drivers see in Latin letters.
const KEPT_LATIN: string[] = [];
