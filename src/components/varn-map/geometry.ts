import type { VarnMapPoint } from './types';

export function isMapPoint(p: unknown): p is VarnMapPoint {
  if (p === null || typeof p !== 'object') return false;
  const { latitude, longitude } = p as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

export interface ArrowPlace extends VarnMapPoint {
  /** Clockwise from north, in degrees. */
  bearing: number;
}

/**
 * Where direction arrows sit on a line: at the middle of evenly spread segments, at most `max`,
 * each turned along its segment. On a Mercator view the bearing is also the screen angle.
 */
export function arrowPlaces(points: VarnMapPoint[], max = 8): ArrowPlace[] {
  const segments = points.length - 1;
  if (segments < 1) return [];
  const step = Math.max(1, Math.ceil(segments / max));
  const places: ArrowPlace[] = [];
  for (let i = Math.floor(step / 2); i < segments; i += step) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const dLat = b.latitude - a.latitude;
    const dLng = (b.longitude - a.longitude) * Math.cos((a.latitude * Math.PI) / 180);
    if (dLat === 0 && dLng === 0) continue;
    places.push({
      latitude: (a.latitude + b.latitude) / 2,
      longitude: (a.longitude + b.longitude) / 2,
      bearing: (Math.atan2(dLng, dLat) * 180) / Math.PI,
    });
  }
  return places;
}
