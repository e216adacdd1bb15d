// The detail screen's map: the three markers, the view fitted to the rider and the next point, and
// the cycling route with its distance and hint.
import { computed, ref } from 'vue';
import type { ComputedRef, Ref } from 'vue';
import { api } from '@/common/request/api';
import type { BicyclingResult } from '@/common/request/api';
import { store } from '@/store';
import { asRecord } from '@/common/libs/util';
import { logger } from '@/common/libs/logger';
import { asText } from '@/common/libs/text';
import type { VarnMapExposed, VarnMapMarker, VarnMapPolyline } from '@/components/varn-map';
import deliverIcon from '@/static/deliverer.png';
import pickupIcon from '@/static/qu.png';
import dropIcon from '@/static/song.png';
import {
  MARKER_DROP,
  MARKER_PICKUP,
  MARKER_RIDER,
  lngLatText,
  mapPlan,
  parseRoute,
  pointOf,
  routeHint,
} from './rules';
import type { LatLng, MapPlan } from './rules';
import type { DetailOrder, Rec } from './useDetailOrder';

/**
 * Wait between placing the markers and fitting the view; the map component is looked up only once
 * it has passed.
 */
export const FIT_MAP_DELAY_MS = 1000;
export const FIT_PADDING = { top: 90, right: 30, bottom: 60, left: 30 } as const;

const ROUTE_LINE = {
  color: '#33B166',
  width: 12,
  borderWidth: 2,
  borderColor: 'transparent',
  arrowLine: true,
};

export interface DetailMap {
  /** False once an order has no point to show. */
  showMap: Ref<boolean>;
  markers: Ref<VarnMapMarker[]>;
  polyline: Ref<VarnMapPolyline[]>;
  latitude: Ref<number>;
  longitude: Ref<number>;
  /** The route's length in metres (0 until a route is in). */
  distance: Ref<number>;
  /**
   * Empty until a route is in, and again after a request that fails or gives no readable route.
   */
  timeTip: Ref<string>;
  hasPosition: ComputedRef<boolean>;
  /**
   * To be called once the map is drawn; it applies a fit that came due before the map existed.
   */
  onMapReady(): void;
}

export function useDetailMap(mapRef: Ref<VarnMapExposed | null>, detail: DetailOrder): DetailMap {
  const showMap = ref(true);
  const markers = ref<VarnMapMarker[]>([]);
  const polyline = ref<VarnMapPolyline[]>([]);
  const latitude = ref(0);
  const longitude = ref(0);
  const distance = ref(0);
  const timeTip = ref('');
  const hasPosition = computed(() => pointOf(store.location?.latitude, store.location?.longitude) !== null);
  // Points of a fit that came due while `mapRef` was still null. A later one replaces it, and
  // `onMapReady` uses it up.
  let pendingFit: LatLng[] | null = null;

  function addMarker(
    id: number,
    point: LatLng | null,
    iconPath: string,
    title: string,
    anchor: 'bottom' | 'center' = 'bottom',
  ): void {
    // Every reload draws again, so an id already on the map is left as it is: no duplicates, and
    // the marker keeps its first position.
    if (!point || markers.value.some((m) => m.id === id)) return;
    markers.value = [...markers.value, { id, ...point, iconPath, width: 35, height: 35, title, anchor }];
  }

  // Runs for each order shown. Without a plan it hides the map, and as nothing here sets `showMap`
  // back to true, later loads skip drawing.
  function drawMap(record: Rec): void {
    const plan = mapPlan(record, store.location);
    if (!plan) {
      showMap.value = false;
      return;
    }
    addMarker(MARKER_PICKUP, plan.pickup, pickupIcon, '取货');
    addMarker(MARKER_DROP, plan.drop, dropIcon, '送货');
    addMarker(MARKER_RIDER, plan.rider, deliverIcon, '我的位置', 'center');
    latitude.value = plan.centre.latitude;
    longitude.value = plan.centre.longitude;
    const target = plan.target;
    if (target) {
      const points = [target, plan.rider];
      // `later` drops the fit if the screen has closed by then.
      detail.later(() => {
        // A map still loading fits the points as soon as it is drawn.
        if (mapRef.value) mapRef.value.includePoints(points, FIT_PADDING);
        else pendingFit = points;
      }, FIT_MAP_DELAY_MS);
    }
    requestRoute(plan);
  }

  function onMapReady(): void {
    const points = pendingFit;
    // Cleared before use, so a second ready event does not fit the same points again.
    pendingFit = null;
    if (points) mapRef.value?.includePoints(points, FIT_PADDING);
  }

  function requestRoute(plan: MapPlan): void {
    const mod = asRecord(asRecord(store.config)?.mod);
    // Without a config or a next point nothing is sent, and the route values stay as they are.
    if (!mod || !plan.target) return;
    api
      .getBicyclingDistance({
        key: asText(mod.aMap_key),
        origin: lngLatText(plan.rider),
        destination: lngLatText(plan.target),
      })
      .then((answer: BicyclingResult) => {
        // The answer may arrive after the screen has closed.
        if (detail.isUnloaded()) return;
        const route = parseRoute(answer);
        if (!route) {
          timeTip.value = '';
          return;
        }
        // A line needs two points: a route with one or none empties the polyline but still sets
        // distance and hint.
        polyline.value = route.points.length > 1 ? [{ points: route.points, ...ROUTE_LINE }] : [];
        distance.value = route.distance;
        timeTip.value = routeHint(route.distance, route.duration, plan.label);
      })
      .catch((error: unknown) => {
        timeTip.value = '';
        logger.info('cycling route unavailable', error);
      });
  }

  // Registered at setup, so it must run before the first load for that order to be drawn.
  detail.onLoaded((record) => {
    if (showMap.value) drawMap(record);
  });

  return { showMap, markers, polyline, latitude, longitude, distance, timeTip, hasPosition, onMapReady };
}
