import { reportUncaught } from '../../core/failures.ts';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionKind, Connectivity } from '../connectivity.ts';
import { platformFailure, type PluginSource } from './plugins.ts';

/** The network plugin reports one connection at a time; the port speaks in lists of kinds. */
export function connectionKinds(status: ConnectionStatus): readonly ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    // Connected through something the plugin does not name (ethernet, a VPN, ...).
    case 'unknown':
      return ['other'];
  }
}

export class AndroidConnectivity implements Connectivity {
  private readonly network: PluginSource<Pick<NetworkPlugin, 'getStatus' | 'addListener'>>;
  private readonly report: (error: unknown) => void;

  constructor(network: PluginSource<Pick<NetworkPlugin, 'getStatus' | 'addListener'>>, report: (error: unknown) => void = reportUncaught) {
    this.network = network;
    this.report = report;
  }

  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    let active = true;
    let last: readonly ConnectionKind[] | null = null;
    let changed = false;
    const deliver = (status: ConnectionStatus): void => {
      if (!active) return;
      const kinds = connectionKinds(status);
      if (last && last.length === kinds.length && last.every((k, i) => k === kinds[i])) return;
      last = kinds;
      listener(kinds);
    };
    const handle = (async () => {
      const { plugin } = await this.network();
      // Listen first so no change is missed while the current status is on its way.
      const subscription = await plugin.addListener('networkStatusChange', (status) => {
        changed = true;
        deliver(status);
      });
      const status = await plugin.getStatus();
      // A change that arrived meanwhile is newer than this answer.
      if (!changed) deliver(status);
      return subscription;
    })();
    handle.catch((error: unknown) => {
      if (active) this.report(platformFailure('Connectivity changes are not available', error));
    });
    return () => {
      active = false;
      void handle.then(
        (subscription) => subscription.remove(),
        () => undefined,
      );
    };
  }
}
