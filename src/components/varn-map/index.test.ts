// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { VarnMap, arrowPlaces } from './index';
import type { VarnMapMarker } from './index';

/**
 * Held outside the tests so that afterEach can unmount the map even when an expectation throws
 * halfway.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  // Unmounted before the body is emptied, so the component is torn down while its element is still
  // in the document.
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

const here = { latitude: 30.27, longitude: 120.15 };
const marker = (id: number, extra: Partial<VarnMapMarker> = {}): VarnMapMarker => ({
  id,
  ...here,
  iconPath: '/static/qu.png',
  ...extra,
});

describe('map view', () => {
  // Of three markers two are drawn: the NaN latitude is skipped, while id 0 stays although it is
  // falsy and has no picture of its own.
  it('draws markers by id and a line without any tiles, skipping points without coordinates', async () => {
    wrapper = mount(VarnMap, {
      attachTo: document.body,
      props: {
        ...here,
        tiles: '',
        markers: [marker(1), marker(2, { latitude: Number.NaN }), marker(0, { iconPath: undefined })],
        polyline: [
          {
            points: [here, { latitude: 30.28, longitude: 120.16 }],
            color: '#33B166',
            width: 12,
            arrowLine: true,
          },
        ],
      },
    });
    // A function, so that each call reads the document again after the props change.
    const icons = () =>
      [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')].filter(
        (i) => i.tagName === 'IMG',
      );
    expect(icons().map((i) => i.getAttribute('src'))).toHaveLength(2);
    // Leaflet's own pin comes from the bundle, not from another host.
    expect(
      icons().some(
        (i) => !/^https?:/.test(i.getAttribute('src') ?? '') && i.getAttribute('src') !== '/static/qu.png',
      ),
    ).toBe(true);
    expect(document.querySelectorAll('.leaflet-tile')).toHaveLength(0);
    expect(
      document.querySelectorAll('path.leaflet-interactive, .leaflet-overlay-pane path'),
    ).not.toHaveLength(0);

    // Marker 0 is missing from the new list and goes; marker 1 stays, leaving one.
    await wrapper.setProps({ markers: [marker(1)] });
    expect(icons()).toHaveLength(1);
  });

  it('tells where the rider tapped', async () => {
    wrapper = mount(VarnMap, { attachTo: document.body, props: { ...here, tiles: '' } });
    const el = wrapper.find('.varn-map').element as HTMLElement;
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 10, clientY: 10 }));
    const picked = wrapper.emitted('pick')?.[0]?.[0] as { latitude: number; longitude: number } | undefined;
    // The test DOM does no layout, so only finite coordinates are checked, not a particular place.
    expect(Number.isFinite(picked?.latitude)).toBe(true);
    expect(Number.isFinite(picked?.longitude)).toBe(true);
  });
});

describe('direction arrows', () => {
  it('spreads at most the given number along the line, turned along each segment', () => {
    // 21 points make 20 segments; with at most 5 arrows the step is 4, so they sit on segments 2,
    // 6, 10, 14 and 18. Only latitude grows, hence bearing 0.
    const points = Array.from({ length: 21 }, (_, i) => ({ latitude: 30 + i * 0.001, longitude: 120 }));
    const arrows = arrowPlaces(points, 5);
    expect(arrows.length).toBeLessThanOrEqual(5);
    expect(arrows.length).toBeGreaterThan(0);
    for (const a of arrows) expect(a.bearing).toBeCloseTo(0);
    // A single segment due east has no latitude change, and atan2 of a positive number over 0
    // gives 90.
    expect(
      arrowPlaces([
        { latitude: 30, longitude: 120 },
        { latitude: 30, longitude: 120.01 },
      ])[0]?.bearing,
    ).toBeCloseTo(90);
    // One point makes no segment, so there is nowhere to put an arrow.
    expect(arrowPlaces([here])).toEqual([]);
  });
});
