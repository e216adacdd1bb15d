/*
 * Records each point given to `openLocation` as a copy, so later changes leave `opened` intact.
 */
import type { MapOpener, MapPoint } from './types';

export interface FakeMap {
  facility: MapOpener;
  opened: MapPoint[];
}

export function createFakeMap(): FakeMap {
  const opened: MapPoint[] = [];
  return {
    facility: { openLocation: (point) => void opened.push({ ...point }) } satisfies MapOpener,
    opened,
  };
}
