import type { AsyncValue } from './container/asyncValue.ts';
import type { DriverSession } from '../core/auth/driverSession.ts';
import { paths, type RouteId } from './paths.ts';

/** Paired when the session value holds a session, also while it reloads or after a failed reload. */
export function isPaired(session: AsyncValue<DriverSession | null>): boolean {
  return session.hasValue && session.value != null;
}

/**
 * The one guard: unpaired devices stay on "/pair", paired ones stay off it. It is given the
 * route the router matched (null when none did), not the address: the router
 * ignores case and trailing slashes and decodes the path, so "/PAIR/" or "/p%61ir" open the
 * pairing route too, and a second comparison of the text could only disagree with it.
 */
export function sessionRedirect(
  session: AsyncValue<DriverSession | null>,
  matchedRoute: RouteId | null,
): string | null {
  const paired = isPaired(session);
  const atPair = matchedRoute === 'pair';
  if (!paired && !atPair) return paths.pair;
  if (paired && atPair) return paths.queue;
  return null;
}
