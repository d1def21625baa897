import type { FileBytes } from '../fileBytes.ts';
import { PlatformFailure } from '../failures.ts';

/**
 * Device files are read through the web view's local server, which serves them at the URL
 * the native bridge's convertFileSrc gives for a native path.
 */
export class AndroidFileBytes implements FileBytes {
  private readonly convertFileSrc: (path: string) => string;
  private readonly fetch: typeof globalThis.fetch;

  constructor(convertFileSrc: (path: string) => string, fetchImpl: typeof globalThis.fetch = globalThis.fetch.bind(globalThis)) {
    this.convertFileSrc = convertFileSrc;
    this.fetch = fetchImpl;
  }

  async read(path: string): Promise<Uint8Array> {
    let response: Response;
    try {
      response = await this.fetch(this.convertFileSrc(path));
    } catch (error) {
      throw new PlatformFailure('The file could not be read', { cause: error });
    }
    if (!response.ok) throw new PlatformFailure(`The file could not be read (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
