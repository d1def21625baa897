import type { ConnectionKind, Connectivity } from '../connectivity.ts';

/** The Network Information API, where the browser has it (Chromium on Android and ChromeOS). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

export interface ConnectivityApis {
  /** navigator.onLine and the online / offline events. */
  readonly window: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike | undefined };
}

const KINDS: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
  wimax: 'other',
  other: 'other',
  mixed: 'other',
};

/** The connection kinds in force: "none" offline, else the kind the browser names, else "other". */
export function currentKinds(apis: ConnectivityApis): readonly ConnectionKind[] {
  if (!apis.navigator.onLine) return ['none'];
  const type = apis.navigator.connection?.type;
  // "unknown", or no Network Information API (desktop browsers): online, of no known kind.
  return [type === undefined ? 'other' : (KINDS[type] ?? 'other')];
}

function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

/**
 * Connectivity from the browser's online / offline events and the Network Information API. Each
 * subscriber hears the current list at once, then a list only when it differs from the last one
 * it heard (a change of effective speed alone, for example, is not a change of kind).
 */
export class WebConnectivity implements Connectivity {
  private readonly apis: ConnectivityApis;

  constructor(apis?: ConnectivityApis) {
    this.apis = apis ?? { window: globalThis, navigator: globalThis.navigator as ConnectivityApis['navigator'] };
  }

  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    let last = currentKinds(this.apis);
    const check = () => {
      const now = currentKinds(this.apis);
      if (sameKinds(now, last)) return;
      last = now;
      listener(now);
    };
    const { window, navigator } = this.apis;
    window.addEventListener('online', check);
    window.addEventListener('offline', check);
    navigator.connection?.addEventListener('change', check);
    listener(last);
    return () => {
      window.removeEventListener('online', check);
      window.removeEventListener('offline', check);
      navigator.connection?.removeEventListener('change', check);
    };
  }
}
