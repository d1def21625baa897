import type { SseEvent } from './sse.ts';
import type { ConsoleBranch, ConsolePosition, ConsoleRider, ConsoleTask, FaultRule, Snapshot } from './wire.ts';

/** What changed since the last frame. `all`: a new snapshot replaced everything. */
export interface Changes {
  readonly all: boolean;
  readonly tasks: ReadonlySet<string>;
  readonly riders: ReadonlySet<string>;
  readonly positions: ReadonlySet<string>;
  readonly faults: boolean;
}

export type Topic = 'tasks' | 'riders' | 'positions' | 'faults';

type Schedule = (flush: () => void) => void;

const nextFrame: Schedule = (flush) => {
  // A hidden tab gets no animation frames; its changes still land, a little later.
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') setTimeout(flush, 250);
  else requestAnimationFrame(() => flush());
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The console's copy of the simulator's state, fed by its event stream. Events land at once;
 * listeners hear of them once per animation frame with what changed, so a burst of 200
 * position reports a second costs a handful of redraws, not 200.
 */
export class LiveStore {
  readonly tasks = new Map<string, ConsoleTask>();
  readonly riders = new Map<string, ConsoleRider>();
  /** Every rider's latest reported position (the riders' own `lastPosition` is as of their last change). */
  readonly positions = new Map<string, ConsolePosition>();
  branches: readonly ConsoleBranch[] = [];
  faults: readonly FaultRule[] = [];
  testMode = false;
  /** A snapshot has arrived: the maps hold the whole picture. */
  ready = false;
  /** Events that could not be read (and were skipped). */
  malformed = 0;
  /** Bumped per topic at each frame that changed it, for React's external-store hooks. */
  readonly versions: Record<Topic, number> = { tasks: 0, riders: 0, positions: 0, faults: 0 };

  private readonly listeners = new Set<(changes: Changes) => void>();
  private readonly schedule: Schedule;
  private pending: { all: boolean; tasks: Set<string>; riders: Set<string>; positions: Set<string>; faults: boolean } =
    LiveStore.nothing();
  private scheduled = false;

  constructor(schedule: Schedule = nextFrame) {
    this.schedule = schedule;
  }

  private static nothing() {
    return {
      all: false,
      tasks: new Set<string>(),
      riders: new Set<string>(),
      positions: new Set<string>(),
      faults: false,
    };
  }

  subscribe(listener: (changes: Changes) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies one event of the console stream; one that cannot be read is counted and skipped. */
  apply(event: SseEvent): void {
    let data: unknown;
    try {
      data = JSON.parse(event.data);
    } catch {
      this.malformed++;
      return;
    }
    const ok =
      event.event === 'snapshot'
        ? this.snapshot(data)
        : event.event === 'task'
          ? this.task(data)
          : event.event === 'rider'
            ? this.rider(data)
            : event.event === 'position'
              ? this.position(data)
              : event.event === 'faults'
                ? this.faultRules(data)
                : true; // an event this console does not know: newer simulator, nothing to do
    if (!ok) this.malformed++;
  }

  /** Applies a task the console itself just changed (the stream will say the same shortly). */
  putTask(task: ConsoleTask): void {
    this.task(task);
  }

  private snapshot(data: unknown): boolean {
    if (!isObject(data) || !Array.isArray(data.tasks) || !Array.isArray(data.riders)) return false;
    const snapshot = data as unknown as Snapshot;
    this.tasks.clear();
    this.riders.clear();
    this.positions.clear();
    for (const task of snapshot.tasks)
      if (isObject(task) && typeof task.orderId === 'string') this.tasks.set(task.orderId, task);
    for (const rider of snapshot.riders) {
      if (!isObject(rider) || typeof rider.id !== 'string') continue;
      this.riders.set(rider.id, rider);
      if (rider.lastPosition) this.positions.set(rider.id, rider.lastPosition);
    }
    this.branches = Array.isArray(snapshot.branches) ? snapshot.branches : [];
    this.faults = Array.isArray(snapshot.faults) ? snapshot.faults : [];
    this.testMode = snapshot.testMode === true;
    this.ready = true;
    this.pending.all = true;
    this.changed();
    return true;
  }

  private task(data: unknown): boolean {
    if (!isObject(data) || typeof data.orderId !== 'string' || typeof data.status !== 'string') return false;
    const task = data as unknown as ConsoleTask;
    this.tasks.set(task.orderId, task);
    this.pending.tasks.add(task.orderId);
    this.changed();
    return true;
  }

  private rider(data: unknown): boolean {
    if (!isObject(data) || typeof data.id !== 'string' || !Array.isArray(data.devices)) return false;
    const rider = data as unknown as ConsoleRider;
    this.riders.set(rider.id, rider);
    this.pending.riders.add(rider.id);
    const last = rider.lastPosition;
    const known = this.positions.get(rider.id);
    if (last && (!known || known.at <= last.at)) {
      this.positions.set(rider.id, last);
      this.pending.positions.add(rider.id);
    }
    this.changed();
    return true;
  }

  private position(data: unknown): boolean {
    if (
      !isObject(data) ||
      typeof data.riderId !== 'string' ||
      typeof data.lat !== 'number' ||
      typeof data.lng !== 'number'
    )
      return false;
    const position = data as unknown as ConsolePosition;
    this.positions.set(position.riderId, position);
    this.pending.positions.add(position.riderId);
    this.changed();
    return true;
  }

  private faultRules(data: unknown): boolean {
    if (!Array.isArray(data)) return false;
    this.faults = data as FaultRule[];
    this.pending.faults = true;
    this.changed();
    return true;
  }

  private changed(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => this.flush());
  }

  /** Tells the listeners what changed since the last flush (normally once per frame). */
  flush(): void {
    this.scheduled = false;
    const changes = this.pending;
    this.pending = LiveStore.nothing();
    if (changes.all || changes.tasks.size > 0) this.versions.tasks++;
    if (changes.all || changes.riders.size > 0) this.versions.riders++;
    if (changes.all || changes.positions.size > 0) this.versions.positions++;
    if (changes.all || changes.faults) this.versions.faults++;
    for (const listener of this.listeners) listener(changes);
  }
}
