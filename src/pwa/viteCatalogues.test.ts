/*
 * Checks how the language setting is parsed and how the catalogue plugin rewrites modules. One
 * plugin instance serves the plugin tests, called directly through `transform` with made-up paths,
 * while the ids and English texts come from the real English catalogue.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { compiledCatalogues, languagesSetting } from './viteCatalogues.ts';

describe('the KESTRAVA_LANGUAGES setting', () => {
  it.each<[string | undefined, string[]]>([
    [undefined, ['en']],
    ['', ['en']],
    ['en', ['en']],
    ['ar', ['en', 'ar']],
    [' EN , ar ,', ['en', 'ar']],
    ['ar,en,ar', ['en', 'ar']],
  ])('%j offers %j', (value, offered) => {
    // ' EN , ar ,' is split, trimmed and lowercased, and its empty last part dropped; a set led by
    // 'en' then removes repeats.
    expect(languagesSetting(value)).toEqual(offered);
  });

  it('stops the build on a language that has no catalogue, naming it', () => {
    expect(() => languagesSetting('en,fr')).toThrow(/no catalogue for fr \(available: en, ar\)/);
  });
});

describe('the catalogue plugin', () => {
  const plugin = compiledCatalogues();
  const catalogue = '/x/src/core/i18n/catalogues/en.json';
  // Built, not written: this file goes through the same plugin, which would rename a quoted key.
  const key = ['language', 'title'].join('.');

  it('stops on a message that is not ICU text, naming its key', () => {
    expect(() => plugin.transform(JSON.stringify({ [key]: 'Hi {name' }), catalogue)).toThrow(
      new RegExp(`"${key}" .* not valid ICU text`),
    );
  });

  it('renames the keys it knows, in code and catalogue alike, and gives the module their English texts', () => {
    const other = ['title', 'order'].join('.');
    const source = `t('${key}');\nt("${key}", "${other}");\nx('not.a.key'); y('${key}2')`;
    const code = plugin.transform(source, '/x/src/features/a/b.ts')!.code;
    // The `s` flag lets the last group run over the source's three lines.
    const [, from, texts, rest] =
      /^import \{ addEnglish as __english \} from '([^']+)'; __english\((.*?)\); (.*)$/s.exec(code)!;
    expect(resolve('/x/src/features/a', from!)).toBe(
      fileURLToPath(new URL('../core/i18n/translator.ts', import.meta.url)),
    );
    // The quoted strings come in source order: the key, the same key again (skipped), then the
    // other key.
    const [short, , otherShort] = [...rest!.matchAll(/(['"])([^'"]*)\1/g)].map((m) => m[2]!);
    expect(short).not.toBe(key);
    // Every line keeps its number.
    expect(rest).toBe(`t('${short}');\nt("${short}", "${otherShort}");\nx('not.a.key'); y('${key}2')`);
    // The key named twice appears once, since texts are collected by id; a placeholder compiles to
    // a nested array.
    expect(JSON.parse(texts!)).toEqual({ [short!]: ['Language'], [otherShort!]: ['Order ', ['orderId']] });
    const compiled = JSON.parse(plugin.transform(JSON.stringify({ [key]: 'Language' }), catalogue)!.code);
    expect(compiled).toEqual({ [short!]: ['Language'] });
  });

  it('leaves a module that names no key as it is', () => {
    // 'not.a.key' has a key's form but no English entry, and the digit in the second string breaks
    // the pattern, so nothing is collected and `transform` returns null.
    expect(plugin.transform(`x('not.a.key'); y('${key}2')`, '/x/src/a.ts')).toBeNull();
  });
});
