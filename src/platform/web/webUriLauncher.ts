import type { LaunchMode, UriLauncher } from '../uriLauncher.ts';

// A page can only open web addresses: it cannot ask whether an app handles another scheme
// (google.navigation: and friends), so those count as not openable.
const WEB_URL = /^https?:\/\//i;

export class WebUriLauncher implements UriLauncher {
  private readonly open: (url: string, target: string, features: string) => unknown;

  constructor(open: (url: string, target: string, features: string) => unknown = (u, t, f) => window.open(u, t, f)) {
    this.open = open;
  }

  async canLaunch(uri: string): Promise<boolean> {
    return WEB_URL.test(uri);
  }

  /** Opens a new tab (an installed PWA hands it to the browser); noopener keeps the page's window from it. */
  async launch(uri: string, _mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    if (!WEB_URL.test(uri)) return false;
    // With noopener the browser returns null even when the tab opened, so the call itself is the answer.
    try {
      this.open(uri, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}
