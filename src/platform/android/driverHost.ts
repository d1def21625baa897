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

export interface DriverHostPlugin {
  configureBackgroundService(options: LocationSharingOptions): Promise<void>;
  checkBackgroundLocation(): Promise<{ backgroundLocation: PermissionState }>;
  requestBackgroundLocation(): Promise<{ backgroundLocation: PermissionState }>;
  /** Whether the build carries a messaging project configuration. */
  messagingStatus(): Promise<{ configured: boolean }>;
}

export const DriverHost = registerPlugin<DriverHostPlugin>('DriverHost');
