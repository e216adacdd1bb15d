export { default as VarnNavbar } from './index.vue';
export type { VarnNavbarProps } from './types';
