import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '@capacitor/device';
import { PlatformFailure } from '../failures.ts';
import { AndroidAppInfoSource, AndroidDeviceInfoSource } from './androidDeviceInfo.ts';
import { AndroidFileBytes } from './androidFileBytes.ts';

describe('Android device and app information', () => {
  it('identifies the device by the per-install id, with its maker and model, and the app by its version', async () => {
    const device = new AndroidDeviceInfoSource(async () => ({
      plugin: {
        getId: async () => ({ identifier: '9774d56d682e549c' }),
        // The extra `platform` field must not reach the result: the adapter copies the maker and
        // model by name.
        getInfo: async () => ({ manufacturer: 'Acme', model: 'X2', platform: 'android' }) as DeviceInfo,
      },
    }));
    const app = new AndroidAppInfoSource(async () => ({
      plugin: { getInfo: async () => ({ name: 'Kestrava Driver', id: 'com.kestrava.driver', build: '7', version: '1.4.0' }) },
    }));
    expect(await device.androidInfo()).toEqual({ id: '9774d56d682e549c', manufacturer: 'Acme', model: 'X2' });
    expect(await app.packageInfo()).toEqual({ version: '1.4.0' });
  });
});

describe('AndroidFileBytes', () => {
  const convert = (path: string) => path.replace('file://', 'https://localhost/_capacitor_file_');

  it('reads a device file through the web view URL for its path', async () => {
    const requested: string[] = [];
    const files = new AndroidFileBytes(convert, async (url) => {
      requested.push(String(url));
      return new Response(new Uint8Array([1, 2, 3]));
    });
    expect([...(await files.read('file:///data/user/0/app/cache/photo.jpg'))]).toEqual([1, 2, 3]);
    expect(requested).toEqual(['https://localhost/_capacitor_file_/data/user/0/app/cache/photo.jpg']);
  });

  it('fails as a platform failure for a file that is not there', async () => {
    // A 404 resolves instead of rejecting, so this reaches the adapter's `ok` check, not its catch
    // around fetch.
    const files = new AndroidFileBytes(convert, async () => new Response(null, { status: 404 }));
    await expect(files.read('file:///missing.jpg')).rejects.toBeInstanceOf(PlatformFailure);
  });
});
