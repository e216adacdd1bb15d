/*
 * An in-memory push facility for tests. Calls made through its facility are recorded on the
 * surrounding object, whose plain fields also steer the answers, so a test can change them between
 * calls. Incoming messages and taps are played by the two emit methods, which run the attached
 * handlers synchronously.
 */
import type { LocalNotification, Push, PushMessage } from './types';

export interface FakePush {
  facility: Push;
  /** What getClientId answers ('' or "null" while unknown). */
  clientId: string;
  /** getClientId rejects while set. */
  failClientId: boolean;
  /** Number of getClientId calls. */
  clientIdRequests: number;
  /** Last value given to setAutoNotification, null before any call. */
  autoNotification: boolean | null;
  notifications: LocalNotification[];
  emitReceive(message: PushMessage): void;
  emitClick(message: PushMessage): void;
  listeners(): { receive: number; click: number };
}

export function createFakePush(): FakePush {
  const receive = new Set<(m: PushMessage) => void>();
  const click = new Set<(m: PushMessage) => void>();
  const fake: FakePush = {
    clientId: '',
    failClientId: false,
    clientIdRequests: 0,
    autoNotification: null,
    notifications: [],
    facility: {
      async getClientId() {
        // Counted before the failure check, so rejected requests are included.
        fake.clientIdRequests += 1;
        if (fake.failClientId) throw new Error('push: client identifier unavailable');
        return fake.clientId;
      },
      setAutoNotification(on) {
        fake.autoNotification = on;
      },
      onReceive(fn) {
        receive.add(fn);
        return () => receive.delete(fn);
      },
      onClick(fn) {
        click.add(fn);
        return () => click.delete(fn);
      },
      createLocalNotification(notification) {
        // The JSON round trip stores a copy: later changes to the caller's object do not alter the
        // record, and undefined fields are dropped from it.
        fake.notifications.push(JSON.parse(JSON.stringify(notification)) as LocalNotification);
      },
    } satisfies Push,
    emitReceive(message) {
      // Iterates over a copy, so a handler may detach itself or others while the message is being
      // delivered.
      for (const fn of [...receive]) fn(message);
    },
    emitClick(message) {
      for (const fn of [...click]) fn(message);
    },
    listeners: () => ({ receive: receive.size, click: click.size }),
  };
  return fake;
}
