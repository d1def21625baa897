export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /**
   * Delivers the current list of connection kinds when the subscription starts, then a new
   * list only when it differs from the previous one. Returns the unsubscribe function.
   */
  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}
