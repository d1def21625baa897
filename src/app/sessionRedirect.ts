import type { AsyncValue } from './container/asyncValue.ts';
import type { DriverSession } from '../core/auth/driverSession.ts';
import { paths } from './paths.ts';

/** Paired when the session value holds a session, also while it reloads or after a failed reload. */
export function isPaired(session: AsyncValue<DriverSession | null>): boolean {
  return session.hasValue && session.value != null;
}

/** The one guard: unpaired devices stay on "/pair", paired ones stay off it. */
export function sessionRedirect(session: AsyncValue<DriverSession | null>, location: string): string | null {
  const paired = isPaired(session);
  const atPair = stripQuery(location) === paths.pair;
  if (!paired && !atPair) return paths.pair;
  if (paired && atPair) return paths.queue;
  return null;
}

function stripQuery(location: string): string {
  const cut = location.search(/[?#]/);
  return cut === -1 ? location : location.slice(0, cut);
}
