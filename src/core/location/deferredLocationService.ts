import { Deferred } from '../deferred.ts';
import type { LocationService } from './locationService.ts';
import { NOT_SHARING, type SharingState } from './sharingState.ts';

/** What the app calls on the location service; the service satisfies it, and so does its stand-in. */
export type LocationSharing = Pick<
  LocationService,
  | 'sharing'
  | 'subscribeSharing'
  | 'isWatching'
  | 'ensurePermissions'
  | 'startWatch'
  | 'resumeWatch'
  | 'stopWatch'
  | 'configureBackgroundService'
>;

/**
 * The location service from the app's start, while its code loads: nothing is watched and
 * nothing shared until it is there (as before any watch), and every call waits for it.
 */
export class DeferredLocationService implements LocationSharing {
  private readonly service: Deferred<LocationService>;

  constructor(load: () => Promise<LocationService>) {
    this.service = new Deferred(load, (service, listener) => service.subscribeSharing(listener));
  }

  get sharing(): SharingState {
    return this.service.now?.sharing ?? NOT_SHARING;
  }

  subscribeSharing(listener: () => void): () => void {
    return this.service.subscribe(listener);
  }

  get isWatching(): boolean {
    return this.service.now?.isWatching ?? false;
  }

  async ensurePermissions(): Promise<boolean> {
    return (await this.service.ready()).ensurePermissions();
  }

  async startWatch(options?: { orderId?: string }): Promise<void> {
    return (await this.service.ready()).startWatch(options);
  }

  async resumeWatch(): Promise<void> {
    return (await this.service.ready()).resumeWatch();
  }

  async stopWatch(): Promise<void> {
    return (await this.service.ready()).stopWatch();
  }

  async configureBackgroundService(): Promise<void> {
    return (await this.service.ready()).configureBackgroundService();
  }

  /** Stops the service, or keeps one still on its way from starting anything. */
  dispose(): void {
    this.service.dispose();
    this.service.now?.dispose();
  }
}
