/*
 * Builds the proof repository on the container's HTTP client, its shared outbox and the platform's
 * uuid source; reading it also creates the outbox if nothing has yet.
 */
import { provider } from '../container/container.ts';
import { ProofRepository } from '../../core/proof/proofRepository.ts';
import { httpClientProvider } from './api.ts';
import { platformProvider } from './core.ts';
import { outboxRepositoryProvider } from './offline.ts';

export const proofRepositoryProvider = provider('proofRepositoryProvider', (ref) => {
  return new ProofRepository({
    http: ref.watch(httpClientProvider),
    outbox: ref.watch(outboxRepositoryProvider),
    uuid: ref.watch(platformProvider).uuid,
  });
});
