import { createBrowserRouter, createMemoryRouter, redirect, useParams, type RouteObject } from 'react-router';
import type { ReactNode } from 'react';
import { provider } from './container/container.ts';
import type { AsyncValue } from './container/asyncValue.ts';
import { authStateProvider } from './providers/auth.ts';
import { paths } from './paths.ts';
import { isPaired, sessionRedirect } from './sessionRedirect.ts';
import type { DriverSession } from '../core/auth/driverSession.ts';
import { PairingScreen } from '../features/auth/PairingScreen.tsx';
import { ShiftScreen } from '../features/auth/ShiftScreen.tsx';
import { HomeShell } from '../features/shell/HomeShell.tsx';
import { QueueScreen } from '../features/shell/QueueScreen.tsx';
import { DeliveryDetailScreen } from '../features/delivery/DeliveryDetailScreen.tsx';
import { CashScreen } from '../features/cash/CashScreen.tsx';
import { EarningsScreen } from '../features/earnings/EarningsScreen.tsx';
import { CompletedOrdersScreen } from '../features/shell/CompletedOrdersScreen.tsx';
import { DriverSettingsScreen } from '../features/shell/DriverSettingsScreen.tsx';
import { DriverLanguageScreen } from '../features/shell/DriverLanguageScreen.tsx';
import { NotFoundPage } from './NotFoundPage.tsx';

export type DriverRouter = ReturnType<typeof createBrowserRouter>;

function DeliveryRoute() {
  // The router hands the segment over decoded, so "/delivery/A%2F17" opens order "A/17".
  const { orderId = '' } = useParams();
  return <DeliveryDetailScreen orderId={orderId} />;
}

const screens: readonly { path: string; element: ReactNode }[] = [
  { path: paths.pair, element: <PairingScreen /> },
  { path: paths.shift, element: <ShiftScreen /> },
  { path: paths.queue, element: <HomeShell tab="orders" /> },
  { path: paths.map, element: <HomeShell tab="map" /> },
  { path: paths.performance, element: <HomeShell tab="performance" /> },
  { path: paths.messages, element: <HomeShell tab="messages" /> },
  { path: paths.queueLegacy, element: <QueueScreen /> },
  { path: '/delivery/:orderId', element: <DeliveryRoute /> },
  { path: paths.cash, element: <CashScreen /> },
  { path: paths.earnings, element: <EarningsScreen embedded={false} /> },
  { path: paths.completed, element: <CompletedOrdersScreen /> },
  { path: paths.settings, element: <DriverSettingsScreen /> },
  { path: paths.language, element: <DriverLanguageScreen /> },
];

/** The route table, with the session redirect run before every navigation. */
export function driverRoutes(session: AsyncValue<DriverSession | null>): RouteObject[] {
  const guard = ({ request }: { request: Request }) => {
    const url = new URL(request.url);
    const target = sessionRedirect(session, url.pathname + url.search);
    if (target) throw redirect(target);
    return null;
  };
  return [
    ...screens.map((screen) => ({ ...screen, loader: guard })),
    // Unmatched paths still pass the guard (an unpaired device goes to "/pair"), then show not-found.
    { path: '*', element: <NotFoundPage />, loader: guard },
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
  ref.onDispose(() => router.dispose());
  return router;
});

/** The platform's opening route, read once per container. */
const startupLocationProvider = provider('startupLocationProvider', (ref) => ({
  location: initialLocation(ref.read(routerSetupProvider).platformRoute()),
  settled: false,
}));
