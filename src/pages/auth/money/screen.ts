// The screen's side of the paged lists: the next page when the rider reaches the bottom, failed
// pages asked again once the connection is back, and the day picker that narrows a list.
import { ref } from 'vue';
import { onReachBottom } from '@/platform/navigation';
import { useReconnectReload } from '@/common/services/reconnect';
import type { Pager } from './pager';

type AnyPager = Pick<Pager<unknown>, 'load' | 'retry'>;

/** `showing` picks the list under the rider's thumb when the screen holds more than one. */
export function usePagedScreen(pagers: readonly AnyPager[], showing: () => AnyPager = () => pagers[0]): void {
  useReconnectReload(
    () => {
      for (const pager of pagers) void pager.retry();
    },
    { onShow: false },
  );
  onReachBottom(() => {
    void showing().load();
  });
}

export interface DayBounds {
  start: number;
  end: number;
}

/** A chosen day (or none) as the list's query sees it; `apply` gets null when the day is cleared. */
export function useDayFilter(
  bounds: (day: string) => DayBounds | null,
  apply: (chosen: DayBounds | null) => void,
) {
  const chosenDay = ref('');
  function chooseDay(day: string): void {
    const chosen = bounds(day);
    if (!chosen) return;
    chosenDay.value = day;
    apply(chosen);
  }
  function clearDay(): void {
    chosenDay.value = '';
    apply(null);
  }
  return { chosenDay, chooseDay, clearDay };
}
