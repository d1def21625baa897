// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from '../../app/container/asyncValue.ts';
import { authStateProvider } from '../../app/providers/auth.ts';
import { DriverSession } from '../../core/auth/driverSession.ts';
import { SESSION_KEY, TOKEN_KEY } from '../../core/auth/sessionStore.ts';
import { fixtureScreens, riderSession, type FixtureScreens } from '../../testing/fixtureScreens.tsx';
import type { Reply } from '../../testing/loopbackServer.ts';
import { DriverMenuDrawer, drawerName, drawerSecondLine } from './DriverMenuDrawer.tsx';

/**
 * Builds the session through DriverSession.fromJson, so the header helpers get a real instance
 * with the name and phone untrimmed.
 */
const session = (name: string, phone: string | null) =>
  asyncData<DriverSession | null>(DriverSession.fromJson(riderSession({ name, phone })));

// Both helpers depend on the session value alone, so they are checked without rendering. Blank
// text is the case to watch: '   ' trims to an empty string and must fall back just as a missing
// value does.
describe('the drawer header', () => {
  it.each<[string, AsyncValue<DriverSession | null>, string, string]>([
    ['a rider with a phone', session('  Mona Adel ', ' +20 100 555 '), 'Mona Adel', '+20 100 555'],
    ['a rider without a phone', session('Mona', null), 'Mona', 'Kestrava Driver'],
    ['a blank name and phone', session('   ', '  '), 'Driver', 'Kestrava Driver'],
    ['no session stored', asyncData<DriverSession | null>(null), 'Driver', 'Kestrava Driver'],
    ['the session still loading', asyncLoading<DriverSession | null>(), 'Driver', 'Kestrava Driver'],
    ['an unreadable session', asyncError<DriverSession | null>(new TypeError('bad')), 'Driver', 'Kestrava Driver'],
  ])('with %s reads %s / %s', (_, value, name, second) => {
    expect([drawerName(value), drawerSecondLine(value)]).toEqual([name, second]);
  });
});

describe('DriverMenuDrawer', () => {
  let h: FixtureScreens;
  // Unmount first, so nothing is still rendered when the fixture under it is disposed.
  afterEach(async () => {
    cleanup();
    await h.dispose();
  });

  // Each request gets the same reply, whatever its path. Waiting for the name makes sure the
  // stored session has been read before a test clicks; until then the header would read "Driver".
  async function showDrawer(logoutReply: Reply = { status: 200, body: {} }) {
    h = await fixtureScreens({ session: riderSession({ name: 'Mona Adel', phone: null }), handler: () => logoutReply });
    h.show([{ path: '/queue', element: <DriverMenuDrawer open onOpenChange={() => {}} /> }], '/queue');
    await screen.findByText('Mona Adel');
  }

  // Profile and Settings share one page, so two labels expect the same path.
  it.each([
    ['Profile', '/settings'],
    ['Completed Orders', '/completed'],
    ['Cash', '/cash'],
    ['Settings', '/settings'],
    ['Language', '/language'],
  ])('"%s" goes to %s', async (label, path) => {
    await showDrawer();
    expect(screen.getByText('Kestrava Driver')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(screen.getByTestId('elsewhere').textContent).toBe(`at ${path}`);
  });

  // The backend's answer must not matter to the driver: a 503 ends in the same state as a 200.
  it.each<[string, Reply]>([
    ['accepted', { status: 200, body: {} }],
    ['failing while offline', { status: 503 }],
  ])('a logout the backend has %s forgets the session and ends at pairing', async (_, reply) => {
    await showDrawer(reply);
    await userEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    await waitFor(() => expect(screen.getByTestId('elsewhere').textContent).toBe('at /pair'));
    // One request in both cases, so the failing logout was tried and not repeated by then.
    expect(h.requestsTo('/api/auth/driver/logout')).toHaveLength(1);
    expect(h.platform.secureStorage.entries.has(SESSION_KEY)).toBe(false);
    expect(h.platform.secureStorage.entries.has(TOKEN_KEY)).toBe(false);
    // Storage being empty is not enough: the state held in the container has to be null too, as
    // the screens read it from there.
    expect(await h.container.readFuture(authStateProvider)).toBeNull();
  });
});
