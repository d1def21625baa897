import { reportUncaught } from '../../core/failures.ts';
import { provider } from '../container/container.ts';
import { OfflineDatabase } from '../../core/offline/offlineDatabase.ts';
import { OutboxRepository } from '../../core/offline/outboxRepository.ts';
import { OwnedElsewhereFailure } from '../../platform/failures.ts';
import type { DatabaseOwnership } from '../../platform/sqlDatabase.ts';
import { httpClientProvider } from './api.ts';
import { platformProvider } from './core.ts';
import { authStateProvider, sessionStoreProvider } from './session.ts';

/** The outbox database; creating it does not touch the disk (the first operation opens the file). */
export const offlineDatabaseProvider = provider('offlineDatabaseProvider', (ref) => {
  return new OfflineDatabase(ref.watch(platformProvider).sqlDatabaseFactory);
});

/** Whose the phone's data is when the app is open in more than one window (web only). */
export const databaseOwnershipProvider = provider('databaseOwnershipProvider', (ref) => {
  return ref.watch(platformProvider).sqlDatabaseFactory.ownership;
});

/** A pass that could not read the outbox because another window has it is expected, not a fault. */
function reportPassFailure(error: unknown): void {
  if (!(error instanceof OwnedElsewhereFailure)) reportUncaught(error);
}

/**
 * The outbox repository. Creating it starts the connectivity-triggered flush, so the first
 * dependant created (task, location or proof repository) starts replays for the whole app. A
 * window that gets the data back from another one replays at once what was stored meanwhile.
 */
export const outboxRepositoryProvider = provider('outboxRepositoryProvider', (ref) => {
  const { uuid, clock, connectivity } = ref.watch(platformProvider);
  const sessions = ref.watch(sessionStoreProvider);
  const repository = new OutboxRepository({
    client: ref.watch(httpClientProvider),
    database: ref.watch(offlineDatabaseProvider),
    uuid,
    clock,
    connectivity,
    reportError: reportPassFailure,
    currentRider: async () => (await sessions.readSession())?.rider.id ?? null,
  });
  repository.startConnectivityFlush();
  // Each request goes out only under its own rider's session: a new session may send what waits.
  // Only once the new session value is read: its loading step would read the rows once more for nothing.
  const stopSessions = ref.container.listen(authStateProvider, () => {
    if (ref.container.read(authStateProvider).status !== 'loading') repository.sessionChanged();
  });
  let last: DatabaseOwnership | null = null;
  const stopWatching = ref.watch(databaseOwnershipProvider).subscribe((state) => {
    if (state === 'here' && (last === 'elsewhere' || last === 'takenOver')) repository.flush().catch(reportPassFailure);
    if (state !== 'unknown') last = state;
  });
  ref.onDispose(() => {
    stopWatching();
    stopSessions();
    repository.dispose();
  });
  return repository;
});
