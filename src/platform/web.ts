import type { Platform } from './index';
import type { Geocoder } from './location/types';
import { createWebStorage } from './storage/web';
import { createWebSecureStorage } from './secure-storage/web';
import { createWebHttp } from './http/web';
import { webSocketFactory } from './socket/web';
import { createWebLocation } from './location/web';
import { createWebScanner } from './scanner/web';
import { createWebKeys } from './keys/web';
import { createWebPush } from './push/web';
import { createWebPlugins } from './keep-alive/web';
import { createWebDevice } from './device/web';
import { createWebAudio } from './audio/web';
import { createWebMap } from './map/web';
import { webClock } from './clock/web';
import { createWebUpdate } from './update/web';
import { APP_VERSION } from './device/types';

export interface WebPlatformOptions {
  /** Reverse geocoder for positions (the map web service). */
  geocoder: Geocoder;
  /** Origin of the service's push relay ('' = this page's origin). */
  pushOrigin: string;
  /** The generated service worker; absent in development builds. */
  serviceWorker?: { url: string; enabled: boolean };
}

/** Every facility as a browser provides it. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const device = createWebDevice();
  return {
    storage: createWebStorage(),
    secure: createWebSecureStorage(),
    http: createWebHttp(),
    socket: webSocketFactory,
    location: createWebLocation(options.geocoder),
    scanner: createWebScanner(),
    keys: createWebKeys(),
    push: createWebPush({ pushOrigin: options.pushOrigin }),
    plugins: createWebPlugins(),
    device,
    audio: createWebAudio(),
    map: createWebMap(() => device.info().platform !== null),
    clock: webClock,
    update: createWebUpdate({
      buildVersion: APP_VERSION,
      workerUrl: options.serviceWorker?.url ?? './sw.js',
      enabled: options.serviceWorker?.enabled ?? false,
    }),
  } satisfies Platform;
}
