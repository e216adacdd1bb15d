export interface HardwareKeyEvent {
  type: string;
  key: string;
  keyCode: number;
  which: number;
  metaKey: boolean;
}

/** Hardware key events, e.g. from a keyboard-wedge scanner attached to the phone. */
export interface KeyEvents {
  /** Returns the unsubscribe call. */
  subscribe(fn: (event: HardwareKeyEvent) => void): () => void;
}
