// Distances between points of the app (GCJ-02 degrees), free of other modules so that the start
// script in the page's head can use them too.
import { POSITION_MIN_MOVE_M } from '@/common/constants';

const EARTH_RADIUS_KM = 6378.137;

function coordinate(value: unknown): number {
  return value === undefined || value === null || value === '' ? NaN : Number(value);
}

/**
 * Great-circle distance in metres, to a tenth. 1000 when the first point is missing or zero;
 * not a number when the second is missing (so it passes every limit check).
 */
export function straightDistance(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): number {
  const a1 = coordinate(lat1);
  const o1 = coordinate(lng1);
  if (!a1 || !o1) return 1000;
  const a2 = coordinate(lat2);
  const o2 = coordinate(lng2);
  const rad = Math.PI / 180;
  const dLat = (a2 - a1) * rad;
  const dLng = (o2 - o1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a1 * rad) * Math.cos(a2 * rad) * Math.sin(dLng / 2) ** 2;
  const km = 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_KM;
  return Math.round(km * 10000) / 10;
}

/** A new fix this close to the stored position keeps the stored one. */
export function isSmallMove(
  stored: { status?: unknown; latitude?: unknown; longitude?: unknown },
  latitude: number,
  longitude: number,
): boolean {
  return (
    Boolean(stored.status) &&
    straightDistance(stored.latitude, stored.longitude, latitude, longitude) < POSITION_MIN_MOVE_M
  );
}
