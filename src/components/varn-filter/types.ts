/** The filter record the bar reports; other keys of the host's record ride along unchanged. */
export interface FilterForm {
  floor_ids?: Array<number | string>;
  hub?: number | string;
  merchant?: number | string;
  [extra: string]: unknown;
}

export interface FilterProps {
  filterForm?: FilterForm;
  /** The host's list: 1 task hall, 2 to take, others delivering. */
  tab?: number;
  customStyle?: Record<string, string>;
  activeColor?: string;
  inactiveColor?: string;
  duration?: number;
  /** Bar height, menu text size and panel corner radius in responsive units (half a CSS px each). */
  height?: number;
  titleSize?: number;
  borderRadius?: number;
}

export interface FilterEmits {
  open: [index: number];
  close: [index: number];
  change: [form: FilterForm];
  button: [];
}
