// The two histories a router runs over: the browser's (the app, the Android web view, whose back
// button walks it) and one in memory (tests). Each numbers its entries, so "can the driver go
// back inside the app" is a question both answer the same way.

/** One entry: a path split into its parts, and a key that differs for every navigation. */
export interface RouterLocation {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly key: string;
}

export interface RouterHistory {
  /** The entry shown now. */
  readonly location: RouterLocation;
  /** Its position among the app's entries: 0 is the first, so there is nothing to go back to. */
  readonly index: number;
  push(location: RouterLocation): void;
  replace(location: RouterLocation): void;
  /** Moves `delta` entries; the listeners hear of it (at once in memory, on popstate in a browser). */
  go(delta: number): void;
  /** Called when the entry shown changed without push or replace: back, forward, `go`. */
  listen(listener: () => void): () => void;
}

const newKey = (): string => Math.random().toString(36).slice(2, 10);

/** Splits "/a?b#c" into its parts, with a fresh key. */
export function toLocation(path: string, key = newKey()): RouterLocation {
  const hashAt = path.indexOf('#');
  const hash = hashAt < 0 ? '' : path.slice(hashAt);
  const rest = hashAt < 0 ? path : path.slice(0, hashAt);
  const searchAt = rest.indexOf('?');
  const search = searchAt < 0 ? '' : rest.slice(searchAt);
  const pathname = (searchAt < 0 ? rest : rest.slice(0, searchAt)) || '/';
  return { pathname, search, hash, key };
}

export const hrefOf = (l: Omit<RouterLocation, 'key'>): string => l.pathname + l.search + l.hash;

/** What the app keeps in `history.state` of each of its entries. */
interface EntryState {
  readonly idx: number;
  readonly key: string;
}

function entryState(value: unknown): EntryState | null {
  const s = value as Partial<EntryState> | null;
  return s && typeof s.idx === 'number' && typeof s.key === 'string' ? { idx: s.idx, key: s.key } : null;
}

/**
 * The window's history, showing `start` (the address bar is set to it when it shows another
 * path). An entry the app did not number yet (a fresh page load) becomes entry 0; a reload keeps
 * its number, so "back" still leads where it did.
 */
export function createBrowserHistory(start: string): RouterHistory {
  const h = window.history;
  const here = () => window.location.pathname + window.location.search + window.location.hash;
  const known = entryState(h.state);
  if (!known || here() !== start) h.replaceState({ idx: known?.idx ?? 0, key: known?.key ?? newKey() }, '', start);
  const read = (): { location: RouterLocation; index: number } => {
    const s = entryState(h.state);
    const l = window.location;
    return {
      location: { pathname: l.pathname, search: l.search, hash: l.hash, key: s?.key ?? 'default' },
      index: s?.idx ?? 0,
    };
  };
  return {
    get location() {
      return read().location;
    },
    get index() {
      return read().index;
    },
    push: (location) => h.pushState({ idx: read().index + 1, key: location.key }, '', hrefOf(location)),
    replace: (location) => h.replaceState({ idx: read().index, key: location.key }, '', hrefOf(location)),
    go: (delta) => h.go(delta),
    listen(listener) {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}

/** A history in memory, at the last of `entries`. */
export function createMemoryHistory(entries: readonly string[]): RouterHistory {
  const stack = (entries.length > 0 ? entries : ['/']).map((path) => toLocation(path));
  let index = stack.length - 1;
  const listeners = new Set<() => void>();
  return {
    get location() {
      return stack[index]!;
    },
    get index() {
      return index;
    },
    push(location) {
      stack.splice(index + 1, stack.length, location);
      index += 1;
    },
    replace(location) {
      stack[index] = location;
    },
    go(delta) {
      const next = Math.min(stack.length - 1, Math.max(0, index + delta));
      if (next === index) return;
      index = next;
      for (const listener of [...listeners]) listener();
    },
    listen(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
