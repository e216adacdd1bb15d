/*
 * Offers the day picker as named and default export, with its types.
 */
import VarnDayPicker from './index.vue';

export { VarnDayPicker };
export default VarnDayPicker;
export type { DayPickerEmits, DayPickerProps } from './types';
