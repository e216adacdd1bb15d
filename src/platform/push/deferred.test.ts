/*
 * Runs the deferred push wrapper against the in-memory push double, with a load promise that the
 * test controls. One test attaches handlers and a setting before the real push exists, then
 * releases the load and checks that they took effect. The other lets the first load fail and
 * checks that the next request loads again.
 */
import { describe, expect, it } from 'vitest';
import { deferredPush } from './deferred';
import { createFakePush } from './fake';

describe('deferred push', () => {
  it('loads the real push only when released, then serves the handlers and settings given before', async () => {
    const real = createFakePush();
    real.clientId = 'cid-1';
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const push = deferredPush(() => gate.then(() => real.facility));
    const received: unknown[] = [];
    const off = push.onReceive((message) => received.push(message.payload));
    push.onClick(() => received.push('click'));
    push.setAutoNotification(true);
    const cid = push.getClientId();
    // One microtask turn passes with the gate still closed, so the zero below shows the identifier
    // request waiting for the load.
    await Promise.resolve();
    expect(real.clientIdRequests).toBe(0);

    release();
    await expect(cid).resolves.toBe('cid-1');
    expect(real.autoNotification).toBe(true);
    real.emitReceive({ payload: 'a' });
    real.emitClick({ payload: 'b' });
    off();
    real.emitReceive({ payload: 'c' });
    expect(received).toEqual(['a', 'click']);
    push.createLocalNotification({ title: 't', content: 'c', payload: 'p', cover: true });
    // The wrapper hands the notification over in a promise callback, so it is recorded only after
    // this turn.
    await Promise.resolve();
    expect(real.notifications).toHaveLength(1);
  });

  it('tries the load again after a failure', async () => {
    const real = createFakePush();
    let calls = 0;
    const push = deferredPush(async () => {
      calls += 1;
      if (calls === 1) throw new Error('chunk failed');
      return real.facility;
    });
    await expect(push.getClientId()).rejects.toThrow('chunk failed');
    await expect(push.getClientId()).resolves.toBe('');
    expect(calls).toBe(2);
  });
});
