import { KEEP_ALIVE, SseChunk, eventStreamResponse, type SseConnection } from './sseConnection.ts';

// A client that stops reading lets events pile up; past this many queued chunks we drop it.
const MAX_QUEUED_CHUNKS = 512;

export interface StreamScope {
  clientId: string;
  branchId: string;
  riderId: string;
  tokenHash: string;
}

interface Connection extends StreamScope {
  stream: SseConnection;
  silent: boolean;
}

/** One `data:` line holding the whole list; JSON text never holds a raw CR or LF, so it stays one line. */
export function dataEvent(json: string): SseChunk {
  return new SseChunk(`data: ${json}\n\n`);
}

/**
 * The open event streams. Each gets the whole current list of its branch on connect and
 * after every change, and a comment line on every keep-alive tick.
 */
export class StreamHub {
  private readonly connections = new Set<Connection>();
  private readonly timer: NodeJS.Timeout;
  private readonly listFor: (scope: StreamScope) => string;

  constructor(keepAliveMs: number, listFor: (scope: StreamScope) => string) {
    this.listFor = listFor;
    this.timer = setInterval(() => this.tick(), keepAliveMs);
    this.timer.unref();
  }

  get size(): number {
    return this.connections.size;
  }

  open(scope: StreamScope): Response {
    let connection: Connection | undefined;
    return eventStreamResponse(
      {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        'x-accel-buffering': 'no',
      },
      MAX_QUEUED_CHUNKS,
      (stream) => {
        connection = { ...scope, stream, silent: false };
        this.connections.add(connection);
        stream.write(dataEvent(this.listFor(scope)));
      },
      () => {
        if (connection) this.connections.delete(connection);
      },
    );
  }

  /** Sends the current list to every stream of the branch; the list is built once per rider. */
  broadcast(branchId?: string): void {
    const events = new Map<string, SseChunk>();
    for (const connection of this.connections) {
      if (branchId !== undefined && connection.branchId !== branchId) continue;
      const group = `${connection.branchId}\n${connection.riderId}`;
      let event = events.get(group);
      if (!event) {
        event = dataEvent(this.listFor(connection));
        events.set(group, event);
      }
      if (!connection.silent) connection.stream.write(event);
    }
  }

  /** Ends matching streams normally (the body just ends). */
  close(match: (scope: StreamScope) => boolean = () => true): number {
    let closed = 0;
    for (const connection of [...this.connections]) {
      if (!match(connection)) continue;
      connection.stream.end();
      closed++;
    }
    return closed;
  }

  /** Matching streams stay open but send nothing more, not even keep-alives. */
  silence(match: (scope: StreamScope) => boolean = () => true): number {
    let silenced = 0;
    for (const connection of this.connections) {
      if (match(connection) && !connection.silent) {
        connection.silent = true;
        silenced++;
      }
    }
    return silenced;
  }

  stop(): void {
    clearInterval(this.timer);
    this.close();
  }

  private tick(): void {
    for (const connection of this.connections) if (!connection.silent) connection.stream.write(KEEP_ALIVE);
  }
}
