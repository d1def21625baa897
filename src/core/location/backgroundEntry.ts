import type { BackgroundServiceConfig, BackgroundServiceInstance } from '../../platform/backgroundService.ts';

export const LOCATION_NOTIFICATION_TITLE = 'Kestrava Driver';
export const LOCATION_NOTIFICATION_TEXT = 'Location sharing is active';

/**
 * The foreground-service host runs this in its own execution context, with the running service.
 * It shares nothing with the app and watches no position: it only puts the notification in place.
 */
export function driverBackgroundStart(service: BackgroundServiceInstance): void {
  // Making plug-ins usable in the service's own context is the host's job: it hands over a
  // ready instance, so all that is left is the notification (not waited for).
  if (service.kind === 'android') {
    void service.setForegroundNotificationInfo?.({
      title: LOCATION_NOTIFICATION_TITLE,
      content: LOCATION_NOTIFICATION_TEXT,
    });
  }
}

/** Entry points by the name a host is configured with; a host looks its entry point up here. */
export const backgroundEntryPoints: Readonly<Record<string, (service: BackgroundServiceInstance) => void>> = {
  driverBackgroundStart,
};

export const locationServiceConfig: BackgroundServiceConfig = Object.freeze({
  entryPoint: 'driverBackgroundStart',
  autoStart: false,
  autoStartOnBoot: true,
  isForegroundMode: true,
  initialNotificationTitle: LOCATION_NOTIFICATION_TITLE,
  initialNotificationContent: LOCATION_NOTIFICATION_TEXT,
  notificationChannelId: 'kestrava_driver_location',
  foregroundServiceNotificationId: 2748,
  foregroundServiceTypes: null,
});
