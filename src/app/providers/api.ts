import { provider } from '../container/container.ts';
import { AuthInterceptor } from '../../core/api/authInterceptor.ts';
import { createHttpClient } from '../../core/api/createHttpClient.ts';
import type { HttpClient } from '../../core/api/httpClient.ts';
import { envProvider, platformProvider } from './core.ts';
import { authStateProvider, sessionStoreProvider } from './session.ts';
import { forgetShift, shiftStoreProvider } from './shift.ts';

/** The one backend client, with the bearer-token hook. */
export const httpClientProvider = provider<HttpClient>('httpClientProvider', (ref) => {
  const env = ref.watch(envProvider);
  const store = ref.watch(sessionStoreProvider);
  const { clock } = ref.watch(platformProvider);
  const shift = ref.watch(shiftStoreProvider);
  const container = ref.container;
  const auth = new AuthInterceptor(store, {
    // A 401 has emptied the store: re-read the session value so the router sends the driver to
    // pairing instead of leaving the screens signed in while requests go out without a token.
    // The shift flag ends with the session, as at logout.
    onSessionCleared: () => {
      container.invalidate(authStateProvider);
      void forgetShift(shift, container);
    },
  });
  return createHttpClient({ baseUrl: env.apiBaseUrl, clock, interceptors: [auth] });
});
