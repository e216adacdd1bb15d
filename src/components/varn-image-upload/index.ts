/*
 * Offers the upload control by name and as default, with its list helpers.
 */
import VarnImageUpload from './index.vue';

export { VarnImageUpload };
export default VarnImageUpload;
export { unsentPictures, uploadsPending, uploadedKeys } from './list';
export type { BeforeUploadHook, ImageUploadEmits, ImageUploadProps, UploadEntry } from './types';
