/** The icons the app draws itself; each is one outlined path on a 24 x 24 grid. */
export type VarnIconName = 'location' | 'scan' | 'setting' | 'arrow-down' | 'search' | 'cross';

export interface VarnIconProps {
  name: VarnIconName;
}
