import type { Platform } from './platform.ts';
import { runsInAndroidShell, type NativeBridge } from './nativeBridge.ts';
import { createWebPlatform } from './web/webPlatform.ts';

export type { NativeBridge };

/**
 * Inside the Android shell every port gets its native adapter, anywhere else (browser, PWA,
 * another shell) the web set; the Android adapters load only on Android. The app's route
 * patterns are what deep links may open. `bridge` is the page's own unless a test gives one.
 */
export async function choosePlatform(routePatterns: readonly string[], bridge?: NativeBridge): Promise<Platform> {
  if (runsInAndroidShell(bridge)) {
    const { createAndroidPlatform } = await import('./android/androidPlatform.ts');
    return createAndroidPlatform(routePatterns);
  }
  return createWebPlatform();
}
