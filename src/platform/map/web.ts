import { gcj02ToWgs84 } from '../location/gcj02';
import type { MapOpener, MapPoint } from './types';

/**
 * A geo: URI on phones (any installed map app answers it), otherwise a web map address. The app's
 * points are GCJ-02; both addresses take WGS-84, so the point is converted back first.
 */
export function mapUrl(point: MapPoint, mobile: boolean): string {
  const w = gcj02ToWgs84(Number(point.latitude), Number(point.longitude));
  const lat = Number(w.latitude.toFixed(6));
  const lng = Number(w.longitude.toFixed(6));
  if (mobile) {
    const label = point.name ? `(${encodeURIComponent(point.name)})` : '';
    return `geo:${lat},${lng}?q=${lat},${lng}${label}`;
  }
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}

export function createWebMap(isMobile: () => boolean): MapOpener {
  return {
    openLocation(point) {
      const url = mapUrl(point, isMobile());
      if (url.startsWith('geo:')) globalThis.location.href = url;
      else globalThis.open(url, '_blank', 'noopener');
    },
  } satisfies MapOpener;
}
