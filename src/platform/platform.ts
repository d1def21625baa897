import type { DecodeBody } from '../core/tasks/taskRepository.ts';
import type { BackgroundServiceHost } from './backgroundService.ts';
import type { CameraPicker } from './camera.ts';
import type { Clock } from './clock.ts';
import type { Connectivity } from './connectivity.ts';
import type { AppInfoSource, DeviceInfoSource } from './deviceInfo.ts';
import type { FileBytes } from './fileBytes.ts';
import type { Geolocation } from './geolocation.ts';
import type { PushMessaging } from './pushMessaging.ts';
import type { SecureStorage } from './secureStorage.ts';
import type { SqlDatabaseFactory } from './sqlDatabase.ts';
import type { UriLauncher } from './uriLauncher.ts';
import type { UuidSource } from './uuid.ts';

/** Every platform capability the app uses; one set is chosen at start-up. */
export interface Platform {
  readonly secureStorage: SecureStorage;
  readonly sqlDatabaseFactory: SqlDatabaseFactory;
  readonly deviceInfo: DeviceInfoSource;
  readonly appInfo: AppInfoSource;
  readonly uuid: UuidSource;
  readonly connectivity: Connectivity;
  readonly geolocation: Geolocation;
  readonly backgroundServiceHost: BackgroundServiceHost;
  readonly pushMessaging: PushMessaging;
  readonly camera: CameraPicker;
  readonly fileBytes: FileBytes;
  readonly uriLauncher: UriLauncher;
  readonly clock: Clock;
  /**
   * Where the platform opens the app at a route of its own (Android deep links): calls the
   * listener with each in-app path. Absent where nothing outside the page can do that.
   */
  onOpenRoute?(listener: (path: string) => void): () => void;
  /**
   * Reads the task lists of a dispatch stream body off the screens' thread, as the core's
   * decodeDispatchBody would (see DecodeBody). Absent: they are decoded on the calling thread.
   */
  readonly decodeDispatchBody?: DecodeBody;
}
