// @vitest-environment happy-dom
// The proof panel on the delivery detail screen, over the real providers and the simulator.
import { randomUUID } from 'node:crypto';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { offlineDatabaseProvider } from '../../app/providers/offline.ts';
import { expectConnectionErrors } from '../../testing/connectionErrors.ts';
import { landing, renderRoutes, screenHarness, SimProcess, type ScreenHarness } from '../../testing/screenHarness.tsx';
import { DeliveryDetailScreen } from '../delivery/DeliveryDetailScreen.tsx';
import { ProofCapturePanel } from './ProofCapturePanel.tsx';

/**
 * The tests below queue this one object as often as they need a picture and look only at what the
 * screen does with it.
 */
const JPEG = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), contentType: 'image/jpeg' };

/**
 * One simulator process serves the whole file, while each test gets its own harness.
 */
let sim: SimProcess;
let h: ScreenHarness;
beforeAll(async () => {
  sim = await SimProcess.start();
});
afterAll(() => sim.close());
// The simulator keeps stored objects across resets and stores each key once, while the memory
// ids start again with every harness: random ones keep the object keys of two tests apart.
const withRandomIds = (harness: ScreenHarness) => Object.assign(harness.platform, { uuid: { v4: randomUUID } });
// The ids are replaced before a test opens a screen, so the first upload already has a random key.
beforeEach(async () => {
  await sim.reset();
  h = await screenHarness(sim);
  withRandomIds(h);
});
// Unmounting comes first, so no mounted component is still watching the container when it is
// disposed.
afterEach(() => {
  cleanup();
  h.dispose();
});

/**
 * The order id is set on the element, not read from the route, so both must come from the same
 * argument. The /queue landing is where a finished delivery ends up.
 */
function openDetail(harness: ScreenHarness, orderId = 'A-1001') {
  return renderRoutes(
    harness,
    [
      {
        path: '/delivery/:orderId',
        element: <DeliveryDetailScreen orderId={orderId} ProofPanel={ProofCapturePanel} />,
      },
      landing('/queue', 'orders tab'),
    ],
    `/delivery/${orderId}`,
  );
}

/**
 * Accepts either label, so the same helper takes the first photo and a retake. A picture has to be
 * in the camera queue beforehand.
 */
const takePhoto = async () => fireEvent.click(await screen.findByRole('button', { name: /^(Add photo|Photo saved)$/ }));
/**
 * Swipes, presses the second button of the dialog, waits for the landing screen and returns the
 * body that was posted. Waiting for the landing first means the request has been made when the
 * simulator is asked.
 */
const deliver = async () => {
  fireEvent.click(await screen.findByRole('button', { name: 'Swipe to mark delivered' }));
  const [, commit] = within(await screen.findByRole('dialog')).getAllByRole('button');
  fireEvent.click(commit!);
  await screen.findByTestId('landed');
  // Takes the latest POST. With none, the text "null" parses to null and the caller's comparison
  // fails, instead of the parse throwing.
  const posts = (await sim.requests('/api/driver/tasks/A-1001/deliver')).filter((r) => r.method === 'POST');
  return JSON.parse(posts.at(-1)?.body ?? 'null') as Record<string, unknown>;
};
const thumbnail = () => screen.queryByRole('img', { name: 'Delivery photo' });

describe('a photo whose upload did not happen', () => {
  // An upload has two hops, asking for a URL and then the PUT to storage. A failure at either must
  // read the same to the driver.
  it.each([
    ['the upload-URL request', '/api/r2/upload-url'],
    ['the storage PUT', '/uploads/*'],
  ])('answered 503 at %s says the upload failed, and a retake that works clears it', async (_, path) => {
    openDetail(h);
    await screen.findByRole('button', { name: 'Add photo' });
    // Set only once the screen has loaded. Nothing lifts it before the retake, so the test counts
    // on it failing a single request.
    await sim.fail(path, 503);
    h.platform.camera.queue.push(JPEG, JPEG);
    await takePhoto();
    expect(await screen.findByText('Photo not saved: the upload failed. Take it again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add photo' })).toBeTruthy();
    expect(thumbnail()).toBeNull();

    await takePhoto();
    await screen.findByRole('button', { name: 'Photo saved' });
    expect(screen.queryByText(/^Photo not saved/)).toBeNull();
  });

  it('says "no connection" only when the phone reports none', async () => {
    // A backend of its own, stopped: every request is refused at the socket.
    const own = await SimProcess.start();
    const offline = await screenHarness(own);
    // Listening starts before the backend stops and ends last in the finally block, so every
    // refused connection falls in between.
    const refused = expectConnectionErrors();
    try {
      openDetail(offline);
      await screen.findByRole('button', { name: 'Add photo' });
      // Closed only after the button is there, because the screen needs the backend to load.
      await own.close();
      offline.platform.camera.queue.push(JPEG, JPEG);

      // Refused while the phone says it is online: the upload failed, nothing more is known.
      await takePhoto();
      expect(await screen.findByText('Photo not saved: the upload failed. Take it again.')).toBeTruthy();

      // The backend is down for both attempts; only what the phone reports about its connection
      // changes, and the wording follows that.
      offline.platform.connectivity.set(['none']);
      await takePhoto();
      expect(await screen.findByText('Photo not saved: no connection. Take it again when online.')).toBeTruthy();
      expect(screen.queryByText('Photo not saved: the upload failed. Take it again.')).toBeNull();
      // Each failed attempt leaves its own entry, including the one made while the phone said it
      // was online.
      const queued = await (await offline.container.read(offlineDatabaseProvider)()).listOutbox();
      expect(queued.map((i) => [i.action, i.path])).toEqual([
        ['proofPending', '/api/r2/upload-url'],
        ['proofPending', '/api/r2/upload-url'],
      ]);
      expect(refused.count()).toBeGreaterThan(0);
    } finally {
      // The second close covers a test that failed before reaching the first one.
      cleanup();
      offline.dispose();
      await own.close();
      refused.stop();
    }
  });
});

it('the deliver swipe asks before delivering without a photo that was not saved', async () => {
  await sim.setStatus('A-1001', 'pickedUp');
  openDetail(h);
  await screen.findByRole('button', { name: 'Add photo' });
  await sim.fail('/api/r2/upload-url', 503);
  h.platform.camera.queue.push(JPEG);
  await takePhoto();
  await screen.findByText('Photo not saved: the upload failed. Take it again.');

  // Goes as far as the second dialog and hands it back. It runs twice, because Cancel returns to
  // the screen with the swipe ready again.
  const ask = async () => {
    // The bar holds its end for a moment after each swipe before it takes another.
    await waitFor(() => expect(document.querySelector('.kd-swipe[data-confirmed]')).toBeNull());
    fireEvent.click(await screen.findByRole('button', { name: 'Swipe to mark delivered' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Mark delivered' }));
    return screen.findByRole('dialog', { name: 'Deliver without the photo?' });
  };
  fireEvent.click(within(await ask()).getByRole('button', { name: 'Cancel' }));
  expect(await screen.findByRole('button', { name: 'Swipe to mark delivered' })).toBeTruthy();
  expect(await sim.requests('/api/driver/tasks/A-1001/deliver')).toEqual([]);

  fireEvent.click(within(await ask()).getByRole('button', { name: 'Deliver anyway' }));
  await screen.findByTestId('landed');
  const posts = await sim.requests('/api/driver/tasks/A-1001/deliver');
  // Exactly one request with an empty object: the lost photo leaves no key behind, not even one
  // holding null.
  expect(posts.map((r) => JSON.parse(r.body ?? 'null') as unknown)).toEqual([{}]);
});

it('a held photo shows as a thumbnail with a remove button; removed, it is not sent', async () => {
  await sim.setStatus('A-1001', 'pickedUp');
  openDetail(h);
  h.platform.camera.queue.push(JPEG);
  await takePhoto();
  const thumb = await screen.findByRole('img', { name: 'Delivery photo' });
  // A blob: source means the thumbnail is drawn from the picture held in the browser, not from the
  // uploaded address.
  expect(thumb.getAttribute('src')).toMatch(/^blob:/);
  expect(screen.getByRole('button', { name: 'Photo saved' })).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: 'Remove photo' }));
  expect(thumbnail()).toBeNull();
  expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Add photo' })).toBeTruthy();
  // The upload itself had succeeded, so an empty body shows that removing the photo also drops its
  // URL from the proof.
  expect(await deliver()).toEqual({});
});

it('the COD entry warns when it differs from the expected amount, reads "75,25" as 75.25, and never blocks', async () => {
  await sim.setStatus('A-1001', 'pickedUp');
  openDetail(h);
  const cod = await screen.findByLabelText('COD collected');
  // The same amount as the expected 245.50, only written with one decimal, so no warning may
  // appear.
  fireEvent.change(cod, { target: { value: '245.5' } });
  expect(screen.queryByText(/not the expected/)).toBeNull();

  fireEvent.change(cod, { target: { value: '75,25' } });
  const warning = screen.getByText('Reads as 75.25, not the expected 245.50.');
  // The attribute is a list of ids, so the warning may stand beside other descriptions of the
  // input.
  expect(cod.getAttribute('aria-describedby')?.split(' ')).toContain(warning.id);
  expect(await deliver()).toEqual({ codCollected: 75.25 });
});
