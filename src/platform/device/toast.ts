// The kit's toast, fetched on its first use or once the first screen has drawn: no first screen
// draws one, and its code (with the kit's popup under it) was a tenth of the start-up chunk.
// Its styles stay loaded, so a toast draws at once when it comes, and so does the plain stand-in
// for a message whose code cannot be fetched (offline before any toast was ever shown).
import 'vant/es/toast/style/index';

type ToastKit = typeof import('vant/es/toast/function-call');

export interface ToastMessage {
  message: string;
  /** Milliseconds; the kit's 2 s when left out. */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
  forbidClick?: boolean;
}

interface Step {
  run(kit: ToastKit): void;
  /** What is done instead when the kit cannot be fetched. */
  instead(): void;
}

const DEFAULT_DURATION_MS = 2000;

let kit: ToastKit | null = null;
let loading: Promise<ToastKit> | null = null;
let waiting: Step[] = [];

/** Fetches the kit's toast (once; a failed fetch is tried again by the next call). */
export function loadToastKit(): Promise<ToastKit> {
  loading ??= import('vant/es/toast/function-call').then(
    (module) => (kit = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Runs the step now when the kit is here; else after the steps before it, once it arrives. */
function perform(step: Step): void {
  if (kit) {
    step.run(kit);
    return;
  }
  waiting.push(step);
  if (waiting.length > 1) return;
  loadToastKit().then(
    (arrived) => drain((s) => s.run(arrived)),
    () => drain((s) => s.instead()),
  );
}

function drain(each: (step: Step) => void): void {
  const steps = waiting;
  waiting = [];
  for (const step of steps) each(step);
}

// The stand-in: the kit's text toast in its own classes, one at a time as the kit shows them.
let plain: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

function closePlain(): void {
  if (!plain) return;
  clearTimeout(plain.timer);
  plain.element.remove();
  plain = null;
}

function showPlain(options: ToastMessage): void {
  closePlain();
  const element = document.createElement('div');
  element.className = `van-popup van-popup--center van-toast van-toast--${options.position ?? 'middle'} van-toast--text`;
  element.setAttribute('role', 'alert');
  const text = document.createElement('div');
  text.className = 'van-toast__text';
  text.textContent = options.message;
  element.append(text);
  document.body.append(element);
  plain = { element, timer: setTimeout(closePlain, options.duration ?? DEFAULT_DURATION_MS) };
}

export const kitToast = {
  /** A message; a new one replaces the one showing. */
  show(options: ToastMessage): void {
    perform({
      run: (k) => {
        closePlain();
        k.showToast({ ...options });
      },
      instead: () => showPlain(options),
    });
  },

  /** The loading indicator (until `close`); without the kit's code, none is shown. */
  loading(message: string): void {
    perform({
      run: (k) => {
        closePlain();
        k.showLoadingToast({ message, forbidClick: true, duration: 0 });
      },
      instead: () => undefined,
    });
  },

  close(): void {
    perform({ run: (k) => k.closeToast(), instead: closePlain });
  },
};
