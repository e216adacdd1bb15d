// The first screen's own code (the workbench's chunk) is asked for by the start script rather than
// by the page: at once when no early screen will be drawn, else once the early cards are in the
// page, so that until then the link carries the cards' answer and the app's start code alone. The
// start code runs meanwhile; the app's import of that screen waits for the same moment
// (shell.firstScreenCode), so it never asks sooner.
import { earlyScreen } from './shell';

/** The longest hold from the page's start: a slow answer does not keep the code waiting with it. */
export const FIRST_SCREEN_HOLD_MS = 1200;

export interface FirstScreenHold {
  /** Asks for the code now (once; later calls do nothing). */
  release(): void;
  /** Asks for it at the next frame: the one that shows what was just drawn. */
  releaseAtFrame(): void;
}

export function holdFirstScreen(doc: Document, files: readonly string[]): FirstScreenHold {
  const screen = earlyScreen();
  const waiting: Array<() => void> = [];
  let done = false;
  const release = (): void => {
    if (done) return;
    done = true;
    for (const href of files) {
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.setAttribute('crossorigin', '');
      link.href = href;
      doc.head.appendChild(link);
    }
    screen.holding = null;
    for (const run of waiting) run();
  };
  if (files.length === 0 || screen.holding) {
    done = true;
    return { release, releaseAtFrame: release };
  }
  screen.holding = waiting;
  const elapsed = globalThis.performance?.now() ?? 0;
  globalThis.setTimeout(release, Math.max(0, FIRST_SCREEN_HOLD_MS - elapsed));
  return {
    release,
    releaseAtFrame: () => {
      const frame = globalThis.requestAnimationFrame;
      if (typeof frame === 'function') frame(release);
      else release();
    },
  };
}
