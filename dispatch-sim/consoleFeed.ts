import { KEEP_ALIVE, SseChunk, eventStreamResponse, type SseConnection } from './sseConnection.ts';
import type { PositionRow } from './store.ts';

// Position reports come in bursts of small events; a console that stops reading for longer than
// this many queued events is dropped rather than let memory grow (it reconnects and gets a snapshot).
const MAX_QUEUED_CHUNKS = 8192;

export type ConsoleEventName = 'snapshot' | 'task' | 'position' | 'rider' | 'faults';

/** One named event; JSON text never holds a raw CR or LF, so the data stays on one line. */
export function namedEvent(name: ConsoleEventName, json: string): SseChunk {
  return new SseChunk(`event: ${name}\ndata: ${json}\n\n`);
}

/** A reported position as the console reads it. */
export function positionJson(row: Omit<PositionRow, 'id'>): Record<string, unknown> {
  return {
    riderId: row.rider_id,
    lat: row.lat,
    lng: row.lng,
    accuracy: row.accuracy,
    heading: row.heading,
    speed: row.speed,
    orderId: row.order_id,
    at: new Date(row.received_at).toISOString(),
  };
}

/** How the feed turns a change into the JSON the console reads; built once per change, only when a console listens. */
export interface ConsoleViews {
  snapshot(): unknown;
  task(orderId: string): unknown;
  rider(riderId: string): unknown;
  faults(): unknown;
}

/**
 * The dispatcher console's own event stream: a snapshot of everything on connect (and after a
 * reset), then one event per change — a task, a rider (shift, devices), a position, the fault
 * rules. Separate from the drivers' streams, which carry whole task lists scoped to one rider.
 */
export class ConsoleFeed {
  private readonly connections = new Set<SseConnection>();
  private readonly timer: NodeJS.Timeout;
  private readonly views: ConsoleViews;

  constructor(keepAliveMs: number, views: ConsoleViews) {
    this.views = views;
    this.timer = setInterval(() => this.sendAll(KEEP_ALIVE), keepAliveMs);
    this.timer.unref();
  }

  get size(): number {
    return this.connections.size;
  }

  open(): Response {
    return eventStreamResponse(
      {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store, no-transform',
        'x-accel-buffering': 'no',
      },
      MAX_QUEUED_CHUNKS,
      (connection) => {
        this.connections.add(connection);
        connection.write(namedEvent('snapshot', JSON.stringify(this.views.snapshot())));
      },
      (connection) => this.connections.delete(connection),
    );
  }

  task(orderId: string): void {
    this.emit('task', () => this.views.task(orderId));
  }

  rider(riderId: string): void {
    this.emit('rider', () => this.views.rider(riderId));
  }

  position(position: unknown): void {
    this.emit('position', () => position);
  }

  faults(): void {
    this.emit('faults', () => this.views.faults());
  }

  /** Everything again, for changes too wide for single events (a reset of the demo data). */
  snapshot(): void {
    this.emit('snapshot', () => this.views.snapshot());
  }

  stop(): void {
    clearInterval(this.timer);
    for (const connection of [...this.connections]) connection.end();
  }

  private emit(name: ConsoleEventName, build: () => unknown): void {
    if (this.connections.size === 0) return;
    const value = build();
    if (value === undefined) return;
    this.sendAll(namedEvent(name, JSON.stringify(value)));
  }

  private sendAll(chunk: SseChunk): void {
    for (const connection of this.connections) connection.write(chunk);
  }
}
