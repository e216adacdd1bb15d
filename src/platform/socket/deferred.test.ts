/*
 * Tests a socket factory that hands out a socket before its client is loaded, with the fake
 * factory as the client that the load delivers. They cover the replay of early calls, a close
 * before the load, a ready promise that holds the load back, and retries after a failed load.
 * Where the load has to wait, gate releases it by hand and settle lets the promises run; the retry
 * tests advance fake timers instead. The fake is rebuilt before each test, so socket counts start
 * at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferredSocketFactory } from './deferred';
import { createFakeSocketFactory } from './fake';
import type { FakeSocketFactory } from './fake';
import type { SocketFactory, SocketOptions } from './types';

const OPTIONS: SocketOptions = {
  path: '/ws',
  query: { state: 'T' },
  transports: ['websocket'],
  timeout: 5000,
};

let real: FakeSocketFactory;

beforeEach(() => {
  real = createFakeSocketFactory();
});
afterEach(() => {
  // Runs after a failed test too; fake timers left on would keep settle in the next test from
  // resolving.
  vi.useRealTimers();
});

/** A loader the test releases by hand. */
function gate() {
  let release!: () => void;
  let fail!: (error: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<SocketFactory>((resolve, reject) => {
        release = () => resolve(real.facility);
        fail = reject;
      }),
  );
  // release and fail get their values when load is called, so they are wrapped here; returned
  // directly, they would be copied while still undefined.
  return { load, release: () => release(), fail: (error: Error) => fail(error) };
}

/**
 * A zero timer fires after the promise callbacks already queued. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('deferred socket factory', () => {
  it('hands the handlers and emits made before the load to the real socket, in order', async () => {
    const { load, release } = gate();
    const socket = deferredSocketFactory(load).connect('http://host/delivery', OPTIONS);
    const seen: unknown[] = [];
    const ack = vi.fn();
    socket.on('connect', () => seen.push('connect'));
    socket.on('order', (payload) => seen.push(payload));
    socket.emit('location', { lat: 1 }, ack);
    // Before the load the socket reads as not connected and no real one exists, so the calls above
    // must have been held.
    expect(socket.connected).toBe(false);
    expect(real.sockets).toHaveLength(0);

    release();
    await settle();
    const opened = real.last;
    expect(opened?.url).toBe('http://host/delivery');
    expect(opened?.options).toEqual(OPTIONS);
    // The fake records the trailing callback as ack, apart from the arguments, which shows that it
    // survived the wait.
    expect(opened?.emits).toEqual([{ event: 'location', args: [{ lat: 1 }], ack }]);

    opened?.fire('connect');
    opened?.fire('order', { id: 3 });
    expect(seen).toEqual(['connect', { id: 3 }]);
    expect(socket.connected).toBe(true);

    // Calls after the load go straight through.
    socket.emit('location', { lat: 2 });
    socket.on('grab', (payload) => seen.push(payload));
    opened?.fire('grab', 'g');
    expect(opened?.emits.map((e) => e.args)).toEqual([[{ lat: 1 }], [{ lat: 2 }]]);
    expect(seen).toEqual(['connect', { id: 3 }, 'g']);
    socket.close();
    expect(opened?.closed).toBe(true);
  });

  it('opens nothing when closed before the load, and loads the client once', async () => {
    const { load, release } = gate();
    const factory = deferredSocketFactory(load);
    const first = factory.connect('http://host/delivery', OPTIONS);
    first.on('connect', () => undefined);
    first.emit('location', {});
    first.close();
    const second = factory.connect('http://host/delivery', OPTIONS);
    release();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    // Two connects shared one load but opened one socket, the second's. It has no listeners or
    // emits, so nothing from the closed first leaked into it.
    expect(real.sockets).toHaveLength(1);
    expect(real.open()).toHaveLength(1);
    expect(real.last?.listenerCount()).toBe(0);
    expect(real.last?.emits).toEqual([]);

    // Once loaded, a connect returns the real socket itself.
    second.close();
    const third = factory.connect('http://host/delivery', OPTIONS);
    expect(third).toBe(real.last);
    // The list keeps closed sockets: the second's and the third's make two.
    expect(real.sockets).toHaveLength(2);
  });

  it('loads the client only once ready has resolved, keeping what was asked meanwhile', async () => {
    let open!: () => void;
    const ready = new Promise<void>((resolve) => {
      open = resolve;
    });
    // This load resolves at once, so ready alone holds it back.
    const load = vi.fn(async () => real.facility);
    const socket = deferredSocketFactory(load, 1000, () => ready).connect('http://host/delivery', OPTIONS);
    socket.emit('location', { lat: 1 });
    await settle();
    expect(load).not.toHaveBeenCalled();
    open();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.last?.emits.map((e) => e.args)).toEqual([[{ lat: 1 }]]);
  });

  it('reports a failed load as a connect error and tries again', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const load = vi.fn(async () => {
      calls += 1;
      if (calls === 1) throw new Error('chunk failed');
      return real.facility;
    });
    const socket = deferredSocketFactory(load, 1000).connect('http://host/delivery', OPTIONS);
    const errors: unknown[] = [];
    socket.on('connect_error', (error) => errors.push((error as Error).message));
    // Advancing by 0 runs the pending promise callbacks, so the error is reported, but not the
    // retry, which is due at 1000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual(['chunk failed']);
    expect(real.sockets).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1000);
    expect(load).toHaveBeenCalledTimes(2);
    // The handler that was told of the failure is also handed to the real socket, and just once
    // despite two loads.
    expect(real.last?.listenerCount('connect_error')).toBe(1);
  });

  it('stops retrying once closed', async () => {
    vi.useFakeTimers();
    const load = vi.fn(async (): Promise<SocketFactory> => {
      throw new Error('offline');
    });
    const socket = deferredSocketFactory(load, 1000).connect('http://host/delivery', OPTIONS);
    await vi.advanceTimersByTimeAsync(0);
    socket.close();
    // Five times the retry delay: a retry still alive would have raised the load count above 1.
    await vi.advanceTimersByTimeAsync(5000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
