import { reportUncaught } from '../../core/failures.ts';
import type { BackgroundHostStatus, BackgroundServiceConfig, BackgroundServiceHost } from '../backgroundService.ts';
import { UnsupportedFailure } from '../failures.ts';
import { onAppResume, type AppResumeEvents } from './appResume.ts';
import type { BackgroundStatusAnswer, DriverHostPlugin } from './driverHost.ts';
import { callPlugin, type PluginSource } from './plugins.ts';

type HostPlugin = Pick<DriverHostPlugin, 'configureBackgroundService' | 'backgroundStatus' | 'openBatteryOptimisationSettings'>;

const UNKNOWN: BackgroundHostStatus = Object.freeze({ service: 'unknown', battery: 'unknown' });

/** The native answer as the port's status; anything it does not name is "unknown". */
export function hostStatusOf(answer: BackgroundStatusAnswer): BackgroundHostStatus {
  const battery = answer.batteryOptimisation;
  return {
    service: typeof answer.running === 'boolean' ? (answer.running ? 'running' : 'stopped') : 'unknown',
    battery: battery === 'exempt' || battery === 'optimised' ? battery : 'unknown',
  };
}

/**
 * The app's native foreground service (LocationSharingService). It keeps the configuration on
 * the device and starts itself after boot when asked to. No web code runs inside it, so the
 * configured entry point is not called: its one job on Android, showing the notification with
 * the configured title and text, is what the service does when it starts.
 */
export class AndroidBackgroundServiceHost implements BackgroundServiceHost {
  private readonly host: PluginSource<HostPlugin>;
  private readonly app: PluginSource<AppResumeEvents>;
  private readonly report: (error: unknown) => void;
  /** Each subscriber's look at the status, run again after a configuration (it may start the service). */
  private readonly checks = new Set<() => void>();

  constructor(host: PluginSource<HostPlugin>, app: PluginSource<AppResumeEvents>, report: (error: unknown) => void = reportUncaught) {
    this.host = host;
    this.app = app;
    this.report = report;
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
    for (const check of [...this.checks]) check();
  }

  /**
   * Android tells an app neither that its service stopped nor that the driver exempted it in the
   * settings: the status is read when the subscription starts and each time the app comes back.
   */
  subscribeStatus(listener: (status: BackgroundHostStatus) => void): () => void {
    let active = true;
    let latest = 0;
    let last: BackgroundHostStatus | null = null;
    const check = (): void => {
      const ticket = ++latest;
      void this.status().then((status) => {
        if (!active || ticket !== latest) return;
        if (last && last.service === status.service && last.battery === status.battery) return;
        last = status;
        listener(status);
      });
    };
    this.checks.add(check);
    const stopResume = onAppResume(this.app, check, this.report);
    check();
    return () => {
      active = false;
      this.checks.delete(check);
      stopResume();
    };
  }

  async openBatteryOptimisationSettings(): Promise<boolean> {
    const { plugin } = await this.host();
    return (await callPlugin('The battery settings could not be opened', () => plugin.openBatteryOptimisationSettings()))
      .opened;
  }

  /** Never fails: a shell without the method, or a native failure, is a status nobody can tell. */
  private async status(): Promise<BackgroundHostStatus> {
    try {
      const { plugin } = await this.host();
      return hostStatusOf(await plugin.backgroundStatus());
    } catch {
      return UNKNOWN;
    }
  }
}
