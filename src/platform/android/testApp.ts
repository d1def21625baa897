import type { PluginListenerHandle } from '@capacitor/core';
import type { AppResumeEvents } from './appResume.ts';

/** The App plugin's resume event, fired by the test (as Android does when the app comes back). */
export class FakeAppEvents implements AppResumeEvents {
  private readonly listeners = new Set<() => void>();
  async addListener(_eventName: 'resume', listener: () => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }
  resume(): void {
    for (const l of [...this.listeners]) l();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
