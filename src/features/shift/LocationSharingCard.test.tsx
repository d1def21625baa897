// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ShiftStore } from '../../core/auth/shiftStore.ts';
import { localHoursMinutes } from '../../core/format/times.ts';
import { memoryPosition } from '../../platform/memory/memoryGeolocation.ts';
import { landing, renderRoutes, screenTestHooks } from '../../testing/screenHarness.tsx';
import { ShiftScreen } from './ShiftScreen.tsx';

// The location sharing card of the shift screen, over the memory platform and the simulator.

const t = screenTestHooks();

/**
 * Call it after setting up access, service status or a stored shift, so that the screen's first
 * render already starts from them.
 */
function showShift() {
  renderRoutes(t.h, [{ path: '/shift', element: <ShiftScreen /> }, landing('/queue', 'queue')], '/shift');
}
/**
 * Waits for the region to appear, then limits queries to it, so the same words elsewhere on the
 * shift screen cannot match.
 */
const card = async () => within(await screen.findByRole('region', { name: 'Location sharing' }));
/**
 * Counts what reached the simulator, so a position that was only queued on the phone without a
 * request does not appear.
 */
const reports = async () => (await t.sim.requests('/api/driver/location')).filter((r) => r.method === 'POST');

describe('the location sharing card', () => {
  it('follows the location access the platform tells, with the way out it allows', async () => {
    t.h.platform.backgroundServiceHost.setStatus({ service: 'absent', battery: 'notApplicable' });
    showShift();
    const c = await card();
    expect(await c.findByText('Location allowed')).toBeTruthy();
    expect(c.getByText('Sharing starts when your shift opens')).toBeTruthy();
    expect(c.getByText('Nothing sent yet')).toBeTruthy();
    // No background host on this platform: nothing said about one.
    expect(c.queryByText(/Background service|battery/i)).toBeNull();

    // Blocked access can no longer be asked for in the app: the button goes and the written path
    // through the settings takes its place.
    act(() => t.h.platform.geolocation.setAccess('blocked'));
    expect(await c.findByText('Location refused')).toBeTruthy();
    expect(c.getByText(/Settings > Apps > Kestrava Driver > Permissions > Location/)).toBeTruthy();
    expect(c.queryByRole('button', { name: 'Allow location' })).toBeNull();

    act(() => t.h.platform.geolocation.setAccess('prompt'));
    expect(await c.findByText('Location not allowed yet')).toBeTruthy();
    fireEvent.click(c.getByRole('button', { name: 'Allow location' }));
    expect(await c.findByText('Location allowed')).toBeTruthy();
    // Comparing the whole list proves that one press asked once, and for no further permission.
    expect(t.h.platform.geolocation.requested).toEqual(['locationWhenInUse']);
    // The shift is closed: asking starts no watch.
    expect(t.h.platform.geolocation.watches.size).toBe(0);
  });

  it('with the shift open and no watch, says so; allowing location starts one, then the fix and what dispatch took show', async () => {
    // The flag is stored under this rider's id before rendering, so the screen finds the shift
    // open without the button being pressed.
    await new ShiftStore(t.h.platform.secureStorage).save(t.h.session.rider.id, {
      open: true,
      changedAt: t.h.platform.clock.now(),
    });
    // Unlike 'blocked', 'denied' still leaves the button to ask again.
    t.h.platform.geolocation.setAccess('denied');
    // Sets the answer to the coming request, so the press below turns the refusal into a grant.
    t.h.platform.geolocation.answers.locationWhenInUse = 'granted';
    showShift();
    const c = await card();
    expect(await c.findByText('Not sharing your position')).toBeTruthy();
    expect(c.getByText('Location refused')).toBeTruthy();

    fireEvent.click(c.getByRole('button', { name: 'Allow location' }));
    expect(await c.findByText('Waiting for GPS')).toBeTruthy();
    // Exactly one watch: a second would report every fix twice.
    expect(t.h.platform.geolocation.watches.size).toBe(1);

    // The accuracy of 7.6 is shown rounded, as 8 m.
    act(() => t.h.platform.geolocation.emit(memoryPosition(30.0444, 31.2357, { accuracy: 7.6 })));
    expect(await c.findByText('Accuracy 8 m')).toBeTruthy();
    // The expected time is formatted from the platform's clock with the app's own function, so it
    // depends neither on the machine's time nor on a fixed text.
    expect(await c.findByText(`Last sent ${localHoursMinutes(t.h.platform.clock.now())}`)).toBeTruthy();
    expect(await reports()).toHaveLength(1);
  });

  it('shows positions waiting to send, and the last sent once the outbox has replayed them', async () => {
    // No shift is stored here, so it is opened through the button, which also starts the watch.
    showShift();
    fireEvent.click(await screen.findByRole('button', { name: 'Open shift' }));
    const c = await card();
    expect(await c.findByText('Waiting for GPS')).toBeTruthy();

    // With `always` the fault stays until `clearFaults`, so both positions below fail to send and
    // have to wait.
    await t.sim.fail('/api/driver/location', 503, { always: true });
    act(() => t.h.platform.geolocation.emit(memoryPosition(30.0444, 31.2357)));
    expect(await c.findByText('1 position waiting to send')).toBeTruthy();
    // Moves 0.01 degrees north, about 1.1 km, so this is clearly a new position; the count goes
    // from 1 to 2 and the wording to the plural.
    act(() => t.h.platform.geolocation.emit(memoryPosition(30.0544, 31.2357)));
    expect(await c.findByText('2 positions waiting to send')).toBeTruthy();
    // A queued position must not count as sent.
    expect(c.queryByText(/Last sent/)).toBeNull();

    // The fault has to go before the connection returns, or the replay would meet the same 503.
    await t.sim.clearFaults();
    // 10 * 60_000 ms is ten minutes. The line must then show the time of the replay; the time at
    // which the positions were taken would be ten minutes too early.
    t.h.platform.clock.set(t.h.platform.clock.now() + 10 * 60_000);
    // The connection coming back starts the replay.
    act(() => t.h.platform.connectivity.set(['none']));
    act(() => t.h.platform.connectivity.set(['wifi']));
    expect(await c.findByText(`Last sent ${localHoursMinutes(t.h.platform.clock.now())}`)).toBeTruthy();
    expect(c.queryByText(/waiting to send/)).toBeNull();
  });

  it('on Android, tells the background service and battery optimisation, and opens the exemption settings', async () => {
    t.h.platform.backgroundServiceHost.setStatus({ service: 'stopped', battery: 'optimised' });
    showShift();
    const c = await card();
    expect(await c.findByText('Background service stopped')).toBeTruthy();
    expect(c.getByText('Battery optimisation may stop sharing')).toBeTruthy();

    // Makes the host fail to open the settings, which must give a message and not pass in silence.
    t.h.platform.backgroundServiceHost.settingsOpen = false;
    fireEvent.click(c.getByRole('button', { name: 'Exempt from battery optimisation' }));
    expect(await c.findByTestId('sharing-message')).toBeTruthy();
    expect(c.getByTestId('sharing-message').textContent).toMatch(/Could not open the battery settings/);
    t.h.platform.backgroundServiceHost.settingsOpen = true;
    fireEvent.click(c.getByRole('button', { name: 'Exempt from battery optimisation' }));
    // The second press succeeds and has to clear the message of the first; that happens
    // asynchronously, hence the wait.
    await waitFor(() => expect(c.queryByTestId('sharing-message')).toBeNull());
    // Both presses count, the failed one included.
    expect(t.h.platform.backgroundServiceHost.settingsOpened).toBe(2);

    // Back from the settings with the app exempted.
    act(() => t.h.platform.backgroundServiceHost.setStatus({ service: 'running', battery: 'exempt' }));
    expect(await c.findByText('Background service running')).toBeTruthy();
    expect(c.getByText('Battery optimisation off for this app')).toBeTruthy();
    // Once exempt there is nothing left to ask for, so the row stays without its button.
    expect(c.queryByRole('button', { name: 'Exempt from battery optimisation' })).toBeNull();
  });
});
