// The web form of installing a release: the app is an installable web app whose service worker
// (generated at build time) caches the built shell. A new build's worker waits beside the running
// one; installing a release lets it take over, and the restart reloads the page onto the new build.
import type { Workbox } from 'workbox-window';
import { FIRST_CONTENT_WAIT_MS, afterFirstContent } from '../startup';
import type { AppUpdate } from './types';

/** A rider who keeps the app open all day still gets new builds looked for this often. */
const CHECK_EVERY_MS = 60 * 60 * 1000;
const TAKEOVER_TIMEOUT_MS = 15_000;

// Which release was installed over which build: a newer build replaces the record's meaning.
const INSTALLED_KEY = 'deliveryInstalledRelease';

export interface WebUpdateOptions {
  /** Version name compiled into this build. */
  buildVersion: string;
  /** Address of the generated worker, relative to the page. */
  workerUrl: string;
  /** False in development builds, where no worker is generated. */
  enabled: boolean;
}

export function createWebUpdate(options: WebUpdateOptions): AppUpdate {
  let workbox: Workbox | null = null;
  let started = false;
  let registration: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined);
  const supported = () =>
    options.enabled && typeof globalThis.navigator !== 'undefined' && 'serviceWorker' in globalThis.navigator;

  return {
    start() {
      if (started || !supported()) return;
      started = true;
      // The worker fetches the whole shell for its cache: that waits until the first screen has
      // drawn its content, and so does the code that registers it.
      registration = afterFirstContent(FIRST_CONTENT_WAIT_MS)
        .then(() => import('workbox-window'))
        .then((m) => {
          workbox = new m.Workbox(options.workerUrl, { scope: './' });
          return workbox.register();
        })
        .catch((error: unknown) => {
          console.error('[update] service worker not registered', error);
          return undefined;
        });
      globalThis.setInterval(() => {
        workbox
          ?.update()
          .catch((error: unknown) => console.warn('[update] check for a new build failed', error));
      }, CHECK_EVERY_MS);
    },

    installedVersion() {
      try {
        const raw = globalThis.localStorage?.getItem(INSTALLED_KEY);
        const record = raw ? (JSON.parse(raw) as { version?: unknown; build?: unknown }) : null;
        if (
          record &&
          record.build === options.buildVersion &&
          typeof record.version === 'string' &&
          record.version
        )
          return record.version;
      } catch (error) {
        console.warn('[update] unreadable install record', error);
      }
      return options.buildVersion;
    },

    async install(pkg) {
      await takeOver();
      if (!pkg.resource) return;
      try {
        globalThis.localStorage?.setItem(
          INSTALLED_KEY,
          JSON.stringify({ version: pkg.version, build: options.buildVersion }),
        );
      } catch (error) {
        // the build still took over; the offer may come back once
        console.warn('[update] install record not kept', error);
      }
    },

    restart() {
      globalThis.location.reload();
    },
  } satisfies AppUpdate;

  async function takeOver(): Promise<void> {
    const reg = await registration;
    if (!workbox || !reg) return; // without a worker the reload itself fetches the new build
    await workbox.update();
    const waiting = reg.waiting ?? (await installed(reg));
    if (!waiting) return; // the running build is the newest
    const sw = globalThis.navigator.serviceWorker;
    await new Promise<void>((resolve, reject) => {
      const timer = globalThis.setTimeout(
        () => reject(new Error('the new build did not take over')),
        TAKEOVER_TIMEOUT_MS,
      );
      sw.addEventListener(
        'controllerchange',
        () => {
          globalThis.clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  }
}

/** The worker a running update check is installing, once it has installed (or null). */
function installed(reg: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  const worker = reg.installing;
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') resolve(worker);
      else if (worker.state === 'redundant') resolve(null);
    });
  });
}
