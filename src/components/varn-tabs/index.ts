export { default as VarnTabs } from './index.vue';
export { default as VarnTabStrip } from './TabStrip.vue';
export type { TabLook, TabTitle } from './types';
