// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixtureScreens, riderSession, type FixtureScreens } from '../../testing/fixtureScreens.tsx';
import { homeTabScreens } from '../../app/homeTabs.tsx';
import { HomeShell } from './HomeShell.tsx';

// The messages tab's code stays on its way until a test lets it through: the shell must not wait
// for a tab's code to show which tab it is on. Tests before that one see an empty messages body.
const messagesCode = vi.hoisted(() => {
  // A promise runs its executor at once, so release is already the real resolver when it is
  // returned below; the empty function is just a starting value.
  let release = () => {};
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { arrived, release };
});
// Vitest moves this call above the imports, so the factory can only rely on values made by
// vi.hoisted. It gives back the real module, just later.
vi.mock('./MessagesScreen.tsx', async (importOriginal) => {
  await messagesCode.arrived;
  return importOriginal();
});

let h: FixtureScreens;
afterEach(async () => {
  cleanup();
  await h.dispose();
});

/**
 * The routes differ only in path and tab, so a change of path can reach a shell already on screen
 * as a new tab prop.
 */
const shellRoutes = [
  { path: '/queue', element: <HomeShell tab="orders" screens={homeTabScreens} /> },
  { path: '/map', element: <HomeShell tab="map" screens={homeTabScreens} /> },
  { path: '/performance', element: <HomeShell tab="performance" screens={homeTabScreens} /> },
  { path: '/messages', element: <HomeShell tab="messages" screens={homeTabScreens} /> },
];

/**
 * Opens the shell at a path with a signed-in rider. Tasks and earnings get empty bodies, and other
 * requests a 503, which the shell has to put up with.
 */
async function showShell(start: string) {
  h = await fixtureScreens({
    session: riderSession({ name: 'Mona Adel', phone: '+20 100 555 0111' }),
    handler: (r) =>
      r.url.startsWith('/api/driver/tasks')
        ? { body: [] }
        : r.url.startsWith('/api/driver/earnings')
          ? { body: {} }
          : { status: 503 },
  });
  const router = h.show(shellRoutes, start);
  // Lets the tab's first request finish before the test moves on or the backend goes away.
  const loads = tabLoads[start];
  // Skipped for /messages, which has no entry in the table below.
  if (loads) await waitFor(() => expect(h.requestsTo(loads)).toHaveLength(1));
  return router;
}

/**
 * The request to wait for at each starting path. It stands below its user, which works because the
 * tests run after the whole module has been evaluated.
 */
const tabLoads: Record<string, string> = {
  '/queue': '/api/driver/tasks',
  '/map': '/api/driver/tasks',
  '/performance': '/api/driver/earnings',
};

// While the drawer is open the bar is hidden from assistive technology, which also drops its name.
const bar = () => document.querySelector<HTMLElement>('nav[aria-label="Main"]')!;
/**
 * Undefined when no entry is marked as the current page.
 */
const selected = () => bar().querySelector('[aria-current="page"]')?.textContent;
const headerMenu = () => document.querySelector<HTMLElement>('header button[aria-label="Menu"]');
/**
 * Found by position, as "Menu" is the last entry of the bar.
 */
const barMenu = () => bar().querySelector<HTMLElement>('button:last-child')!;
// The header's title; the map has no header, only a heading for screen readers.
const heading = () => document.querySelector('header h1')?.textContent ?? null;

describe('HomeShell', () => {
  // A null title stands for the map, the tab without a header.
  it.each([
    ['/queue', 'Orders', 'Orders'],
    ['/map', null, 'Map'],
    ['/performance', 'Performance', 'Performance'],
    ['/messages', 'Messages', 'Messages'],
  ])('at %s shows the header %s and selects %s', async (path, title, tab) => {
    await showShell(path);
    expect(heading()).toBe(title);
    expect(selected()).toBe(tab);
    expect(headerMenu() !== null).toBe(title !== null);
    // getByRole throws when it finds two, so this also proves there is a single main heading. On
    // the map it is the visually hidden one.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title ?? 'Map');
    expect(screen.getByRole('main')).toBeTruthy();
  });

  it('switches tabs from the bar and goes to the tab path', async () => {
    const router = await showShell('/queue');
    await userEvent.click(screen.getByRole('button', { name: 'Messages' }));
    // Checked without waiting, while the messages code is still held back: the header and bar must
    // change with the tap itself.
    expect(heading()).toBe('Messages');
    expect(selected()).toBe('Messages');
    expect(router.state.location.pathname).toBe('/messages');

    await userEvent.click(screen.getByRole('button', { name: 'Performance' }));
    // Comes from the empty earnings body, so the tab's screen has loaded and drawn its data.
    expect(await screen.findByText('0 completed')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/performance');
  });

  it('sends the router to the shown tab again when it is chosen again', async () => {
    const router = await showShell('/messages');
    // The path is the same before and after the tap, so only a new key can show that a navigation
    // took place.
    const before = router.state.location.key;
    await userEvent.click(screen.getByRole('button', { name: 'Messages' }));
    expect(router.state.location.pathname).toBe('/messages');
    expect(router.state.location.key).not.toBe(before);
  });

  it("follows the route when it is reused for another path, before that tab's code has loaded", async () => {
    const router = await showShell('/queue');
    // Navigates from outside the shell, so no tap sets the tab and only the changed route can move
    // it.
    await act(() => router.navigate('/messages'));
    expect(heading()).toBe('Messages');
    expect(selected()).toBe('Messages');
    // Has to come after the two checks above. It cannot be undone, so tests that follow get the
    // messages code without a wait.
    messagesCode.release();
    expect(await screen.findByText('Dispatch updates')).toBeTruthy();
  });

  // The buttons are given as functions because they do not exist until the shell has been
  // rendered.
  it.each([
    ['the bar on /map', '/map', barMenu],
    ['the bar on /performance', '/performance', barMenu],
    ['the header on /messages', '/messages', () => headerMenu()!],
  ])('"Menu" in %s opens the drawer and keeps the tab', async (_, path, menu) => {
    await showShell(path);
    const tab = selected();
    // The bar's button carries its label as text, while the header's has just an icon and an
    // aria-label.
    expect(menu().textContent).toBe(menu === barMenu ? 'Menu' : '');
    await userEvent.click(menu());
    // Awaited, since the drawer's code is loaded on its first opening.
    expect(await screen.findByRole('dialog')).toBeTruthy();
    expect(await screen.findByText('Mona Adel')).toBeTruthy();
    expect(screen.getByText('+20 100 555 0111')).toBeTruthy();
    expect(selected()).toBe(tab);
  });
});

describe('the other tabs’ code', () => {
  it('is fetched one tab per idle moment, and no more once the shell is gone', async () => {
    const idle: (() => void)[] = [];
    // push returns the new length, so the ids run from 1 and id n sits at idle[n - 1]. Cancelling
    // id 3 puts an empty function in idle[2], which keeps the other positions as they were.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', (id: number) => (idle[id - 1] = () => {}));
    try {
      const loads = [vi.fn(async () => {}), vi.fn(async () => {}), vi.fn(async () => {})];
      const Tab = () => null;
      const screens = { orders: Tab, map: Tab, performance: Tab, messages: Tab, prefetch: loads };
      h = await fixtureScreens({ session: riderSession({ name: 'Mona Adel' }), handler: () => ({ status: 503 }) });
      h.show([{ path: '/queue', element: <HomeShell tab="orders" screens={screens} /> }], '/queue');
      // One callback, not three: the next is asked for only after the one before it has run.
      await waitFor(() => expect(idle).toHaveLength(1));
      expect(loads[0]).not.toHaveBeenCalled();
      act(() => idle[0]!());
      expect(loads.map((l) => l.mock.calls.length)).toEqual([1, 0, 0]);
      act(() => idle[1]!());
      expect(loads.map((l) => l.mock.calls.length)).toEqual([1, 1, 0]);
      // By now a third callback is waiting. Unmounting must cancel it, so running idle[2]
      // afterwards may not start the third load.
      cleanup();
      idle[2]?.();
      expect(loads[2]).not.toHaveBeenCalled();
    } finally {
      // Runs even when a check fails, so the stubbed idle functions do not leak into other tests.
      vi.unstubAllGlobals();
    }
  });
});
