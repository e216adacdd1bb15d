/*
 * Runs createPager on stubbed fetches and checks how each answer moves its state: a full page
 * gives 'loadmore' and raises the page number, a shorter one gives 'nomore', a rejection gives
 * 'error'. Each test builds its own pager with a limit of 12, so nothing carries over between
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPager } from './pager';

const page = (n: number, from = 0) => ({ items: Array.from({ length: n }, (_, i) => ({ id: from + i })) });

describe('paged list', () => {
  it('a full page asks for more, a short one ends the list', async () => {
    const fetch = vi.fn().mockResolvedValueOnce(page(12)).mockResolvedValueOnce(page(3, 12));
    const pager = createPager(12, fetch);
    await pager.load();
    expect(pager.state).toMatchObject({ status: 'loadmore', page: 2 });
    await pager.load();
    expect(pager.state.status).toBe('nomore');
    expect(pager.state.items).toHaveLength(15);
    // After 'nomore' a load is a no-op, so page 3 is never requested.
    await pager.load();
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2]);
  });

  it.each([[{}], [{ items: null }], [null], ['x']])(
    'an answer %j without items ends the list',
    async (answer) => {
      const pager = createPager(12, () => Promise.resolve(answer));
      await pager.load();
      expect(pager.state).toMatchObject({ status: 'nomore', items: [] });
    },
  );

  it('asks once while a page is on its way; a failed page is asked again on retry', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(page(2));
    const pager = createPager(12, fetch);
    // The second load starts before the first has settled and must not fetch.
    await Promise.all([pager.load(), pager.load()]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(pager.state.status).toBe('error');
    await pager.load();
    expect(fetch).toHaveBeenCalledTimes(1);
    await pager.retry();
    // Page 1 again: a failure does not advance the page number.
    expect(fetch).toHaveBeenLastCalledWith(1);
    expect(pager.state).toMatchObject({ status: 'nomore' });
    expect(pager.state.items).toHaveLength(2);
  });

  it('drops the answer to a query reset meanwhile', async () => {
    let releaseOld!: (v: unknown) => void;
    const fetch = vi
      .fn()
      .mockReturnValueOnce(new Promise((resolve) => (releaseOld = resolve)))
      .mockResolvedValueOnce(page(1, 100));
    const pager = createPager(12, fetch);
    const first = pager.load();
    // The reset finishes while the first request is still open, so its twelve late items must not
    // join id 100.
    await pager.reset();
    releaseOld(page(12));
    await first;
    expect(pager.state.items).toEqual([{ id: 100 }]);
    expect(pager.state.status).toBe('nomore');
  });
});
