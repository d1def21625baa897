/*
 * Runs sessionRedirect over a table of session values, each tried against the pairing route, two
 * other routes and no matched route. What decides is whether a session is held, not whether the
 * last read is loading or failed.
 */
import { describe, expect, it } from 'vitest';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from './container/asyncValue.ts';
import { sessionRedirect } from './sessionRedirect.ts';
import { DriverRider, DriverSession } from '../core/auth/driverSession.ts';

const session = new DriverSession('t', 1, 'C', 'B', new DriverRider('R', 'N'));
type S = AsyncValue<DriverSession | null>;
const states: [string, S][] = [
  ['loading, no earlier value', asyncLoading()],
  ['data: none', asyncData(null)],
  ['data: session', asyncData(session)],
  ['reloading with a session', asyncLoading(asyncData(session))],
  ['failed, no earlier value', asyncError(new TypeError('bad'))],
  ['failed with an earlier session', asyncError(new Error('x'), asyncData(session))],
  ['reloading after none', asyncLoading(asyncData(null))],
];
/**
 * These must repeat the names in `states` exactly, as a name not found here is expected to be
 * unpaired. A session kept through a reload or a failed read still counts.
 */
const paired = new Set(['data: session', 'reloading with a session', 'failed with an earlier session']);

describe('sessionRedirect', () => {
  it.each(states)('%s', (name, value) => {
    const isPaired = paired.has(name);
    // Given the route the router matched: the address's spellings are the router's business.
    expect(sessionRedirect(value, 'pair')).toBe(isPaired ? '/queue' : null);
    expect(sessionRedirect(value, 'cash')).toBe(isPaired ? null : '/pair');
    expect(sessionRedirect(value, 'delivery')).toBe(isPaired ? null : '/pair');
    expect(sessionRedirect(value, null)).toBe(isPaired ? null : '/pair');
  });
});
