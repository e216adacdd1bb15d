import type { HardwareKeyEvent } from '@/platform/keys/types';

/** What the listener hands on for each key event. */
export type KeyboardListenerPayload = Pick<HardwareKeyEvent, 'key' | 'keyCode' | 'which' | 'metaKey'>;

export interface KeyboardListenerEmits {
  keydown: [event: KeyboardListenerPayload];
  keyup: [event: KeyboardListenerPayload];
  keypress: [event: KeyboardListenerPayload];
}
