import { registerPlugin, type PermissionState } from '@capacitor/core';

// The app's own native plugin (android/app/src/main/java/.../DriverHostPlugin.java), for what
// no installed plugin offers. Keep these names in step with the Java side.

export interface LocationSharingOptions {
  readonly autoStart: boolean;
  readonly autoStartOnBoot: boolean;
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly notificationChannelId: string;
  readonly notificationId: number;
  /** Left out: the service runs with the types its manifest entry declares. */
  readonly foregroundServiceTypes?: readonly string[];
}

/** What the native side tells of the location sharing service and of battery optimisation. */
export interface BackgroundStatusAnswer {
  readonly running: boolean;
  /** "exempt" | "optimised" | "unknown"; read as text, since it crosses from the native side. */
  readonly batteryOptimisation: string;
}

export interface DriverHostPlugin {
  configureBackgroundService(options: LocationSharingOptions): Promise<void>;
  backgroundStatus(): Promise<BackgroundStatusAnswer>;
  /** Opens the system's list of battery optimisation exemptions (or, failing that, the app's page). */
  openBatteryOptimisationSettings(): Promise<{ opened: boolean }>;
  checkBackgroundLocation(): Promise<{ backgroundLocation: PermissionState }>;
  requestBackgroundLocation(): Promise<{ backgroundLocation: PermissionState }>;
  /** Whether the build carries a messaging project configuration. */
  messagingStatus(): Promise<{ configured: boolean }>;
}

/** The methods the Java side must declare, checked against its source. */
export const driverHostMethods = [
  'configureBackgroundService',
  'backgroundStatus',
  'openBatteryOptimisationSettings',
  'checkBackgroundLocation',
  'requestBackgroundLocation',
  'messagingStatus',
] as const satisfies readonly (keyof DriverHostPlugin)[];

export const DriverHost = registerPlugin<DriverHostPlugin>('DriverHost');
