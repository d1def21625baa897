// The router in React: the view that draws the shown route, a link, and the hooks screens use.
import {
  createContext,
  useContext,
  useMemo,
  useSyncExternalStore,
  type AnchorHTMLAttributes,
  type Context,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { RouterLocation } from './history.ts';
import type { NavigationType, Router } from './router.ts';

export type AppRouter = Router<ReactNode>;

interface Page {
  readonly location: RouterLocation;
  readonly params: Readonly<Record<string, string>>;
  readonly navigationType: NavigationType;
  readonly canGoBack: boolean;
}

const RouterContext = createContext<AppRouter | null>(null);
const PageContext = createContext<Page | null>(null);

/**
 * Draws the route `router` shows, nothing before its first navigation is done, and `failed`
 * when the route could not be shown. The route's element always sits at the same place in the
 * tree, so two routes showing the same component type keep one instance and its state.
 */
export function RouterView({ router, failed = null }: { router: AppRouter; failed?: ReactNode }) {
  const state = useSyncExternalStore(
    router.subscribe,
    () => router.state,
    () => router.state,
  );
  // Made anew once per shown location: a navigation under way re-renders no screen.
  const { location, match, navigationType, canGoBack } = state;
  const page = useMemo<Page>(
    () => ({ location, params: match?.params ?? {}, navigationType, canGoBack }),
    [location, match, navigationType, canGoBack],
  );
  if (!state.initialized) return null;
  return (
    <RouterContext.Provider value={router}>
      <PageContext.Provider value={page}>{state.error === undefined ? state.element : failed}</PageContext.Provider>
    </RouterContext.Provider>
  );
}

function useRouterContext<T>(context: Context<T | null>): T {
  const value = useContext(context);
  if (value === null) throw new Error('Router hooks work inside a RouterView only');
  return value;
}

/** Navigates: a path (`{ replace: true }` replaces the current entry) or -1 for back. */
export function useNavigate(): AppRouter['navigate'] {
  return useRouterContext(RouterContext).navigate;
}

/** The shown location. */
export function useLocation(): RouterLocation {
  return useRouterContext(PageContext).location;
}

/** The shown route's parameters, decoded. */
export function useParams(): Readonly<Record<string, string | undefined>> {
  return useRouterContext(PageContext).params;
}

/** Whether going back stays in the app (an entry of its own is behind the shown one). */
export function useCanGoBack(): boolean {
  return useRouterContext(PageContext).canGoBack;
}

type LinkProps = Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'> & {
  readonly to: string;
  readonly replace?: boolean;
};

/** A link the router follows; a click the browser should handle (new tab, modifier keys) is left to it. */
export function Link({ to, replace, onClick, ...rest }: LinkProps) {
  const navigate = useNavigate();
  const follow = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    const own = event.button === 0 && !event.metaKey && !event.altKey && !event.ctrlKey && !event.shiftKey;
    if (event.defaultPrevented || !own || (rest.target && rest.target !== '_self')) return;
    event.preventDefault();
    void navigate(to, { replace });
  };
  return <a {...rest} href={to} onClick={follow} />;
}
