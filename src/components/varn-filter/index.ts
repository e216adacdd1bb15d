export { default as VarnFilter } from './index.vue';
export type { FilterEmits, FilterForm, FilterProps } from './types';
export { buildingLabel, buttonText } from './rules';
