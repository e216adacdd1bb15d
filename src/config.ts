// App settings. Each comes from the build environment and defaults to the local service
// running on the same origin as the page.

function setting(value: string | undefined, fallback: string): string {
  const text = value?.trim();
  return text ? text : fallback;
}

const env = import.meta.env;

/** 16 alphanumeric characters; sent as "X-APPID" and in the channel query. */
export const APP_ID = setting(env.VITE_APP_ID, 'RiderApp20261223');

/** Scheme and host of the service without a trailing "/"; '' means this page's origin. */
export const SERVICE_ORIGIN = (env.VITE_SERVICE_ORIGIN ?? '').trim().replace(/\/+$/, '');

/** Where the service's operations live. */
export const API_BASE_URL = `${SERVICE_ORIGIN}/api`;

/** Address of the map web service (reverse geocoding, cycling routes). */
export const AMAP_ORIGIN = setting(env.VITE_AMAP_ORIGIN, `${SERVICE_ORIGIN}/amap`).replace(/\/+$/, '');

/**
 * Map tile address with {z}/{x}/{y} (and optional {s}) placeholders, in the coordinates the app's
 * points use (GCJ-02). Empty: no tiles, the map draws markers and the route on a plain background.
 */
export const MAP_TILES = (env.VITE_MAP_TILES ?? '').trim();

/** Insurance claims telephone number shown on the insurance screen. */
export const CLAIMS_HOTLINE = setting(env.VITE_CLAIMS_HOTLINE, '400-000-0000');

/** File-name ending of in-app update packages. */
export const RESOURCE_MARKER = setting(env.VITE_RESOURCE_MARKER, '.respack');

/** Which push provider the web build talks to; "relay" is the local service's push relay. */
export const PUSH_PROVIDER = setting(env.VITE_PUSH_PROVIDER, 'relay');

/**
 * The HTTPS address to offer when the app is opened at a plain-HTTP address that cannot keep the
 * sign-in; '' means this page's host over HTTPS.
 */
export const SECURE_ADDRESS = (env.VITE_SECURE_ADDRESS ?? '').trim();
