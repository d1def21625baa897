// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, waitFor } from '@testing-library/react';
import { runDriverApp } from './runDriverApp.tsx';
import { createMemoryPlatform } from '../platform/memory/memoryPlatform.ts';
import type { ProviderContainer } from './container/container.ts';
import { unmountRoots } from '../testing/appRoots.ts';
import { expectConnectionErrors } from '../testing/connectionErrors.ts';

// Vitest hoists this call above the imports, so the app loads the replacement client. The helper
// is imported inside the factory because the file's own imports are not ready when the factory may
// run.
vi.mock('react-dom/client', async () => (await import('../testing/appRoots.ts')).rememberingRoots());

// Nothing listens on port 9: the app runs with its backend unreachable.
const env = { name: 'staging', apiBaseUrl: 'http://127.0.0.1:9', streamBaseUrl: 'http://127.0.0.1:9' } as const;
const session = {
  token: 't',
  expiresAt: 1,
  clientId: 'c',
  branchId: 'b',
  rider: { id: 'r', name: 'Omar', phone: null },
};

/**
 * Adds link opening to a memory platform. A non-null path is delivered in a microtask after
 * subscribing, so the subscriber already holds its unsubscribe function by then; null means the
 * app was not started by a link.
 */
function linkedPlatform(startedBy: string | null) {
  const platform = createMemoryPlatform();
  let listener: ((path: string) => void) | null = null;
  let subscriptions = 0;
  const withLinks = Object.assign(platform, {
    onOpenRoute(l: (path: string) => void) {
      subscriptions++;
      listener = l;
      if (startedBy) queueMicrotask(() => l(startedBy));
      return () => {
        listener = null;
      };
    },
  });
  // The listener is looked up at each call, so opening a link after unsubscribing does nothing.
  // The count is a function because a plain number would be copied while still 0.
  return { platform: withLinks, open: (p: string) => listener?.(p), subscriptions: () => subscriptions };
}

describe('deep links at start-up', () => {
  let container: ProviderContainer | undefined;
  let refused: ReturnType<typeof expectConnectionErrors>;
  beforeEach(() => {
    refused = expectConnectionErrors();
  });
  afterEach(() => {
    // Unmounting comes before disposal because a disposed container throws on every read, which a
    // component still mounted could trigger.
    unmountRoots();
    container?.dispose();
    refused.stop();
    document.body.innerHTML = '';
    vi.unstubAllGlobals();
  });

  async function start(platform: ReturnType<typeof linkedPlatform>['platform']) {
    const root = document.createElement('div');
    document.body.append(root);
    // The window is shared by the cases in this file, so the path left by the previous one is
    // reset.
    window.history.replaceState(null, '', '/');
    await act(async () => {
      container = await runDriverApp(env, { platform, root });
    });
  }

  it.each([
    ['an unpaired device', false, '/pair'],
    ['a paired device', true, '/cash'],
  ])('%s started by a link to /cash lands on %s', async (_n, paired, expected) => {
    const links = linkedPlatform('/cash');
    if (paired) {
      await links.platform.secureStorage.write('driver.session', JSON.stringify(session));
      await links.platform.secureStorage.write('driver.token', 't');
    }
    await start(links.platform);
    await waitFor(() => expect(window.location.pathname).toBe(expected));
    // The first wait passes as soon as the path matches once. The pause then catches a later
    // navigation that would move the driver off it.
    await new Promise((r) => setTimeout(r, 200));
    expect(window.location.pathname).toBe(expected);
    expect(links.subscriptions()).toBe(1);
  });

  it('a later link replaces the page', async () => {
    const links = linkedPlatform(null);
    await links.platform.secureStorage.write('driver.session', JSON.stringify(session));
    await start(links.platform);
    await waitFor(() => expect(window.location.pathname).toBe('/queue'));
    // Pushing an entry would lengthen the history, so an equal length after the link shows that
    // the page was replaced.
    const before = window.history.length;
    await act(async () => {
      links.open('/map');
      await new Promise((r) => setTimeout(r, 50));
    });
    await waitFor(() => expect(window.location.pathname).toBe('/map'));
    expect(window.history.length).toBe(before);
  });
});
