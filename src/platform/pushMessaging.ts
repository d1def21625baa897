export interface PushMessaging {
  /** Initialise the default messaging application; rejects where messaging is not available. */
  initializeApp(): Promise<void>;
  requestPermission(): Promise<'granted' | 'denied' | 'notDetermined'>;
  getToken(): Promise<string | null>;
  /** Subscribes to token refreshes; returns the unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}
