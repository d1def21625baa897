/*
 * Builds a full set of platform ports from the memory implementations and derives the set's type
 * from the builder. A test keeps the returned object, passes it where a `Platform` is expected,
 * and steers the same instances through their extra fields and methods.
 */
import type { Platform } from '../platform.ts';
import { FakeClock } from './fakeClock.ts';
import { MemoryConnectivity } from './memoryConnectivity.ts';
import {
  MemoryAppInfo,
  MemoryBackgroundServiceHost,
  MemoryCamera,
  MemoryDeviceInfo,
  MemoryFileBytes,
  MemoryPushMessaging,
  MemoryUriLauncher,
} from './memoryDevices.ts';
import { MemoryGeolocation } from './memoryGeolocation.ts';
import { MemorySecureStorage } from './memorySecureStorage.ts';
import { MemorySqliteFactory } from './memorySqlite.ts';
import { SequentialUuid } from './memoryUuid.ts';

/** Every port backed by memory, each one reachable by its concrete type for test control. */
export function createMemoryPlatform() {
  // `satisfies` checks the object against `Platform` without widening it; a `Platform` return type
  // would hide members such as `geolocation.emit`.
  return {
    secureStorage: new MemorySecureStorage(),
    sqlDatabaseFactory: new MemorySqliteFactory(),
    deviceInfo: new MemoryDeviceInfo(),
    appInfo: new MemoryAppInfo(),
    uuid: new SequentialUuid(),
    connectivity: new MemoryConnectivity(),
    geolocation: new MemoryGeolocation(),
    backgroundServiceHost: new MemoryBackgroundServiceHost(),
    pushMessaging: new MemoryPushMessaging(),
    camera: new MemoryCamera(),
    fileBytes: new MemoryFileBytes(),
    uriLauncher: new MemoryUriLauncher(),
    clock: new FakeClock(),
  } satisfies Platform;
}

/**
 * Derived from the function, so a port changed above changes here without a second list to keep in
 * step.
 */
export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
