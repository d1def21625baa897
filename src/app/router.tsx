import type { ComponentType, ReactNode } from 'react';
import { provider } from './container/container.ts';
import type { AsyncValue } from './container/asyncValue.ts';
import { authStateProvider } from './providers/auth.ts';
import { loadOfflineCode } from './providers/offline.ts';
import { paths, routes, type RouteId } from './paths.ts';
import { isPaired, sessionRedirect } from './sessionRedirect.ts';
import type { DriverSession } from '../core/auth/driverSession.ts';
import type { HomeTab } from '../features/shell/HomeShell.tsx';
import { NotFoundPage } from './NotFoundPage.tsx';
import { createBrowserHistory, createMemoryHistory } from './routing/history.ts';
import { createRouter, type RouteDef } from './routing/router.ts';
import { useParams, type AppRouter } from './routing/RouterView.tsx';

export type DriverRouter = AppRouter;
export type DriverRoute = RouteDef<ReactNode>;

// A screen loads with its route: the router fetches its code while the guard runs and shows the
// page once both are done, so no fallback flashes between pages. `element` screens are drawn by a
// component of the first bundle once `before` has loaded what it draws.
type Screen = { element: ReactNode; before: () => Promise<void> } | { load: () => Promise<ComponentType> };

// Even the two screens a cold start can open on (pairing, the orders tab) load with their route,
// so neither downloads the other's code. The home shell's four tabs share one component type: the
// router keeps the shell, and its state, from tab to tab. Its code is kept here once loaded, so
// the route draws it at once (a lazy component would show its fallback for a frame).
// The shell shows the outbox and location sharing, whose code it fetches right after its own,
// without waiting for it (their stand-ins read "not loaded" until it is there).
let homeShell: ComponentType<{ tab: HomeTab }> | null = null;
const loadHomeShell = () => {
  const shell = Promise.all([import('../features/shell/HomeShell.tsx'), import('./homeTabs.tsx')]).then(
    ([{ HomeShell }, { homeTabScreens }]) => {
      homeShell ??= function Home({ tab }: { tab: HomeTab }) {
        return <HomeShell tab={tab} screens={homeTabScreens} />;
      };
    },
  );
  loadOfflineCode().catch(() => undefined);
  return shell;
};
function HomeShellRoute({ tab }: { tab: HomeTab }) {
  const Shell = homeShell;
  return Shell && <Shell tab={tab} />;
}
const home = (tab: HomeTab): Screen => ({ element: <HomeShellRoute tab={tab} />, before: loadHomeShell });

// One screen for every route of the table (the type refuses a route without one).
const screens: { readonly [id in RouteId]: Screen } = {
  pair: { load: () => import('../features/pairing/PairingScreen.tsx').then((m) => m.PairingScreen) },
  shift: { load: () => import('../features/shift/ShiftScreen.tsx').then((m) => m.ShiftScreen) },
  queue: home('orders'),
  map: home('map'),
  performance: home('performance'),
  messages: home('messages'),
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

/**
 * Starts loading the code of the screen a cold start opens on, the orders tab or pairing, as
 * soon as the stored session is read (the router, made in the first render, would ask later).
 */
export function prefetchFirstScreen(paired: boolean): void {
  const screen = screens[paired ? 'queue' : 'pair'];
  void ('load' in screen ? screen.load() : screen.before()).catch(() => undefined);
}

/**
 * The route table, with the session redirect run before every navigation. Each route's guard
 * knows which route it belongs to, so the redirect follows the router's own matching. A route
 * the guard leaves at once carries no code: the router would fetch it beside the guard. A table
 * made while the stored session is still being read holds every navigation and fetches nothing.
 */
export function driverRoutes(session: AsyncValue<DriverSession | null>): DriverRoute[] {
  const unread = session.status === 'loading' && !session.hasValue;
  const guardOf = (route: RouteId | null) => () =>
    // Nothing is decided, and nothing drawn, while the stored session is still being read: the
    // table made once the read ends starts its own navigation. Sending the device to "/pair"
    // meanwhile showed a paired driver the pairing screen.
    unread ? new Promise<never>(() => {}) : sessionRedirect(session, route);
  const carriesCode = (id: RouteId) => !unread && sessionRedirect(session, id) === null;
  return [
    ...(Object.entries(routes) as [RouteId, string][]).map(([id, path]): DriverRoute => {
      const route = { path, guard: guardOf(id) };
      if (!carriesCode(id)) return route;
      const screen = screens[id];
      return 'load' in screen
        ? { ...route, load: () => screen.load().then((Screen) => <Screen />) }
        : { ...route, element: screen.element, load: screen.before };
    }),
    // Unmatched paths still pass the guard (an unpaired device goes to "/pair"), then show not-found.
    { path: '*', guard: guardOf(null), element: <NotFoundPage /> },
  ];
}

/** Where navigation starts: the platform's route, with its default "/" meaning "/queue". */
export function initialLocation(platformRoute: string): string {
  return platformRoute === '/' || platformRoute === '' ? paths.queue : platformRoute;
}

export type RouterFactory = (routes: readonly DriverRoute[], start: string) => DriverRouter;

export const browserRouterFactory: RouterFactory = (routes, start) => createRouter(routes, createBrowserHistory(start));

export const memoryRouterFactory: RouterFactory = (routes, start) => createRouter(routes, createMemoryHistory([start]));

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
  // A replaced router goes nowhere any more. A screen of the old table may still ask it to
  // (pairing and logout navigate right after changing the session), and once that route's code
  // has to load first, its answer would land after the new table's start and move the address
  // bar back. Disposing drops a navigation under way and every later one.
  ref.onDispose(() => router.dispose());
  return router;
});

/** The platform's opening route, read once per container. */
const startupLocationProvider = provider('startupLocationProvider', (ref) => ({
  location: initialLocation(ref.read(routerSetupProvider).platformRoute()),
  settled: false,
}));
