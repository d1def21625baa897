import { asyncData, asyncError, asyncLoading, type AsyncValue } from './asyncValue.ts';
import { reportUncaught } from '../../core/failures.ts';

// A small provider container: lazily created values, watch / read / invalidate,
// asynchronous and stream values, keyed families and auto-disposal.
// See docs/decisions/0001-provider-container.md for why it is ours and not a library.

interface Base {
  readonly name: string;
  readonly autoDispose: boolean;
}
export interface PlainProvider<T> extends Base {
  readonly kind: 'plain';
  readonly create: (ref: Ref) => T;
}
export interface AsyncProvider<T> extends Base {
  readonly kind: 'async';
  readonly create: (ref: Ref) => Promise<T>;
}
export interface StreamProvider<T> extends Base {
  readonly kind: 'stream';
  readonly create: (ref: Ref) => AsyncIterable<T>;
}
export type AnyProvider = PlainProvider<unknown> | AsyncProvider<unknown> | StreamProvider<unknown>;
export type Loadable<T> = AsyncProvider<T> | StreamProvider<T>;
export type ProviderValue<P> =
  P extends PlainProvider<infer T> ? T : P extends Loadable<infer T> ? AsyncValue<T> : never;
type ProviderOf<T> = PlainProvider<T> | AsyncProvider<T> | StreamProvider<T>;

export interface ProviderOptions {
  readonly autoDispose?: boolean;
}

export function provider<T>(name: string, create: (ref: Ref) => T, options: ProviderOptions = {}): PlainProvider<T> {
  return { kind: 'plain', name, create, autoDispose: options.autoDispose ?? false };
}
export function asyncProvider<T>(
  name: string,
  create: (ref: Ref) => Promise<T>,
  options: ProviderOptions = {},
): AsyncProvider<T> {
  return { kind: 'async', name, create, autoDispose: options.autoDispose ?? false };
}
export function streamProvider<T>(
  name: string,
  create: (ref: Ref) => AsyncIterable<T>,
  options: ProviderOptions = {},
): StreamProvider<T> {
  return { kind: 'stream', name, create, autoDispose: options.autoDispose ?? false };
}

/** One provider per key; the same key always yields the same provider. */
export function family<K extends string | number, P extends AnyProvider>(make: (key: K) => P): (key: K) => P {
  const members = new Map<K, P>();
  return (key) => {
    let member = members.get(key);
    if (!member) {
      member = make(key);
      members.set(key, member);
    }
    return member;
  };
}

/** Raised when a provider that must be overridden at start-up is read without its override. */
export class UnimplementedError extends Error {
  override readonly name = 'UnimplementedError';
}

export interface Ref {
  /** Current value; this provider is re-created when the watched value changes or is invalidated. */
  watch<P extends AnyProvider>(p: P): ProviderValue<P>;
  /** Current value once, without a dependency. */
  read<P extends AnyProvider>(p: P): ProviderValue<P>;
  /** The completion of an asynchronous provider; re-created only when that provider is. */
  watchFuture<T>(p: Loadable<T>): Promise<T>;
  readFuture<T>(p: Loadable<T>): Promise<T>;
  onDispose(callback: () => void): void;
  /** Aborted when this value is disposed (invalidated, re-created or auto-disposed). */
  readonly signal: AbortSignal;
  readonly container: ProviderContainer;
}

export interface Override {
  readonly provider: AnyProvider;
  readonly create: (ref: Ref) => unknown;
}
export function overrideWithValue<T>(p: PlainProvider<T>, value: T): Override {
  return { provider: p as AnyProvider, create: () => value };
}
export function overrideWith<T>(p: ProviderOf<T>, create: ProviderOf<T>['create']): Override {
  return { provider: p as AnyProvider, create: create as (ref: Ref) => unknown };
}

type Dependency = 'value' | 'future';

/** How long an auto-disposing value read without a watcher waits for one before it is dropped. */
const UNWATCHED_READ_GRACE_MS = 2_000;

interface Instance {
  readonly abort: AbortController;
  readonly disposers: (() => void)[];
  /** Plain: the value, or the thrown error. Loadable: the AsyncValue. */
  value: unknown;
  threw: boolean;
  future: Promise<unknown> | null;
}

class Node {
  instance: Instance | null = null;
  /** Kept across a reload so the new loading state carries the earlier data. */
  lastAsync: AsyncValue<unknown> | undefined;
  readonly dependencies = new Set<Node>();
  readonly dependents = new Map<Node, Dependency>();
  readonly listeners = new Set<() => void>();
  disposeTicket = 0;

  readonly def: AnyProvider;
  readonly create: (ref: Ref) => unknown;
  constructor(def: AnyProvider, create: (ref: Ref) => unknown) {
    this.def = def;
    this.create = create;
  }
}

export class ProviderContainer {
  private readonly nodes = new Map<AnyProvider, Node>();
  private readonly overrides = new Map<AnyProvider, (ref: Ref) => unknown>();
  private disposed = false;

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.provider, o.create);
  }

  read<P extends AnyProvider>(p: P): ProviderValue<P> {
    return this.valueOf(this.ensure(this.node(p))) as ProviderValue<P>;
  }

  readFuture<T>(p: Loadable<T>): Promise<T> {
    return this.ensure(this.node(p as AnyProvider)).future as Promise<T>;
  }

  /** Discards the cached value; dependants are re-created and watchers told. */
  invalidate(p: AnyProvider): void {
    const node = this.nodes.get(p);
    if (node) this.invalidateNode(node);
  }

  /** Invalidates, then waits for the new completion. */
  refresh<T>(p: Loadable<T>): Promise<T> {
    this.invalidate(p as AnyProvider);
    return this.readFuture(p);
  }

  /** Calls `listener` whenever the provider's value changes or is invalidated. */
  listen(p: AnyProvider, listener: () => void): () => void {
    const node = this.node(p);
    node.listeners.add(listener);
    node.disposeTicket++;
    return () => {
      node.listeners.delete(listener);
      this.maybeScheduleDispose(node);
    };
  }

  /** Whether the provider currently holds a created value (for tests and diagnostics). */
  isAlive(p: AnyProvider): boolean {
    return this.nodes.get(p)?.instance != null;
  }

  dispose(): void {
    this.disposed = true;
    for (const node of this.nodes.values()) this.tearDown(node);
    this.nodes.clear();
  }

  private node(p: AnyProvider): Node {
    if (this.disposed) throw new Error('The provider container was disposed');
    let node = this.nodes.get(p);
    if (!node) {
      node = new Node(p, this.overrides.get(p) ?? (p.create as (ref: Ref) => unknown));
      this.nodes.set(p, node);
    }
    return node;
  }

  private valueOf(instance: Instance): unknown {
    if (instance.threw) throw instance.value;
    return instance.value;
  }

  private ensure(node: Node): Instance {
    if (node.instance) return node.instance;
    const instance: Instance = {
      abort: new AbortController(),
      disposers: [],
      value: undefined,
      threw: false,
      future: null,
    };
    node.instance = instance;
    const ref = this.refFor(node, instance);
    const def = node.def;
    if (def.kind === 'plain') {
      try {
        instance.value = node.create(ref);
      } catch (e) {
        instance.value = e;
        instance.threw = true;
      }
    } else {
      instance.value = asyncLoading(node.lastAsync);
      const future = def.kind === 'async' ? this.runAsync(node, instance, ref) : this.runStream(node, instance, ref);
      // The future is also handed to readers; keep an unobserved failure from being reported twice.
      future.catch(() => {});
      instance.future = future;
    }
    // A value read during a render whose component never subscribes must not live forever; but
    // a render that yields (a transition) may subscribe only later, so that case waits longer.
    if (node.def.autoDispose) this.maybeScheduleDispose(node, UNWATCHED_READ_GRACE_MS);
    return instance;
  }

  private async runAsync(node: Node, instance: Instance, ref: Ref): Promise<unknown> {
    try {
      const value = await (node.create(ref) as Promise<unknown>);
      this.setAsync(node, instance, asyncData(value));
      return value;
    } catch (e) {
      this.setAsync(node, instance, asyncError(e, node.lastAsync));
      throw e;
    }
  }

  private runStream(node: Node, instance: Instance, ref: Ref): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let first = true;
      void (async () => {
        let iterator: AsyncIterator<unknown> | undefined;
        try {
          iterator = (node.create(ref) as AsyncIterable<unknown>)[Symbol.asyncIterator]();
          const it = iterator;
          instance.disposers.push(() => void it.return?.().catch(() => {}));
          for (;;) {
            const step = await it.next();
            if (instance !== node.instance) return;
            if (step.done) break;
            this.setAsync(node, instance, asyncData(step.value));
            if (first) {
              first = false;
              resolve(step.value);
            }
          }
          if (first) reject(new Error(`${node.def.name} ended without a value`));
        } catch (e) {
          if (instance !== node.instance) return;
          this.setAsync(node, instance, asyncError(e, node.lastAsync));
          if (first) reject(e);
        }
      })();
    });
  }

  private setAsync(node: Node, instance: Instance, value: AsyncValue<unknown>): void {
    // A value from a superseded computation is dropped: only the current one may publish.
    if (node.instance !== instance) return;
    instance.value = value;
    node.lastAsync = value;
    this.changed(node);
  }

  /** The node's value changed in place: value-dependants are re-created, listeners told. */
  private changed(node: Node): void {
    for (const [dependent, kind] of [...node.dependents]) {
      if (kind === 'value') this.invalidateNode(dependent);
    }
    for (const l of [...node.listeners]) l();
  }

  private invalidateNode(node: Node): void {
    if (!node.instance) return;
    this.tearDown(node);
    for (const dependent of [...node.dependents.keys()]) this.invalidateNode(dependent);
    for (const l of [...node.listeners]) l();
  }

  private tearDown(node: Node): void {
    const instance = node.instance;
    if (!instance) return;
    node.instance = null;
    instance.abort.abort();
    for (const d of instance.disposers.splice(0)) {
      try {
        d();
      } catch (e) {
        reportUncaught(e);
      }
    }
    for (const dep of node.dependencies) {
      dep.dependents.delete(node);
      this.maybeScheduleDispose(dep);
    }
    node.dependencies.clear();
  }

  private maybeScheduleDispose(node: Node, delayMs = 0): void {
    if (!node.def.autoDispose || !node.instance) return;
    if (node.listeners.size > 0 || node.dependents.size > 0) return;
    // Only the latest schedule may act: a watcher arriving, or a newer schedule, voids older ones.
    const ticket = ++node.disposeTicket;
    const instance = node.instance;
    // Deferred so that a watcher that leaves and comes straight back (a re-render) keeps the value.
    setTimeout(() => {
      if (ticket !== node.disposeTicket || node.instance !== instance || this.disposed) return;
      if (node.listeners.size === 0 && node.dependents.size === 0) {
        this.tearDown(node);
        node.lastAsync = undefined;
      }
    }, delayMs);
  }

  private refFor(node: Node, instance: Instance): Ref {
    const depend = (p: AnyProvider, kind: Dependency): Node => {
      const dep = this.node(p);
      if (dep === node) throw new Error(`${node.def.name} watches itself`);
      // A stale ref (its value already replaced) must not re-attach dependencies.
      if (node.instance === instance) {
        node.dependencies.add(dep);
        if (dep.dependents.get(node) !== 'value') dep.dependents.set(node, kind);
        dep.disposeTicket++;
      }
      return dep;
    };
    return {
      watch: <P extends AnyProvider>(p: P) => this.valueOf(this.ensure(depend(p, 'value'))) as ProviderValue<P>,
      read: <P extends AnyProvider>(p: P) => this.read(p),
      watchFuture: <T>(p: Loadable<T>) => this.ensure(depend(p as AnyProvider, 'future')).future as Promise<T>,
      readFuture: <T>(p: Loadable<T>) => this.readFuture(p),
      onDispose: (callback) => {
        if (node.instance === instance) instance.disposers.push(callback);
        else callback();
      },
      signal: instance.abort.signal,
      container: this,
    };
  }
}
