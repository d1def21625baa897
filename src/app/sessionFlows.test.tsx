// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_KEY } from '../core/auth/sessionStore.ts';
import { fixtureScreens, riderSession, type FixtureScreens } from '../testing/fixtureScreens.tsx';
import type { Reply } from '../testing/loopbackServer.ts';
import { authStateProvider } from './providers/auth.ts';
import { useLogout } from './sessionFlows.ts';

/**
 * Checks that a logout whose screen has gone before the backend answers still clears the session
 * but does not navigate. The button gives useLogout a mounted component to live in; the test
 * clicks it, holds the request open, moves the router away and only then answers.
 */
function LogoutButton() {
  const logout = useLogout();
  return (
    <button type="button" onClick={() => void logout()}>
      Log out
    </button>
  );
}

describe('useLogout', () => {
  let h: FixtureScreens;
  afterEach(async () => {
    cleanup();
    await h.dispose();
  });

  it('forgets the session but leaves the router alone when its screen went away before the answer', async () => {
    let answer: (reply: Reply) => void = () => {};
    h = await fixtureScreens({
      session: riderSession({ name: 'Sam' }),
      handler: () => new Promise<Reply>((r) => (answer = r)),
    });
    const router = h.show([{ path: '/shift', element: <LogoutButton /> }], '/shift');
    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(h.requestsTo('/api/auth/driver/logout')).toHaveLength(1));
    await act(() => router.navigate('/queue', { replace: true }));

    answer({ status: 200, body: {} });
    // useLogout invalidates the session and checks isShown in the same step, so once this reads
    // null the choice not to navigate has been made and the pathname can be checked.
    await waitFor(async () => expect(await h.container.readFuture(authStateProvider)).toBeNull());
    expect(h.platform.secureStorage.entries.has(SESSION_KEY)).toBe(false);
    expect(router.state.location.pathname).toBe('/queue');
  });
});
