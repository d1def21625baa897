import { FormatError, decodeDispatchBody } from './dispatchStream.ts';
import { DeliveryTask } from './deliveryTask.ts';
import { TaskListDiffer, TaskListPatcher } from './taskListDelta.ts';
import { taskListText } from './taskTexts.ts';

// The dispatch stream decoded on another thread: the screens' thread hands over the body's
// bytes as they arrive and gets back each list as what changed since the one before it (see
// taskListDelta.ts), so a list of 10,000 tasks never holds that thread for long. Both sides
// start from the list the screens' thread holds already, so a stream's first list, mostly that
// one again, crosses as what changed too.

/** How a stream body is decoded: what the screens' thread knows of the tasks already. */
export interface DecodeOptions {
  /** Hands back an equal object the caller already holds for a changed or new task, or the task. */
  readonly intern?: (task: DeliveryTask) => DeliveryTask;
  /**
   * The list the caller holds (the last one received), which the first list is told apart from;
   * asked once decoding starts, which may be a while after the body's head arrived.
   */
  readonly seed?: () => readonly DeliveryTask[];
}

/** The end of a message channel both sides talk through: a worker, its global scope, a port. */
export interface DecodePort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** One decoding thread for one stream; `close` ends it. */
export interface DecodeConnection {
  readonly port: DecodePort;
  /** Called with the error when the thread itself fails (its code did not load, say). */
  onFailure(listener: (error: Error) => void): void;
  close(): void;
}

type ToDecoder = { type: 'seed'; json: string } | { type: 'chunk'; bytes: Uint8Array } | { type: 'end' };
type FromDecoder =
  | { type: 'fresh'; json: string }
  | { type: 'list'; reuse: Int32Array }
  | { type: 'error'; name: string; message: string }
  | { type: 'done' };

/** The decoding side: serves one stream's body arriving on `port`. */
export function serveDispatchDecoding(port: DecodePort): void {
  const chunks: Uint8Array[] = [];
  let ended = false;
  let wake: (() => void) | null = null;
  const differ = new TaskListDiffer();
  port.onmessage = (event: MessageEvent) => {
    const message = event.data as ToDecoder;
    if (message.type === 'seed') seed(differ, message.json);
    else if (message.type === 'chunk') chunks.push(message.bytes);
    else ended = true;
    wake?.();
  };
  async function* body(): AsyncGenerator<Uint8Array> {
    for (;;) {
      while (chunks.length > 0) yield chunks.shift()!;
      if (ended) return;
      await new Promise<void>((resolve) => (wake = resolve));
      wake = null;
    }
  }
  const send = (message: FromDecoder, transfer: Transferable[] = []) => port.postMessage(message, transfer);
  void (async () => {
    try {
      for await (const tasks of decodeDispatchBody(body())) {
        const { delta, fresh } = differ.diff(tasks);
        for (const json of fresh) send({ type: 'fresh', json });
        send({ type: 'list', reuse: delta.reuse }, [delta.reuse.buffer]);
      }
      send({ type: 'done' });
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      send({ type: 'error', name: e.name, message: e.message });
    }
  })();
}

/**
 * Seeds the differ with the receiving side's list. A seed that does not read is left out: the
 * differ then finds every task of the first list fresh, which the receiving side takes whatever
 * it was seeded with.
 */
function seed(differ: TaskListDiffer, json: string): void {
  try {
    differ.seed((JSON.parse(json) as unknown[]).map((element) => DeliveryTask.fromJson(element)));
  } catch {
    // Only the saving is lost.
  }
}

function rebuilt(name: string, message: string): Error {
  if (name === 'FormatError') return new FormatError(message);
  if (name === 'TypeError') return new TypeError(message);
  if (name === 'RangeError') return new RangeError(message);
  return new Error(message);
}

/**
 * The task lists of a stream body, as decodeDispatchBody gives them (in order, the same errors
 * by class and message), decoded on the thread `connect` opens. An unchanged task is the same
 * object as in the list before (for the first list, `seed`); a changed or new one is what
 * `intern` makes of it, in the task its batch arrives in. Leaving early or failing closes the
 * body and the thread.
 */
export async function* decodeDispatchBodyOffThread(
  body: AsyncIterable<Uint8Array>,
  connect: () => DecodeConnection,
  { intern, seed }: DecodeOptions = {},
): AsyncGenerator<DeliveryTask[], void, undefined> {
  const connection = connect();
  const held = seed?.();
  const patcher = new TaskListPatcher(intern);
  type Arrived = { kind: 'list'; tasks: DeliveryTask[] } | { kind: 'error'; error: unknown } | { kind: 'done' };
  const inbox: Arrived[] = [];
  let failed = false;
  let wake: (() => void) | null = null;
  connection.port.onmessage = (event: MessageEvent) => {
    const message = event.data as FromDecoder;
    if (failed) return;
    try {
      // Each batch of fresh tasks is decoded in the task its message arrives in.
      if (message.type === 'fresh') patcher.takeFresh(message.json);
      else if (message.type === 'list') inbox.push({ kind: 'list', tasks: patcher.apply({ reuse: message.reuse }) });
      else if (message.type === 'error') inbox.push({ kind: 'error', error: rebuilt(message.name, message.message) });
      else inbox.push({ kind: 'done' });
    } catch (error) {
      inbox.push({ kind: 'error', error });
    }
    if (inbox.at(-1)?.kind === 'error') failed = true;
    wake?.();
  };
  connection.onFailure((error) => {
    if (failed) return;
    failed = true;
    inbox.push({ kind: 'error', error });
    wake?.();
  });
  if (held && held.length > 0) {
    // Before the first bytes: the other side reads its messages in order. The text of a task the
    // read model has written already is not made again.
    patcher.seed(held);
    connection.port.postMessage({ type: 'seed', json: await taskListText(held) } satisfies ToDecoder);
  }
  const chunks = body[Symbol.asyncIterator]();
  const read = () => {
    const next = chunks.next();
    // A read still pending when the listener leaves may fail later; that is not news.
    next.catch(() => {});
    return next;
  };
  let next: Promise<IteratorResult<Uint8Array>> | null = read();
  let bodyDone = false;
  try {
    for (;;) {
      while (inbox.length > 0) {
        const arrived = inbox.shift()!;
        if (arrived.kind === 'list') yield arrived.tasks;
        else if (arrived.kind === 'error') throw arrived.error;
        else return;
      }
      const message = new Promise<null>((resolve) => (wake = () => resolve(null)));
      const step = next ? await Promise.race([next, message]) : await message;
      wake = null;
      if (step === null) continue;
      if (step.done) {
        bodyDone = true;
        next = null;
        connection.port.postMessage({ type: 'end' } satisfies ToDecoder);
      } else {
        const bytes = ownBuffer(step.value);
        connection.port.postMessage({ type: 'chunk', bytes } satisfies ToDecoder, [bytes.buffer]);
        next = read();
      }
    }
  } finally {
    connection.close();
    if (!bodyDone) await chunks.return?.();
  }
}

/** The chunk on a buffer of its own, so it can be moved to the other thread without copying. */
function ownBuffer(chunk: Uint8Array): Uint8Array<ArrayBuffer> {
  if (chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength && chunk.buffer instanceof ArrayBuffer) {
    return chunk as Uint8Array<ArrayBuffer>;
  }
  return chunk.slice();
}

/**
 * Decodes each stream on a thread of its own while threads work; once one has failed to start,
 * the streams after it are decoded on the calling thread (that one fails, so it reconnects).
 * Nothing is decoded before `startAfter` settles: a stream that answers while the app starts
 * would otherwise start its thread and encode its seed in the first screen's time, for a list
 * that screen draws from the polled one. Its bytes wait in the body meanwhile.
 */
export class OffThreadDispatchDecoder {
  private readonly connect: () => DecodeConnection;
  private readonly startAfter: () => Promise<void>;
  private threadsFail = false;

  constructor(connect: () => DecodeConnection, startAfter: () => Promise<void> = () => Promise.resolve()) {
    this.connect = connect;
    this.startAfter = startAfter;
  }

  readonly decode = (
    body: AsyncIterable<Uint8Array>,
    options?: DecodeOptions,
  ): AsyncGenerator<DeliveryTask[], void, undefined> => this.decodeWhenStarted(body, options);

  private async *decodeWhenStarted(
    body: AsyncIterable<Uint8Array>,
    options?: DecodeOptions,
  ): AsyncGenerator<DeliveryTask[], void, undefined> {
    await this.startAfter();
    if (this.threadsFail) return yield* decodeDispatchBody(body);
    yield* decodeDispatchBodyOffThread(
      body,
      () => {
        const connection = this.connect();
        connection.onFailure(() => (this.threadsFail = true));
        return connection;
      },
      options,
    );
  }
}
