/*
 * Creates articles and releases through the admin routes, then reads them back through the routes
 * the app uses. All tests share one server, so the release test withdraws what it added and the
 * offer returns to the earlier version.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing.js';

let t: TestServer;
beforeAll(() => {
  t = makeTestServer();
});
afterAll(() => t.close());

async function admin(path: string, body: object) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/admin' + path,
    headers: { 'x-admin-token': t.config.ADMIN_TOKEN ?? '' },
    payload: body,
  });
  return res.json();
}

/**
 * Asks as an app that already runs 1.15.3. Without a token the request belongs to no rider, so it
 * shows what everybody is offered.
 */
const offered = async (token?: string) =>
  (await t.call('GET', '/mod/release', { token, query: { version: '1.15.3' } })).data.item;

describe('content admin', () => {
  it('adds an article that the article route then serves unchanged', async () => {
    // Markup with an inline event handler, to show that the content comes back character for
    // character.
    const html = '<p>x</p><img src=x onerror="alert(1)">';
    const { data } = await admin('/article', { title: '测试', content: html });
    expect((await t.call('GET', '/file/article', { query: { id: data.id } })).data.item).toMatchObject({
      title: '测试',
      content: html,
    });
  });

  it('offers a targeted release to its rider only, and withdraws it', async () => {
    const mine = t.login('13800000000');
    const own = (t.db.prepare("SELECT id FROM riders WHERE mobile = '13800000000'").get() as { id: number })
      .id;
    const { data } = await admin('/release', {
      version: '1.16.0',
      forcibly: 1,
      android_url: 'a.apk',
      rider_id: own,
    });
    expect(await offered(mine)).toMatchObject({ version: '1.16.0', forcibly: 1, android_url: 'a.apk' });
    // A request without a rider must not see the targeted release, though it is the newer one.
    expect(await offered()).toMatchObject({ version: '1.15.3' });
    await admin('/release/withdraw', { id: data.id });
    expect(await offered(mine)).toMatchObject({ version: '1.15.3' });
  });

  it('refuses without the admin token', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/admin/release', payload: { version: '9' } });
    expect(res.statusCode).toBe(403);
  });
});
