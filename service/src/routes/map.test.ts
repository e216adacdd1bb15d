/*
 * Checks the two map endpoints by sending in-process GET requests to one test server that all
 * cases share. The server starts before the first case and closes after the last. Each case goes
 * through the get helper, which hands back only the parsed JSON body. Expected values come from
 * the fixed places and townships in map.ts, so changing that data can break these cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing.js';

let t: TestServer;
beforeAll(() => {
  // Seeding is off because the map routes answer from constants and the configured key, not from
  // stored rows.
  t = makeTestServer({ seed: false });
});
afterAll(() => t.close());

/**
 * The HTTP status is dropped, since refusals are told apart by codes inside the body.
 */
const get = async (url: string) => (await t.app.inject({ method: 'GET', url })).json();

describe('reverse geocoding', () => {
  it('answers the demo city with province, city, district, township and points of interest', async () => {
    const body = await get(
      '/amap/v3/geocode/regeo?key=local-amap-key&location=120.164000,30.258500&extensions=all&radius=500',
    );
    expect(body).toMatchObject({ status: '1', infocode: '10000' });
    expect(body.regeocode.addressComponent).toMatchObject({
      province: '浙江省',
      city: '杭州市',
      district: '上城区',
      township: '湖滨街道',
    });
    // The requested point is exactly this place's position, so it sorts first with distance 0.
    expect(body.regeocode.pois[0]).toMatchObject({ name: '湖滨银泰in77' });
    for (const p of body.regeocode.pois) expect(Number(p.distance)).toBeLessThanOrEqual(500);
    expect(typeof body.regeocode.formatted_address).toBe('string');
  });

  it('answers empty parts far from the city, as the map service does', async () => {
    const body = await get('/amap/v3/geocode/regeo?key=local-amap-key&location=100.0,40.0');
    expect(body.status).toBe('1');
    // An empty part is an empty array here, not an empty string.
    expect(body.regeocode.addressComponent.province).toEqual([]);
  });

  it.each([
    [
      'a wrong key',
      '/amap/v3/geocode/regeo?key=other&location=120.1,30.2',
      { status: '0', info: 'INVALID_USER_KEY' },
    ],
    ['no key', '/amap/v3/geocode/regeo?location=120.1,30.2', { status: '0', info: 'INVALID_USER_KEY' }],
    [
      'a bad location',
      '/amap/v3/geocode/regeo?key=local-amap-key&location=abc',
      { status: '0', info: 'INVALID_PARAMS' },
    ],
  ])('refuses %s', async (_n, url, want) => expect(await get(url)).toMatchObject(want));
});

describe('cycling routes', () => {
  it('answers paths with distance, duration and step polylines', async () => {
    const body = await get(
      '/amap/v4/direction/bicycling?key=local-amap-key&origin=120.155150,30.274150&destination=120.164000,30.258500',
    );
    expect(body.errcode).toBe(0);
    const path = body.data.paths[0];
    // The route runs roughly 1,740 m south and then 850 m east, about 2,590 m in all.
    expect(path.distance).toBeGreaterThan(1500);
    expect(path.distance).toBeLessThan(3500);
    expect(path.duration).toBeGreaterThan(0);
    // Exact equality holds because step distances are rounded before they are added up.
    expect(path.distance).toBe(path.steps.reduce((s: number, x: { distance: number }) => s + x.distance, 0));
    for (const step of path.steps)
      expect(step.polyline).toMatch(/^(-?\d+\.\d{6},-?\d+\.\d{6};)+-?\d+\.\d{6},-?\d+\.\d{6}$/);
    expect(path.steps[0].polyline.startsWith('120.155150,30.274150')).toBe(true);
    expect(path.steps.at(-1).polyline.endsWith('120.164000,30.258500')).toBe(true);
  });

  it.each([
    ['a wrong key', 'key=x&origin=120.1,30.2&destination=120.2,30.3', 10001],
    ['a missing destination', 'key=local-amap-key&origin=120.1,30.2', 20000],
    ['a route too long', 'key=local-amap-key&origin=120.1,30.2&destination=100.0,40.0', 20803],
  ])('refuses %s', async (_n, q, code) =>
    expect((await get(`/amap/v4/direction/bicycling?${q}`)).errcode).toBe(code),
  );
});
