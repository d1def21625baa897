import { PlatformFailure } from '../platform/failures.ts';
import { TransportFailure } from './api/transportFailure.ts';

/**
 * Recoverable failures (transport, platform, storage) are caught by screens, which show their
 * fixed message. Everything else — decoding faults (TypeError) and programming errors — is a
 * fault and goes to the uncaught-error path.
 */
export function isRecoverable(error: unknown): boolean {
  return error instanceof TransportFailure || error instanceof PlatformFailure;
}

/** Hands an error nobody awaits to the platform's uncaught-error reporting without stopping the caller. */
export function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}
