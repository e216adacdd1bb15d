// Module wiring, in its fixed order, then the mount (which runs the launch sequence in App).
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import '@/styles/global.css';
import App from './App.vue';
import { SERVICE_ORIGIN, APP_ID } from '@/config';
import { installPlatform, platform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { FIRST_CONTENT_WAIT_MS, afterFirstContent } from '@/platform/startup';
import { loadToastKit } from '@/platform/device/toast';
import { createHashNavHistory, installNavigation } from '@/platform/navigation';
import { PAGE_SCREENS } from '@/pages/registry';
import { commit, hydrateStore, store } from '@/store';
import {
  fullUrl,
  navbarHeight,
  noteLoadedRoute,
  onScreenShown,
  optionsComputed,
} from '@/common/services/mixin';
import { util } from '@/common/libs/util';
import { NETWORK_ERROR_TEXT } from '@/common/constants';
import { logger } from '@/common/libs/logger';
import { req } from '@/common/request';
import { installRequestHooks } from '@/common/request/interceptor';
import { api } from '@/common/request/api';
import { ws } from '@/common/request/ws';
import { auth, reverseGeocode, tool } from '@/common/services';
import { firstScreenCode } from '@/boot/shell';
import { startTheme } from '@/common/services/theme';

async function boot(): Promise<void> {
  // Phone facilities and the stored state come first: every module below reads them.
  installPlatform(
    createWebPlatform({
      geocoder: reverseGeocode,
      pushOrigin: SERVICE_ORIGIN,
      serviceWorker: { url: './sw.js', enabled: import.meta.env.PROD },
    }),
  );
  await hydrateStore();
  // Light or dark before anything is drawn.
  startTheme();

  const shared: Record<string, unknown> = {};

  // 1. UI kit: its base styles and the theme are imported above; controls are imported per screen.
  // 2. Application identifier and service origin.
  Object.assign(shared, { $appId: APP_ID, $serviceOrigin: SERVICE_ORIGIN });
  // 3. The store's commit and the announced orders, and the shared page behaviour, for every screen.
  Object.assign(shared, {
    $commit: commit,
    $store: store,
    $fullUrl: fullUrl,
    $navbarHeight: navbarHeight,
    $optionsComputed: optionsComputed,
  });
  Object.defineProperty(shared, '$order_channel', { get: () => store.order_channel, enumerable: true });
  // 4. Toasts and small utilities, and the request client.
  Object.assign(shared, { $util: util, $req: req });
  // 5. The app, with the store.
  const app = createApp(App);
  app.provide('store', store);
  app.config.errorHandler = (error, _instance, info) => logger.error('unhandled error in', info, error);
  for (const [name, value] of Object.entries(Object.getOwnPropertyDescriptors(shared))) {
    Object.defineProperty(app.config.globalProperties, name, value);
  }
  // 6. Request hooks with the client configuration, then api, ws, auth and tool.
  installRequestHooks(req);
  Object.assign(app.config.globalProperties, { $api: api, $ws: ws, $auth: auth, $tool: tool });
  // The page stack with the bound screens; each shown screen runs the screen-show hook.
  installNavigation({
    screens: PAGE_SCREENS,
    history: createHashNavHistory(),
    now: () => platform.clock.now(),
    onPageLoaded: noteLoadedRoute,
    onPageShown: () => onScreenShown(),
    onScreenLoadFailed: () => util.toast(NETWORK_ERROR_TEXT),
  });
  // 7. Mount; App runs the launch sequence and opens the first screen.
  app.mount('#app');
  // Steps kept without a link: read back, and sent once the link is there.
  // Its code comes with the first screen's (the workbench marks the orders it holds).
  void firstScreenCode()
    .then(() => import('@/common/services/outbox'))
    .then(({ outbox }) => outbox.start())
    .catch((error: unknown) => logger.error('outbox not started', error));
  // The offline shell: later visits open from the cache, even with the service down.
  platform.update.start();
  // The kit's toast is shown by no first screen: it is fetched once that screen has drawn, so
  // that a later message (perhaps offline) finds it at hand.
  void afterFirstContent(FIRST_CONTENT_WAIT_MS)
    .then(loadToastKit)
    .catch(() => undefined);
  // The screen kept on at work waits for the first screen.
  void afterFirstContent(FIRST_CONTENT_WAIT_MS)
    .then(() => import('@/common/services/shift'))
    .then((shift) => shift.startShift())
    .catch((error: unknown) => logger.error('shift services not started', error));
}

boot().catch((error: unknown) => logger.error('start-up failed', error));
