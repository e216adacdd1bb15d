export interface TabTitle {
  title: string;
  /** Shown as a badge unless ''. */
  badge: number | string;
}
