// The database's worker, made in one place. A start that will read the phone's data at once
// (a session is stored) has the page's entry make it, so its script, its WASM and the files are
// ready by the first screen's first statement instead of being started by it; otherwise the
// database's factory makes it once the first screen has painted.

/** A new worker running SQLite over the origin's private files. */
export function createSqliteWorker(): Worker {
  return new Worker(new URL('./webSqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

interface EarlyWorker {
  readonly worker: Worker;
  /** What it said before anyone listened: its ownership, known as soon as it runs. */
  readonly said: MessageEvent[];
  failed: boolean;
}

let early: EarlyWorker | null = null;

/** Makes the worker now, holding what it says until `takeEarlyWorker`. */
export function startSqliteWorkerEarly(): void {
  if (early) return;
  let worker: Worker;
  try {
    worker = createSqliteWorker();
  } catch {
    // No workers here: the factory meets the same when it makes its own, and says so.
    return;
  }
  const started: EarlyWorker = { worker, said: [], failed: false };
  worker.onmessage = (event: MessageEvent) => started.said.push(event);
  worker.onerror = (event) => {
    event.preventDefault();
    started.failed = true;
  };
  early = started;
}

/**
 * The worker made early, with what it said meanwhile; null if none was made, and null (the
 * worker ended) if it failed to load, so that the caller makes a fresh one as it would have.
 */
export function takeEarlyWorker(): { worker: Worker; said: readonly MessageEvent[] } | null {
  const taken = early;
  early = null;
  if (!taken) return null;
  taken.worker.onmessage = null;
  taken.worker.onerror = null;
  if (taken.failed) {
    taken.worker.terminate();
    return null;
  }
  return { worker: taken.worker, said: taken.said };
}
