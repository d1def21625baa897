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

  it('renames the keys it knows, in code and catalogue alike, and nothing else', () => {
    const code = plugin.transform(`t('${key}'); t("${key}"); x('not.a.key'); y('${key}2')`, '/x/src/a.ts')!.code;
    const short = /t\('([^']+)'\)/.exec(code)![1]!;
    expect(short).not.toBe(key);
    expect(code).toBe(`t('${short}'); t("${short}"); x('not.a.key'); y('${key}2')`);
    const compiled = JSON.parse(plugin.transform(JSON.stringify({ [key]: 'Language' }), catalogue)!.code);
    expect(compiled).toEqual({ [short]: ['Language'] });
  });
});
