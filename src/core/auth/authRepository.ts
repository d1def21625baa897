import type { Clock } from '../../platform/clock.ts';
import type { AndroidDeviceInfo, AppInfoSource, DeviceInfoSource, PackageInfo } from '../../platform/deviceInfo.ts';
import type { UuidSource } from '../../platform/uuid.ts';
import { ApiEndpoints } from '../api/apiEndpoints.ts';
import type { HttpClient } from '../api/httpClient.ts';
import { DriverSession } from './driverSession.ts';
import type { SessionStore } from './sessionStore.ts';

/** The platform ports pairing needs for the device's identity. */
export interface AuthRepositoryDeps {
  readonly deviceInfo: DeviceInfoSource;
  readonly appInfo: AppInfoSource;
  readonly uuid: UuidSource;
  readonly clock: Clock;
}

/** A slow device or package lookup must not hold pairing up. */
export const DEVICE_INFO_LIMIT_MS = 4_000;

/** Pairing, logout and the shift: the device's account operations. */
export class AuthRepository {
  private readonly http: HttpClient;
  private readonly store: SessionStore;
  private readonly deps: AuthRepositoryDeps;

  constructor(http: HttpClient, store: SessionStore, deps: AuthRepositoryDeps) {
    this.http = http;
    this.store = store;
    this.deps = deps;
  }

  async pair(code: string, deviceLabel: string): Promise<DriverSession> {
    const device = await this.within(() => this.deps.deviceInfo.androidInfo());
    const pkg = await this.within(() => this.deps.appInfo.packageInfo());
    const deviceId = await this._resolveDeviceId(device?.id ?? null);
    const label = deviceLabel.trim() || buildDeviceLabel(device, pkg);

    const response = await this.http.post(ApiEndpoints.pairSession, {
      body: { code: code.trim(), deviceId, deviceLabel: label, platform: 'android' },
    });
    const data = response.data;
    const session = DriverSession.fromJson(data === null || data === undefined || data === '' ? {} : data);
    await this.store.save(session);
    return session;
  }

  async logout(): Promise<void> {
    let failed = false;
    let failure: unknown;
    try {
      await this.http.post(ApiEndpoints.logout, { readBody: false });
    } catch (e) {
      failed = true;
      failure = e;
    }
    // The device forgets the session even when the backend could not be told.
    await this.store.clear();
    if (failed) throw failure;
  }

  async openShift(lat: number, lng: number): Promise<void> {
    await this.http.post(ApiEndpoints.shiftOpen, { body: { lat, lng }, readBody: false });
  }

  async closeShift(): Promise<void> {
    await this.http.post(ApiEndpoints.shiftClose, { readBody: false });
  }

  /** The build identifier when there is one, else this installation's stored random id. */
  private async _resolveDeviceId(candidate: string | null): Promise<string> {
    const given = candidate?.trim() ?? '';
    if (given !== '') return given;
    const stored = (await this.store.readDeviceId())?.trim() ?? '';
    if (stored !== '') return stored;
    const id = this.deps.uuid.v4();
    await this.store.saveDeviceId(id);
    return id;
  }

  /** The lookup's value, or null when it fails or takes longer than the limit. */
  private within<T>(lookup: () => Promise<T>): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const timer = this.deps.clock.setTimeout(() => resolve(null), DEVICE_INFO_LIMIT_MS);
      let pending: Promise<T>;
      try {
        pending = lookup();
      } catch {
        pending = Promise.reject(new Error('lookup failed'));
      }
      pending.then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        () => {
          timer.cancel();
          resolve(null);
        },
      );
    });
  }
}

/** "Manufacturer Model Version" from what is known, or "Android device" when nothing is. */
export function buildDeviceLabel(device: AndroidDeviceInfo | null, pkg: PackageInfo | null): string {
  if (!device) return 'Android device';
  const items = [device.manufacturer.trim(), device.model.trim()];
  if (pkg) items.push(pkg.version.trim());
  const kept = items.filter((item) => item !== '');
  return kept.length > 0 ? kept.join(' ') : 'Android device';
}
