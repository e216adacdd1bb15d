export { default as VarnListStatus } from './index.vue';
export { LIST_TEXTS } from './types';
export type { ListStatus, VarnListStatusEmits, VarnListStatusProps } from './types';
