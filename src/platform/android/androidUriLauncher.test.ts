/*
 * Checks the URI launcher against a stubbed plugin, with no device involved. Each case builds its
 * launcher through setUp, whose one flag decides what both plugin calls answer, then looks at the
 * launcher's answer and, in most places, at what reached the plugin.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { describe, expect, it, vi } from 'vitest';
import type { UriLauncher } from '../uriLauncher.ts';
import { AndroidUriLauncher } from './androidUriLauncher.ts';

const NAVIGATION = 'google.navigation:q=30.0444,31.2357';
const DIRECTIONS = 'https://www.google.com/maps/dir/?api=1&destination=30.0444,31.2357&travelmode=driving';

function setUp(opens: boolean) {
  const plugin = {
    canOpenUrl: vi.fn<AppLauncherPlugin['canOpenUrl']>(async () => ({ value: opens })),
    openUrl: vi.fn<AppLauncherPlugin['openUrl']>(async () => ({ completed: opens })),
  };
  // The source wraps the plugin in an object, as PluginSource requires. Typing the launcher as
  // UriLauncher lets the cases pass a mode, which the class's own launch does not declare.
  const launcher: UriLauncher = new AndroidUriLauncher(async () => ({ plugin }));
  return { plugin, launcher };
}

describe('AndroidUriLauncher', () => {
  it.each([true, false])('asks the plugin whether an app opens the navigation URI (%s)', async (opens) => {
    const { plugin, launcher } = setUp(opens);
    expect(await launcher.canLaunch(NAVIGATION)).toBe(opens);
    expect(plugin.canOpenUrl).toHaveBeenCalledWith({ url: NAVIGATION });
  });

  it.each([
    [NAVIGATION, 'platformDefault'],
    [DIRECTIONS, 'externalApplication'],
  ] as const)('opens %s (%s) in the app that handles it and answers whether it opened', async (uri, mode) => {
    const opened = setUp(true);
    expect(await opened.launcher.launch(uri, mode)).toBe(true);
    expect(opened.plugin.openUrl).toHaveBeenCalledWith({ url: uri });
    expect(await setUp(false).launcher.launch(uri, mode)).toBe(false);
  });

  it('hands on nothing that is not a URI, which the plugin would start as an app or intent', async () => {
    const { plugin, launcher } = setUp(true);
    // Neither string has a scheme followed by a colon, so false comes from the launcher's own
    // check: this plugin would have answered true.
    expect(await launcher.canLaunch('com.google.android.apps.maps')).toBe(false);
    expect(await launcher.launch('android.settings.SETTINGS')).toBe(false);
    expect(plugin.canOpenUrl).not.toHaveBeenCalled();
    expect(plugin.openUrl).not.toHaveBeenCalled();
  });
});
