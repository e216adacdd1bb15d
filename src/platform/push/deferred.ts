import type { Push, PushMessage } from './types';

type Handler = (message: PushMessage) => void;

/**
 * A push facility whose real one is loaded on first use, once `load` resolves (the web platform
 * waits for the first screen's content, so that registering with the relay and opening its
 * stream do not compete with the first list). Handlers attached meanwhile are kept and served by
 * the real one; the last automatic-display setting is handed over; identifier requests wait for it.
 */
export function deferredPush(load: () => Promise<Push>): Push {
  const receive = new Set<Handler>();
  const click = new Set<Handler>();
  let auto: boolean | undefined;
  let real: Push | undefined;
  let loading: Promise<Push> | undefined;

  const each = (handlers: Set<Handler>, message: PushMessage) => {
    for (const fn of [...handlers]) fn(message);
  };
  const get = (): Promise<Push> =>
    (loading ??= load().then(
      (push) => {
        real = push;
        if (auto !== undefined) push.setAutoNotification(auto);
        push.onReceive((message) => each(receive, message));
        push.onClick((message) => each(click, message));
        return push;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const start = () => {
    get().catch((error: unknown) => console.warn('[push] could not be loaded', error));
  };

  return {
    getClientId: () => get().then((push) => push.getClientId()),
    setAutoNotification(on) {
      auto = on;
      if (real) real.setAutoNotification(on);
      else start();
    },
    onReceive(fn) {
      receive.add(fn);
      start();
      return () => void receive.delete(fn);
    },
    onClick(fn) {
      click.add(fn);
      start();
      return () => void click.delete(fn);
    },
    createLocalNotification(notification) {
      get().then(
        (push) => push.createLocalNotification(notification),
        (error: unknown) => console.warn('[push] local notification not shown', error),
      );
    },
  } satisfies Push;
}
