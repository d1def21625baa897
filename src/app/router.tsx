import { createBrowserRouter, createMemoryRouter, replace, useParams, type RouteObject } from 'react-router';
import type { ComponentType, ReactNode } from 'react';
import { provider } from './container/container.ts';
import type { AsyncValue } from './container/asyncValue.ts';
import { authStateProvider } from './providers/auth.ts';
import { paths, routes, type RouteId } from './paths.ts';
import { isPaired, sessionRedirect } from './sessionRedirect.ts';
import type { DriverSession } from '../core/auth/driverSession.ts';
import { PairingScreen } from '../features/pairing/PairingScreen.tsx';
import { HomeShell } from '../features/shell/HomeShell.tsx';
import { NotFoundPage } from './NotFoundPage.tsx';
import { homeTabScreens } from './homeTabs.tsx';

export type DriverRouter = ReturnType<typeof createBrowserRouter>;

// A screen either ships in the first bundle (`element`) or loads with its route (`load`): the
// router fetches its code while the guard runs and shows the page once both are done, so no
// fallback flashes between pages.
type Screen = { element: ReactNode } | { load: () => Promise<ComponentType> };

// One screen for every route of the table (the type refuses a route without one). The two
// screens a cold start can open on (pairing, the orders tab) are in the first bundle; every other
// one is fetched when its route is first reached.
const screens: { readonly [id in RouteId]: Screen } = {
  pair: { element: <PairingScreen /> },
  shift: { load: () => import('../features/shift/ShiftScreen.tsx').then((m) => m.ShiftScreen) },
  queue: { element: <HomeShell tab="orders" screens={homeTabScreens} /> },
  map: { element: <HomeShell tab="map" screens={homeTabScreens} /> },
  performance: { element: <HomeShell tab="performance" screens={homeTabScreens} /> },
  messages: { element: <HomeShell tab="messages" screens={homeTabScreens} /> },
  queueLegacy: { load: () => import('../features/orders/QueueScreen.tsx').then((m) => m.QueueScreen) },
  delivery: {
    load: () =>
      Promise.all([
        import('../features/delivery/DeliveryDetailScreen.tsx'),
        import('../features/proof/ProofCapturePanel.tsx'),
      ]).then(([{ DeliveryDetailScreen }, { ProofCapturePanel }]) => {
        return function DeliveryRoute() {
          // The router hands the segment over decoded, so "/delivery/A%2F17" opens order "A/17".
          const { orderId = '' } = useParams();
          return <DeliveryDetailScreen orderId={orderId} ProofPanel={ProofCapturePanel} />;
        };
      }),
  },
  cash: { load: () => import('../features/summaries/CashScreen.tsx').then((m) => m.CashScreen) },
  earnings: {
    load: () =>
      import('../features/summaries/EarningsScreen.tsx').then(({ EarningsScreen }) => {
        return function EarningsRoute() {
          return <EarningsScreen embedded={false} />;
        };
      }),
  },
  completed: {
    load: () => import('../features/orders/CompletedOrdersScreen.tsx').then((m) => m.CompletedOrdersScreen),
  },
  settings: { load: () => import('../features/shell/DriverSettingsScreen.tsx').then((m) => m.DriverSettingsScreen) },
  language: { load: () => import('../features/shell/DriverLanguageScreen.tsx').then((m) => m.DriverLanguageScreen) },
  sync: { load: () => import('../features/shell/SyncScreen.tsx').then((m) => m.SyncScreen) },
};

function Blank() {
  return null;
}

/**
 * The route table, with the session redirect run before every navigation. Each route's guard
 * knows which route it belongs to, so the redirect follows the router's own matching.
 */
export function driverRoutes(session: AsyncValue<DriverSession | null>): RouteObject[] {
  const guardOf = (route: RouteId | null) => () => {
    const target = sessionRedirect(session, route);
    // replace(), not redirect(): a guard's detour never leaves an entry to go back to.
    if (target) throw replace(target);
    return null;
  };
  // Nothing is drawn until the first navigation's guard, and the code of its screen, are done.
  const common = { HydrateFallback: Blank };
  return [
    // A fresh `lazy` object per table: the router clears its entries once loaded.
    ...(Object.entries(routes) as [RouteId, string][]).map(([id, path]) => {
      const screen = screens[id];
      return 'load' in screen
        ? { ...common, path, loader: guardOf(id), lazy: { Component: screen.load } }
        : { ...common, path, loader: guardOf(id), element: screen.element };
    }),
    // Unmatched paths still pass the guard (an unpaired device goes to "/pair"), then show not-found.
    { ...common, path: '*', loader: guardOf(null), element: <NotFoundPage /> },
  ];
}

/** Where navigation starts: the platform's route, with its default "/" meaning "/queue". */
export function initialLocation(platformRoute: string): string {
  return platformRoute === '/' || platformRoute === '' ? paths.queue : platformRoute;
}

export type RouterFactory = (routes: RouteObject[], start: string) => DriverRouter;

export const browserRouterFactory: RouterFactory = (routes, start) => {
  const here = window.location.pathname + window.location.search + window.location.hash;
  if (here !== start) window.history.replaceState(null, '', start);
  return createBrowserRouter(routes);
};

export const memoryRouterFactory: RouterFactory = (routes, start) =>
  createMemoryRouter(routes, { initialEntries: [start] }) as unknown as DriverRouter;

/** Settings of the router provider, given at start-up. */
export const routerSetupProvider = provider<{ factory: RouterFactory; platformRoute: () => string }>(
  'routerSetupProvider',
  () => ({
    factory: browserRouterFactory,
    platformRoute: () => window.location.pathname + window.location.search + window.location.hash,
  }),
);

/**
 * Re-created on every change of the session value. The tables made while the stored session
 * is first being read keep the route the platform opened the app at (a reload of "/cash" stays
 * there); every later table starts again at "/queue" under the redirect.
 */
export const driverRouterProvider = provider<DriverRouter>('driverRouterProvider', (ref) => {
  const session = ref.watch(authStateProvider);
  const setup = ref.read(routerSetupProvider);
  const startup = ref.read(startupLocationProvider);
  let start: string = paths.queue;
  if (!startup.settled) {
    start = startup.location;
    if (session.status !== 'loading' || isPaired(session)) startup.settled = true;
  }
  const router = setup.factory(driverRoutes(session), start);
  ref.onDispose(() => retire(router));
  return router;
});

/**
 * A replaced router goes nowhere any more. A screen of the old table may still ask it to (pairing
 * and logout navigate right after changing the session), and once that route's code has to load
 * first, its answer would land after the new table's start and move the address bar back. So the
 * app blocks every navigation of a router it has replaced (disposing aborts one under way).
 */
function retire(router: DriverRouter): void {
  router.dispose();
  router.getBlocker(RETIRED, () => true);
}

const RETIRED = 'retired';

/** The platform's opening route, read once per container. */
const startupLocationProvider = provider('startupLocationProvider', (ref) => ({
  location: initialLocation(ref.read(routerSetupProvider).platformRoute()),
  settled: false,
}));
