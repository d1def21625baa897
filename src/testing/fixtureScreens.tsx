// Renders screens the way the app does (a provider container, a router) against a loopback
// backend whose answers the test writes itself, for answers the simulator never gives (broken,
// slow or refused ones). A catch-all page tells where a screen sent the router.
import type { ReactNode } from 'react';
import type { ProviderContainer } from '../app/container/container.ts';
import { useLocation, type AppRouter } from '../app/routing/RouterView.tsx';
import { SESSION_KEY, TOKEN_KEY } from '../core/auth/sessionStore.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memoryPlatform.ts';
import { appContainer, renderInRouter } from './appContainer.tsx';
import { startLoopbackServer, type Handler, type LoopbackServer } from './loopbackServer.ts';

export interface FixtureScreens {
  readonly server: LoopbackServer;
  readonly platform: MemoryPlatform;
  readonly container: ProviderContainer;
  /** Shows `routes` at `start`; any other path shows a page reading "at <path>" (test id "elsewhere"). */
  show(routes: readonly { path: string; element: ReactNode }[], start: string): AppRouter;
  /** Requests whose path, without the query, is `path`. */
  requestsTo(path: string): LoopbackServer['requests'];
  dispose(): Promise<void>;
}

/** A stored session for a rider, in the form the session store keeps. */
export const riderSession = (rider: { name: string; phone?: string | null }) => ({
  token: 'fixture-token',
  expiresAt: 1_900_000_000,
  clientId: 'C1',
  branchId: 'B1',
  rider: { id: 'R1', name: rider.name, phone: rider.phone ?? null },
});

function Elsewhere() {
  return <p data-testid="elsewhere">at {useLocation().pathname}</p>;
}

export async function fixtureScreens(
  options: { handler?: Handler; session?: ReturnType<typeof riderSession> } = {},
): Promise<FixtureScreens> {
  const server = await startLoopbackServer(options.handler);
  const platform = createMemoryPlatform();
  if (options.session) {
    platform.secureStorage.entries.set(SESSION_KEY, JSON.stringify(options.session));
    platform.secureStorage.entries.set(TOKEN_KEY, options.session.token);
  }
  const container = appContainer(server.url, platform);
  return {
    server,
    platform,
    container,
    show: (routes, start) =>
      renderInRouter(container, [...routes, { path: '*', element: <Elsewhere /> }], start).router,
    requestsTo: (path) => server.requests.filter((r) => r.url.split('?')[0] === path),
    async dispose() {
      container.dispose();
      await server.close();
    },
  };
}
