// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer } from '../../app/container/container.ts';
import type { EnvName } from '../../app/env.ts';
import { authStateProvider } from '../../app/providers/auth.ts';
import { DEVICE_ID_KEY, SESSION_KEY, TOKEN_KEY } from '../../core/auth/sessionStore.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memoryPlatform.ts';
import { appContainer, renderInRouter } from '../../testing/appContainer.tsx';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../../testing/loopbackServer.ts';
import { PAIRING_FAILED, PairingScreen, SIGN_IN_UNREADABLE } from './PairingScreen.tsx';

/**
 * The rider has no phone number, and pairing still has to succeed with that null.
 */
const session = {
  token: 'paired-token',
  expiresAt: 1_900_000_000,
  clientId: 'C42',
  branchId: 'B7',
  rider: { id: 'R1', name: 'Sam', phone: null },
};

// Runs the screen against a loopback HTTP server and an in-memory platform, so each test checks
// both what the user sees and what is sent or stored. Answers are released by hand, which lets a
// test look at the busy state in between.
describe('PairingScreen', () => {
  let server: LoopbackServer;
  let platform: MemoryPlatform;
  let container: ProviderContainer;
  // The next pairing answer; the request waits until the test releases it.
  let answer: (reply: Reply) => void;

  beforeEach(async () => {
    // Each request stores its own resolver in `answer`, so a test must see the request arrive
    // before answering. Called too early, `answer` is unset or still belongs to the previous,
    // settled request.
    server = await startLoopbackServer(() => new Promise<Reply>((resolve) => (answer = resolve)));
    platform = createMemoryPlatform();
  });
  // The screen is unmounted before the container it reads from is disposed, and the server closes
  // last. The container is created by `show`, so every test has to call that.
  afterEach(async () => {
    cleanup();
    container.dispose();
    await server.close();
    vi.unstubAllGlobals();
  });

  // The environment is fixed when the container is built, so it is passed here. The /shift route
  // is a bare paragraph whose text proves the navigation; the returned router gives the path.
  const show = (env: EnvName = 'staging') => {
    container = appContainer(server.url, platform, { env });
    return renderInRouter(
      container,
      [
        { path: '/pair', element: <PairingScreen /> },
        { path: '/shift', element: <p>shift page</p> },
      ],
      '/pair',
    ).router;
  };
  // Matches both "Pair device" and "Pairing", so the same lookup finds the button idle and busy.
  const button = () => screen.getByRole('button', { name: /^Pair/ });
  // Expects exactly one request so far, so it serves a test's first attempt only; a second attempt
  // waits for a length of 2 itself.
  const requested = async () => {
    await waitFor(() => expect(server.requests).toHaveLength(1));
    return server.requests[0]!;
  };

  it.each<[EnvName, string]>([
    ['prod', 'Production'],
    ['staging', 'Staging'],
  ])('names the %s environment in its sentence', (env, label) => {
    show(env);
    expect(screen.getByRole('heading', { name: 'Kestrava Driver' })).toBeTruthy();
    expect(screen.getByText('Welcome. Pair this device to start dispatch work.')).toBeTruthy();
    expect(screen.getByText(`Pair this Android device with a driver account on ${label}.`)).toBeTruthy();
  });

  it('pairs with empty fields: busy while the request runs, then the session value is refreshed and it goes to /shift', async () => {
    const router = show();
    const sessionChanged = vi.fn();
    // The first load may call the listener too, so it is awaited and the mock cleared. After that,
    // only a change during pairing can satisfy the check further down.
    container.listen(authStateProvider, sessionChanged);
    await act(async () => container.readFuture(authStateProvider));
    sessionChanged.mockClear();

    fireEvent.click(button());
    expect(button().textContent).toBe('Pairing');
    expect(button().hasAttribute('disabled')).toBe(true);
    // A second click while the button is disabled must do nothing; the count of one request at the
    // end of the test proves it.
    fireEvent.click(button());

    const request = await requested();
    expect(request.url).toBe('/api/auth/driver/session');
    // The untouched code is sent as an empty string, while the untouched label goes out as "Acme
    // X2 1.4.0". Other fields in the body are ignored by this match.
    expect(request.json).toMatchObject({ code: '', deviceLabel: 'Acme X2 1.4.0', platform: 'android' });
    await act(async () => answer({ status: 200, body: session }));

    await screen.findByText('shift page');
    expect(router.state.location.pathname).toBe('/shift');
    expect(sessionChanged).toHaveBeenCalled();
    await expect(container.readFuture(authStateProvider)).resolves.toMatchObject({ clientId: 'C42' });
    expect(server.requests).toHaveLength(1);
  });

  it('a failure shows the one message and keeps the texts; the next attempt hides it at once', async () => {
    show();
    fireEvent.change(screen.getByLabelText('Pairing code'), { target: { value: 'k7-2q' } });
    fireEvent.change(screen.getByLabelText('Device label'), { target: { value: 'Van 4' } });
    fireEvent.click(button());
    expect((await requested()).json).toMatchObject({ code: 'k7-2q', deviceLabel: 'Van 4' });
    // A refused code here and a 503 on the second attempt must both end in the same message.
    await act(async () => answer({ status: 401, body: { error: 'invalid_code' } }));

    expect((await screen.findByRole('alert')).textContent).toBe(PAIRING_FAILED);
    expect(button().textContent).toBe('Pair device');
    expect(button().hasAttribute('disabled')).toBe(false);
    expect((screen.getByLabelText('Pairing code') as HTMLInputElement).value).toBe('k7-2q');
    expect((screen.getByLabelText('Device label') as HTMLInputElement).value).toBe('Van 4');

    fireEvent.click(button());
    // Checked straight after the click, with no waiting, so the old message has to go before any
    // answer exists.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button().textContent).toBe('Pairing');
    // Without this wait, `answer` could still be the first request's resolver, and calling it
    // again would do nothing.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await act(async () => answer({ status: 503 }));
    expect((await screen.findByRole('alert')).textContent).toBe(PAIRING_FAILED);
  });

  describe('on a phone whose saved sign-in can no longer be opened', () => {
    // Kept as pairs so the same list both fills the storage and serves as the expected contents
    // later.
    const stored = [SESSION_KEY, TOKEN_KEY, DEVICE_ID_KEY].map(
      (key) => [key, `${key} sealed under a lost key`] as const,
    );
    beforeEach(() => {
      for (const [key, value] of stored) {
        platform.secureStorage.entries.set(key, value);
        // The entry stays present but is marked unreadable, which differs from a phone that was
        // never paired.
        platform.secureStorage.unreadable.add(key);
      }
    });

    it('says so, leaves the entries alone, and pairs without a token, replacing them', async () => {
      const router = show();
      // The unreadable sign-in has to resolve to null, not reject, so the screen can treat the
      // rider as signed out.
      expect(await container.readFuture(authStateProvider)).toBeNull();
      expect((await screen.findByRole('alert')).textContent).toBe(SIGN_IN_UNREADABLE);
      // Compares keys, values and order, so deleting or rewriting an entry before pairing would
      // fail here.
      expect([...platform.secureStorage.entries]).toEqual(stored);

      fireEvent.click(button());
      expect(screen.queryByRole('alert')).toBeNull();
      const request = await requested();
      // No token could be read, so the request must carry no authorization header at all.
      expect(request.headers['authorization']).toBeUndefined();
      await act(async () => answer({ status: 200, body: session }));

      await screen.findByText('shift page');
      expect(router.state.location.pathname).toBe('/shift');
      await expect(container.readFuture(authStateProvider)).resolves.toMatchObject({ clientId: 'C42' });
      expect(platform.secureStorage.entries.get(TOKEN_KEY)).toBe('paired-token');
      // The build identifier served, so the unreadable fallback id was not needed and stays as it was.
      expect([...platform.secureStorage.unreadable]).toEqual([DEVICE_ID_KEY]);
    });

    it('shows the pairing failure in its place when that pairing fails', async () => {
      show();
      // Waits for the unreadable sign-in message first. The later lookup accepts just one alert,
      // so the failure has to replace that message, not join it.
      await screen.findByRole('alert');
      fireEvent.click(button());
      await requested();
      await act(async () => answer({ status: 503 }));
      expect((await screen.findByRole('alert')).textContent).toBe(PAIRING_FAILED);
    });
  });

  // The 200 answer has a token but none of the other session fields, so it counts as neither a
  // pairing nor an ordinary failure.
  it('an answer that is not a session shows no message, stores nothing and is reported as uncaught', async () => {
    const reported = vi.fn();
    // Replaced before the click so the uncaught error lands in the mock; the teardown restores the
    // global.
    vi.stubGlobal('reportError', reported);
    show();
    fireEvent.click(button());
    await requested();
    await act(async () => answer({ status: 200, body: { token: 'only-a-token' } }));

    await waitFor(() => expect(reported).toHaveBeenCalledTimes(1));
    expect(reported.mock.calls[0]![0]).toBeInstanceOf(TypeError);
    expect(screen.queryByRole('alert')).toBeNull();
    // The button has to come back even though no message is shown, so the rider can try again.
    expect(button().hasAttribute('disabled')).toBe(false);
    expect(platform.secureStorage.entries.has(SESSION_KEY)).toBe(false);
  });
});
