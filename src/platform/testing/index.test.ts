/*
 * Checks the fake platform that `installFakePlatform` puts behind the shared `platform` object.
 * Calls go through `platform`, while the returned `fakes` script the answers, switch on failures
 * and record what happened. Each test installs its own set, and together they go through HTTP
 * routes, storage, plugins and the clock. Real timers are restored after each test, since the
 * clock test replaces them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../index';
import { installFakePlatform } from './index';

afterEach(() => vi.useRealTimers());

describe('fake platform', () => {
  it('answers scripted HTTP calls by method and path suffix, latest route first, and logs them', async () => {
    const { fakes } = installFakePlatform();
    fakes.http.respond('GET /config/getConfig', { data: { code: 20000, data: { mod: {} } } });
    // Registered later, so it is tried first; once used up, the next request falls back to the
    // route above and gets 200.
    fakes.http.respondOnce('/config/getConfig', { status: 500, data: 'down' });
    const ask = () => platform.http.request({ url: '/api/config/getConfig', method: 'GET', headers: {} });
    expect(await ask()).toMatchObject({ status: 500, data: 'down' });
    expect(await ask()).toMatchObject({ status: 200, data: { code: 20000 } });
    // The route that is left names GET, so a POST matches nothing and rejects, marked as no
    // timeout.
    await expect(
      platform.http.request({ url: '/api/config/getConfig', method: 'POST', headers: {} }),
    ).rejects.toMatchObject({ timeout: false });
    fakes.http.fail('/delivery/info');
    await expect(
      platform.http.request({ url: '/api/delivery/info', method: 'GET', headers: {} }),
    ).rejects.toEqual({
      errMsg: 'request:fail timeout',
      timeout: true,
    });
    // The log also holds the POST that no route answered.
    expect(fakes.http.calls('/config/getConfig').map((c) => c.method)).toEqual(['GET', 'GET', 'POST']);
  });

  it('storage throws on read or write when told to, and keeps copies', () => {
    const { fakes } = installFakePlatform();
    const record = { a: [1] };
    platform.storage.set('r', record);
    // Changes the caller's object after `set`; the stored value must stay `{ a: [1] }`.
    record.a.push(2);
    expect(platform.storage.get('r')).toEqual({ a: [1] });
    fakes.storage.failRead = true;
    expect(() => platform.storage.get('r')).toThrow();
    fakes.storage.failWrite = true;
    expect(() => platform.storage.set('r', 1)).toThrow();
  });

  it('records keep-alive calls, raises doJob, and can lose its plugins', () => {
    const { fakes } = installFakePlatform();
    const jobs = vi.fn();
    platform.plugins.on('doJob', jobs);
    platform.plugins.get('VarnKeepAlive')?.config({ title: 't', content: 'c', mode: 1 });
    platform.plugins.get('VarnKeepAlive')?.startService();
    fakes.plugins.emitDoJob();
    expect(fakes.plugins.keepAlive.names()).toEqual(['config', 'startService']);
    expect(jobs).toHaveBeenCalledTimes(1);
    fakes.plugins.setAbsent();
    expect(platform.plugins.get('VarnKeepAlive')).toBeNull();
    expect(platform.plugins.get('PushSound')).toBeNull();
  });

  it('runs its clock on fake timers and counts what is pending', () => {
    vi.useFakeTimers();
    const { fakes } = installFakePlatform();
    const tick = vi.fn();
    const id = platform.clock.setInterval(tick, 20000);
    platform.clock.setTimeout(() => {}, 1000);
    expect(fakes.clock.pending()).toBe(2);
    vi.advanceTimersByTime(40000);
    // The interval fires at 20000 and 40000 ms. The one-shot timer ran at 1000 ms, so only the
    // interval is still pending.
    expect(tick).toHaveBeenCalledTimes(2);
    expect(fakes.clock.pending()).toBe(1);
    platform.clock.clearInterval(id);
    expect(fakes.clock.pending()).toBe(0);
  });
});
