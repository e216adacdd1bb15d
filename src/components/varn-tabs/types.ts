export interface TabTitle {
  title: string;
  /** Shown as a badge unless ''. */
  badge: number | string;
}

/** How a tab row looks: the shown tab's title colour, and the colour and width (px) of its line. */
export interface TabLook {
  activeColor?: string;
  lineColor?: string;
  lineWidth?: number;
}

/** What a tab row is told: the tabs, the one shown, its look and the name of its tabs. */
export interface TabRow {
  titles: readonly TabTitle[];
  active: number;
  look?: TabLook;
  /** Names the tabs (`<prefix>-tab-<i>`) and the panes they control (`<prefix>-pane-<i>`). */
  idPrefix?: string;
}
