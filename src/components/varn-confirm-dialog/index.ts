export { default as VarnConfirmDialog } from './index.vue';
export { createQuestion } from './ask';
export type { Question } from './ask';
