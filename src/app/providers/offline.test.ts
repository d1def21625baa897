/*
 * Takes the outbox through changes of database ownership, over a loopback server that answers 503
 * until the test lets it succeed. One accept is rejected while the data is elsewhere; a second is
 * stored and must go out as soon as ownership returns. Faults are collected throughout and none is
 * expected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer.ts';
import { appContainer } from '../../testing/appContainer.tsx';
import { riderSession } from '../../testing/fixtureScreens.tsx';
import { SESSION_KEY, TOKEN_KEY } from '../../core/auth/sessionStore.ts';
import { StorageFailure } from '../../platform/failures.ts';
import { createMemoryPlatform } from '../../platform/memory/memoryPlatform.ts';
import type { ProviderContainer } from '../container/container.ts';
import { outboxRepositoryProvider } from './offline.ts';
import { taskRepositoryProvider } from './tasks.ts';

let server: LoopbackServer;
let container: ProviderContainer;
afterEach(async () => {
  container.dispose();
  await server.close();
  vi.unstubAllGlobals();
});

describe('the outbox while another window has the data', () => {
  it('refuses to queue, reports no fault for the refused passes, and replays at once when the data comes back', async () => {
    let backendUp = false;
    server = await startLoopbackServer(() => (backendUp ? { body: {} } : { status: 503 }));
    const platform = createMemoryPlatform();
    const session = riderSession({ name: 'Sam' });
    platform.secureStorage.entries.set(SESSION_KEY, JSON.stringify(session));
    platform.secureStorage.entries.set(TOKEN_KEY, session.token);
    container = appContainer(server.url, platform);
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (e: unknown) => void reported.push(e));
    const ownership = platform.sqlDatabaseFactory.ownership;
    const tasks = container.read(taskRepositoryProvider);
    // Makes sure the outbox exists: once loaded it subscribes to ownership, and the final replay
    // hangs on that subscription.
    container.read(outboxRepositoryProvider);

    ownership.set('elsewhere');
    await expect(tasks.accept('A-1')).rejects.toBeInstanceOf(StorageFailure);
    ownership.set('here');
    // The server still answers 503, yet the accept resolves: A-2 now waits in the outbox.
    await tasks.accept('A-2');
    ownership.set('takenOver');
    // Retries come and go while the other window has the data; none of them is a fault.
    await platform.clock.advance(60_000);
    expect(reported).toEqual([]);

    backendUp = true;
    // Earlier attempts for A-2 are cut off here, so the list below holds only what the returned
    // ownership sent. A-1 must not appear, since it was refused and not queued.
    const before = server.requests.length;
    ownership.set('here');
    // No timer is due: the replay starts because this window has the data again.
    await vi.waitFor(() =>
      expect(server.requests.slice(before).map((r) => [r.url, r.headers['idempotency-key'] !== undefined])).toEqual([
        ['/api/driver/tasks/A-2/accept', true],
      ]),
    );
    expect(reported).toEqual([]);
  });
});
