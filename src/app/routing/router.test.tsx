// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { routes } from '../paths.ts';
import { createBrowserHistory, createMemoryHistory, type RouterHistory } from './history.ts';
import { createRouter, matchRoute, type RouteDef, type Router } from './router.ts';
import { RouterView } from './RouterView.tsx';
import { held } from '../../testing/held.ts';

// Unmounts what a test rendered. `screen` searches the whole document, so a page left over from
// one test could satisfy or confuse the lookups of the next.
afterEach(cleanup);

/** Resolves once the router has no navigation under way. */
function idle<V>(router: Router<V>): Promise<void> {
  const done = () => router.state.initialized && router.state.navigation.state === 'idle';
  return new Promise((resolve) => {
    // Checked before subscribing: a router already at rest may have nothing more to announce, and
    // the promise would then hang until the test times out.
    if (done()) return resolve();
    const stop = router.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}

/**
 * The element is the route's own name, so a test reads from `state.element`, or from the drawn
 * text, which route is shown. With no guard and no `load`, such a page has nothing to wait for.
 */
const page = (name: string): RouteDef<string> => ({ path: `/${name}`, element: name });

describe('matchRoute', () => {
  // The app's real paths, each with its route id as element, so a row below names the route that
  // won. "none" stands for the catch-all.
  const table: RouteDef<string>[] = [
    ...Object.entries(routes).map(([id, path]) => ({ path, element: id })),
    { path: '*', element: 'none' },
  ];
  // Each row gives a path, the expected route id and the exact parameters. The order of splitting
  // and decoding matters: "/delivery/A%2F17%3Fx" has two segments as written, and the second
  // decodes to "A/17?x". Decoded first, it would have three segments and fall through to "none".
  it.each([
    ['/delivery/A-17', 'delivery', { orderId: 'A-17' }],
    // The parameter is handed over decoded, "/" and "?" included.
    ['/delivery/A%2F17%3Fx', 'delivery', { orderId: 'A/17?x' }],
    ['/delivery/A-17/', 'delivery', { orderId: 'A-17' }],
    // Case, trailing slashes and encoded letters are the same route.
    ['/PAIR', 'pair', {}],
    ['/Pair//', 'pair', {}],
    ['/p%61ir', 'pair', {}],
    ['/queue-legacy', 'queueLegacy', {}],
    // A parameter is exactly one segment, never an empty one.
    ['/delivery/', 'none', {}],
    ['/delivery/A/17', 'none', {}],
    ['/queue/more', 'none', {}],
    ['/', 'none', {}],
    // A malformed escape is kept as written rather than failing the match.
    ['/delivery/100%', 'delivery', { orderId: '100%' }],
  ])('%s is %s %o', (pathname, element, params) => {
    const match = matchRoute(table, pathname);
    expect(match?.route.element).toBe(element);
    expect(match?.params).toEqual(params);
  });

  it('matches nothing without a catch-all route', () => {
    expect(matchRoute([page('a')], '/b')).toBeNull();
  });
});

// Every rule of the history holds for the browser's and the memory one alike.
const histories: [string, (start: string) => RouterHistory][] = [
  ['memory', (start) => createMemoryHistory([start])],
  [
    'browser',
    (start) => {
      // The tests share one window, whose current entry may still carry a number from an earlier
      // test. `createBrowserHistory` keeps a number it finds, so without clearing the state a test
      // could start at index 1 and `canGoBack` would be true from the outset.
      window.history.replaceState(null, '', '/');
      return createBrowserHistory(start);
    },
  ],
];

describe.each(histories)('a router over the %s history', (_name, historyAt) => {
  it('pushes, goes back and knows when it can', async () => {
    const history = historyAt('/a');
    const router = createRouter([page('a'), page('b')], history);
    await idle(router);
    expect(router.state.canGoBack).toBe(false);

    await router.navigate('/b');
    expect([router.state.location.pathname, router.state.navigationType, router.state.canGoBack]).toEqual([
      '/b',
      'PUSH',
      true,
    ]);
    expect(history.location.pathname).toBe('/b');

    await router.navigate(-1);
    // The browser history reports a step back through popstate, the memory one at once. The extra
    // wait covers a navigation that report sets off.
    await idle(router);
    expect([router.state.location.pathname, router.state.navigationType, router.state.canGoBack]).toEqual([
      '/a',
      'POP',
      false,
    ]);
    // Over the browser history, listeners sit on the shared window; a router left alive could
    // react to the moves of later tests.
    router.dispose();
  });

  it("replaces the current entry on a guard's detour, for a push and for a step back alike", async () => {
    const history = historyAt('/a');
    // The guard reads this variable each time it runs, so flipping it changes the answer without
    // building a new router.
    let locked = false;
    const router = createRouter(
      [page('a'), page('login'), { path: '/b', element: 'b', guard: () => (locked ? '/login' : null) }],
      history,
    );
    await idle(router);
    await router.navigate('/b');
    expect(history.index).toBe(1);

    // The entries are "/a", "/b" at index 1. Pushing "/a" makes index 2, the step back returns to
    // index 1, and the detour overwrites "/b" there: "/a", "/login", "/a".
    locked = true;
    await router.navigate('/a');
    await router.navigate(-1); // back to "/b", which now sends the driver on
    await idle(router);
    expect([router.state.location.pathname, router.state.navigationType, history.index]).toEqual([
      '/login',
      'REPLACE',
      1,
    ]);

    // Back at entry 0, "/a". The refused push to "/b" puts "/login" in that entry, so the index
    // stays 0 and nothing lies behind it.
    await router.navigate(-1);
    await idle(router);
    await router.navigate('/b'); // a push the guard turns away leaves no entry behind
    expect([router.state.location.pathname, history.location.pathname, history.index]).toEqual(['/login', '/login', 0]);
    expect(router.state.canGoBack).toBe(false);
    router.dispose();
  });

  it('gives every navigation a new key, also to the path already shown, without a new entry', async () => {
    const history = historyAt('/a');
    const router = createRouter([page('a')], history);
    await idle(router);
    const first = router.state.location.key;
    await router.navigate('/a');
    expect(router.state.location.key).not.toBe(first);
    expect(history.index).toBe(0);
    router.dispose();
  });

  it('lets a newer navigation supersede one whose code is still loading', async () => {
    const history = historyAt('/a');
    const slow = held<string>();
    const router = createRouter([page('a'), page('b'), { path: '/slow', load: () => slow.promise }], history);
    await idle(router);
    // Not awaited here: the promise cannot settle before `slow` is resolved below, so waiting
    // would hang the test.
    const stale = router.navigate('/slow');
    expect(router.state.navigation.state).toBe('loading');
    await router.navigate('/b');
    slow.resolve('slow');
    // A superseded navigation must still settle its promise, or its caller would wait forever. By
    // now its code has arrived late, and neither the shown page nor the address may have moved.
    await stale;
    expect([router.state.location.pathname, router.state.element, history.location.pathname]).toEqual([
      '/b',
      'b',
      '/b',
    ]);
    router.dispose();
  });

  it('goes nowhere once disposed: not for a navigation under way, a later one, or a step back', async () => {
    const history = historyAt('/a');
    const slow = held<string>();
    const router = createRouter([page('a'), page('b'), { path: '/slow', load: () => slow.promise }], history);
    // Leaves "/a" behind "/b" in the history, which gives the step back at the end somewhere to
    // go.
    await router.navigate('/b');
    const late = router.navigate('/slow');
    router.dispose();
    slow.resolve('slow');
    await late;
    await router.navigate('/a', { replace: true });
    expect(history.location.pathname).toBe('/b');
    // The history itself still moves to "/a"; the disposed router must not follow and keeps
    // showing "/b".
    history.go(-1);
    await Promise.resolve();
    expect([router.state.location.pathname, history.location.pathname]).toEqual(['/b', '/a']);
  });
});

describe('the browser history', () => {
  it('keeps the numbers of its entries through a reload, so back still stays in the app', async () => {
    window.history.replaceState(null, '', '/');
    const first = createRouter([page('a'), page('b')], createBrowserHistory('/a'));
    await first.navigate('/b');
    // The window's entry keeps its state, number 1, as it does through a real reload. The next
    // history finds that number and the same path, so it rewrites nothing and starts at index 1.
    first.dispose();
    // A reload: the page starts again on the entry it was on.
    const again = createRouter([page('a'), page('b')], createBrowserHistory('/b'));
    await idle(again);
    expect(again.state.canGoBack).toBe(true);
    again.dispose();
  });
});

describe('RouterView', () => {
  it('draws nothing before the first navigation, then keeps each page until the next is ready', async () => {
    const code = held<string>();
    const next = held<string>();
    const router = createRouter<string>(
      [
        { path: '/a', load: () => code.promise },
        { path: '/b', load: () => next.promise },
      ],
      createMemoryHistory(['/a']),
    );
    const { container } = render(<RouterView router={router} />);
    // Lets pending promise callbacks run, so the empty page is due to the held code and not to a
    // router that had no time to start.
    await act(() => Promise.resolve());
    expect(container.textContent).toBe('');
    await act(async () => code.resolve('page a'));
    expect(container.textContent).toBe('page a');

    let arrived = false;
    // `arrived` shows that the promise of `navigate` settles with the new page, not when the
    // navigation begins.
    const going = router.navigate('/b').then(() => (arrived = true));
    await act(() => Promise.resolve());
    expect([container.textContent, arrived]).toEqual(['page a', false]);
    // Resolving and waiting share one `act`, so React has applied the resulting update before the
    // text is read.
    await act(async () => {
      next.resolve('page b');
      await going;
    });
    expect(container.textContent).toBe('page b');
    router.dispose();
  });

  it('shows its stand-in when the code of a page fails, and fetches it again on the next visit', async () => {
    let attempts = 0;
    const router = createRouter<string>(
      [
        page('a'),
        {
          path: '/b',
          load: () => (++attempts === 1 ? Promise.reject(new TypeError('no network')) : Promise.resolve('page b')),
        },
      ],
      createMemoryHistory(['/a']),
    );
    render(<RouterView router={router} failed="not loaded" />);
    // A failed load does not reject `navigate`; the failure lands in `state.error`, and the view
    // draws `failed` instead of the element.
    await act(() => router.navigate('/b'));
    expect(screen.getByText('not loaded')).toBeTruthy();
    expect(router.state.error).toBeInstanceOf(TypeError);
    await act(() => router.navigate('/a'));
    await act(() => router.navigate('/b'));
    expect(screen.getByText('page b')).toBeTruthy();
    // Two calls prove that the rejected promise was not kept: the second visit ran `load` again.
    expect(attempts).toBe(2);
    router.dispose();
  });
});
