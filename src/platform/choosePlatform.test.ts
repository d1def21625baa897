// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AndroidSecureStorage } from './android/androidSecureStorage.ts';
import { choosePlatform, type NativeBridge } from './choosePlatform.ts';
import { ReadAheadStorage } from './readAheadStorage.ts';

const bridge = (platform: string, native: boolean): NativeBridge => ({
  getPlatform: () => platform,
  isNativePlatform: () => native,
});

describe('choosePlatform', () => {
  // happy-dom has no IndexedDB; the web store only keeps the handle until first use. The web
  // platform's store is the page's one, which reads ahead for the start.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the Android shell', bridge('android', true), AndroidSecureStorage],
    ['another native shell', bridge('ios', true), ReadAheadStorage],
    ['a browser with the web bridge', bridge('web', false), ReadAheadStorage],
    ['a browser without any bridge', undefined, ReadAheadStorage],
  ])('gives %s its adapters', async (_name, given, storage) => {
    vi.stubGlobal('indexedDB', {});
    expect((await choosePlatform(['/queue'], given)).secureStorage).toBeInstanceOf(storage);
  });

  it('reads the bridge the shell installs on the page', async () => {
    vi.stubGlobal('indexedDB', {});
    vi.stubGlobal('Capacitor', bridge('android', true));
    expect((await choosePlatform(['/queue'])).secureStorage).toBeInstanceOf(AndroidSecureStorage);
  });
});
