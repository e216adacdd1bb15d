// The harness app: the real page stack and tab bar over the harness screens.
import { createApp, defineComponent, h } from 'vue';
import '@/styles/global.css';
import { installPlatform } from '@/platform';
import { createWebDevice } from '@/platform/device/web';
import { webClock } from '@/platform/clock/web';
import {
  createHashNavHistory,
  getCurrentPages,
  hideSplash,
  installNavigation,
  startNavigation,
} from '@/platform/navigation';
import { PageStack } from '@/platform/navigation/view';
import { VarnTabbar } from '@/components/varn-tabbar';
import { HARNESS_SCREENS, lifecycle } from './screens';

installPlatform({ device: createWebDevice(), clock: webClock });
installNavigation({ screens: HARNESS_SCREENS, history: createHashNavHistory() });

// Read by the browser test.
Object.assign(window, { harness: { lifecycle, pages: getCurrentPages } });

const Root = defineComponent({ setup: () => () => [h(PageStack), h(VarnTabbar)] });
createApp(Root).mount('#app');
void startNavigation().finally(hideSplash);
