/*
 * Turns the browser's one-shot geolocation into positions in GCJ-02 degrees. A request asks the
 * device, converts the fix, hands a copy to `onPosition`, and only then waits for the geocoder if
 * an address was asked for. Device failures reject with a LocationError, while a geocoder failure
 * just leaves the address out.
 */
import { wgs84ToGcj02 } from './gcj02';
import type { DevicePosition, Geocoder, LocationError, LocationProvider } from './types';

const REASONS: Record<number, LocationError['reason']> = { 1: 'auth', 2: 'unavailable', 3: 'timeout' };

/**
 * Waiting ends after 15 seconds with code 3, which `REASONS` turns into 'timeout'.
 */
const ASK: PositionOptions = { enableHighAccuracy: true, timeout: 15000, maximumAge: 5000 };

function ask(geo: Geolocation): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject, ASK));
}

export function createWebLocation(
  geocoder: Geocoder,
  geolocation?: () => Geolocation | undefined,
): LocationProvider {
  // Looked up at each call; without a navigator it gives undefined, which `getPosition` reports as
  // 'unsupported'.
  const geo = geolocation ?? (() => globalThis.navigator?.geolocation);
  return {
    // A fix found now is handed to the request that follows within `maximumAge`.
    warm() {
      geo()?.getCurrentPosition(
        () => undefined,
        () => undefined,
        ASK,
      );
    },
    async getPosition({ geocode, quiet, onPosition }) {
      const g = geo();
      if (!g)
        throw {
          reason: 'unsupported',
          errMsg: 'getLocation:fail geolocation unsupported',
        } satisfies LocationError;
      let position: GeolocationPosition;
      try {
        position = await ask(g);
      } catch (error) {
        const e = error as GeolocationPositionError;
        throw {
          reason: REASONS[e.code] ?? 'unavailable',
          errMsg: `getLocation:fail ${e.message ?? ''}`.trim(),
        } satisfies LocationError;
      }
      const c = position.coords;
      const { latitude, longitude } = wgs84ToGcj02(c.latitude, c.longitude);
      const result: DevicePosition = {
        latitude,
        longitude,
        accuracy: c.accuracy,
        altitude: c.altitude,
        speed: c.speed,
        heading: c.heading,
      };
      // A copy, because `address` is set on `result` later and must not appear in what the caller
      // already holds.
      onPosition?.({ ...result });
      if (geocode) {
        try {
          result.address = await geocoder(longitude, latitude, { quiet: quiet === true });
        } catch (error) {
          // A position without its address is still a position.
          console.warn('[location] reverse geocoding failed', error);
        }
      }
      return result;
    },
  } satisfies LocationProvider;
}
