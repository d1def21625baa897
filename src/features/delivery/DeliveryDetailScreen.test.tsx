// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { offlineDatabaseProvider } from '../../app/providers/offline.ts';
import { overrideWith } from '../../app/container/container.ts';
import { deliveryTaskProvider, taskListProvider } from '../../app/providers/tasks.ts';
import { dispatchStreamProvider } from '../../app/providers/taskStream.ts';
import { taskReadModelProvider } from '../../app/providers/taskCopies.ts';
import { PlatformFailure } from '../../platform/failures.ts';
import {
  landing,
  renderRoutes,
  screenHarness,
  screenTestHooks,
  type ScreenHarness,
} from '../../testing/screenHarness.tsx';
import { DeliveryDetailScreen } from './DeliveryDetailScreen.tsx';
import { ProofCapturePanel } from '../proof/ProofCapturePanel.tsx';

/**
 * The tests below share this handle: `t.h` is the app's side (container, platform, session),
 * `t.sim` the simulated backend, which holds the tasks, injects faults and keeps the requests it
 * got.
 */
const t = screenTestHooks();

/**
 * Opens the screen at a route of its own, beside a landing page at /queue, so a test can see that
 * the screen was left. The default harness is looked up at each call, not once when the file
 * loads. The id is encoded so that one holding a slash would still be a single path segment.
 */
function openDetail(orderId: string, harness: ScreenHarness = t.h) {
  return renderRoutes(
    harness,
    [
      {
        path: '/delivery/:orderId',
        element: <DeliveryDetailScreen orderId={orderId} ProofPanel={ProofCapturePanel} />,
      },
      landing('/queue', 'orders tab'),
    ],
    `/delivery/${encodeURIComponent(orderId)}`,
  );
}

/**
 * Looks at the page as it is now and throws when the button is missing, so a bare `knob(...)` is
 * also a check that the step is offered without waiting.
 */
const knob = (name: string | RegExp) => screen.getByRole('button', { name });
/** Activates the knob and commits from the sheet it opens (the way without a drag). */
const confirmStep = async (knobButton: HTMLElement) => {
  fireEvent.click(knobButton);
  const sheet = await screen.findByRole('dialog');
  // The commit button is taken by position, the second in the sheet; reordering the sheet's
  // buttons would break every test that swipes.
  const [, commit] = within(sheet).getAllByRole('button');
  fireEvent.click(commit!);
};
/**
 * Waits for the named step to be offered first, so it can directly follow an open or an earlier
 * step that is not drawn yet.
 */
const swipe = async (name: string) => confirmStep(await screen.findByRole('button', { name }));
/**
 * The slash at the end asks for the paths below the order (accept, pickup, deliver), and the
 * filter keeps only the requests that change it.
 */
const lifecyclePosts = async (orderId: string) =>
  (await t.sim.requests(`/api/driver/tasks/${orderId}/`)).filter((r) => r.method === 'POST');
/**
 * Reads the outbox in the phone's database rather than the screen, so it shows what was really
 * stored and in which order.
 */
const queued = async () =>
  (await (await t.h.container.read(offlineDatabaseProvider)()).listOutbox()).map((i) => [i.action, i.path]);

describe('the loaded task', () => {
  it('shows customer, route, items, cash total and the first swipe', async () => {
    openDetail('A-1001');
    // The name may stand in more than one place on the page, so only its presence is required, not
    // a count.
    expect((await screen.findAllByText('Mona Adel')).length).toBeGreaterThan(0);
    expect(screen.getByText('Order A-1001')).toBeTruthy();
    expect(screen.getByText('+20 100 555 0111')).toBeTruthy();
    expect(screen.getByText('Branch B1')).toBeTruthy();
    expect(screen.getByText('Pinned')).toBeTruthy();
    expect(screen.getByText('14 Talaat Harb St, Downtown, Cairo')).toBeTruthy();
    expect(screen.getByText('2 lines')).toBeTruthy();
    expect(screen.getByText('2x')).toBeTruthy();
    expect(screen.getByText('Extra')).toBeTruthy();
    expect(screen.getByText('EGP 245.50')).toBeTruthy();
    expect(screen.getByText('Assigned')).toBeTruthy();
    expect(screen.getByLabelText('COD collected')).toBeTruthy();
    expect(knob('Swipe to accept')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Navigate' })).toBeTruthy();
  });

  it('shows the fallbacks of a task without phone, address, items or cash', async () => {
    // Only the required fields are given, so each optional part must show its fallback. The status
    // has a capital on purpose: it is compared lower-cased, so "Delivered" still counts as
    // finished and leaves no swipe.
    await t.sim.addTask({ orderId: 'Z-1', customerName: 'Bare', riderId: t.h.session.rider.id, status: 'Delivered' });
    openDetail('Z-1');
    expect(await screen.findByText('Bare', { selector: '.kd-delivery-customer' })).toBeTruthy();
    expect(screen.getByText('Phone pending')).toBeTruthy();
    expect(screen.getByText('Address pending')).toBeTruthy();
    expect(screen.getByText('0 lines')).toBeTruthy();
    expect(screen.getByText('No item lines attached')).toBeTruthy();
    expect(screen.getByText('Not collected')).toBeTruthy();
    expect(screen.queryByLabelText('COD collected')).toBeNull();
    expect(screen.getByText('Delivery completed')).toBeTruthy();
    // The pattern covers the accept, pickup and deliver steps at once.
    expect(screen.queryByRole('button', { name: /^Swipe/ })).toBeNull();
  });

  it('says so when the task cannot be loaded, and the back button still leads to the orders tab', async () => {
    openDetail('NO-SUCH-ORDER');
    expect(await screen.findByText('Could not load delivery task')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByTestId('landed')).toBeTruthy();
  });
});

describe('the road of one delivery', () => {
  it('accepts, picks up and delivers, offering each next swipe at once', async () => {
    openDetail('A-1001');
    await swipe('Swipe to accept');
    // Read without waiting: the bar must say it is saving as soon as the step is committed, before
    // an answer arrives.
    expect(knob('Saving…')).toBeTruthy();
    expect(await screen.findByText('Task accepted.')).toBeTruthy();
    // Also read without waiting: once the message is shown, the next step must already be there,
    // not only after a later reload.
    expect(knob('Swipe to mark picked up')).toBeTruthy();
    expect(screen.getByText('Accepted')).toBeTruthy();
    // The watch runs for this order.
    expect(t.h.platform.geolocation.watches.size).toBe(1);

    await swipe('Swipe to mark picked up');
    expect(await screen.findByText('Pickup marked.')).toBeTruthy();
    expect(await screen.findByText('Picked Up')).toBeTruthy();

    await swipe('Swipe to mark delivered');
    expect(await screen.findByTestId('landed')).toBeTruthy();
    // The watch that began with the accept ends with the delivery; one left running would go on
    // tracking a finished order.
    expect(t.h.platform.geolocation.watches.size).toBe(0);

    const posts = await lifecyclePosts('A-1001');
    // Nothing was typed into the proof panel, so each body is an empty object, the deliver request
    // included.
    expect(posts.map((r) => [r.path, r.body])).toEqual([
      ['/api/driver/tasks/A-1001/accept', '{}'],
      ['/api/driver/tasks/A-1001/pickup', '{}'],
      ['/api/driver/tasks/A-1001/deliver', '{}'],
    ]);
    expect((await t.sim.task('A-1001'))?.['status']).toBe('delivered');
  });

  it('sends the proof typed into the panel with the deliver request', async () => {
    // Set before the screen opens, so the test starts at the last step without going through the
    // first two swipes.
    await t.sim.setStatus('A-1001', 'pickedUp');
    openDetail('A-1001');
    // The spaces around the code must be gone when it is sent, and the cash typed as the text
    // "245.5" must arrive as a number.
    fireEvent.change(await screen.findByLabelText('Customer OTP or PIN'), { target: { value: ' 4821 ' } });
    fireEvent.change(screen.getByLabelText('COD collected'), { target: { value: '245.5' } });
    await swipe('Swipe to mark delivered');
    await screen.findByTestId('landed');
    // Without a post the text 'null' is parsed, so the comparison fails plainly instead of the
    // parser throwing.
    expect(JSON.parse((await lifecyclePosts('A-1001'))[0]?.body ?? 'null')).toEqual({
      otp: '4821',
      codCollected: 245.5,
    });
  });

  it('runs one action for a second swipe made while the first is saving', async () => {
    // Keeps the accept unanswered until `release()`, which holds the screen in its saving state
    // for as long as the checks below need.
    await t.sim.hang('/api/driver/tasks/A-1001/accept');
    openDetail('A-1001');
    await swipe('Swipe to accept');
    // The fault leaves the list once a request has met it, so from here on the accept is known to
    // have reached the backend and to be waiting there.
    await waitFor(async () => expect(await t.sim.faults()).toHaveLength(0));
    // The bar re-arms itself after its pause; the screen must still refuse it.
    await waitFor(() => expect(knob('Saving…').closest('.kd-swipe')!.hasAttribute('data-confirmed')).toBe(false));
    // Busy, the bar stays named and focusable but refuses: it opens no sheet.
    expect(knob('Saving…').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(knob('Saving…'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Only now is the first accept answered, so the click above surely fell while it was saving.
    await t.sim.release();
    expect(await screen.findByText('Task accepted.')).toBeTruthy();
    // The reload that follows the action comes after any second post would have.
    const reloaded = async () => (await t.sim.requests('/api/driver/tasks/A-1001')).at(-1)?.method === 'GET';
    await waitFor(async () => expect(await reloaded()).toBe(true));
    // Counted after the reload was seen; counted sooner, the check could pass before a second post
    // had time to arrive.
    expect(await lifecyclePosts('A-1001')).toHaveLength(1);
  });
});

it('keeps a refused accept waiting: the task shows accepted, marked, and no reload undoes it', async () => {
  // A refused accept is queued like any transport failure; the backend still says assigned.
  await t.sim.fail('/api/driver/tasks/A-1001/accept', 409);
  openDetail('A-1001');
  await swipe('Swipe to accept');
  expect(await screen.findByText('Accept saved; it will be sent when the connection returns.')).toBeTruthy();
  expect(await screen.findByRole('button', { name: 'Swipe to mark picked up' })).toBeTruthy();
  expect(screen.getByText('Accepted')).toBeTruthy();
  expect(screen.getByText('Waiting to send')).toBeTruthy();
  // This reload gets "assigned" from the backend. The waiting accept must still be laid over it,
  // else the screen would fall back and offer the accept a second time.
  await act(() => t.h.container.refresh(deliveryTaskProvider('A-1001')));
  expect(screen.getByText('Accepted')).toBeTruthy();
  expect(await queued()).toEqual([['accept', '/api/driver/tasks/A-1001/accept']]);
});

describe('when the backend cannot be reached', () => {
  it('queues the action, shows it as done and offers the next swipe', async () => {
    openDetail('A-1001');
    await screen.findByRole('button', { name: 'Swipe to accept' });
    // Set only after the task is on screen, because the pattern covers the whole API and would
    // make the first load fail as well.
    await t.sim.fail('/api/*', 503, { always: true });
    await swipe('Swipe to accept');
    expect(await screen.findByText('Accept saved; it will be sent when the connection returns.')).toBeTruthy();
    expect(knob('Swipe to mark picked up')).toBeTruthy();
    // The pickup is taken while the accept is still waiting. Both must be stored, accept first,
    // since that is the order in which the backend has to see them.
    await swipe('Swipe to mark picked up');
    expect(await screen.findByText('Pickup saved; it will be sent when the connection returns.')).toBeTruthy();
    expect(knob('Swipe to mark delivered')).toBeTruthy();
    expect(await queued()).toEqual([
      ['accept', '/api/driver/tasks/A-1001/accept'],
      ['pickup', '/api/driver/tasks/A-1001/pickup'],
    ]);
  });

  it('says the update was not saved when it could be neither sent nor queued, and lets the driver retry', async () => {
    openDetail('A-1001');
    await screen.findByRole('button', { name: 'Swipe to accept' });
    await t.sim.fail('/api/driver/tasks/A-1001/accept', 503);
    // With the table gone, the refused request cannot be queued either; that is the one case in
    // which the driver's step is really lost and must be reported.
    await (await (await t.h.container.read(offlineDatabaseProvider)()).database).execute('DROP TABLE outbox');
    await swipe('Swipe to accept');
    expect(await screen.findByText('Could not save this update. Try again.')).toBeTruthy();
    // Neither the step nor the status may move on: the driver has to be able to make the same
    // swipe again.
    expect(knob('Swipe to accept')).toBeTruthy();
    expect(screen.getByText('Assigned')).toBeTruthy();
    // No watch for an order whose accept was not kept.
    expect(t.h.platform.geolocation.watches.size).toBe(0);
  });

  it('reports the accept as done when only the location watch fails to start', async () => {
    // Fails only the location side; the accept request itself goes through. An error here must not
    // turn a step the backend has taken into a reported failure.
    t.h.platform.geolocation.requestPermission = async () => {
      throw new PlatformFailure('location unavailable');
    };
    openDetail('A-1001');
    await swipe('Swipe to accept');
    expect(await screen.findByText('Task accepted.')).toBeTruthy();
    expect(knob('Swipe to mark picked up')).toBeTruthy();
  });
});

describe('a load that failed offline', () => {
  // Leaves the screen on its error: this order was not loaded before in the test, so there is no
  // earlier copy to show. The faults are cleared at the end but connectivity stays at "none", so
  // the backend would answer again and each test supplies its own trigger for the next load.
  const loadFailsOffline = async () => {
    t.h.platform.connectivity.set(['none']);
    await t.sim.fail('/api/driver/tasks/A-1001', 503, { always: true });
    openDetail('A-1001');
    expect(await screen.findByText('Could not load delivery task')).toBeTruthy();
    await t.sim.clearFaults();
  };

  it('loads the task on "Try again"', async () => {
    await loadFailsOffline();
    // The phone still reports no connection here; a press asks the backend all the same.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Swipe to accept' })).toBeTruthy();
  });

  it('loads the task by itself when the connection returns', async () => {
    await loadFailsOffline();
    // The change of connectivity is the only trigger; nothing on the page is pressed.
    act(() => t.h.platform.connectivity.set(['wifi']));
    expect(await screen.findByRole('button', { name: 'Swipe to accept' })).toBeTruthy();
    expect(screen.queryByText('Could not load delivery task')).toBeNull();
  });
});

describe("a task shown from the phone's copy", () => {
  /** Opens the order with nothing getting through: the copy kept from its last load is shown. */
  const openCopy = async (swipeShown: string) => {
    t.h.platform.connectivity.set(['none']);
    await t.sim.fail('/api/driver/tasks/A-1001', 503, { always: true });
    // Drops the value held in memory, so opening the order has to load again, fail, and fall back
    // to the copy in the phone's database.
    t.h.container.invalidate(deliveryTaskProvider('A-1001'));
    const view = openDetail('A-1001');
    expect((await screen.findByTestId('last-updated')).textContent).toMatch(/^Last updated \d\d:\d\d$/);
    expect(screen.getByRole('button', { name: swipeShown })).toBeTruthy();
    // Requests can succeed from here on, but connectivity is still "none", so the copy stays until
    // a test reconnects or opens the order again.
    await t.sim.clearFaults();
    return view;
  };

  it('says how old it is, and is asked for again when the connection returns and when it is opened again', async () => {
    const first = openDetail('A-1001');
    expect(await screen.findByRole('button', { name: 'Swipe to accept' })).toBeTruthy();
    // A task that came straight from dispatch carries no age; the line belongs to the stored copy
    // alone.
    expect(screen.queryByTestId('last-updated')).toBeNull();
    const model = t.h.container.read(taskReadModelProvider);
    // The task can be on screen before its copy is written. Going on without this wait could leave
    // `openCopy` with nothing to show.
    await waitFor(async () => expect(await model.loadTask(t.h.session.rider.id, 'A-1001')).not.toBeNull());
    first.unmount();

    await openCopy('Swipe to accept');
    // Changed behind the copy's back: the copy still offers the accept, so the pickup step can
    // only come from a new answer.
    await t.sim.setStatus('A-1001', 'accepted');
    act(() => t.h.platform.connectivity.set(['wifi']));
    expect(await screen.findByRole('button', { name: 'Swipe to mark picked up' })).toBeTruthy();
    expect(screen.queryByTestId('last-updated')).toBeNull();
    cleanup();

    // Left while still the copy: opening it again asks dispatch, even with no reconnect between.
    (await openCopy('Swipe to mark picked up')).unmount();
    // The copy says accepted, so the deliver step proves that this opening asked dispatch.
    // Connectivity has not changed since the copy was shown.
    await t.sim.setStatus('A-1001', 'pickedUp');
    openDetail('A-1001');
    expect(await screen.findByRole('button', { name: 'Swipe to mark delivered' })).toBeTruthy();
    expect(screen.queryByTestId('last-updated')).toBeNull();
  });
});

describe('a task dispatch changed after it was loaded', () => {
  // Counts the reads of the detail alone; posts for the same order share the path and are left
  // out.
  const detailGets = async () =>
    (await t.sim.requests('/api/driver/tasks/A-1001')).filter((r) => r.method === 'GET').length;
  /** A list from dispatch arriving while the page is open. */
  const listArrives = () => act(() => t.h.container.refresh(taskListProvider).then(() => undefined));

  it('is shown at once when opened again, and asked for anew', async () => {
    openDetail('A-1001');
    expect(await screen.findByRole('button', { name: 'Swipe to accept' })).toBeTruthy();
    cleanup();
    await t.sim.setStatus('A-1001', 'accepted');
    openDetail('A-1001');
    // Read without waiting: the value from the last visit is drawn at once, with no loading state
    // between, and the new status replaces it when the answer comes.
    expect(screen.getByRole('button', { name: 'Swipe to accept' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Swipe to mark picked up' })).toBeTruthy();
  });

  it('opened again offline with no copy on the phone, keeps it on screen and asks again once back online', async () => {
    openDetail('A-1001');
    expect(await screen.findByRole('button', { name: 'Swipe to accept' })).toBeTruthy();
    cleanup();
    const model = t.h.container.read(taskReadModelProvider);
    // The copy must be written before it is deleted; a write still under way could otherwise put
    // it back after `forgetRider`.
    await waitFor(async () => expect(await model.loadTask(t.h.session.rider.id, 'A-1001')).not.toBeNull());
    await model.forgetRider(t.h.session.rider.id);
    t.h.platform.connectivity.set(['none']);
    await t.sim.fail('/api/driver/tasks/A-1001', 503, { always: true });
    openDetail('A-1001');
    // The load must have failed for the next check to mean anything: the provider is in error, yet
    // the task loaded earlier stays on screen because the phone is merely offline.
    await waitFor(() => expect(t.h.container.read(deliveryTaskProvider('A-1001')).status).toBe('error'));
    expect(screen.getByRole('button', { name: 'Swipe to accept' })).toBeTruthy();

    await t.sim.clearFaults();
    await t.sim.setStatus('A-1001', 'accepted');
    act(() => t.h.platform.connectivity.set(['wifi']));
    expect(await screen.findByRole('button', { name: 'Swipe to mark picked up' })).toBeTruthy();
  });

  it('follows a list that says otherwise while it is open, and asks nothing of a list that does not', async () => {
    openDetail('A-1001');
    expect(await screen.findByRole('button', { name: 'Swipe to accept' })).toBeTruthy();
    // Two lists with the order unchanged. Each brings the order again with the same content, and
    // neither may cost a request: the count stays at the one read made on opening.
    await listArrives();
    await listArrives();
    expect(await detailGets()).toBe(1);

    await t.sim.setStatus('A-1001', 'accepted');
    await listArrives();
    expect(await screen.findByRole('button', { name: 'Swipe to mark picked up' })).toBeTruthy();
    // One read more, not several: the new status is asked about once.
    expect(await detailGets()).toBe(2);
  });

  it('asks nothing when the list is pulled to refresh while the stream has only an empty list', async () => {
    // A second harness on the same backend, because the stream has to be replaced when the
    // container is built.
    const h = await screenHarness(t.sim, {
      overrides: [
        overrideWith(dispatchStreamProvider, async function* () {
          yield [];
          // Never settles, so the stream stays open with its empty list as the latest value
          // instead of ending.
          await new Promise(() => {});
        }),
      ],
    });
    try {
      // Makes sure the empty list has arrived before the page opens; otherwise the refreshes could
      // run against a stream without a value, which is another case.
      await h.container.readFuture(dispatchStreamProvider);
      openDetail('A-1001', h);
      expect(await screen.findByRole('button', { name: 'Swipe to accept' })).toBeTruthy();
      // An empty stream list makes the polled list the one in use. If the order seemed to leave it
      // while the poll reloads, the detail would be read again and the count would pass 1.
      await act(() => h.container.refresh(taskListProvider).then(() => undefined));
      await act(() => h.container.refresh(taskListProvider).then(() => undefined));
      expect(await detailGets()).toBe(1);
    } finally {
      // The screen is unmounted before its container is disposed, and in `finally`, so a failed
      // check does not leave this harness behind for the next test.
      cleanup();
      h.dispose();
    }
  });

  it("says it cannot be loaded once it left the list and dispatch refuses it, not the old task's swipe", async () => {
    openDetail('A-1001');
    expect(await screen.findByRole('button', { name: 'Swipe to accept' })).toBeTruthy();
    // A list holding the order has to come first: only an order that was listed before can be seen
    // to leave.
    await listArrives();
    // As for an order given to another rider: gone from the list, and unknown to this one.
    await t.sim.setStatus('A-1001', 'cancelled');
    // Limited to GET, so it is the read of the detail that is refused.
    await t.sim.fail('/api/driver/tasks/A-1001', 404, { method: 'GET' });
    await listArrives();
    expect(await screen.findByText('Could not load delivery task')).toBeTruthy();
    // Unlike the offline case above, the refusal is dispatch's own answer, so the old task and its
    // swipe must not stay on screen.
    expect(screen.queryByRole('button', { name: 'Swipe to accept' })).toBeNull();
  });
});

describe('directions and navigation', () => {
  it('opens directions to the dropoff coordinates, and says so when no app takes them', async () => {
    openDetail('A-1001');
    fireEvent.click(await screen.findByRole('button', { name: 'Get directions' }));
    expect(await screen.findByText('Could not open Google Maps.')).toBeTruthy();
    // Nothing could be opened until now. Both schemes are needed: the directions use a web link,
    // the Navigate button a turn-by-turn address.
    t.h.platform.uriLauncher.openable.add('https:');
    t.h.platform.uriLauncher.openable.add('google.navigation:');
    fireEvent.click(screen.getByRole('button', { name: 'Get directions' }));
    fireEvent.click(screen.getByRole('button', { name: 'Navigate' }));
    await waitFor(() => expect(t.h.platform.uriLauncher.launched).toHaveLength(2));
    expect(t.h.platform.uriLauncher.launched.map((l) => l.uri)).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=30.0489,31.2404&travelmode=driving',
      'google.navigation:q=30.0489,31.2404',
    ]);
    // One message in all, left by the first press; the two launches that worked add none.
    expect(document.querySelectorAll('.kd-delivery-message')).toHaveLength(1);
  });

  it('navigates with the directions where no app takes turn-by-turn, and says so when nothing opens at all', async () => {
    openDetail('A-1001');
    // With no scheme accepted, both the turn-by-turn address and the directions link fail, and
    // only then is the message shown.
    fireEvent.click(await screen.findByRole('button', { name: 'Navigate' }));
    expect(await screen.findByText('No navigation app available.')).toBeTruthy();
    // Only web links are accepted now, so turn-by-turn is still refused and the same button has to
    // fall back to the directions.
    t.h.platform.uriLauncher.openable.add('https:');
    fireEvent.click(screen.getByRole('button', { name: 'Navigate' }));
    await waitFor(() => expect(t.h.platform.uriLauncher.launched).toHaveLength(1));
    // The refused address is not among the launches, so the list holds the fallback alone, handed
    // to an app outside this one.
    expect(t.h.platform.uriLauncher.launched).toEqual([
      {
        uri: 'https://www.google.com/maps/dir/?api=1&destination=30.0489,31.2404&travelmode=driving',
        mode: 'externalApplication',
      },
    ]);
  });
});
