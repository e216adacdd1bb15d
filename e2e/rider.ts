// Helpers shared by the account and money journeys: throwaway riders made through the admin
// interface, signing in through the login screen, and calls to the service as that rider.
import { expect } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { createHash } from 'node:crypto';

export const APP_ID = 'RiderApp20261223';
export const ADMIN_TOKEN = 'e2e-admin-token';
export const CENTRE = { latitude: 30.27415, longitude: 120.15515 };

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

export interface Rider {
  id: number;
  mobile: string;
  password: string;
  token: string;
}

let serial = 0;
function throwawayMobile(): string {
  serial += 1;
  const stamp = String(Date.now() % 1_000_000).padStart(6, '0');
  const tail = String((process.pid * 7 + serial * 131) % 1000).padStart(3, '0');
  return `16${stamp}${tail}`;
}

export async function admin<T = { id: number }>(
  request: APIRequestContext,
  path: string,
  body: object = {},
): Promise<T> {
  const res = await request.post(`/admin${path}`, { headers: { 'X-Admin-Token': ADMIN_TOKEN }, data: body });
  const json = (await res.json()) as Envelope<T>;
  expect(json.code, `admin ${path}: ${json.msg}`).toBe(20000);
  return json.data;
}

/** An admin call that creates something: its id (NaN when the answer carries none). */
export async function adminId(request: APIRequestContext, path: string, body: object = {}): Promise<number> {
  return Number((await admin<{ id?: unknown } | null>(request, path, body))?.id);
}

/** A service call as the rider; resolves the envelope's data and fails the test on any other code. */
export async function asRider<T>(
  request: APIRequestContext,
  rider: Pick<Rider, 'token'>,
  method: 'get' | 'post' | 'put',
  path: string,
  body?: object,
): Promise<T> {
  const headers = { 'X-APPID': APP_ID, 'X-Token': rider.token };
  const res =
    method === 'get'
      ? await request.get(`/api${path}`, { headers, params: body as Record<string, string> })
      : await request[method](`/api${path}`, { headers, data: body });
  const json = (await res.json()) as Envelope<T>;
  expect(json.code, `${method} ${path}: ${json.msg}`).toBe(20000);
  return json.data;
}

/** A fresh rider (resting, no money) with a service session of its own for checks. */
export async function throwawayRider(request: APIRequestContext): Promise<Rider> {
  const mobile = throwawayMobile();
  const password = 'pass1234';
  const { id } = await admin(request, '/riders', { mobile, password });
  const md5 = createHash('md5').update(password).digest('hex');
  const res = await request.post('/api/delivery/login', {
    headers: { 'X-APPID': APP_ID },
    data: { mobile, password: md5 },
  });
  const json = (await res.json()) as Envelope<{ token: string }>;
  expect(json.code, json.msg).toBe(20000);
  return { id, mobile, password, token: json.data.token };
}

/** A throwaway rider at work at the centre: a journey that counts its lists meets no other's orders. */
export async function workingRider(request: APIRequestContext): Promise<Rider> {
  const rider = await throwawayRider(request);
  await asRider(request, rider, 'put', '/delivery/rest', {
    is_rest: 2,
    lat: CENTRE.latitude,
    lng: CENTRE.longitude,
  });
  return rider;
}

export async function signIn(page: Page, rider: Pick<Rider, 'mobile' | 'password'>): Promise<void> {
  await page.goto('/#/pages/auth/login');
  await page.locator('input[name="mobile"]').fill(rider.mobile);
  await page.locator('input[name="password"]').fill(rider.password);
  await page.locator('[data-test="agreement"]').click();
  await page.locator('[data-test="submit"]').click();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
}

export const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text });
