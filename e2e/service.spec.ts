// The built app served by the local service: it loads in the browser and its first request
// reaches the service with the identification headers and comes back in the envelope.
import { expect, test } from '@playwright/test';

/** The app's default application identifier, which the service expects too. */
const APP_ID = 'RiderApp20261223';

test('the app loads from the service and its base configuration request carries the identification headers', async ({
  page,
  baseURL,
}) => {
  const configRequest = page.waitForRequest(
    (request) => new URL(request.url()).pathname === '/api/config/getConfig',
  );
  const documentResponse = await page.goto('/');
  expect(documentResponse?.status()).toBe(200);
  expect(documentResponse?.headers()['content-type']).toContain('text/html');

  const request = await configRequest;
  expect(request.method()).toBe('GET');
  expect(new URL(request.url()).origin).toBe(baseURL);

  // The project's device is an iPhone; the operating system text comes from its user-agent.
  const userAgent = await page.evaluate(() => navigator.userAgent);
  const iosVersion = /iPhone OS (\d+(?:_\d+)*)/.exec(userAgent)?.[1];
  expect(iosVersion, userAgent).toBeTruthy();
  const headers = await request.allHeaders();
  expect(headers['x-appid']).toBe(APP_ID);
  expect(headers['x-model']).toBe('iPhone');
  expect(headers['x-platform']).toBe('ios');
  // No push identifier exists yet on a first start, so the system text stands in for it.
  expect(headers['x-system']).toBe(`iOS ${iosVersion!.replace(/_/g, '.')}`);
  expect(headers['x-token']).toBeUndefined();

  const response = await request.response();
  expect(response?.status()).toBe(200);
  const body = (await response!.json()) as {
    code: number;
    msg: string;
    data: { mod: { aMap_key: string }; storage: { url: string } };
  };
  expect(body).toMatchObject({ code: 20000, msg: 'success' });
  // Addresses handed out by the service point back at the origin the app was loaded from.
  expect(body.data.storage.url).toBe(`${baseURL}/storage`);
  expect(body.data.mod.aMap_key).toBe('local-amap-key');

  // The app came up: without a session it shows the login screen.
  await expect(page.locator('input[name="mobile"]')).toBeVisible();
});
