export { default as VarnMap } from './index.vue';
export type {
  VarnMapEmits,
  VarnMapExposed,
  VarnMapMarker,
  VarnMapPadding,
  VarnMapPoint,
  VarnMapPolyline,
  VarnMapProps,
} from './types';
export { arrowPlaces, isMapPoint } from './geometry';
