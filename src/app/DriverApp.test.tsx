// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { FIRST_PAGE_LONGEST_WAIT_MS, runDriverApp } from './runDriverApp.tsx';
import { json, startLoopbackServer } from '../testing/loopbackServer.ts';
import { SESSION_KEY, TOKEN_KEY } from '../core/auth/sessionStore.ts';
import { createMemoryPlatform } from '../platform/memory/memoryPlatform.ts';
import type { ProviderContainer } from './container/container.ts';
import { unmountRoots } from '../testing/appRoots.ts';
import { expectConnectionErrors } from '../testing/connectionErrors.ts';

vi.mock('react-dom/client', async () => (await import('../testing/appRoots.ts')).rememberingRoots());

// Nothing listens on port 9: the app runs with its backend unreachable.
const env = { name: 'staging', apiBaseUrl: 'http://127.0.0.1:9', streamBaseUrl: 'http://127.0.0.1:9' } as const;

/** A phone paired before this start: its session and token in secure storage. */
async function pairedPlatform() {
  const platform = createMemoryPlatform();
  const session = {
    token: 'tok-1',
    expiresAt: 4_102_444_800,
    clientId: 'C',
    branchId: 'B',
    rider: { id: 'R', name: 'Mona', phone: null },
  };
  await platform.secureStorage.write(SESSION_KEY, JSON.stringify(session));
  await platform.secureStorage.write(TOKEN_KEY, session.token);
  return platform;
}

/** A root to start the app in, and what it held when it was first drawn into. */
function watchedRoot() {
  const root = document.createElement('div');
  document.body.append(root);
  let first: string | undefined;
  new MutationObserver(() => (first ??= root.textContent ?? '')).observe(root, { childList: true });
  return { root, firstDrawn: () => first };
}

describe('start-up', () => {
  let container: ProviderContainer | undefined;
  let refused: ReturnType<typeof expectConnectionErrors>;
  beforeEach(() => {
    refused = expectConnectionErrors();
  });
  afterEach(() => {
    unmountRoots();
    container?.dispose();
    refused.stop();
    document.body.innerHTML = '';
    vi.unstubAllGlobals();
  });

  it('paints the first screen without waiting for push or the background service, whose failures stay reported', async () => {
    const platform = createMemoryPlatform();
    let pushStarted = false;
    // Push that never finishes starting, and a background host that refuses.
    platform.pushMessaging.initializeApp = () => {
      pushStarted = true;
      return new Promise<void>(() => {});
    };
    platform.backgroundServiceHost.failing = new Error('no background host here');
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (e: unknown) => void reported.push(e));

    // What the root holds when it is first drawn into: the page itself, not an empty frame.
    const { root, firstDrawn } = watchedRoot();
    window.history.replaceState(null, '', '/');
    await act(async () => {
      container = await runDriverApp(env, { platform, root });
    });

    expect(await screen.findByRole('button', { name: /Pair device/ })).toBeTruthy();
    expect(firstDrawn()).toContain('Pair device');
    expect(window.location.pathname).toBe('/pair');
    expect(document.title).toBe('Pair device · Kestrava Driver');
    expect(document.documentElement.lang).toBe('en-US');
    await waitFor(() => expect(pushStarted).toBe(true));
    await waitFor(() => expect(reported).toEqual([platform.backgroundServiceHost.failing]));
    expect(platform.backgroundServiceHost.configs).toEqual([]);
  });

  it('draws a paired start offline with its offline banner in the first frame, not a frame later', async () => {
    const platform = await pairedPlatform();
    platform.connectivity.set(['none']);
    const { root, firstDrawn } = watchedRoot();
    window.history.replaceState(null, '', '/queue');
    await act(async () => {
      container = await runDriverApp(env, { platform, root });
    });
    await waitFor(() => expect(firstDrawn()).toBeDefined());
    expect(firstDrawn()).toContain('No connection. Updates are saved on this phone.');
  });

  it('a stored session dispatch refuses at start leads to pairing, not to a wait for the first router', async () => {
    const server = await startLoopbackServer(json(401, { error: 'revoked' }));
    try {
      const platform = await pairedPlatform();
      const { root } = watchedRoot();
      window.history.replaceState(null, '', '/queue');
      // Time stands still short of the longest wait for a first page: only a wait that follows
      // the router replaced by the refusal can draw anything.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const started = runDriverApp({ ...env, apiBaseUrl: server.url, streamBaseUrl: server.url }, { platform, root });
      await act(() => vi.advanceTimersByTimeAsync(FIRST_PAGE_LONGEST_WAIT_MS - 100));
      const deadline = Date.now() + 10_000;
      while (!root.querySelector('[data-screen="PairingScreen"]') && Date.now() < deadline)
        await act(() => new Promise((resolve) => setImmediate(resolve)));
      expect(root.querySelector('[data-screen="PairingScreen"]')).not.toBeNull();
      container = await started;
      expect(window.location.pathname).toBe('/pair');
    } finally {
      vi.useRealTimers();
      await server.close();
    }
  });
});
