/*
 * Pins down how the detail screen reads a status and how it hands a destination to a maps app. The
 * first half runs tables through the pure functions for step, label, colour and coordinate text.
 * The second half drives the launch functions against an in-memory launcher, whose set of openable
 * schemes decides what succeeds and whose list of launches shows what was opened. Labels and
 * messages are compared as English text.
 */
import { describe, expect, it } from 'vitest';
import { PlatformFailure } from '../../platform/failures.ts';
import { MemoryUriLauncher } from '../../platform/memory/memoryDevices.ts';
import {
  coordinateText,
  detailStatusColor,
  directionsUrl,
  formatStatus,
  launchDirections,
  launchNavigation,
  lifecycleStepFor,
  type DirectionsTarget,
} from './deliveryRules.ts';

// Anything neither finished, accepted nor picked up is offered the accept, including the empty
// status and "out_for_delivery". Null in the table stands for the completed step, which has no
// swipe.
describe('lifecycle step by status', () => {
  type Case = [status: string, offered: string | null];
  const cases: Case[] = [
    ['assigned', 'Swipe to accept'],
    ['available', 'Swipe to accept'],
    ['out_for_delivery', 'Swipe to accept'],
    ['', 'Swipe to accept'],
    ['Accepted', 'Swipe to mark picked up'],
    ['ACCEPTED', 'Swipe to mark picked up'],
    ['pickedUp', 'Swipe to mark delivered'],
    ['PICKED_UP', 'Swipe to mark delivered'],
    ['picked-up', 'Swipe to mark delivered'],
    ['Completed', null],
    ['DELIVERED', null],
  ];
  it.each(cases)('%j → %j', (status, offered) => {
    const step = lifecycleStepFor(status);
    expect(step.kind === 'swipe' ? step.label : null).toBe(offered);
  });
});

// The last row shows that runs of separators leave no gaps: "__a--b  c" splits into empty pieces
// that are dropped, leaving A, B and C. Statuses without a colour of their own share the default
// one.
describe('status pill', () => {
  type Case = [status: string, label: string, colour: number];
  const cases: Case[] = [
    ['out_for_delivery', 'Out For Delivery', 0xff1e3a6e],
    ['pickedUp', 'Picked Up', 0xfff59e0b],
    ['picked-up', 'Picked Up', 0xfff59e0b],
    ['PICKED_UP', 'Picked Up', 0xfff59e0b],
    ['ASSIGNED', 'Assigned', 0xff1e3a6e],
    ['accepted', 'Accepted', 0xff2563eb],
    ['Delivered', 'Delivered', 0xff16a34a],
    ['__a--b  c', 'A B C', 0xff1e3a6e],
  ];
  it.each(cases)('%j reads %j in %d', (status, label, colour) => {
    expect(formatStatus(status)).toBe(label);
    expect(detailStatusColor(status)).toBe(colour);
  });
});

// Small numbers are where String() turns to exponent form. For -1.5e-7 the digits are 15 and the
// exponent -7, so six zeros follow the point and the sign goes back on last: -0.00000015.
describe('coordinateText', () => {
  type Case = [value: number, text: string];
  const cases: Case[] = [
    [31, '31.0'],
    [-31, '-31.0'],
    [30.0444, '30.0444'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [0, '0.0'],
  ];
  it.each(cases)('%d → %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // Reading the text back must give the very same number, so no digit may be rounded away.
    expect(Number(coordinateText(value))).toBe(value);
  });
});

describe('directions and navigation', () => {
  type Case = [name: string, task: DirectionsTarget, url: string | null];
  const base = 'https://www.google.com/maps/dir/?api=1&destination=';
  // Coordinates keep their plain comma, while an address is trimmed and then encoded, so its comma
  // becomes %2C.
  const cases: Case[] = [
    [
      'both coordinates win over the address',
      { dropoffLat: 30, dropoffLng: 31.25, address: 'Tahrir Sq' },
      `${base}30.0,31.25&travelmode=driving`,
    ],
    [
      'one coordinate falls back to the address',
      { dropoffLat: 30, dropoffLng: null, address: ' 12 Nile St, Cairo ' },
      `${base}12%20Nile%20St%2C%20Cairo&travelmode=driving`,
    ],
    ['a blank address is no destination', { address: '   ' }, null],
    ['nothing at all is no destination', {}, null],
  ];
  it.each(cases)('%s', (_name, task, url) => expect(directionsUrl(task)).toBe(url));

  it('opens directions in an external app, with a message when it cannot or has no destination', async () => {
    const launcher = new MemoryUriLauncher();
    const task = { dropoffLat: 30.5, dropoffLng: 31 };
    // No scheme is openable yet, so the launch is refused and the message comes back.
    expect(await launchDirections(launcher, task)).toBe('Could not open Google Maps.');
    launcher.openable.add('https:');
    expect(await launchDirections(launcher, task)).toBeNull();
    expect(launcher.launched).toEqual([{ uri: `${base}30.5,31.0&travelmode=driving`, mode: 'externalApplication' }]);
    expect(await launchDirections(launcher, { address: ' ' })).toBe('No destination set for this order yet.');
    // Still one launch: the missing destination returns before the launcher is called.
    expect(launcher.launched).toHaveLength(1);
  });

  it('navigates turn by turn where some app takes it, else opens the directions, else says there is no app', async () => {
    const point = { latitude: 31, longitude: 29.9187 };
    const nothing = new MemoryUriLauncher();
    expect(await launchNavigation(nothing, point)).toBe('No navigation app available.');
    // Both the navigation link and the web fallback were refused, so nothing was recorded.
    expect(nothing.launched).toEqual([]);

    const browserOnly = new MemoryUriLauncher();
    browserOnly.openable.add('https:');
    expect(await launchNavigation(browserOnly, point)).toBeNull();
    // The very address "Get directions" opens for the same dropoff.
    expect(browserOnly.launched).toEqual([
      { uri: directionsUrl({ dropoffLat: 31, dropoffLng: 29.9187 }), mode: 'externalApplication' },
    ]);

    // With both schemes openable the navigation link wins, and its success returns before the
    // directions link is tried.
    const both = new MemoryUriLauncher();
    both.openable.add('https:');
    both.openable.add('google.navigation:');
    expect(await launchNavigation(both, point)).toBeNull();
    expect(both.launched).toEqual([{ uri: 'google.navigation:q=31.0,29.9187', mode: 'platformDefault' }]);
  });

  it('falls back when the platform fails to ask or to open, but lets a fault through', async () => {
    const point = { latitude: 31, longitude: 29.9187 };
    const failing = new MemoryUriLauncher();
    failing.openable.add('https:');
    // The failure comes from asking, before any launch. It counts as "no", so the web directions
    // are opened instead.
    failing.canLaunch = async () => Promise.reject(new PlatformFailure('Could not ask which app opens a URI'));
    expect(await launchNavigation(failing, point)).toBeNull();
    expect(failing.launched.map((l) => l.mode)).toEqual(['externalApplication']);

    const faulty = new MemoryUriLauncher();
    // A TypeError is not recoverable, so it is rethrown rather than turned into a fallback that
    // would hide a programming error.
    faulty.canLaunch = async () => Promise.reject(new TypeError('bug'));
    await expect(launchNavigation(faulty, point)).rejects.toBeInstanceOf(TypeError);
  });
});
