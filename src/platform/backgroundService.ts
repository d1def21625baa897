export interface BackgroundServiceConfig {
  readonly entryPoint: string;
  readonly autoStart: boolean;
  readonly autoStartOnBoot: boolean;
  readonly isForegroundMode: boolean;
  readonly initialNotificationTitle: string;
  readonly initialNotificationContent: string;
  readonly notificationChannelId: string;
  readonly foregroundServiceNotificationId: number;
  readonly foregroundServiceTypes: readonly string[] | null;
}

/** The running service instance handed to the entry point by the host. */
export interface BackgroundServiceInstance {
  readonly kind: 'android' | 'other';
  setForegroundNotificationInfo?(info: { title: string; content: string }): Promise<void>;
}

/**
 * What the host can tell of itself. `service`: "absent" where the platform has no host at all;
 * `battery`: whether the system may stop the app to save battery ("notApplicable" where it does
 * not do that to apps). "unknown" where the platform could not say.
 */
export interface BackgroundHostStatus {
  readonly service: 'running' | 'stopped' | 'absent' | 'unknown';
  readonly battery: 'exempt' | 'optimised' | 'notApplicable' | 'unknown';
}

export interface BackgroundServiceHost {
  /** Takes the configuration; rejects with UnsupportedFailure where no host exists. */
  configure(config: BackgroundServiceConfig): Promise<void>;
  /**
   * Calls `listener` with the host's status now, then with each change the platform makes known
   * (on Android, when the app comes back to the front, from the system settings say). Returns the
   * function that stops it.
   */
  subscribeStatus(listener: (status: BackgroundHostStatus) => void): () => void;
  /** Opens the system screen where the app is exempted from battery optimisation; false where none opened. */
  openBatteryOptimisationSettings(): Promise<boolean>;
}
