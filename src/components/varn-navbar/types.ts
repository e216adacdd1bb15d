export interface VarnNavbarProps {
  title?: string;
  /** Shows the back arrow. */
  back?: boolean;
  /** No background: the bar floats over the screen's own picture (and takes no room). */
  transparent?: boolean;
  /** Colour of the title and the arrow. */
  color?: string;
  /** Replaces going back one screen when the arrow is tapped. */
  onBack?: () => void;
}
