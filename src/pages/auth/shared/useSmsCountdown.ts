// The send-code button of the SMS screens: a disabled flag, a counting flag and the seconds left,
// ticking once per second. The timer belongs to the screen's scope and ends with it.
import { getCurrentScope, onScopeDispose, ref } from 'vue';
import type { Ref } from 'vue';
import { platform } from '@/platform';
import type { TimerId } from '@/platform/clock/types';
import { api } from '@/common/request/api';
import { util } from '@/common/libs/util';
import { smsRefusal } from './checks';

export const TICK_MS = 1000;

export interface SmsCountdownOptions {
  /** Seconds shown when counting starts. */
  from: number;
  /** Seconds held while not counting (and set back after the last tick). */
  idle: number;
  /**
   * Keeps the count under this name while the app runs, so a screen left and opened again goes
   * on counting from where the time has got to instead of offering a new code at once.
   */
  remember?: string;
}

export interface SmsCountdown {
  disabled: Ref<boolean>;
  counting: Ref<boolean>;
  seconds: Ref<number>;
  /** Starts counting from `from`; the button stays disabled until the count ends. */
  start(): void;
  /** Ends counting at once and enables the button. */
  stop(): void;
  /**
   * Disables the button, runs `send`, and starts counting when it succeeds; a failed send
   * enables the button again. Resolves true when the code went out.
   */
  send(send: () => Promise<unknown>): Promise<boolean>;
  /** True when this count goes on from an earlier visit (a code went out then). */
  resumed: boolean;
}

/** When each remembered count ends, in clock milliseconds. */
const remembered = new Map<string, number>();

/** Forgets every remembered count (tests). */
export function forgetSmsCountdowns(): void {
  remembered.clear();
}

export function useSmsCountdown(options: SmsCountdownOptions): SmsCountdown {
  const disabled = ref(false);
  const counting = ref(false);
  const seconds = ref(options.idle);
  let timer: TimerId | undefined;

  function clear(): void {
    if (timer !== undefined) platform.clock.clearInterval(timer);
    timer = undefined;
  }

  function stop(): void {
    clear();
    if (options.remember) remembered.delete(options.remember);
    counting.value = false;
    seconds.value = options.idle;
    disabled.value = false;
  }

  function start(from = options.from): void {
    clear();
    seconds.value = from;
    counting.value = true;
    disabled.value = true;
    if (options.remember) remembered.set(options.remember, platform.clock.now() + (from + 1) * TICK_MS);
    timer = platform.clock.setInterval(() => {
      if (seconds.value - 1 < 0) stop();
      else seconds.value -= 1;
    }, TICK_MS);
  }

  async function send(run: () => Promise<unknown>): Promise<boolean> {
    disabled.value = true;
    try {
      await run();
    } catch {
      // The request client has shown the service's message.
      disabled.value = false;
      return false;
    }
    start();
    return true;
  }

  let resumed = false;
  const ends = options.remember ? remembered.get(options.remember) : undefined;
  if (ends !== undefined) {
    const left = Math.ceil((ends - platform.clock.now()) / TICK_MS) - 1;
    if (left >= 0) {
      resumed = true;
      start(Math.min(options.from, left));
    } else remembered.delete(options.remember!);
  }

  // Page unload unmounts the screen, which ends its scope.
  if (getCurrentScope()) onScopeDispose(clear);

  return { disabled, counting, seconds, start: () => start(), stop, send, resumed };
}

/** Text of the login and recovery send button. */
export function sendLabel(counting: boolean, seconds: number): string {
  return counting ? `${seconds}秒后重发` : '获取验证码';
}

/** Sends the sign-in code to `mobile` unless it is refused, toasting the refusal or the success. */
export async function sendSmsCode(sms: SmsCountdown, mobile: string): Promise<void> {
  const refusal = smsRefusal(mobile, sms.counting.value);
  if (refusal) {
    util.toast(refusal);
    return;
  }
  if (await sms.send(() => api.deliveryLoginSms({ mobile }))) util.toast('验证码发送成功');
}
