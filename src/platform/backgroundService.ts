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

export interface BackgroundServiceHost {
  /** Takes the configuration; rejects with UnsupportedFailure where no host exists. */
  configure(config: BackgroundServiceConfig): Promise<void>;
}
