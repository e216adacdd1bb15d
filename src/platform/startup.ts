// The moment the first screen shows its content (the workbench: its first list). Start-up work
// that is not needed to draw it, such as loading the real-time channel's client, waits for this
// moment so that it does not compete with the first screen for the network and the CPU.

let release: (() => void) | undefined;
const drawn = new Promise<void>((resolve) => {
  release = resolve;
});

/** How long work waiting for the first content waits at most when no screen ever reports it. */
export const FIRST_CONTENT_WAIT_MS = 3000;

/** Idle time waited for at most once the first content is painted. */
const IDLE_WAIT_MS = 1000;

/**
 * Called by the first screen once its content is on screen; counts after the next frame is
 * painted and the page has a moment of idle time, so that what waits for it (fetching and
 * compiling code) does not delay the frame or the first tap on it.
 */
export function markFirstContentDrawn(): void {
  const done = release;
  if (!done) return;
  release = undefined;
  afterPaintInIdle(done, IDLE_WAIT_MS);
}

/**
 * Runs `run` once the next frame is painted and the page has a moment of idle time (at most
 * `idleWaitMs` later); at once where nothing is painted.
 */
export function afterPaintInIdle(run: () => void, idleWaitMs: number): void {
  const frame = globalThis.requestAnimationFrame as ((fn: () => void) => number) | undefined;
  const idle = globalThis.requestIdleCallback as
    ((fn: () => void, options: { timeout: number }) => number) | undefined;
  const inIdle = idle ? () => idle(run, { timeout: idleWaitMs }) : run;
  if (frame) frame(() => setTimeout(inIdle, 0));
  else run();
}

/** Resolves once the first content is drawn, or after `maxWaitMs` when no screen ever says so. */
export function afterFirstContent(maxWaitMs: number): Promise<void> {
  return Promise.race([drawn, new Promise<void>((resolve) => setTimeout(resolve, maxWaitMs))]);
}
