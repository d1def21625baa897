/*
 * Runs the real providers against a loopback HTTP server and an in-memory platform, to check what
 * a 401 does to the session value. Each test gets its own server, platform and container, and
 * changes the server's answer by replacing its handler.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../container/container.ts';
import { appContainer } from '../../testing/appContainer.tsx';
import { json, startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memoryPlatform.ts';
import { httpClientProvider } from './api.ts';
import { authRepositoryProvider, authStateProvider } from './auth.ts';

const sessionJson = {
  token: 'tok-1',
  expiresAt: 1767225600,
  clientId: 'C42',
  branchId: 'B7',
  rider: { id: 'R1', name: 'Mona', phone: null },
};

let server: LoopbackServer;
let platform: MemoryPlatform;
let container: ProviderContainer;

beforeEach(async () => {
  server = await startLoopbackServer(json(200, sessionJson));
  platform = createMemoryPlatform();
  container = appContainer(server.url, platform);
});
afterEach(async () => {
  container.dispose();
  await server.close();
});

describe('the backend composition', () => {
  it('pairs through the shared client, and a later 401 brings the session value back to unpaired', async () => {
    const client = container.read(httpClientProvider);
    await container.read(authRepositoryProvider).pair('ab12', 'Van 3');
    // Pairing goes through the repository, so the session value is refreshed here to pick up what
    // was stored.
    expect(await container.refresh(authStateProvider)).toMatchObject({ token: 'tok-1', branchId: 'B7' });
    // A new session value keeps the same client (and so the same hooks).
    expect(container.read(httpClientProvider)).toBe(client);

    // Listening starts after the pairing has settled, so only changes caused by the 401 are
    // counted.
    let told = 0;
    container.listen(authStateProvider, () => told++);
    server.handler = json(401, { error: 'revoked' });
    await expect(client.get('/api/driver/tasks')).rejects.toMatchObject({ response: { status: 401 } });
    expect(told).toBeGreaterThan(0);
    // The 401 emptied the store and invalidated this provider, so reading it again gives null.
    expect(await container.readFuture(authStateProvider)).toBeNull();
    // The rejected request still carried the token, which shows that the client made before
    // pairing looks it up later.
    expect(server.requests.at(-1)!.headers.authorization).toBe('Bearer tok-1');
  });

  it('leaves an unpaired device where it is when the backend answers 401', async () => {
    // Waits for the first read to finish, or its own change from loading to data could be counted
    // below.
    expect(await container.readFuture(authStateProvider)).toBeNull();
    let told = 0;
    container.listen(authStateProvider, () => told++);
    server.handler = json(401);
    await expect(
      container.read(httpClientProvider).post('/api/driver/fcm-token', { body: { token: 't' } }),
    ).rejects.toThrow();
    // No notification means the session value was not invalidated, so nothing prompts a new
    // redirect.
    expect(told).toBe(0);
    expect(container.read(authStateProvider)).toMatchObject({ status: 'data', value: null });
  });
});
