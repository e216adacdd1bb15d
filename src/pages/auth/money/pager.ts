// A paged list as the money and statistics screens load it, on the shared paging core: a page only
// while more may come, fewer items than the page size end the list, and a failed page waits for a
// retry (reaching the bottom again does not ask for it). Answers to a query that has since been
// reset (another day chosen) are dropped.
import { computed, reactive } from 'vue';
import { asRecord } from '@/common/libs/util';
import { usePagedList } from '@/common/services/paged';
import type { ListResult } from '@/common/types';
import type { ListStatus } from '@/components/varn-list-status';

export type LoadState = ListStatus;

export interface Pager<T> {
  readonly state: { items: T[]; status: LoadState; page: number };
  /** Loads the next page when the list is waiting for one. */
  load(): Promise<void>;
  /** Empties the list and loads its first page again. */
  reset(): Promise<void>;
  /** After a failed page: asks for that page again. */
  retry(): Promise<void>;
}

export function createPager<T = Record<string, unknown>>(
  limit: number,
  fetch: (page: number) => Promise<unknown>,
): Pager<T> {
  // Whatever is not a record holds no items, which ends the list.
  const list = usePagedList<T>(
    async ({ page }) => asRecord(await fetch(page)) as ListResult<T> | undefined,
    limit,
  );
  const state = reactive({
    items: list.items,
    status: computed<LoadState>(() => (list.failed.value ? 'error' : list.status.value)),
    page: list.page,
  });
  const settled = Promise.resolve();

  return {
    state: state as Pager<T>['state'],
    load: () => (list.failed.value ? settled : list.next()),
    reset: () => {
      list.reset();
      return list.next();
    },
    retry: () => (list.failed.value ? list.next() : settled),
  };
}
