/*
 * Device capabilities answered from memory: public fields choose what the next call answers, and
 * arrays or counters record what was asked. The two info sources pass one stored value through
 * `settle`, which makes it a resolved, rejected or never-ending promise. The background host and
 * push messaging keep sets of listeners that `setStatus` and `refresh` call by hand. The camera
 * uses up a queue, while files and openable URIs are looked up in collections that start empty, so
 * reads fail and launches are refused until something is added.
 */
import type { BackgroundHostStatus, BackgroundServiceConfig, BackgroundServiceHost } from '../backgroundService.ts';
import type { CameraPickOptions, CameraPicker, PickedImage } from '../camera.ts';
import type { AndroidDeviceInfo, AppInfoSource, DeviceInfoSource, PackageInfo } from '../deviceInfo.ts';
import type { FileBytes } from '../fileBytes.ts';
import { PlatformFailure } from '../failures.ts';
import type { PushMessaging } from '../pushMessaging.ts';
import type { LaunchMode, UriLauncher } from '../uriLauncher.ts';

/** Answers the given info; `pending` makes the call never settle (to drive time-outs). */
export class MemoryDeviceInfo implements DeviceInfoSource {
  /**
   * Looked at on each call, so assigning it later changes the following answers; a promise already
   * handed out keeps its outcome.
   */
  info: AndroidDeviceInfo | Error | 'pending';
  constructor(info: AndroidDeviceInfo | Error | 'pending' = { id: 'memory-build', manufacturer: 'Acme', model: 'X2' }) {
    this.info = info;
  }
  androidInfo(): Promise<AndroidDeviceInfo> {
    return settle(this.info);
  }
}

export class MemoryAppInfo implements AppInfoSource {
  info: PackageInfo | Error | 'pending';
  constructor(info: PackageInfo | Error | 'pending' = { version: '1.4.0' }) {
    this.info = info;
  }
  packageInfo(): Promise<PackageInfo> {
    return settle(this.info);
  }
}

function settle<T>(value: T | Error | 'pending'): Promise<T> {
  // Nothing keeps the resolve function, so this promise stays open even if the field is changed
  // afterwards.
  if (value === 'pending') return new Promise<T>(() => {});
  // A rejection rather than a throw: the callers are not async, so a throw here would escape
  // before they returned a promise.
  if (value instanceof Error) return Promise.reject(value);
  return Promise.resolve(value);
}

export class MemoryBackgroundServiceHost implements BackgroundServiceHost {
  readonly configs: BackgroundServiceConfig[] = [];
  /**
   * While set, `configure` rejects with it and records nothing in `configs`; the other methods
   * ignore it.
   */
  failing: Error | null = null;
  /** What `openBatteryOptimisationSettings` answers; each call is counted. */
  settingsOpen = true;
  settingsOpened = 0;
  private current: BackgroundHostStatus = { service: 'running', battery: 'exempt' };
  private readonly listeners = new Set<(status: BackgroundHostStatus) => void>();

  async configure(config: BackgroundServiceConfig): Promise<void> {
    if (this.failing) throw this.failing;
    this.configs.push(config);
  }
  subscribeStatus(listener: (status: BackgroundHostStatus) => void): () => void {
    this.listeners.add(listener);
    // The listener hears the current status before it has its unsubscribe function, so it cannot
    // use that function during this first call.
    listener(this.current);
    return () => this.listeners.delete(listener);
  }
  setStatus(status: BackgroundHostStatus): void {
    this.current = status;
    // Goes over a copy, so a listener removed during the round still hears this status and one
    // added is not called twice. There is no comparison with the old status: setting an equal one
    // notifies again.
    for (const l of [...this.listeners]) l(status);
  }
  async openBatteryOptimisationSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.settingsOpen;
  }
}

export class MemoryPushMessaging implements PushMessaging {
  token: string | null = 'memory-push-token';
  permission: 'granted' | 'denied' | 'notDetermined' = 'granted';
  /** Failure to raise from the named step. */
  failAt: { step: 'initializeApp' | 'requestPermission' | 'getToken'; error: unknown } | null = null;
  readonly calls: string[] = [];
  private listeners = new Set<(token: string) => void>();

  async initializeApp(): Promise<void> {
    this.step('initializeApp');
  }
  async requestPermission(): Promise<'granted' | 'denied' | 'notDetermined'> {
    this.step('requestPermission');
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    this.step('getToken');
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.calls.push('onTokenRefresh');
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  refresh(token: string): void {
    // Goes over the live set, so a listener removed before its turn is skipped. The `token` field
    // is left alone; `getToken` answers the new token only if that is set too.
    for (const l of this.listeners) l(token);
  }
  get refreshListeners(): number {
    return this.listeners.size;
  }
  private step(step: 'initializeApp' | 'requestPermission' | 'getToken'): void {
    // Recorded before the failure is raised, so `calls` also shows the step that failed.
    this.calls.push(step);
    // The callers are async, so this throw reaches them as a rejection. `failAt` is not cleared,
    // and the step goes on failing until it is reset.
    if (this.failAt?.step === step) throw this.failAt.error;
  }
}

export class MemoryCamera implements CameraPicker {
  readonly requests: CameraPickOptions[] = [];
  /** Pictures handed out in order; null means the driver cancelled. */
  readonly queue: (PickedImage | null | Error)[] = [];
  async takePicture(options: CameraPickOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    // An empty queue gives undefined, which becomes null below: running out of pictures looks the
    // same as a cancelled one.
    const next = this.queue.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  }
}

export class MemoryFileBytes implements FileBytes {
  readonly files = new Map<string, Uint8Array>();
  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    // An empty array is truthy, so a file of zero bytes is still returned; this failure is for
    // paths that are not in the map.
    if (!bytes) throw new PlatformFailure(`No file at ${path}`);
    return bytes;
  }
}

export class MemoryUriLauncher implements UriLauncher {
  readonly launched: { uri: string; mode: LaunchMode }[] = [];
  /** URIs (or schemes ending in ":") that some app can open. */
  readonly openable = new Set<string>();
  async canLaunch(uri: string): Promise<boolean> {
    return this.opens(uri);
  }
  async launch(uri: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    // A refused launch answers false and leaves no trace in `launched`.
    if (!this.opens(uri)) return false;
    this.launched.push({ uri, mode });
    return true;
  }
  private opens(uri: string): boolean {
    // With "tel:" in the set, "tel:123" opens by its prefix. With "geo:0,0" in it, "geo:1,1" does
    // not, because an entry without the final colon must match exactly.
    return this.openable.has(uri) || [...this.openable].some((s) => s.endsWith(':') && uri.startsWith(s));
  }
}
