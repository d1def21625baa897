import type { BackgroundHostStatus, BackgroundServiceConfig, BackgroundServiceHost } from '../backgroundService.ts';

// Nothing runs from a closed page, and a browser does not stop a site to save battery the way
// Android stops an app: there is no exemption to ask for.
const WEB_HOST_STATUS: BackgroundHostStatus = Object.freeze({ service: 'absent', battery: 'notApplicable' });

/**
 * A browser has no foreground-service host: nothing of the app runs once its page is closed or
 * frozen. The configuration is taken and kept so the app starts as on Android, and
 * `runsInBackground` says plainly that no service will run from it.
 */
export class WebBackgroundServiceHost implements BackgroundServiceHost {
  readonly runsInBackground = false;
  private config: BackgroundServiceConfig | null = null;

  async configure(config: BackgroundServiceConfig): Promise<void> {
    this.config = config;
  }

  /** The configuration last handed over, or null before start-up configured it. */
  get configuration(): BackgroundServiceConfig | null {
    return this.config;
  }

  subscribeStatus(listener: (status: BackgroundHostStatus) => void): () => void {
    listener(WEB_HOST_STATUS);
    return () => {};
  }

  async openBatteryOptimisationSettings(): Promise<boolean> {
    return false;
  }
}
