// The tab strip's indicator follows the panes while the rider swipes: it is driven by the
// offset of the swipe track, so taps, swipes and the settling animation all move it alike.
import { onBeforeUnmount, onMounted, ref } from 'vue';
import type { Ref } from 'vue';

/** The x of the indicator's centre for a fractional tab position, between the title centres. */
export function indicatorCenter(position: number, centers: readonly number[]): number {
  if (centers.length === 0) return 0;
  const last = centers.length - 1;
  const p = Math.min(Math.max(Number.isFinite(position) ? position : 0, 0), last);
  const low = Math.floor(p);
  const high = Math.min(low + 1, last);
  return centers[low] + (centers[high] - centers[low]) * (p - low);
}

/** The horizontal offset in px of a "translateX(...px)" transform, or null. */
export function translateXOf(transform: string): number | null {
  const match = /translateX\((-?[\d.]+)px\)/.exec(transform);
  return match ? Number(match[1]) : null;
}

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

export interface IndicatorStyle {
  transform: string;
  transitionDuration: string;
}

/** Watches the tabs under `root` and gives the indicator's style. */
export function useFollowingIndicator(root: Ref<HTMLElement | null>) {
  const style = ref<IndicatorStyle>({ transform: 'translateX(-100px)', transitionDuration: '0ms' });
  let observer: MutationObserver | null = null;

  function update(): void {
    const el = root.value;
    if (!el) return;
    const track = el.querySelector<HTMLElement>('.van-swipe__track');
    const swipe = el.querySelector<HTMLElement>('.van-swipe');
    const titles = Array.from(el.querySelectorAll<HTMLElement>('.van-tabs__nav .van-tab'));
    if (!track || !swipe || titles.length === 0 || swipe.offsetWidth === 0) return;
    const offset = translateXOf(track.style.transform) ?? 0;
    const centers = titles.map((title) => title.offsetLeft + title.offsetWidth / 2);
    const x = indicatorCenter(-offset / swipe.offsetWidth, centers);
    style.value = {
      transform: `translateX(${x.toFixed(1)}px) translateX(-50%)`,
      transitionDuration: track.style.transitionDuration || '0ms',
    };
  }

  onMounted(() => {
    const el = root.value;
    const track = el?.querySelector('.van-swipe__track');
    if (track) {
      observer = new MutationObserver(update);
      observer.observe(track, { attributes: true, attributeFilter: ['style'] });
    }
    update();
  });
  onBeforeUnmount(() => {
    observer?.disconnect();
    observer = null;
  });

  return { style, update };
}
