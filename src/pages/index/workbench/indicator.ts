// The page layer that scrolls the workbench's panes.

/** The nearest ancestor that scrolls vertically: the page layer the screen lives in. */
export function scrollParentOf(el: HTMLElement | null): HTMLElement | null {
  let node = el?.parentElement ?? null;
  while (node) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
    node = node.parentElement;
  }
  return null;
}

export type HostElement = HTMLElement;
