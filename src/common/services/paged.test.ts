/*
 * Drives the paged list with stubbed loaders and watches its items, status and flags while pages
 * fill, run short, fail or arrive too late. The status decides whether a call reaches the loader
 * at all, and the page number moves on only after a full page.
 */
import { describe, expect, it, vi } from 'vitest';
import { usePagedList } from './paged';

const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

describe('usePagedList', () => {
  it('keeps a full page loadable and ends on a page without items', async () => {
    const load = vi
      .fn()
      .mockResolvedValueOnce({ items: entries(5) })
      .mockResolvedValueOnce({ items: null });
    const list = usePagedList(load, 5);
    await list.next();
    expect([list.items.value.length, list.status.value]).toEqual([5, 'loadmore']);
    await list.next();
    expect([list.items.value.length, list.status.value]).toEqual([5, 'nomore']);
    // The status is "nomore" by now, so this call returns before the loader and the recorded
    // queries stay at two.
    await list.next();
    expect(load.mock.calls.map(([q]) => q)).toEqual([
      { page: 1, limit: 5 },
      { page: 2, limit: 5 },
    ]);
  });

  it.each([
    [{ items: entries(3) }, 3],
    [{}, 0],
    [null, 0],
    [{ items: 'x' }, 0],
  ])('ends the list on %j', async (answer, count) => {
    const list = usePagedList(() => Promise.resolve(answer as never), 5);
    await list.next();
    expect([list.items.value.length, list.status.value]).toEqual([count, 'nomore']);
  });

  it('offers a retry of the same page after a failure and asks once while a page is on its way', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ items: entries(8) });
    const list = usePagedList(load, 8);
    await list.next();
    expect([list.failed.value, list.status.value, list.busy.value]).toEqual([true, 'loadmore', false]);
    const first = list.next();
    // The first call set "loading" before its await, so this one returns at once: one failed load
    // plus one retry makes two.
    void list.next();
    await first;
    expect(load).toHaveBeenCalledTimes(2);
    expect(load.mock.calls[1][0]).toEqual({ page: 1, limit: 8 });
    expect([list.failed.value, list.items.value.length]).toEqual([false, 8]);
  });

  it('drops a page that arrives after a reset', async () => {
    let answer: (v: unknown) => void = () => {};
    const list = usePagedList(
      () => new Promise<never>((resolve) => (answer = resolve as (v: unknown) => void)),
      5,
    );
    const pending = list.next();
    // The reset raises the generation, so the pending call finds its own number outdated and
    // leaves items and status alone.
    list.reset();
    answer({ items: entries(5) });
    await pending;
    expect([list.items.value.length, list.status.value]).toEqual([0, 'loadmore']);
  });
});
