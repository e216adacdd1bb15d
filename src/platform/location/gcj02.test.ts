import { describe, expect, it } from 'vitest';
import { gcj02ToWgs84, wgs84ToGcj02 } from './gcj02';

describe('wgs84ToGcj02', () => {
  it.each([
    // Published reference value (Beijing), to 1e-9 degrees.
    [39.915, 116.404, 39.91640428150164, 116.41024449916938, 9],
    // Shanghai: the offset there is about -0.002 lat / +0.0045 lng.
    [31.2304, 121.4737, 31.2284, 121.4782, 3],
  ])('moves (%f, %f) inside China to (%f, %f)', (lat, lng, gLat, gLng, digits) => {
    const p = wgs84ToGcj02(lat, lng);
    expect(p.latitude).toBeCloseTo(gLat, digits);
    expect(p.longitude).toBeCloseTo(gLng, digits);
  });

  it.each([
    [48.8584, 2.2945], // Paris
    [35.6586, 139.7454], // Tokyo, east of the box
    [-33.8568, 151.2153], // Sydney
  ])('leaves (%f, %f) outside China unchanged', (lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng });
  });

  it('is undone by gcj02ToWgs84 to within a millionth of a degree', () => {
    const g = wgs84ToGcj02(39.915, 116.404);
    const w = gcj02ToWgs84(g.latitude, g.longitude);
    expect(w.latitude).toBeCloseTo(39.915, 6);
    expect(w.longitude).toBeCloseTo(116.404, 6);
  });
});
