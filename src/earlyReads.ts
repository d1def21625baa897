// Loaded by the page before the app's bundle: the stored session and token are read while that
// bundle is still downloading, instead of after its evaluation (the first requests wait for
// them). The app's own first reads of these entries get these results. The Android shell keeps
// its values with a plugin, so nothing is read there. A start with a stored session will read the
// phone's lists at once: the database's worker is made as soon as that is known.
import { SESSION_KEY, TOKEN_KEY } from './core/auth/sessionStore.ts';
import { runsInAndroidShell } from './platform/nativeBridge.ts';
import { pageSecureStorage } from './platform/web/webSecureStorage.ts';
import { startSqliteWorkerEarly } from './platform/web/sqliteWorker.ts';

// Storage that does not answer must not hold the app back: past this it starts anyway.
const LONGEST_WAIT_MS = 300;

/**
 * Starts the reads and settles once they are done (or failed, or took too long). Each step of
 * a read waits for the main thread, so the app's evaluation, one long task, is best started after.
 */
export function startEarlyReads(): Promise<void> {
  if (runsInAndroidShell()) return Promise.resolve();
  try {
    const reads = pageSecureStorage()
      .readAhead([SESSION_KEY, TOKEN_KEY])
      .then(([session]) => {
        if (session !== null) startSqliteWorkerEarly();
      });
    return Promise.race([reads, new Promise<void>((r) => setTimeout(r, LONGEST_WAIT_MS))]);
  } catch {
    // No IndexedDB or WebCrypto here: the app's own reads meet the same and say so.
    return Promise.resolve();
  }
}
