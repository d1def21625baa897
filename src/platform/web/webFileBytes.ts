import { PlatformFailure } from '../failures.ts';
import type { FileBytes } from '../fileBytes.ts';

/** On the web a "path" is a URL the page may fetch (blob:, data: or same-origin). */
export const webFileBytes: FileBytes = {
  async read(path) {
    let answer: Response;
    try {
      answer = await fetch(path);
    } catch (e) {
      throw new PlatformFailure(`Could not read ${path}`, { cause: e });
    }
    if (!answer.ok) throw new PlatformFailure(`Could not read ${path}: ${answer.status}`);
    return new Uint8Array(await answer.arrayBuffer());
  },
};
