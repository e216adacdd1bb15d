/*
 * Feeds made-up key events to subscribers in memory. `type` turns text into a series of `emit`
 * calls, and `emit` fills in missing fields before passing the event to whoever is subscribed at
 * that moment.
 */
import type { HardwareKeyEvent, KeyEvents } from './types';

export interface FakeKeys {
  facility: KeyEvents;
  /** Delivers one key event to every subscriber; missing fields default from `key`. */
  emit(event: Partial<HardwareKeyEvent> & { key: string }): void;
  /** Types each character of a text as keydown events, then "Enter" when asked. */
  type(text: string, enter?: boolean): void;
  subscribers(): number;
}

const CODES: Record<string, number> = { Enter: 13, Shift: 16, Backspace: 8, Tab: 9 };

export function createFakeKeys(): FakeKeys {
  const subscribers = new Set<(event: HardwareKeyEvent) => void>();
  const emit = (event: Partial<HardwareKeyEvent> & { key: string }) => {
    // An explicit keyCode wins, then the table, then the upper-case character: "a" gives 65 and
    // "Enter" 13, while an unlisted name such as "F1" gives 0.
    const code =
      event.keyCode ??
      CODES[event.key] ??
      (event.key.length === 1 ? event.key.toUpperCase().charCodeAt(0) : 0);
    const full: HardwareKeyEvent = {
      type: event.type ?? 'keydown',
      key: event.key,
      keyCode: code,
      which: event.which ?? code,
      metaKey: event.metaKey ?? false,
    };
    // Each subscriber gets its own copy, so one that changes the event doesn't affect the next.
    for (const fn of [...subscribers]) fn({ ...full });
  };
  return {
    facility: {
      subscribe(fn) {
        subscribers.add(fn);
        return () => subscribers.delete(fn);
      },
    } satisfies KeyEvents,
    emit,
    type(text, enter = false) {
      for (const key of text) emit({ key });
      if (enter) emit({ key: 'Enter' });
    },
    subscribers: () => subscribers.size,
  };
}
