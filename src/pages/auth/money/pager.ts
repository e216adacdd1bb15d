// A paged list as the money and statistics screens load it: a page only while more may come,
// fewer items than the page size end the list, and a failed page can be tried again. Answers
// to a query that has since been reset (another day chosen) are dropped.
import { reactive } from 'vue';
import { asRecord } from '@/common/libs/util';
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
  const state = reactive({ items: [] as T[], status: 'loadmore' as LoadState, page: 1 });
  let generation = 0;

  async function load(): Promise<void> {
    if (state.status !== 'loadmore') return;
    state.status = 'loading';
    const asked = generation;
    let answer: unknown;
    try {
      answer = await fetch(state.page);
    } catch {
      if (asked === generation) state.status = 'error'; // the request client has shown why
      return;
    }
    if (asked !== generation) return;
    const items = asRecord(answer)?.items;
    if (!Array.isArray(items)) {
      state.status = 'nomore';
      return;
    }
    (state.items as T[]).push(...(items as T[]));
    if (items.length < limit) state.status = 'nomore';
    else {
      state.status = 'loadmore';
      state.page += 1;
    }
  }

  function reset(): Promise<void> {
    generation += 1;
    state.items = [];
    state.page = 1;
    state.status = 'loadmore';
    return load();
  }

  function retry(): Promise<void> {
    if (state.status !== 'error') return Promise.resolve();
    state.status = 'loadmore';
    return load();
  }

  return { state: state as Pager<T>['state'], load, reset, retry };
}
