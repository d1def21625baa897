import { KEEP_ALIVE, writeOrDrop, type SseConnection } from './sseConnection.ts';

const encoder = new TextEncoder();

// A client that stops reading lets events pile up; past this many queued chunks we drop it.
const MAX_QUEUED_CHUNKS = 512;

export interface StreamScope {
  clientId: string;
  branchId: string;
  riderId: string;
  tokenHash: string;
}

interface Connection extends StreamScope, SseConnection {
  silent: boolean;
}

/** One `data:` line holding the whole list; JSON text never holds a raw CR or LF, so it stays one line. */
export function dataEvent(json: string): Uint8Array {
  return encoder.encode(`data: ${json}\n\n`);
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
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        connection = { ...scope, controller, silent: false, open: true };
        this.connections.add(connection);
        this.send(connection, dataEvent(this.listFor(scope)));
      },
      cancel: () => {
        if (connection) this.drop(connection);
      },
    });
    return new Response(body, {
      status: 200,
      headers: {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        'x-accel-buffering': 'no',
      },
    });
  }

  /** Sends the current list to every stream of the branch; the list is built once per rider. */
  broadcast(branchId?: string): void {
    const events = new Map<string, Uint8Array>();
    for (const connection of this.connections) {
      if (branchId !== undefined && connection.branchId !== branchId) continue;
      const group = `${connection.branchId}\n${connection.riderId}`;
      let event = events.get(group);
      if (!event) {
        event = dataEvent(this.listFor(connection));
        events.set(group, event);
      }
      if (!connection.silent) this.send(connection, event);
    }
  }

  /** Ends matching streams normally (the body just ends). */
  close(match: (scope: StreamScope) => boolean = () => true): number {
    let closed = 0;
    for (const connection of [...this.connections]) {
      if (!match(connection)) continue;
      this.drop(connection);
      try {
        connection.controller.close();
      } catch {
        // already closed by the client
      }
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
    for (const connection of this.connections) if (!connection.silent) this.send(connection, KEEP_ALIVE);
  }

  private send(connection: Connection, chunk: Uint8Array): void {
    writeOrDrop(connection, chunk, MAX_QUEUED_CHUNKS, (c) => this.drop(c));
  }

  private drop(connection: Connection): void {
    connection.open = false;
    this.connections.delete(connection);
  }
}
