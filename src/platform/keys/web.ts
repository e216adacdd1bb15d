/*
 * Passes keydown and keyup events of the target, the document by default, to a subscriber as plain
 * objects with copied fields. Each subscription has its own listener, which stays attached until
 * the returned call removes it.
 */
import type { HardwareKeyEvent, KeyEvents } from './types';

// A keyboard-wedge scanner types into the page like a keyboard, so document key events carry it.
export function createWebKeys(
  target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document,
): KeyEvents {
  return {
    subscribe(fn) {
      const listener = (event: Event) => {
        const e = event as KeyboardEvent;
        const key: HardwareKeyEvent = {
          type: e.type,
          key: e.key,
          keyCode: e.keyCode,
          which: e.which,
          metaKey: e.metaKey,
        };
        fn(key);
      };
      target.addEventListener('keydown', listener);
      target.addEventListener('keyup', listener);
      return () => {
        // Removal needs the same function object that was added, hence one `listener` shared by
        // both event types.
        target.removeEventListener('keydown', listener);
        target.removeEventListener('keyup', listener);
      };
    },
  } satisfies KeyEvents;
}
