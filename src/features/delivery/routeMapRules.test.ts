/*
 * Checks the centre, zoom and line routeMapView derives from whichever points are known, with a
 * table of combinations and a separate case for zero coordinates.
 */
import { describe, expect, it } from 'vitest';
import { routeMapView, type RouteMapTask } from './routeMapRules.ts';

const pickup = { pickupLat: 30.05, pickupLng: 31.24 };
const dropoff = { dropoffLat: 30.07, dropoffLng: 31.3 };
const driver = { latitude: 30.01, longitude: 31.2 };

describe('routeMapView', () => {
  type Case = [
    name: string,
    task: RouteMapTask | null,
    driverAt: typeof driver | null,
    center: [number, number],
    zoom: number,
    line: [number, number][] | null,
  ];
  // The centre prefers driver, then dropoff, then pickup, then the fixed fallback. Zoom goes from
  // 12 to 13 and a line appears once two points are known, so the half-known pickup leaves the
  // dropoff alone at 12 without a line.
  const cases: Case[] = [
    ['no task, no position', null, null, [30.0444, 31.2357], 12, null],
    ['dropoff only', { ...dropoff }, null, [30.07, 31.3], 12, null],
    ['pickup only', { ...pickup }, null, [30.05, 31.24], 12, null],
    [
      'pickup and dropoff',
      { ...pickup, ...dropoff },
      null,
      [30.07, 31.3],
      13,
      [
        [30.05, 31.24],
        [30.07, 31.3],
      ],
    ],
    [
      'driver, pickup and dropoff',
      { ...pickup, ...dropoff },
      driver,
      [30.01, 31.2],
      13,
      [
        [30.01, 31.2],
        [30.05, 31.24],
        [30.07, 31.3],
      ],
    ],
    ['driver alone', null, driver, [30.01, 31.2], 12, null],
    [
      'a pickup latitude without longitude is no point',
      { pickupLat: 30.05, pickupLng: null, ...dropoff },
      null,
      [30.07, 31.3],
      12,
      null,
    ],
  ];
  it.each(cases)('%s', (_name, task, driverAt, center, zoom, line) => {
    const view = routeMapView(task, driverAt);
    expect([view.center.latitude, view.center.longitude]).toEqual(center);
    expect(view.zoom).toBe(zoom);
    expect(view.line?.map((p) => [p.latitude, p.longitude]) ?? null).toEqual(line);
  });

  // Zero is falsy, so a truthiness test on the coordinates would lose this point; only null and
  // undefined mean unknown.
  it('keeps a pickup at 0,0 as a real point', () => {
    expect(routeMapView({ pickupLat: 0, pickupLng: 0 }, null).pickup).toEqual({ latitude: 0, longitude: 0 });
  });
});
