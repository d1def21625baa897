export interface AndroidDeviceInfo {
  /** Build identifier; empty where the platform has none (the web). */
  readonly id: string;
  readonly manufacturer: string;
  readonly model: string;
}

export interface DeviceInfoSource {
  androidInfo(): Promise<AndroidDeviceInfo>;
}

export interface PackageInfo {
  readonly version: string;
}

export interface AppInfoSource {
  packageInfo(): Promise<PackageInfo>;
}
