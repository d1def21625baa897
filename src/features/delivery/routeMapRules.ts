import { knownPoint, type LatLng } from './deliveryRules.ts';

// Where the route map opens and what it draws. Only centre and zoom are given: the camera is
// never fitted to the points, so the map opens the same way whatever the screen size.

export interface RouteMapTask {
  readonly pickupLat?: number | null;
  readonly pickupLng?: number | null;
  readonly dropoffLat?: number | null;
  readonly dropoffLng?: number | null;
}

export interface RouteMapView {
  readonly center: LatLng;
  readonly zoom: number;
  readonly driver: LatLng | null;
  readonly pickup: LatLng | null;
  readonly dropoff: LatLng | null;
  /** The line through the known points (driver, pickup, dropoff), or null with fewer than two. */
  readonly line: readonly LatLng[] | null;
}

export const fallbackCenter: LatLng = { latitude: 30.0444, longitude: 31.2357 };

export function routeMapView(task: RouteMapTask | null, driverPosition: LatLng | null): RouteMapView {
  const driver = driverPosition ? knownPoint(driverPosition.latitude, driverPosition.longitude) : null;
  const pickup = task ? knownPoint(task.pickupLat, task.pickupLng) : null;
  const dropoff = task ? knownPoint(task.dropoffLat, task.dropoffLng) : null;
  const known = [driver, pickup, dropoff].filter((p): p is LatLng => p !== null);
  return {
    center: driver ?? dropoff ?? pickup ?? fallbackCenter,
    zoom: known.length < 2 ? 12 : 13,
    driver,
    pickup,
    dropoff,
    line: known.length >= 2 ? known : null,
  };
}
