import { PlatformFailure, UnsupportedFailure } from '../failures.ts';

/**
 * How an adapter reaches its plugin: loaded on first use, so importing an adapter loads no
 * plugin code. The plugin travels inside an object because Capacitor's plugin proxies answer
 * every property, `then` included: a promise resolved with a bare proxy would call the native
 * method "then" and never settle.
 */
export type PluginSource<T> = () => Promise<{ readonly plugin: T }>;

/** A source that imports the plugin's module once; a failed import is tried again next time. */
export function lazyPlugin<M, T>(importModule: () => Promise<M>, pick: (module: M) => T): PluginSource<T> {
  let loading: Promise<{ readonly plugin: T }> | null = null;
  return () => {
    loading ??= importModule()
      .then((module) => ({ plugin: pick(module) }))
      .catch((error: unknown) => {
        loading = null;
        throw new UnsupportedFailure('A native plugin could not be loaded', { cause: error });
      });
    return loading;
  };
}

/**
 * Turns a plugin's rejection into the platform failure screens recognise. Capacitor rejects with
 * the code UNIMPLEMENTED or UNAVAILABLE when the native side lacks the plugin or the method.
 */
export function platformFailure(message: string, error: unknown): PlatformFailure {
  if (error instanceof PlatformFailure) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return new UnsupportedFailure(message, { cause: error });
  return new PlatformFailure(message, { cause: error });
}

/** Runs a plugin call, giving any rejection as a platform failure with this message. */
export async function callPlugin<T>(message: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw platformFailure(message, error);
  }
}
