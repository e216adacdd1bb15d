// One paged list of a screen: page from 1, a fixed limit, and the load state of the lists.
// A failed page is marked `failed` so the list offers a retry instead of hanging in "loading".
import { ref, shallowRef, triggerRef } from 'vue';
import type { Ref, ShallowRef } from 'vue';
import type { ListResult } from '@/common/types';

export type PageLoadStatus = 'loadmore' | 'loading' | 'nomore';

export interface PagedList<T> {
  items: ShallowRef<T[]>;
  status: Ref<PageLoadStatus>;
  failed: Ref<boolean>;
  /** Bound to the list control's `loading`: the control sets it before asking for a page. */
  busy: Ref<boolean>;
  /** The page the next `next` asks for. */
  page: Readonly<Ref<number>>;
  /** Requests the next page, only in "loadmore". */
  next(): Promise<void>;
  /** Back to an empty list at page 1 (the next `next` loads it). */
  reset(): void;
}

export function usePagedList<T>(
  load: (query: { page: number; limit: number }) => Promise<ListResult<T> | null | undefined>,
  limit: number,
): PagedList<T> {
  const items = shallowRef<T[]>([]);
  const status = ref<PageLoadStatus>('loadmore');
  const failed = ref(false);
  const busy = ref(false);
  const page = ref(1);
  let generation = 0;

  async function next(): Promise<void> {
    // A page on its way settles `busy` itself.
    if (status.value === 'loading') return;
    if (status.value !== 'loadmore') {
      busy.value = false;
      return;
    }
    const mine = generation;
    status.value = 'loading';
    failed.value = false;
    busy.value = true;
    let answer: ListResult<T> | null | undefined;
    try {
      answer = await load({ page: page.value, limit });
    } catch {
      // The request client has shown the message; the list offers a retry.
      if (mine !== generation) return;
      status.value = 'loadmore';
      failed.value = true;
      busy.value = false;
      return;
    }
    if (mine !== generation) return;
    const got = Array.isArray(answer?.items) ? answer.items : null;
    if (!got) status.value = 'nomore';
    else {
      items.value.push(...got);
      triggerRef(items);
      if (got.length < limit) status.value = 'nomore';
      else {
        status.value = 'loadmore';
        page.value += 1;
      }
    }
    busy.value = false;
  }

  function reset(): void {
    generation += 1;
    page.value = 1;
    items.value = [];
    status.value = 'loadmore';
    failed.value = false;
    busy.value = false;
  }

  return { items, status, failed, busy, page, next, reset };
}
