import { isJsonObject } from '../json/jsonValues.ts';
import { DeliveryTask } from './deliveryTask.ts';

// Reading the dispatch event stream: UTF-8 bytes → lines → "data:" lines → task lists.
// Only a subset of server-sent events: each data line stands alone and is one whole JSON text.

/**
 * Splits text arriving in pieces into lines ended by LF, CR or CRLF. A CR at the end of one
 * piece may be the first half of a CRLF, so the LF that opens the next piece is then skipped.
 * Pieces of an unfinished line are kept in a list and joined once, so a long line arriving in
 * many chunks costs one copy, not one per chunk.
 */
export class LineSplitter {
  private pending: string[] = [];
  private skipLf = false;

  push(text: string, emit: (line: string) => void): void {
    let start = 0;
    if (this.skipLf && text.length > 0) {
      this.skipLf = false;
      if (text.charCodeAt(0) === 10) start = 1;
    }
    const n = text.length;
    let i = start;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) {
        // Jump to the next line end; indexOf runs natively and is far faster than a char loop.
        const lf = text.indexOf('\n', i);
        const cr = text.indexOf('\r', i);
        const next = lf < 0 ? cr : cr < 0 ? lf : Math.min(lf, cr);
        if (next < 0) break;
        i = next;
        continue;
      }
      this.pending.push(text.slice(start, i));
      const line = this.pending.length === 1 ? this.pending[0]! : this.pending.join('');
      this.pending = [];
      if (c === 13) {
        if (i + 1 < n) {
          if (text.charCodeAt(i + 1) === 10) i++;
        } else {
          this.skipLf = true;
        }
      }
      i++;
      start = i;
      emit(line);
    }
    if (start < n) this.pending.push(text.slice(start));
  }

  /** The unfinished last line, if any, when the body ends. */
  finish(emit: (line: string) => void): void {
    if (this.pending.length > 0) {
      const line = this.pending.join('');
      this.pending = [];
      emit(line);
    }
    this.skipLf = false;
  }
}

/**
 * One line of the stream: the task list it carries, or null when it carries none (not a
 * "data:" line at column 1 in that exact case, empty data, "[DONE]", or another JSON shape).
 * Data that is not JSON, or a task that fails to decode, throws.
 */
export function tasksOfLine(line: string): DeliveryTask[] | null {
  if (!line.startsWith('data:')) return null;
  const data = line.slice(5).trim();
  if (data === '' || data === '[DONE]') return null;
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch (e) {
    throw new FormatError('A dispatch event is not valid JSON', { cause: e });
  }
  const list = Array.isArray(json) ? json : isJsonObject(json) && Array.isArray(json['tasks']) ? json['tasks'] : null;
  if (list === null) return null;
  const elements = list as unknown[];
  const tasks: DeliveryTask[] = [];
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i];
    if (isJsonObject(element)) tasks.push(DeliveryTask.fromJson(element));
  }
  return tasks;
}

/** The stream sent something that is not what the format allows (bad JSON, bad UTF-8). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/**
 * The task lists carried by a stream body, in arrival order. Ends when the body ends; throws on
 * malformed UTF-8 or JSON, and leaving early (or failing) closes the body through its iterator.
 */
export async function* decodeDispatchBody(
  body: AsyncIterable<Uint8Array>,
): AsyncGenerator<DeliveryTask[], void, undefined> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const splitter = new LineSplitter();
  const ready: DeliveryTask[][] = [];
  let failure: { error: unknown } | null = null;
  const take = (line: string) => {
    if (failure) return;
    try {
      const tasks = tasksOfLine(line);
      if (tasks) ready.push(tasks);
    } catch (error) {
      failure = { error };
    }
  };
  // The lists of a chunk go out in order before a failure later in that chunk is thrown.
  function* drain(): Generator<DeliveryTask[]> {
    while (ready.length > 0) yield ready.shift()!;
    if (failure) throw failure.error;
  }
  for await (const chunk of body) {
    splitter.push(
      utf8(() => decoder.decode(chunk, { stream: true })),
      take,
    );
    yield* drain();
  }
  splitter.push(
    utf8(() => decoder.decode()),
    take,
  );
  splitter.finish(take);
  yield* drain();
}

function utf8(decode: () => string): string {
  try {
    return decode();
  } catch (e) {
    throw new FormatError('The dispatch stream is not valid UTF-8', { cause: e });
  }
}
