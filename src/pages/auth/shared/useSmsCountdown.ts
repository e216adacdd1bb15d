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
    counting.value = false;
    seconds.value = options.idle;
    disabled.value = false;
  }

  function start(): void {
    clear();
    seconds.value = options.from;
    counting.value = true;
    disabled.value = true;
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

  // Page unload unmounts the screen, which ends its scope.
  if (getCurrentScope()) onScopeDispose(clear);

  return { disabled, counting, seconds, start, stop, send };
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
