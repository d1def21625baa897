// The app's router: a flat table of paths, a guard run before every navigation, and each route's
// code fetched beside its guard. The page shown stays until the next one is ready, so no
// fallback flashes between pages. It knows nothing of React: the view is whatever a route holds.
import { hrefOf, toLocation, type RouterHistory, type RouterLocation } from './history.ts';

export type NavigationType = 'PUSH' | 'REPLACE' | 'POP';

export interface RouteDef<View> {
  /** "/cash", "/delivery/:orderId" (a parameter is one whole segment), or "*" for any path. */
  readonly path: string;
  /**
   * Run before the route is shown: null lets the navigation through, a path sends it there
   * instead, replacing the current entry. A promise that never settles holds the navigation.
   */
  guard?(match: RouteMatch<View>): string | null | Promise<string | null>;
  /** What the route shows, unless `load` gives something. */
  readonly element?: View;
  /** The route's code, fetched beside the guard and once per router; a value it gives is shown. */
  readonly load?: () => Promise<View | void>;
}

export interface RouteMatch<View> {
  readonly route: RouteDef<View>;
  /** Parameters by name, decoded: "/delivery/A%2F17" gives { orderId: "A/17" }. */
  readonly params: Readonly<Record<string, string>>;
}

export interface RouterState<View> {
  /** False until the first navigation is done: nothing is to be drawn before. */
  readonly initialized: boolean;
  /** The location shown, with the route it matched (null: none) and what it shows. */
  readonly location: RouterLocation;
  readonly match: RouteMatch<View> | null;
  readonly element: View | undefined;
  /** Why the route could not be shown (its code or its guard failed), else undefined. */
  readonly error: unknown;
  readonly navigationType: NavigationType;
  /** Whether an entry of the app's own is behind the shown one. */
  readonly canGoBack: boolean;
  /** A navigation under way (guard or code still running), or none. */
  readonly navigation: { readonly state: 'idle' } | { readonly state: 'loading'; readonly location: RouterLocation };
}

export interface Router<View> {
  readonly state: RouterState<View>;
  /** Hears every change of `state`; returns the unsubscription. */
  subscribe(listener: (state: RouterState<View>) => void): () => void;
  /**
   * Goes to `to` (a newer navigation supersedes this one), or moves through the history by a
   * number of entries (-1: back). Settles once the navigation is over, redirects included.
   */
  navigate(to: string | number, options?: { replace?: boolean }): Promise<void>;
  /** Stops the router for good: it ignores every later navigation and one still under way. */
  dispose(): void;
}

// A guard that keeps sending the navigation on is a fault of the table, not a place to stay.
const MAX_REDIRECTS = 10;

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The first route of `routes` that `pathname` matches. Segments are compared decoded and
 * ignoring case, trailing slashes left out: "/PAIR/" and "/p%61ir" are "/pair".
 */
export function matchRoute<View>(routes: readonly RouteDef<View>[], pathname: string): RouteMatch<View> | null {
  const given = pathname.split('/').map(decodeSegment);
  while (given.length > 1 && given.at(-1) === '') given.pop();
  for (const route of routes) {
    if (route.path === '*') return { route, params: {} };
    const wanted = route.path.split('/');
    if (wanted.length !== given.length) continue;
    const params: Record<string, string> = {};
    const fits = wanted.every((part, i) => {
      const segment = given[i]!;
      if (!part.startsWith(':')) return part.toLowerCase() === segment.toLowerCase();
      params[part.slice(1)] = segment;
      return segment !== '';
    });
    if (fits) return { route, params };
  }
  return null;
}

/** A router over `history`, starting its first navigation (to the entry shown) at once. */
export function createRouter<View>(routes: readonly RouteDef<View>[], history: RouterHistory): Router<View> {
  const listeners = new Set<(state: RouterState<View>) => void>();
  const code = new Map<RouteDef<View>, Promise<View | void>>();
  let serial = 0;
  let disposed = false;
  let state: RouterState<View> = {
    initialized: false,
    location: history.location,
    match: null,
    element: undefined,
    error: undefined,
    navigationType: 'POP',
    canGoBack: history.index > 0,
    navigation: { state: 'idle' },
  };
  const set = (next: Partial<RouterState<View>>) => {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener(state);
  };

  // Fetched once per router; a failed fetch is tried again by the next navigation to the route.
  const loadCode = (route: RouteDef<View>): Promise<View | void> | undefined => {
    if (!route.load) return undefined;
    let pending = code.get(route);
    if (!pending) {
      pending = route.load();
      pending.catch(() => code.delete(route));
      code.set(route, pending);
    }
    return pending;
  };

  const done = Promise.resolve();

  // A route with neither a pending guard nor code to fetch is shown within the call, so a table
  // of plain pages draws on its first render.
  function go(to: RouterLocation, type: NavigationType, redirects: number): Promise<void> {
    if (disposed) return done;
    const id = ++serial;
    const current = () => !disposed && id === serial;
    set({ navigation: { state: 'loading', location: to } });
    const match = matchRoute(routes, to.pathname);

    const show = (element: View | undefined, error: unknown): Promise<void> => {
      if (!current()) return done;
      if (type === 'PUSH') history.push(to);
      else if (type === 'REPLACE') history.replace(to);
      set({
        initialized: true,
        location: to,
        match,
        element,
        error,
        navigationType: type,
        canGoBack: history.index > 0,
        navigation: { state: 'idle' },
      });
      return done;
    };
    const decide = (target: string | null, code: Promise<View | void> | undefined): Promise<void> => {
      if (!current()) return done;
      if (target === null) {
        if (!code) return show(match?.route.element, undefined);
        return code.then(
          (loaded) => show(loaded === undefined ? match?.route.element : loaded, undefined),
          (error: unknown) => show(undefined, error),
        );
      }
      if (redirects >= MAX_REDIRECTS)
        return show(undefined, new Error(`The route guards keep redirecting, to ${target}`));
      return go(toLocation(target), 'REPLACE', redirects + 1);
    };

    let code: Promise<View | void> | undefined;
    let verdict: string | null | Promise<string | null>;
    try {
      code = match ? loadCode(match.route) : undefined;
      code?.catch(() => undefined); // a detour never waits for it: its failure is no one's
      verdict = match?.route.guard ? match.route.guard(match) : null;
    } catch (error) {
      return show(undefined, error);
    }
    if (!(verdict instanceof Promise)) return decide(verdict, code);
    return verdict.then(
      (target) => decide(target, code),
      (error: unknown) => show(undefined, error),
    );
  }

  const stopListening = history.listen(() => void go(history.location, 'POP', 0));
  void go(history.location, 'POP', 0);

  return {
    get state() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    navigate(to, options = {}) {
      if (disposed) return Promise.resolve();
      if (typeof to === 'number') {
        history.go(to);
        return Promise.resolve();
      }
      const next = toLocation(to);
      // A second entry for the path already shown would only make "back" stay in place.
      const same = hrefOf(next) === hrefOf(state.location);
      return go(next, options.replace || same ? 'REPLACE' : 'PUSH', 0);
    },
    dispose() {
      disposed = true;
      stopListening();
      listeners.clear();
    },
  };
}
