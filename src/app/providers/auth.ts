/*
 * Builds the repository that pairs the device and re-exports the session providers beside it.
 * Those live in their own module because the HTTP client needs them too, which avoids an import
 * cycle.
 */
import { provider } from '../container/container.ts';
import { AuthRepository } from '../../core/auth/authRepository.ts';
import { httpClientProvider } from './api.ts';
import { platformProvider } from './core.ts';
import { sessionStoreProvider } from './session.ts';

export { authStateProvider, sessionStoreProvider, unpairedReasonProvider } from './session.ts';

export const authRepositoryProvider = provider('authRepositoryProvider', (ref) => {
  const { deviceInfo, appInfo, uuid, clock } = ref.watch(platformProvider);
  return new AuthRepository(ref.watch(httpClientProvider), ref.watch(sessionStoreProvider), {
    deviceInfo,
    appInfo,
    uuid,
    clock,
  });
});
