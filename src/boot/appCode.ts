// The start script holds the app's code back while it draws the first cards: a promise under a
// global name that the page's loader of that code reads (written by vite.config.ts, which names it
// the same).
import { readShell } from './shell';

export const APP_CODE_HOLD = 'varnAppCodeHeld';

/** After the next frame is painted (at once where frames are not drawn). */
function afterPaint(scope: { requestAnimationFrame?: (fn: () => void) => unknown }): Promise<void> {
  const frame = scope.requestAnimationFrame;
  return new Promise((resolve) => {
    if (typeof frame === 'function') frame.call(scope, () => setTimeout(resolve, 0));
    else resolve();
  });
}

/**
 * Holds the app's code until `drawing` settles and its frame is painted, when there is a copy of
 * the workbench to draw into (without one nothing is drawn early, and the code is asked for at once).
 */
export function holdAppCodeFor(drawing: Promise<unknown>, shell: unknown, scope: object = globalThis): void {
  if (!readShell(shell)) return;
  const settled = drawing.then(
    () => undefined,
    () => undefined,
  );
  (scope as Record<string, unknown>)[APP_CODE_HOLD] = settled.then(() => afterPaint(scope));
}
