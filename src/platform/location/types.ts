/** Reverse-geocode facts of a point. */
export interface Geocode {
  poiName?: string;
  province?: string;
  city?: string;
  district?: string;
}

/** A device position already converted to GCJ-02 degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
  altitude?: number | null;
  speed?: number | null;
  heading?: number | null;
  /** Present when geocoding was asked for and succeeded. */
  address?: Geocode;
  [extra: string]: unknown;
}

export interface LocationError {
  /** "auth" when the rider refused the location permission. */
  reason: 'auth' | 'unavailable' | 'timeout' | 'unsupported';
  errMsg: string;
}

/** Reverse geocoder the web implementation is given at wiring (the map web service). */
export type Geocoder = (
  longitude: number,
  latitude: number,
  options?: { quiet?: boolean },
) => Promise<Geocode>;

export interface PositionOptions {
  geocode: boolean;
  /**
   * Told the coordinates as soon as the device has them, before the reverse geocode answers,
   * so that work needing only the point need not wait for the address.
   */
  onPosition?: (position: DevicePosition) => void;
  /** Asked for by background work, not the rider: the geocoder keeps its failures to the log. */
  quiet?: boolean;
}

export interface LocationProvider {
  /** One-shot position; rejects with LocationError. */
  getPosition(options: PositionOptions): Promise<DevicePosition>;
  /**
   * Lets the device start finding the position now, for a `getPosition` that follows shortly
   * (the answer is neither returned nor stored). Optional: a provider may have nothing to warm.
   */
  warm?(): void;
}
