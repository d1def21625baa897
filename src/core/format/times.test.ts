/*
 * Checks the wording of promised and received times against one fixed moment. Local wall-clock
 * times go in as UTC texts, and the functions turn them back into local time before choosing the
 * words.
 */
import { describe, expect, it } from 'vitest';
import { etaText, lastUpdatedText } from './times.ts';

// Built from local dates, so the cases hold in any time zone the tests run in.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).toISOString();
const now = new Date(2026, 11, 20, 8, 11).getTime();

describe('etaText', () => {
  // 18:30 on the 19th is under 14 hours before `now` yet reads "Yesterday": calendar days are
  // compared, not elapsed hours.
  it.each([
    [at(20, 10, 15), 'ETA 10:15 AM'],
    [at(20, 0, 5), 'ETA 12:05 AM'],
    [at(20, 23, 59), 'ETA 11:59 PM'],
    [at(21, 9), 'ETA Tomorrow 9:00 AM'],
    [at(19, 18, 30), 'ETA Yesterday 6:30 PM'],
    [at(22, 9), 'ETA Dec 22, 9:00 AM'],
    [null, 'ETA pending'],
    [undefined, 'ETA pending'],
    ['soon', 'ETA pending'],
  ])('%s reads %s', (promisedAt, text) => {
    expect(etaText(promisedAt, now)).toBe(text);
  });
});

describe('lastUpdatedText', () => {
  it.each([
    [at(20, 7, 42), 'Last updated 07:42'],
    [at(20, 0, 5), 'Last updated 00:05'],
    [at(19, 8, 30), 'Last updated Dec 19, 08:30'],
    [at(21, 9), 'Last updated Dec 21, 09:00'],
    ['not a time', null],
  ])('%s reads %s', (receivedAt, text) => {
    expect(lastUpdatedText(receivedAt, now)).toBe(text);
  });
});
