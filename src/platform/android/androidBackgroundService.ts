import type { BackgroundServiceConfig, BackgroundServiceHost } from '../backgroundService.ts';
import { UnsupportedFailure } from '../failures.ts';
import type { DriverHostPlugin } from './driverHost.ts';
import { callPlugin, type PluginSource } from './plugins.ts';

/**
 * The app's native foreground service (LocationSharingService). It keeps the configuration on
 * the device and starts itself after boot when asked to. No web code runs inside it, so the
 * configured entry point is not called: its one job on Android, showing the notification with
 * the configured title and text, is what the service does when it starts.
 */
export class AndroidBackgroundServiceHost implements BackgroundServiceHost {
  private readonly host: PluginSource<Pick<DriverHostPlugin, 'configureBackgroundService'>>;

  constructor(host: PluginSource<Pick<DriverHostPlugin, 'configureBackgroundService'>>) {
    this.host = host;
  }

  async configure(config: BackgroundServiceConfig): Promise<void> {
    // A background service without a notification is stopped by Android within minutes.
    if (!config.isForegroundMode) throw new UnsupportedFailure('Android runs this service in the foreground only');
    const types = config.foregroundServiceTypes;
    const { plugin } = await this.host();
    await callPlugin('The location sharing service could not be configured', () =>
      plugin.configureBackgroundService({
        autoStart: config.autoStart,
        autoStartOnBoot: config.autoStartOnBoot,
        notificationTitle: config.initialNotificationTitle,
        notificationText: config.initialNotificationContent,
        notificationChannelId: config.notificationChannelId,
        notificationId: config.foregroundServiceNotificationId,
        ...(types === null ? {} : { foregroundServiceTypes: [...types] }),
      }),
    );
  }
}
