import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UriLauncher } from '../uriLauncher.ts';
import { callPlugin, type PluginSource } from './plugins.ts';

// Only absolute URIs are handed on: given anything else, the plugin tries it as an app's
// package name and then as an intent action, which is not opening a URI.
const ABSOLUTE_URI = /^[a-z][a-z0-9+.-]*:/i;

export class AndroidUriLauncher implements UriLauncher {
  private readonly launcher: PluginSource<AppLauncherPlugin>;

  constructor(launcher: PluginSource<AppLauncherPlugin>) {
    this.launcher = launcher;
  }

  async canLaunch(uri: string): Promise<boolean> {
    if (!ABSOLUTE_URI.test(uri)) return false;
    const { plugin } = await this.launcher();
    return (await callPlugin('Could not ask which app opens a URI', () => plugin.canOpenUrl({ url: uri }))).value;
  }

  /**
   * Either launch mode opens the URI in the app that handles it: this shell has no in-app
   * browser, so the platform default for a web address is the browser or the app claiming it.
   */
  async launch(uri: string): Promise<boolean> {
    if (!ABSOLUTE_URI.test(uri)) return false;
    const { plugin } = await this.launcher();
    return (await callPlugin('Could not open a URI', () => plugin.openUrl({ url: uri }))).completed;
  }
}
