/*
 * Gathers the picture upload control, its list helpers and types for import.
 */
import VarnImageUpload from './index.vue';

export { VarnImageUpload };
export default VarnImageUpload;
export { uploadsPending, uploadedKeys } from './list';
export type { BeforeUploadHook, ImageUploadEmits, ImageUploadProps, UploadEntry } from './types';
