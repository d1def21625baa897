import { asyncProvider, provider } from '../container/container.ts';
import { SessionStore } from '../../core/auth/sessionStore.ts';
import type { DriverSession } from '../../core/auth/driverSession.ts';
import { platformProvider } from './core.ts';

export const sessionStoreProvider = provider('sessionStoreProvider', (ref) => new SessionStore(ref.watch(platformProvider).secureStorage));

/** The session value: the stored session, none when unpaired, or the read's failure. */
export const authStateProvider = asyncProvider<DriverSession | null>('authStateProvider', (ref) =>
  ref.watch(sessionStoreProvider).readSession(),
);
