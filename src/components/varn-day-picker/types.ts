export interface DayPickerProps {
  /** The chosen day as "YYYY-MM-DD", '' when none. */
  value: string;
}

export interface DayPickerEmits {
  choose: [day: string];
  clear: [];
}
