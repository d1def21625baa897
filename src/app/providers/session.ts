import { asyncProvider, provider } from '../container/container.ts';
import { SessionStore } from '../../core/auth/sessionStore.ts';
import type { DriverSession } from '../../core/auth/driverSession.ts';
import { platformProvider } from './core.ts';

// Apart from auth.ts (which re-exports them) so that the HTTP client can depend on the session
// without auth.ts, which depends on the client, forming an import cycle.

export const sessionStoreProvider = provider(
  'sessionStoreProvider',
  (ref) => new SessionStore(ref.watch(platformProvider).secureStorage),
);

/** The session value: the stored session, none when unpaired, or the read's failure. */
export const authStateProvider = asyncProvider<DriverSession | null>('authStateProvider', (ref) =>
  ref.watch(sessionStoreProvider).readSession(),
);

/** Why an unpaired phone is unpaired, when the driver needs telling. */
export type UnpairedReason = 'signInUnreadable';

/**
 * Beside the session value, which reads an unopenable saved sign-in as none: the reason the
 * pairing screen gives. Re-read with every change of the session value.
 */
export const unpairedReasonProvider = asyncProvider<UnpairedReason | null>('unpairedReasonProvider', async (ref) => {
  const store = ref.watch(sessionStoreProvider);
  if (await ref.watchFuture(authStateProvider)) return null;
  return (await store.hasUnreadableSession()) ? 'signInUnreadable' : null;
});
