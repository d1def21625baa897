// The outbox, the device's database and the location service, in one chunk: no first screen runs
// them before it is drawn, and the first use of any of them loads it (`loadOfflineCode`).
export { OfflineDatabase } from '../../core/offline/offlineDatabase.ts';
export { OutboxRepository } from '../../core/offline/outboxRepository.ts';
export { LocationService } from '../../core/location/locationService.ts';
