import type { CapacitorGlobal } from '@capacitor/core';
import type { Platform } from './platform.ts';
import { createWebPlatform } from './web/webPlatform.ts';

export type NativeBridge = Pick<CapacitorGlobal, 'isNativePlatform' | 'getPlatform'>;

/**
 * The one place that asks where the app runs: inside the Android shell every port gets its
 * native adapter, anywhere else (browser, PWA, another shell) the web set. The shell's bridge
 * installs `Capacitor` on the page before the bundle runs, so reading it here keeps
 * @capacitor/core out of the web bundle, and the Android adapters load only on Android. The
 * app's route patterns are what deep links may open.
 */
export async function choosePlatform(
  routePatterns: readonly string[],
  bridge: NativeBridge | undefined = (globalThis as { Capacitor?: NativeBridge }).Capacitor,
): Promise<Platform> {
  if (bridge?.isNativePlatform() && bridge.getPlatform() === 'android') {
    const { createAndroidPlatform } = await import('./android/androidPlatform.ts');
    return createAndroidPlatform(routePatterns);
  }
  return createWebPlatform();
}
