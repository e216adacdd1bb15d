export interface DragButtonProps {
  /** On release the button glides to the nearer side edge. */
  isDock?: boolean;
  /** The screen has a tab bar, which takes 50 px off the usable height. */
  existTabBar?: boolean;
  /** Text in the button, centred, at most two lines. */
  buttonText?: string;
  /** Height at the top of the screen the button never covers (a sticky bar), CSS px. */
  topInset?: number;
}

export interface DragButtonEmits {
  btnClick: [];
  btnTouchstart: [];
  btnTouchend: [];
}
