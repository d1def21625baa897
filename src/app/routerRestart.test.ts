import { describe, expect, it } from 'vitest';
import { overrideWithValue } from './container/container.ts';
import { authStateProvider } from './providers/auth.ts';
import { httpClientProvider } from './providers/api.ts';
import { driverRouterProvider, memoryRouterFactory, routerSetupProvider, type DriverRouter } from './router.tsx';
import { SessionStore } from '../core/auth/sessionStore.ts';
import { DriverRider, DriverSession } from '../core/auth/driverSession.ts';
import { createMemoryPlatform } from '../platform/memory/memoryPlatform.ts';
import { appContainer } from '../testing/appContainer.tsx';

const session = new DriverSession('t', 1, 'C1', 'B1', new DriverRider('R1', 'Mona Adel'));

/** Where the router settles once its guard has run (and its route's code has loaded). */
function settled(router: DriverRouter): Promise<string> {
  const done = () => router.state.initialized && router.state.navigation.state === 'idle';
  return new Promise((resolve) => {
    if (done()) return resolve(router.state.location.pathname);
    // Waits for the router's own word, not a number of polls: loading a route's code takes
    // seconds on a loaded machine. A router that never settles fails on the test's time-out.
    const stop = router.subscribe(() => {
      if (!done()) return;
      stop();
      resolve(router.state.location.pathname);
    });
  });
}

describe('session changes and the router', () => {
  it('keeps the opening route through the first load, then restarts at "/queue" on every change', async () => {
    const platform = createMemoryPlatform();
    const store = new SessionStore(platform.secureStorage);
    await store.save(session);
    const c = appContainer('http://127.0.0.1:9', platform, {
      overrides: [
        overrideWithValue(routerSetupProvider, { factory: memoryRouterFactory, platformRoute: () => '/cash' }),
      ],
    });
    const first = c.read(driverRouterProvider); // made while the stored session is still being read
    await c.readFuture(authStateProvider);
    const loaded = c.read(driverRouterProvider);
    expect(loaded).not.toBe(first);
    expect(await settled(loaded)).toBe('/cash');
    const client = c.read(httpClientProvider);

    await store.clear(); // logout
    c.invalidate(authStateProvider);
    await c.readFuture(authStateProvider);
    expect(await settled(c.read(driverRouterProvider))).toBe('/pair');

    await store.save(session); // pairing again
    c.invalidate(authStateProvider);
    await c.readFuture(authStateProvider);
    expect(await settled(c.read(driverRouterProvider))).toBe('/queue');
    expect(c.read(httpClientProvider)).toBe(client);
    c.dispose();
  });
});
