import { reportUncaught } from '../../core/failures.ts';
import type { PluginListenerHandle } from '@capacitor/core';
import { platformFailure, type PluginSource } from './plugins.ts';

/** The one event of the App plugin the status adapters follow. */
export interface AppResumeEvents {
  addListener(eventName: 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * Calls `listener` each time the app comes back to the front. Android tells an app nothing when
 * a permission or an exemption is changed in the system settings, nor when its location is
 * switched off: coming back from there is when the app can look again.
 */
export function onAppResume(
  app: PluginSource<AppResumeEvents>,
  listener: () => void,
  report: (error: unknown) => void = reportUncaught,
): () => void {
  let active = true;
  const handle = (async () => {
    const { plugin } = await app();
    return plugin.addListener('resume', () => {
      if (active) listener();
    });
  })();
  handle.catch((error: unknown) => {
    if (active) report(platformFailure('The app cannot tell when it comes back to the front', error));
  });
  return () => {
    active = false;
    void handle.then(
      (subscription) => subscription.remove(),
      () => undefined,
    );
  };
}
