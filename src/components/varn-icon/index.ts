export { default as VarnIcon } from './index.vue';
export type { VarnIconName, VarnIconProps } from './types';
