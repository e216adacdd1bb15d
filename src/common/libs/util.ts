// Toasts, the loading indicator, dialogs and small helpers shared by every screen.
import { platform } from '@/platform';
import { kitToast } from '@/platform/device/toast';
import type { TimerId } from '@/platform/clock/types';
import { logger } from './logger';

const MOBILE = /^1[3-9]\d{9}$/;

/** A plain record: an object that is not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value as a record, or undefined for anything else (lists included). */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined;
}

/** The kit's confirm dialog is loaded on first use: no screen needs it to draw. */
function loadConfirmDialog() {
  return Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style/index')]).then(
    ([m]) => m.showConfirmDialog,
  );
}

// Vant has one toast slot for messages and the loading indicator alike; hiding the loading
// indicator must not close a message that replaced it.
let loadingShown = false;

export const util = {
  /** A short message; a new toast replaces the one showing. */
  toast(text: string): void {
    if (text === '' || text === undefined || text === null) return;
    loadingShown = false;
    kitToast.show({ message: String(text), forbidClick: false });
  },

  loading(text: string): void {
    loadingShown = true;
    kitToast.loading(text);
  },

  hideLoading(): void {
    if (!loadingShown) return;
    loadingShown = false;
    kitToast.close();
  },

  /** Resolves true when the rider confirms, false when the dialog is cancelled. */
  async confirm(options: {
    title?: string;
    message: string;
    confirmText?: string;
    cancelText?: string;
  }): Promise<boolean> {
    try {
      const showConfirmDialog = await loadConfirmDialog();
      await showConfirmDialog({
        title: options.title ?? '提示',
        message: options.message,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
      });
      return true;
    } catch {
      return false;
    }
  },

  /** Mainland mobile number. */
  isMobile(text: string): boolean {
    return MOBILE.test(String(text ?? '').trim());
  },

  /** Calls `fn` once calls have stopped for `ms`. */
  debounce<A extends unknown[]>(
    fn: (...args: A) => void,
    ms: number,
  ): ((...args: A) => void) & { cancel(): void } {
    let timer: TimerId | undefined;
    const run = (...args: A): void => {
      platform.clock.clearTimeout(timer);
      timer = platform.clock.setTimeout(() => {
        timer = undefined;
        fn(...args);
      }, ms);
    };
    return Object.assign(run, {
      cancel(): void {
        platform.clock.clearTimeout(timer);
        timer = undefined;
      },
    });
  },

  /** Calls `fn` at once, then ignores further calls for `ms` (repeated taps). */
  throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
    let last = -Infinity;
    return (...args: A): void => {
      const t = platform.clock.now();
      if (t - last < ms) return;
      last = t;
      fn(...args);
    };
  },

  /** Diagnostics with credentials masked. */
  log: logger,
};

export type Util = typeof util;
