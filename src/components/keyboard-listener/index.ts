export { default as KeyboardListener } from './index.vue';
export type { KeyboardListenerEmits, KeyboardListenerPayload } from './types';
