// Throwaway riders and orders through the service's admin interface, so journeys never share
// (or use up) the demo rider's orders.
import { expect } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';

export const ADMIN_TOKEN = 'e2e-admin-token';
export const CENTRE = { latitude: 30.27415, longitude: 120.15515 };

export interface Rider {
  id: number;
  mobile: string;
  password: string;
}

export interface MadeOrder {
  id: number;
  order_number: string;
  code: string;
}

/**
 * Checks two layers: the HTTP status, then the code in the body, which must be 20000 for success.
 * T is a cast, so the shape of data is not verified at run time.
 */
export async function admin<T = Record<string, unknown>>(
  request: APIRequestContext,
  path: string,
  body: Record<string, unknown> = {},
): Promise<T> {
  const res = await request.post(`/admin${path}`, { headers: { 'X-Admin-Token': ADMIN_TOKEN }, data: body });
  expect(res.ok(), `admin ${path}: HTTP ${res.status()}`).toBeTruthy();
  const json = (await res.json()) as { code?: number; msg?: string; data?: T };
  expect(json.code, `admin ${path}: ${json.msg}`).toBe(20000);
  return json.data as T;
}

let serial = 0;
export async function newRider(request: APIRequestContext, teamId = 1): Promise<Rider> {
  serial += 1;
  // Gives 137 plus eight digits, the length of a mobile number. The clock sets the tail, and
  // serial separates riders made in the same millisecond: at 1700000000123 with serial 1, the
  // remainder 1231 is padded to 00001231, giving 13700001231.
  const mobile = `137${String((Date.now() * 10 + serial) % 100000000).padStart(8, '0')}`;
  const password = 'batch-pass-1';
  const { id } = await admin<{ id: number }>(request, '/riders', { mobile, password, team_id: teamId });
  return { id, mobile, password };
}

/** An order the platform dispatched to the rider (waiting for the rider's confirmation). */
export function dispatchTo(
  request: APIRequestContext,
  riderId: number,
  extra: Record<string, unknown> = {},
): Promise<MadeOrder> {
  // extra is spread last, so a caller can add fields such as minutes or could_refuse, and a
  // rider_id in it would replace the argument.
  return admin<MadeOrder>(request, '/dispatch', { rider_id: riderId, ...extra });
}

/**
 * Returns only once the workbench is visible, so callers can use its controls straight away.
 */
export async function signIn(page: Page, rider: Pick<Rider, 'mobile' | 'password'>): Promise<void> {
  await page.goto('/');
  const mobile = page.getByPlaceholder('请输入手机号');
  await expect(mobile).toBeVisible();
  await mobile.fill(rider.mobile);
  await page.getByPlaceholder('请输入密码').fill(rider.password);
  await page.locator('[data-test="agreement"]').click();
  await page.locator('[data-test="submit"]').click();
  await expect(page.locator('.workbench')).toBeVisible();
}

/**
 * Gives a locator, not a check: the caller must await an expectation on it. The text may be just
 * part of the toast.
 */
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
