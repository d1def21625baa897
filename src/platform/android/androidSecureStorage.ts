import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { StorageFailure } from '../failures.ts';
import type { SecureStorage } from '../secureStorage.ts';
import type { PluginSource } from './plugins.ts';

export type SecureStoragePlugin = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/**
 * Values sealed by a key pair held in the Android Keystore (the plugin keeps only ciphertext in
 * its shared preferences). Values pass through as text: the plugin stores their UTF-8 bytes.
 *
 * The plugin is lax about failures in three ways, each made strict here:
 * - an absent key and an entry it cannot decrypt reject alike, so the key list tells them
 *   apart, and an unreadable entry fails instead of reading as absent;
 * - `set` reports success even when the Keystore refused to seal, keeping the old entry, so a
 *   write is read back before it counts;
 * - `remove` of an absent key rejects, while deleting nothing is not an error of this port.
 */
export class AndroidSecureStorage implements SecureStorage {
  private readonly source: PluginSource<SecureStoragePlugin>;

  constructor(source: PluginSource<SecureStoragePlugin>) {
    this.source = source;
  }

  async read(key: string): Promise<string | null> {
    const plugin = await this.plugin();
    try {
      return (await plugin.get({ key })).value;
    } catch (error) {
      if (!(await holds(plugin, key))) return null;
      throw new StorageFailure('Secure storage entry could not be read', { cause: error });
    }
  }

  async write(key: string, value: string): Promise<void> {
    const plugin = await this.plugin();
    try {
      await plugin.set({ key, value });
    } catch (error) {
      throw new StorageFailure('Secure storage write failed', { cause: error });
    }
    const kept = await plugin.get({ key }).then(
      (entry) => entry.value === value,
      () => false,
    );
    if (!kept) throw new StorageFailure('Secure storage did not keep the written value');
  }

  async delete(key: string): Promise<void> {
    const plugin = await this.plugin();
    try {
      await plugin.remove({ key });
    } catch (error) {
      if (await holds(plugin, key)) throw new StorageFailure('Secure storage delete failed', { cause: error });
    }
  }

  private async plugin(): Promise<SecureStoragePlugin> {
    try {
      return (await this.source()).plugin;
    } catch (error) {
      throw new StorageFailure('Secure storage is not available', { cause: error });
    }
  }
}

async function holds(plugin: SecureStoragePlugin, key: string): Promise<boolean> {
  try {
    return (await plugin.keys()).value.includes(key);
  } catch (error) {
    throw new StorageFailure('Secure storage keys could not be listed', { cause: error });
  }
}
