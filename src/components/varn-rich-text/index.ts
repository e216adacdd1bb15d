export { default as VarnRichText } from './index.vue';
export type { VarnRichTextProps } from './types';
export { sanitizeHtml } from './sanitize';
