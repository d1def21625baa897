// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { asyncData, asyncLoading } from './container/asyncValue.ts';
import type { ProviderContainer } from './container/container.ts';
import { authStateProvider } from './providers/auth.ts';
import { driverRouterProvider, driverRoutes } from './router.tsx';
import { SESSION_KEY, TOKEN_KEY } from '../core/auth/sessionStore.ts';
import { DriverRider, DriverSession } from '../core/auth/driverSession.ts';
import { createMemoryPlatform } from '../platform/memory/memoryPlatform.ts';
import { appContainer, renderInRouter } from '../testing/appContainer.tsx';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer.ts';

const session = new DriverSession('fixture-token', 1_900_000_000, 'C1', 'B1', new DriverRider('R1', 'Mona Adel'));

// One backend for the file, so a screen's request still in flight when its test ends is answered.
// It has nothing to say, which each screen shows its own way.
let server: LoopbackServer;
let container: ProviderContainer | undefined;
beforeAll(async () => {
  server = await startLoopbackServer(() => ({ status: 503 }));
});
afterEach(() => {
  cleanup();
  container?.dispose();
  container = undefined;
});
afterAll(() => server.close());

function newContainer(platform = createMemoryPlatform()) {
  return appContainer(server.url, platform);
}

function open(value: Parameters<typeof driverRoutes>[0], path: string) {
  container ??= newContainer();
  return renderInRouter(container, driverRoutes(value), path).router;
}

const heading = (name: string) => screen.findByRole('heading', { level: 1, name });

describe('driverRoutes', () => {
  // Screens that load with their route must still open at their path, each with its own page.
  it.each([
    ['/shift', 'Kestrava Driver'],
    ['/queue-legacy', 'Orders'],
    ['/delivery/A-17', 'Order A-17'],
    ['/delivery/A%2F17%3Fx', 'Order A/17?x'],
    ['/cash', 'Cash custody'],
    ['/earnings', 'Performance'],
    ['/completed', 'Completed Orders'],
    ['/settings', 'Settings'],
    ['/language', 'Language'],
  ])('a paired device at %s sees "%s"', async (path, title) => {
    const router = open(asyncData(session), path);
    expect(await heading(title)).toBeTruthy();
    expect(router.state.location.pathname).toBe(path);
  });

  it('shows the stand-alone performance page with its back button, not the tab', async () => {
    open(asyncData(session), '/earnings');
    await heading('Performance');
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(document.querySelector('[data-screen="HomeShell"]')).toBeNull();
  });

  it('keeps an unpaired device on pairing without showing the screen asked for', async () => {
    const router = open(asyncData(null), '/cash');
    expect(await screen.findByText(/pairing code/i)).toBeTruthy();
    expect(router.state.location.pathname).toBe('/pair');
    expect(document.querySelector('[data-screen="CashScreen"]')).toBeNull();
  });

  it('shows nothing, and goes nowhere, while the stored session is still being read', async () => {
    const router = open(asyncLoading(), '/cash');
    // The pairing screen's code is here: had the guard sent the device there, it would be drawn.
    await import('../features/pairing/PairingScreen.tsx');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(document.querySelector('[data-screen]')).toBeNull();
    expect(router.state.location.pathname).toBe('/cash');
  });

  // The router matches "/pair" ignoring case and trailing slashes, after percent-decoding; the
  // guard must see those spellings as the pairing route too.
  const pairSpellings = ['/pair/', '/PAIR', '/p%61ir', '/Pair/', '/pair?from=link'];

  it.each(pairSpellings)('sends a paired device at %s to the orders tab, not the pairing screen', async (path) => {
    const router = open(asyncData(session), path);
    await waitFor(() => expect(router.state.location.pathname).toBe('/queue'));
    await waitFor(() => expect(document.querySelector('[data-screen="HomeShell"][data-tab="orders"]')).not.toBeNull());
    expect(document.querySelector('[data-screen="PairingScreen"]')).toBeNull();
  });

  it.each(pairSpellings)('shows an unpaired device at %s the pairing screen', async (path) => {
    const router = open(asyncData(null), path);
    expect(await screen.findByText(/pairing code/i, {}, { timeout: 3000 })).toBeTruthy();
    expect(router.state.match?.route.path).toBe('/pair');
  });

  it('shows the not-found page for a path no route matches', async () => {
    const router = open(asyncData(session), '/delivery/');
    expect(await heading('Page not found')).toBeTruthy();
    // Its link leads to the orders tab in place of the unknown page.
    fireEvent.click(screen.getByRole('link', { name: 'Go to Orders' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/queue'));
    expect(router.state.navigationType).toBe('REPLACE');
  });

  it('opens a lazily loaded screen again in a table made after the first one', async () => {
    // The session changes re-create the table; a loaded route must not leave the next one empty.
    open(asyncData(session), '/cash');
    await heading('Cash custody');
    cleanup();
    const again = open(asyncData(session), '/queue');
    await act(() => again.navigate('/cash'));
    expect(await heading('Cash custody')).toBeTruthy();
    // Its load ran and was answered.
    expect(await screen.findByText('Unable to load cash custody')).toBeTruthy();
  });
});

describe('driverRoutes: the code each table fetches', () => {
  // A route with code the router fetches as it is matched, beside its guard.
  const withCode = (routes: ReturnType<typeof driverRoutes>) =>
    routes.filter((r) => r.path !== '*' && (r.load || r.element)).map((r) => r.path);
  const paired = asyncData(session);
  const everyPairedRoute = withCode(driverRoutes(paired));

  it.each([
    ['an unpaired device', asyncData(null), ['/pair']],
    // It holds every navigation: the table made after the read fetches what it shows.
    ['a session still being read', asyncLoading<DriverSession | null>(), []],
  ])('%s: only the routes it can show', (_name, value, routes) => {
    expect(withCode(driverRoutes(value))).toEqual(routes);
  });

  it('a paired device: every route but pairing', () => {
    expect(everyPairedRoute).not.toContain('/pair');
    expect(everyPairedRoute).toEqual(
      expect.arrayContaining(['/queue', '/map', '/shift', '/cash', '/delivery/:orderId']),
    );
  });
});

describe('driverRouterProvider', () => {
  it('leaves the address bar to the newest router: a replaced one goes nowhere', async () => {
    const platform = createMemoryPlatform();
    container = newContainer(platform);
    window.history.replaceState(null, '', '/');
    const current = () => container!.read(driverRouterProvider);
    await waitFor(() => expect(current().state.location.pathname).toBe('/pair'));
    const unpaired = current();

    // Pairing stores a session and invalidates the session value: a new table starts at "/queue".
    platform.secureStorage.entries.set(SESSION_KEY, JSON.stringify(session.toJson()));
    platform.secureStorage.entries.set(TOKEN_KEY, session.token);
    container.invalidate(authStateProvider);
    await waitFor(() => expect(current().state.location.pathname).toBe('/queue'));
    expect(current()).not.toBe(unpaired);

    // The pairing screen of the old table still asks its router to go on (its guard would say
    // "/pair"); the promise settles once that navigation, redirect included, is over.
    await act(() => unpaired.navigate('/shift', { replace: true }));
    expect(window.location.pathname).toBe('/queue');
  });
});
