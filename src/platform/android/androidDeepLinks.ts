import { reportUncaught } from '../../core/failures.ts';
import type { URLOpenListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { platformFailure, type PluginSource } from './plugins.ts';

// The shell's intent filter: kestrava-driver://app/<route>.
const SCHEME = 'kestrava-driver:';
const HOST = 'app';

/**
 * The in-app path a deep link names, or null when it names none of `routes` (patterns such as
 * "/delivery/:orderId"). The activity is exported, so any app can hand it any URL: only an exact
 * route of ours gets through, without query or fragment, and a parameter becomes exactly one
 * re-encoded segment.
 */
export function routeFromDeepLink(link: string, routes: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== SCHEME || url.host !== HOST || url.username !== '' || url.password !== '') return null;
  const given = url.pathname.split('/');
  for (const route of routes) {
    const wanted = route.split('/');
    if (wanted.length !== given.length) continue;
    const segments: string[] = [];
    for (const [i, part] of wanted.entries()) {
      const segment = given[i] ?? '';
      if (part.startsWith(':')) {
        const value = decodeSegment(segment);
        if (!value) break;
        segments.push(encodeURIComponent(value));
      } else if (segment === part) {
        segments.push(part);
      } else break;
    }
    if (segments.length === wanted.length) return segments.join('/');
  }
  return null;
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The one event of the App plugin used here. */
export interface AppUrlEvents {
  addListener(eventName: 'appUrlOpen', listener: URLOpenListener): Promise<PluginListenerHandle>;
}

/** Deep links the shell is opened with (also the one it was started by), as in-app paths. */
export class AndroidDeepLinks {
  private readonly app: PluginSource<AppUrlEvents>;
  private readonly routes: readonly string[];
  private readonly report: (error: unknown) => void;

  constructor(
    app: PluginSource<AppUrlEvents>,
    routes: readonly string[],
    report: (error: unknown) => void = reportUncaught,
  ) {
    this.app = app;
    this.routes = routes;
    this.report = report;
  }

  /**
   * The plugin holds the link that started the app until the first listener arrives, and hands
   * it to that one only: subscribe once, early, and keep the subscription.
   */
  subscribe(listener: (path: string) => void): () => void {
    let active = true;
    const handle = (async () => {
      const { plugin } = await this.app();
      return plugin.addListener('appUrlOpen', ({ url }) => {
        const path = routeFromDeepLink(url, this.routes);
        if (active && path !== null) listener(path);
      });
    })();
    handle.catch((error: unknown) => {
      if (active) this.report(platformFailure('Deep links are not available', error));
    });
    return () => {
      active = false;
      void handle.then(
        (subscription) => subscription.remove(),
        () => undefined,
      );
    };
  }
}
