export interface MapPoint {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

export interface MapOpener {
  /** Opens the phone's map application at a point. */
  openLocation(point: MapPoint): void;
}
