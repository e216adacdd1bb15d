import type { NativePlugins, VarnKeepAlivePlugin } from './types';
import type { PushSoundPlugin } from '../push/types';

/** Name of the in-page event a native shell dispatches on window for the global channel, detail = event name. */
export const NATIVE_EVENT = 'platform-native-event';

type Listeners = Map<string, Set<() => void>>;

export interface WebPlugins extends NativePlugins {
  /** Raises an event on the global channel (what a native shell does for "doJob"). */
  emit(event: string): void;
}

/** A browser has neither plugin; the event channel still works so a native shell can drive it. */
export function createWebPlugins(target: EventTarget | undefined = globalThis.window): WebPlugins {
  const listeners: Listeners = new Map();
  const emit = (event: string) => {
    for (const fn of [...(listeners.get(event) ?? [])]) {
      try {
        fn();
      } catch (error) {
        console.error(`[plugins] "${event}" handler failed`, error);
      }
    }
  };
  target?.addEventListener(NATIVE_EVENT, (e) => {
    const name = (e as CustomEvent<unknown>).detail;
    if (typeof name === 'string') emit(name);
  });

  function get(name: 'VarnKeepAlive'): VarnKeepAlivePlugin | null;
  function get(name: 'PushSound'): PushSoundPlugin | null;
  function get(): null {
    return null;
  }
  return {
    get,
    on(event, fn) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(fn);
      return () => void set.delete(fn);
    },
    emit,
  } satisfies WebPlugins;
}
