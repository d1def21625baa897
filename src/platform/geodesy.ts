/** The equatorial radius of WGS 84, the one both the native location plug-ins and our throttle use. */
export const EARTH_RADIUS_M = 6_378_137;

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in metres between two points in degrees, by the haversine formula. */
export function distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}
