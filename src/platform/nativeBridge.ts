import type { CapacitorGlobal } from '@capacitor/core';

export type NativeBridge = Pick<CapacitorGlobal, 'isNativePlatform' | 'getPlatform'>;

/**
 * Whether the page runs inside the Android shell. The shell's bridge installs `Capacitor` on the
 * page before any script runs, so reading it keeps @capacitor/core out of the web bundle.
 */
export function runsInAndroidShell(
  bridge: NativeBridge | undefined = (globalThis as { Capacitor?: NativeBridge }).Capacitor,
): boolean {
  return bridge?.isNativePlatform() === true && bridge.getPlatform() === 'android';
}
