/*
 * Runs the whole service in-process against real databases. One test writes through the API,
 * closes everything and reopens the same file to show that data and sign-in outlive a restart; the
 * other checks that the built app and the API share one address space. Requests go through inject,
 * so no port is opened. Servers and databases are closed separately, because closing a server
 * leaves its database open.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testConfig } from './config.js';
import { openDb } from './db/index.js';
import { isSeeded, seedAll } from './db/seed.js';
import { buildServer } from './server.js';

/**
 * Shared by both tests and removed with all its contents once they are done, so everything they
 * write must stay below it.
 */
const dir = mkdtempSync(join(tmpdir(), 'rider-server-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('service', () => {
  it('keeps answered changes and tokens across a restart', async () => {
    const config = testConfig({ DATA_DIR: dir });
    const file = join(dir, 'rider.db');
    const headers = { 'x-appid': config.APP_ID };

    let db = openDb(file);
    seedAll(db, config);
    let s = buildServer({ db, config, log: () => undefined });
    // 32 letters f have the shape of an MD5 digest, so this is a well-formed but wrong password.
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/delivery/login',
      headers,
      payload: { mobile: '13800000000', password: 'f'.repeat(32) },
    });
    expect(login.json().code).toBe(40000);
    // The API expects the hex MD5 digest of the password, not the plain text.
    const md5 = createHash('md5').update(config.DEMO_RIDER_PASSWORD).digest('hex');
    const token = (
      await s.app.inject({
        method: 'POST',
        url: '/api/delivery/login',
        headers,
        payload: { mobile: '13800000000', password: md5 },
      })
    ).json().data.token as string;
    const put = await s.app.inject({
      method: 'PUT',
      url: '/api/delivery/info',
      headers: { ...headers, 'x-token': token },
      payload: { nick_name: '重启之前' },
    });
    expect(put.json().code).toBe(20000);
    // The server goes first, since it works on the database until it is closed.
    await s.close();
    db.close();

    db = openDb(file);
    // seedAll is not called again, so what follows can come only from the file.
    expect(isSeeded(db)).toBe(true);
    s = buildServer({ db, config, log: () => undefined });
    // Reuses the token from before the restart without signing in again.
    const info = await s.app.inject({
      method: 'GET',
      url: '/api/delivery/info',
      headers: { ...headers, 'x-token': token },
    });
    expect(info.json().data.item.nick_name).toBe('重启之前');
    await s.close();
    db.close();
  });

  it('serves the built app at "/" next to the API, and the health check', async () => {
    const dist = mkdtempSync(join(dir, 'dist-'));
    // Must exist before buildServer runs: the app is served only if index.html is found while the
    // routes are registered.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>rider</title>');
    const db = openDb(':memory:');
    const s = buildServer({
      db,
      config: testConfig({ DATA_DIR: dir }),
      log: () => undefined,
      staticDir: dist,
    });
    const page = await s.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>rider</title>');
    expect((await s.app.inject({ method: 'GET', url: '/api/health' })).json().code).toBe(20000);
    // An unknown API path must get the JSON not-found answer, although the static files are
    // mounted on a wildcard at "/".
    expect((await s.app.inject({ method: 'GET', url: '/api/nothing' })).json().code).toBe(40400);
    await s.close();
    db.close();
  });
});
