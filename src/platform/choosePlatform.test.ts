// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AndroidSecureStorage } from './android/androidSecureStorage.ts';
import { choosePlatform, type NativeBridge } from './choosePlatform.ts';
import { WebSecureStorage } from './web/webSecureStorage.ts';

const bridge = (platform: string, native: boolean): NativeBridge => ({
  getPlatform: () => platform,
  isNativePlatform: () => native,
});

describe('choosePlatform', () => {
  // happy-dom has no IndexedDB; the web store only keeps the handle until first use.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the Android shell', bridge('android', true), AndroidSecureStorage],
    ['another native shell', bridge('ios', true), WebSecureStorage],
    ['a browser with the web bridge', bridge('web', false), WebSecureStorage],
    ['a browser without any bridge', undefined, WebSecureStorage],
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
