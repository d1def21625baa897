import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { StorageFailure, UnreadableEntryFailure } from '../failures.ts';
import { Sealer, type Sealed, type SealingKeySource } from '../sealing.ts';
import type { SecureStorage } from '../secureStorage.ts';
import type { PluginSource } from './plugins.ts';

export type SecureStoragePlugin = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/**
 * The plugin seals values with a Keystore key pair, but when the Keystore fails to start it
 * quietly keeps them base64-encoded in its shared preferences instead. So each value is sealed
 * here first (see sealing.ts, the key in the web view's IndexedDB) and the plugin only ever
 * sees ciphertext, as text: "v1.<iv>.<ciphertext>", both in base64.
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
  private readonly sealer: Sealer;

  constructor(source: PluginSource<SecureStoragePlugin>, keys: SealingKeySource, subtle: SubtleCrypto = crypto.subtle) {
    this.source = source;
    this.sealer = new Sealer(keys, subtle);
  }

  async read(key: string): Promise<string | null> {
    const plugin = await this.plugin();
    let text: string;
    try {
      text = (await plugin.get({ key })).value;
    } catch (error) {
      if (!(await holds(plugin, key))) return null;
      throw new UnreadableEntryFailure('Secure storage entry could not be read', { cause: error });
    }
    const sealed = parseSealedText(text);
    // Left in place: a later write replaces it, and nothing is lost by keeping it meanwhile.
    if (!sealed) throw new UnreadableEntryFailure('Secure storage entry is not sealed');
    return this.sealer.open(key, sealed);
  }

  async write(key: string, value: string): Promise<void> {
    const plugin = await this.plugin();
    const text = sealedText(await this.sealer.seal(key, value));
    try {
      await plugin.set({ key, value: text });
    } catch (error) {
      throw new StorageFailure('Secure storage write failed', { cause: error });
    }
    // Every seal has a fresh IV, so only this write can have left exactly this text.
    const kept = await plugin.get({ key }).then(
      (entry) => entry.value === text,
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

const FORMAT = 'v1';
const IV_BYTES = 12;
// AES-GCM appends its 16-byte tag, so even the empty text seals to that much.
const MIN_DATA_BYTES = 16;

function sealedText(sealed: Sealed): string {
  return `${FORMAT}.${toBase64(sealed.iv)}.${toBase64(new Uint8Array(sealed.data))}`;
}

/** The sealed entry in `text`, or null when it is not one this adapter wrote. */
function parseSealedText(text: string): Sealed | null {
  const parts = text.split('.');
  if (parts.length !== 3 || parts[0] !== FORMAT) return null;
  const iv = fromBase64(parts[1] ?? '');
  const data = fromBase64(parts[2] ?? '');
  if (!iv || iv.length !== IV_BYTES || !data || data.length < MIN_DATA_BYTES) return null;
  return { iv, data: data.buffer };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

// Malformed text reads as "not sealed"; whatever decodes is still authenticated by AES-GCM.
function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}
