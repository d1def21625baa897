// The outbox and the location service, in one chunk: no first screen runs them before it is
// drawn, and the first use of either loads it (`loadOfflineCode`).
export { OutboxRepository } from '../../core/offline/outboxRepository.ts';
export { LocationService } from '../../core/location/locationService.ts';
