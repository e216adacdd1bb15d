/** A point in the app's coordinates (GCJ-02 degrees). */
export interface VarnMapPoint {
  latitude: number;
  longitude: number;
}

export interface VarnMapMarker extends VarnMapPoint {
  /** Markers are matched by id between updates: a new id adds one, a missing id removes it. */
  id: number | string;
  /** Picture address; Leaflet's own pin when absent. */
  iconPath?: string;
  width?: number;
  height?: number;
  /** Text read out for the marker. */
  title?: string;
  /** Which point of the picture sits on the position: a pin's tip (default) or a dot's centre. */
  anchor?: 'bottom' | 'center';
}

export interface VarnMapPolyline {
  points: VarnMapPoint[];
  color?: string;
  width?: number;
  borderWidth?: number;
  /** A transparent or absent colour draws no border. */
  borderColor?: string;
  /** Direction arrows along the line. */
  arrowLine?: boolean;
}

export interface VarnMapProps {
  /** Centre of the view; the map pans when it changes. */
  latitude: number;
  longitude: number;
  zoom?: number;
  markers?: VarnMapMarker[];
  /** Zero or more lines; the order detail draws at most one. */
  polyline?: VarnMapPolyline[];
  /** Tile address ({z}/{x}/{y}); defaults to the app's setting, '' draws a plain background. */
  tiles?: string;
}

export interface VarnMapEmits {
  /** The rider tapped the map at a point. */
  pick: [point: VarnMapPoint];
  /** The map is drawn and `includePoints` can be called. */
  ready: [];
}

/** Margins in CSS pixels around fitted points. */
export interface VarnMapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface VarnMapExposed {
  /** Shows every given point with the margins; points without coordinates are ignored. */
  includePoints(points: VarnMapPoint[], padding?: Partial<VarnMapPadding>): void;
}

/** The element the map draws into. */
export type VarnMapHost = HTMLElement;
