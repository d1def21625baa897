// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../app/container/container.ts';
import { authStateProvider } from '../../app/providers/auth.ts';
import { SESSION_KEY, TOKEN_KEY } from '../../core/auth/sessionStore.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memoryPlatform.ts';
import { appContainer, renderInRouter } from '../../testing/appContainer.tsx';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer.ts';
import { ShiftScreen } from './ShiftScreen.tsx';

describe('ShiftScreen', () => {
  let server: LoopbackServer;
  let platform: MemoryPlatform;
  let container: ProviderContainer;
  // Assigned inside the Promise executor, which runs at once, so it is set before any test body
  // starts.
  let release: () => void;

  beforeEach(async () => {
    const held = new Promise<void>((r) => (release = r));
    // Shift calls wait for release(); everything else answers at once.
    server = await startLoopbackServer(async (r) => {
      // Holding only this call keeps the open flow busy for as long as a test needs, while logout
      // is still answered.
      if (r.url === '/api/auth/driver/shift/open') await held;
      // The logout call fails on the server, so the logout test shows that forgetting the session
      // does not depend on its success.
      if (r.url === '/api/auth/driver/logout') return { status: 503 };
      return { status: 200, body: {} };
    });
    platform = createMemoryPlatform();
    // The token and session go into storage before the container is made, so the app starts as a
    // paired driver. The token under its own key is the same as the one inside the session.
    platform.secureStorage.entries.set(TOKEN_KEY, 'paired-token');
    platform.secureStorage.entries.set(
      SESSION_KEY,
      JSON.stringify({
        token: 'paired-token',
        expiresAt: 1_900_000_000,
        clientId: 'C42',
        branchId: 'B7',
        rider: { id: 'R1', name: 'Sam', phone: null },
      }),
    );
    // Made after the server has started, because it needs the server's address.
    container = appContainer(server.url, platform);
  });
  // The screen goes first, then the container it reads from, and last the server they call.
  afterEach(async () => {
    cleanup();
    container.dispose();
    await server.close();
  });

  // Returns the router so tests can read the path. The queue and pair routes are plain paragraphs,
  // enough to show where a flow ended.
  const show = () =>
    renderInRouter(
      container,
      [
        { path: '/shift', element: <ShiftScreen /> },
        { path: '/queue', element: <p>queue page</p> },
        { path: '/pair', element: <p>pair page</p> },
      ],
      '/shift',
    ).router;

  it('opens the shift: busy keeps the label but not the tap, then the pill, sentence, message and button change', async () => {
    show();
    // Before the stored flag is read the card claims neither state.
    expect(screen.getByRole('button', { name: 'Checking shift...' }).hasAttribute('disabled')).toBe(true);
    expect(screen.queryByText('Closed')).toBeNull();
    expect(await screen.findByText('Closed')).toBeTruthy();
    expect(screen.getByText('Open your shift to receive dispatch work.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Open shift' }));
    // The request is still held here. The button keeps its name but is disabled, while the two
    // other buttons stay usable.
    expect(screen.getByRole('button', { name: 'Open shift' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Go to queue' }).hasAttribute('disabled')).toBe(false);
    expect(screen.getByRole('button', { name: 'Log out' }).hasAttribute('disabled')).toBe(false);
    // Lets the server answer; only after this may the screen show the shift as open.
    release();
    await screen.findByRole('button', { name: 'Close shift' });
    expect(screen.getByText('Open')).toBeTruthy();
    expect(screen.getByText('Your shift is open.')).toBeTruthy();
    expect(screen.getByTestId('shift-message').textContent).toBe('Shift opened with GPS lock.');
  });

  it('"Go to queue" works while a flow runs', async () => {
    const router = show();
    await userEvent.click(await screen.findByRole('button', { name: 'Open shift' }));
    // The open request has not been released yet, so this leaves the screen in the middle of the
    // flow.
    await userEvent.click(screen.getByRole('button', { name: 'Go to queue' }));
    await screen.findByText('queue page');
    expect(router.state.location.pathname).toBe('/queue');
    // Lets the held request be answered; nothing else in this test would end it.
    release();
  });

  it('logging out offline still forgets the session, refreshes the session value and goes to pairing', async () => {
    // Reads the session once while signed in. The null read at the end then proves that the value
    // was refreshed after logout and not kept from this read.
    await expect(container.readFuture(authStateProvider)).resolves.toMatchObject({ clientId: 'C42' });
    const router = show();
    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    await screen.findByText('pair page');
    expect(router.state.location.pathname).toBe('/pair');
    // Both entries must go, since the token is stored under its own key as well as inside the
    // session.
    expect(platform.secureStorage.entries.has(TOKEN_KEY)).toBe(false);
    expect(platform.secureStorage.entries.has(SESSION_KEY)).toBe(false);
    await expect(container.readFuture(authStateProvider)).resolves.toBeNull();
    // The server was still asked to log out, although its answer was a failure.
    expect(server.requests.map((r) => r.url)).toContain('/api/auth/driver/logout');
  });
});
