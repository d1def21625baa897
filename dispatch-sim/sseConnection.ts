// What the simulator's event streams share: one open response body, written to until the client
// goes away or stops reading.

const encoder = new TextEncoder();

/** A comment line: keeps proxies and the client's silence timer from closing an idle stream. */
export const KEEP_ALIVE = encoder.encode(': keep-alive\n\n');

export interface SseConnection {
  controller: ReadableStreamDefaultController<Uint8Array>;
  open: boolean;
}

/**
 * Writes one chunk, or drops the connection: when it has gone (the write throws) or when more
 * than `maxQueued` chunks wait unread, so a client that stops reading cannot make memory grow.
 * Returns false once the connection is dropped; `drop` removes it from its hub.
 */
export function writeOrDrop<C extends SseConnection>(
  connection: C,
  chunk: Uint8Array,
  maxQueued: number,
  drop: (connection: C) => void,
): boolean {
  if (!connection.open) return false;
  const queued = connection.controller.desiredSize;
  if (queued !== null && queued < -maxQueued) {
    drop(connection);
    connection.controller.error(new Error('event stream client is not reading'));
    return false;
  }
  try {
    connection.controller.enqueue(chunk);
    return true;
  } catch {
    drop(connection);
    return false;
  }
}
