/*
 * Runs the translator together with the amount, time and status texts, first in English and then
 * in Arabic. They share one module-wide language, so it is set back to English after each test. A
 * catalogue once loaded stays loaded for the tests that follow.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatCardAmount, formatSummaryAmount } from '../format/amounts.ts';
import { etaText } from '../format/times.ts';
import { statusWord } from '../tasks/taskStatus.ts';
import { addEnglish, currentLanguage, onLanguageChange, showLanguage, t, type MessageId } from './translator.ts';

/**
 * Invisible Unicode marks: LRI opens a left-to-right piece, FSI one that takes its direction from
 * its first strong letter, and PDI closes either.
 */
const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';

afterEach(() => showLanguage('en'));

describe('the language shown', () => {
  it('English fills placeholders as they are and keeps every status as sent', () => {
    expect(t('title.order', { orderId: 'A-1006' })).toBe('Order A-1006');
    expect(statusWord('pickedUp')).toBe('pickedUp');
    expect(formatSummaryAmount(-1234.5, 'EGP')).toBe('-EGP 1,234.50');
  });

  it('Arabic sets each filled-in value apart, names known statuses, and keeps unknown ones as sent', async () => {
    await showLanguage('ar');
    expect(currentLanguage()).toBe('ar');
    expect(t('title.order', { orderId: 'A-1006' })).toBe(`الطلب ${FSI}A-1006${PDI}`);
    expect(statusWord('pickedUp')).toBe('تم الاستلام');
    // Both spellings of the status lead to the same Arabic word.
    expect(statusWord('picked-up')).toBe('تم الاستلام');
    expect(statusWord('on_hold')).toBe(`${FSI}on_hold${PDI}`);
  });

  it('Arabic amounts keep Western digits, the code before the figure and the sign in front, as one left-to-right piece', async () => {
    await showLanguage('ar');
    expect(formatSummaryAmount(-1234.5, 'EGP')).toBe(`${LRI}-EGP 1,234.50${PDI}`);
    expect(formatCardAmount(12, null)).toBe(`${LRI}USD 12.00${PDI}`);
    // An amount inside a sentence is not isolated twice.
    expect(t('orders.cod', { amount: formatCardAmount(12, 'EGP') })).toBe(`الدفع عند الاستلام ${LRI}EGP12.00${PDI}`);
  });

  it('Arabic dates and times come from Intl in Arabic with Western digits', async () => {
    await showLanguage('ar');
    const now = new Date(2026, 11, 20, 8, 0).getTime();
    // The day after `now`, so the "tomorrow" text is chosen; the 25th below is five days off and
    // takes the text with a date.
    const text = etaText(new Date(2026, 11, 21, 9, 5).toISOString(), now);
    expect(text).toMatch(/^الوصول غدًا /);
    expect(text).toContain('9:05');
    // These are the Arabic-Indic digits, which the "nu-latn" part of the locale keeps out.
    expect(text).not.toMatch(/[\u0660-\u0669]/);
    expect(etaText(new Date(2026, 11, 25, 9, 5).toISOString(), now)).toMatch(/ديسمبر/);
  });
});

describe('texts that arrive with a module', () => {
  it('never replace the shown language, fill in only what it lacks, and redraw nothing', async () => {
    // Arabic must be loaded before addEnglish runs, since only loaded catalogues are topped up
    // with the English they lack.
    await showLanguage('ar');
    const changes: string[] = [];
    const stop = onLanguageChange(() => changes.push(currentLanguage()));
    const onlyEnglish = 'test.onlyEnglish' as MessageId;
    addEnglish({ 'language.title': ['Language'], [onlyEnglish]: ['Only in English'] });
    expect(t('language.title')).toBe('اللغة');
    expect(t(onlyEnglish)).toBe('Only in English');
    // Loading texts also raises the library's change event; onLanguageChange drops it because the
    // locale is still "ar".
    expect(changes).toEqual([]);
    await showLanguage('en');
    expect(t('language.title')).toBe('Language');
    expect(changes).toEqual(['en']);
    stop();
  });
});
