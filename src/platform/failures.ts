// Failures raised by platform adapters. They are recoverable: screens catch them and show
// their fixed message; they are never decoding faults.
export class PlatformFailure extends Error {
  override readonly name: string = 'PlatformFailure';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** A secure-storage or database operation that could not be completed. */
export class StorageFailure extends PlatformFailure {
  override readonly name: string = 'StorageFailure';
}

/**
 * A secure-storage entry is there but can no longer be opened: sealed under a key that is gone,
 * altered, or damaged. Unlike a store that is not working, trying again gives the same answer;
 * only writing the entry anew replaces it.
 */
export class UnreadableEntryFailure extends StorageFailure {
  override readonly name = 'UnreadableEntryFailure';
}

/** A database operation refused because another window of the app has the databases. */
export class OwnedElsewhereFailure extends StorageFailure {
  override readonly name = 'OwnedElsewhereFailure';
}

/** A capability the running platform does not have (e.g. background services on the web). */
export class UnsupportedFailure extends PlatformFailure {
  override readonly name = 'UnsupportedFailure';
}
