import { onFirstUse } from '../../core/deferred.ts';
import { reportUncaught } from '../../core/failures.ts';
import { provider } from '../container/container.ts';
import { OfflineDatabase } from '../../core/offline/offlineDatabase.ts';
import { DeferredOutbox, type Outbox } from '../../core/offline/deferredOutbox.ts';
import type { OutboxRepository } from '../../core/offline/outboxRepository.ts';
import { OwnedElsewhereFailure } from '../../platform/failures.ts';
import type { DatabaseOwnership } from '../../platform/sqlDatabase.ts';
import { httpClientProvider } from './api.ts';
import { platformProvider } from './core.ts';
import { authStateProvider, sessionStoreProvider } from './session.ts';

/**
 * The code of the outbox and the location service (offlineCode.ts). Their
 * providers hand out stand-ins at once; a home screen, which shows them all, fetches it beside
 * its own code.
 */
export const loadOfflineCode = onFirstUse(() => import('./offlineCode.ts'));

/**
 * The device's database (the outbox, the task copies); one per container. Getting it does not
 * touch the disk (the first operation opens the file). Its code comes with the app's, not with
 * the outbox's: the stored list can be a start's first card, and its read, from the first
 * screen's render, waited for that chunk's evaluation behind the render before it could start
 * the database's worker.
 */
export const offlineDatabaseProvider = provider('offlineDatabaseProvider', (ref) => {
  const factory = ref.watch(platformProvider).sqlDatabaseFactory;
  let database: OfflineDatabase | null = null;
  return async (): Promise<OfflineDatabase> => (database ??= new OfflineDatabase(factory));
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
 * The outbox. Creating it loads the repository, which starts the connectivity-triggered flush,
 * so the first dependant created (task, location or proof repository) starts replays for the
 * whole app. Until the repository is there its status reads "not loaded" and every call waits
 * for it (core/offline/deferredOutbox.ts). A window that gets the data back from another one
 * replays at once what was stored meanwhile.
 */
export const outboxRepositoryProvider = provider<Outbox>('outboxRepositoryProvider', (ref) => {
  const { uuid, clock, connectivity } = ref.watch(platformProvider);
  const sessions = ref.watch(sessionStoreProvider);
  const client = ref.watch(httpClientProvider);
  const database = ref.watch(offlineDatabaseProvider);
  const ownership = ref.watch(databaseOwnershipProvider);
  let disposed = false;
  let stop: (() => void) | null = null;
  const start = (repository: OutboxRepository) => {
    repository.startConnectivityFlush();
    // Each request goes out only under its own rider's session: a new session may send what waits.
    // Only once the new session value is read: its loading step would read the rows once more for nothing.
    const stopSessions = ref.container.listen(authStateProvider, () => {
      if (ref.container.read(authStateProvider).status !== 'loading') repository.sessionChanged();
    });
    let last: DatabaseOwnership | null = null;
    const stopWatching = ownership.subscribe((state) => {
      if (state === 'here' && (last === 'elsewhere' || last === 'takenOver'))
        repository.flush().catch(reportPassFailure);
      if (state !== 'unknown') last = state;
    });
    return () => {
      stopWatching();
      stopSessions();
      repository.dispose();
    };
  };
  const outbox = new DeferredOutbox(uuid, async () => {
    const [{ OutboxRepository }, db] = await Promise.all([loadOfflineCode(), database()]);
    const repository = new OutboxRepository({
      client,
      database: db,
      uuid,
      clock,
      connectivity,
      reportError: reportPassFailure,
      currentRider: () => sessions.readRiderId(),
    });
    // A container torn down meanwhile starts nothing.
    if (!disposed) stop = start(repository);
    return repository;
  });
  outbox.ready().catch(reportUncaught);
  ref.onDispose(() => {
    disposed = true;
    outbox.dispose();
    stop?.();
  });
  return outbox;
});
