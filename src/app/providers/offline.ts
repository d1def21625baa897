import { provider, reportUncaught } from '../container/container.ts';
import { OfflineDatabase } from '../../core/offline/offlineDatabase.ts';
import { OutboxRepository } from '../../core/offline/outboxRepository.ts';
import { httpClientProvider } from './api.ts';
import { platformProvider } from './core.ts';

/** The outbox database; creating it does not touch the disk (the first operation opens the file). */
export const offlineDatabaseProvider = provider('offlineDatabaseProvider', (ref) => {
  return new OfflineDatabase(ref.watch(platformProvider).sqlDatabaseFactory);
});

/**
 * The outbox repository. Creating it starts the connectivity-triggered flush, so the first
 * dependant created (task, location or proof repository) starts replays for the whole app.
 */
export const outboxRepositoryProvider = provider('outboxRepositoryProvider', (ref) => {
  const { uuid, clock, connectivity } = ref.watch(platformProvider);
  const repository = new OutboxRepository({
    client: ref.watch(httpClientProvider),
    database: ref.watch(offlineDatabaseProvider),
    uuid,
    clock,
    connectivity,
    reportError: reportUncaught,
  });
  repository.startConnectivityFlush();
  ref.onDispose(() => repository.dispose());
  return repository;
});
