import type { Platform } from './index';
import type { Geocoder } from './location/types';
import type { Scanner } from './scanner/types';
import { createWebStorage } from './storage/web';
import { createWebSecureStorage } from './secure-storage/web';
import { createWebHttp } from './http/web';
import { webSocketFactory } from './socket/web';
import { createWebLocation } from './location/web';
import { createWebKeys } from './keys/web';
import { deferredPush } from './push/deferred';
import { FIRST_CONTENT_WAIT_MS, afterFirstContent } from './startup';
import { createWebPlugins } from './keep-alive/web';
import { createWebDevice } from './device/web';
import { createWebAudio } from './audio/web';
import { createWebMap } from './map/web';
import { webClock } from './clock/web';
import { createWebUpdate } from './update/web';
import { createWebOutbox } from './outbox/web';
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
  let scanner: Scanner | undefined;
  const loadScanner = () => import('./scanner/web');
  // Fetched once the first screen is drawn, so that a scan tapped later (perhaps offline) finds it.
  void afterFirstContent(FIRST_CONTENT_WAIT_MS)
    .then(loadScanner)
    .catch(() => undefined);
  const device = createWebDevice();
  return {
    storage: createWebStorage(),
    secure: createWebSecureStorage(),
    http: createWebHttp(),
    socket: webSocketFactory,
    location: createWebLocation(options.geocoder),
    // The camera overlay is drawn on the first scan; its code is loaded then.
    scanner: {
      scan: () => loadScanner().then((m) => (scanner ??= m.createWebScanner()).scan()),
    },
    keys: createWebKeys(),
    // Registering with the push relay waits until the first screen has drawn its content.
    push: deferredPush(() =>
      afterFirstContent(FIRST_CONTENT_WAIT_MS)
        .then(() => import('./push/web'))
        .then((m) => m.createWebPush({ pushOrigin: options.pushOrigin })),
    ),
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
    outbox: createWebOutbox(),
  } satisfies Platform;
}
