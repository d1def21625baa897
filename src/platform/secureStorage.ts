/** Key-value text storage encrypted at rest. Failures reject with a StorageFailure. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
