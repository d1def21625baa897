/**
 * Gives the bytes of the file at a path, asynchronously.
 */
export interface FileBytes {
  read(path: string): Promise<Uint8Array>;
}
