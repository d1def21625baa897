export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface UriLauncher {
  canLaunch(uri: string): Promise<boolean>;
  /** Resolves false when nothing could open the URI. */
  launch(uri: string, mode?: LaunchMode): Promise<boolean>;
}
