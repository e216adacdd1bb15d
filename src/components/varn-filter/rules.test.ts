/*
 * Drives the filter through `createFilter` with faked requests, position and storage, and reads
 * the results from its state and from the reported records. A typical test opens a menu with
 * `toggle`, waits with `flush` for the lists, makes a choice and applies it. `setup` collects each
 * report, toast and saved switch in arrays, so the tests can check their order and number as well
 * as their content.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildingLabel, buttonText, createFilter } from './rules';
import type { FilterApi } from './rules';
import type { FilterForm } from './types';

/**
 * The fakes settle without real delay, so one timer turn is enough for the pending promise chains
 * to run out.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Ids count from 1 and match the titles: id 2 is '名2'. `extra` comes last and may override either.
 */
const named = (n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `名${i + 1}`, ...extra }));

function setup(api: Partial<FilterApi> = {}, options: { located?: boolean; bind?: boolean } = {}) {
  const changes: FilterForm[] = [];
  const toasts: string[] = [];
  const saved: boolean[] = [];
  // By default each list has a short answer, which counts as its last page; `api` replaces single
  // calls.
  const full: FilterApi = {
    getCommunityList: vi.fn(async () => ({ items: [{ id: 9, title: '湖滨花园' }], total: 1 })),
    getFloorList: vi.fn(async () => ({
      items: [
        { id: 31, title: '湖滨花园1幢', order_num: 2 },
        { id: 32, title: '2幢' },
      ],
    })),
    getHubList: vi.fn(async () => ({ items: named(2) })),
    getNearMerchantList: vi.fn(async () => ({ items: named(2, { order_num: 3 }), is_next: false })),
    ...api,
  };
  const filter = createFilter({
    api: full,
    location: () =>
      options.located === false ? { status: false } : { status: true, latitude: 30, longitude: 120 },
    merchantIsBind: () => options.bind === true,
    saveMerchantIsBind: (v) => saved.push(v),
    toast: (t) => toasts.push(t),
  });
  // Set after creation, which works because the filter looks the listener up at the time of each
  // report.
  filter.listeners.change = (form) => changes.push(form);
  return { filter, api: full, changes, toasts, saved };
}

describe('filter labels', () => {
  it.each([
    [1, '批量抢单'],
    [2, '批量取餐'],
    [3, '批量送达'],
    [0, '批量送达'],
  ])('tab %i reads %s', (tab, text) => expect(buttonText(tab)).toBe(text));

  // A single title is cut after three characters, so '湖滨花园1幢' becomes '湖滨花...' while the two
  // characters of '1幢' stay whole.
  it.each([
    [['湖滨花园1幢'], '湖滨花...'],
    [['1幢'], '1幢'],
    [['a', 'b', 'c'], '已选3栋'],
    [[], ''],
  ])('buildings %j give %j', (titles, label) =>
    expect(buildingLabel(titles.map((title) => ({ title })))).toBe(label),
  );
});

describe('filter panels', () => {
  it('buildings: grouped under the chosen community with their order counts; the choice goes out as floor_ids', async () => {
    const { filter, changes } = setup();
    filter.toggle(0, { other: 'kept' });
    await flush();
    expect(filter.state.mTypeTotal).toBe(1);
    filter.chooseCommunity(0);
    await flush();
    expect(filter.state.buildings.map((b) => [b.title, b.order_num])).toEqual([
      ['湖滨花园1幢', 2],
      ['2幢', 0],
    ]);
    // The building is taken from the state itself, so its `checked` mark changes there too.
    filter.toggleBuilding(filter.state.buildings[0]);
    filter.apply();
    // `other` came in with the host's form and has to survive the merge into the filter's own
    // record.
    expect(changes.at(-1)).toMatchObject({ floor_ids: [31], other: 'kept' });
    expect(filter.state.menuList[0]).toMatchObject({ cur: '湖滨花...', highlight: true });
    expect(filter.state.active).toBe(false);
  });

  it('"全部" reports an empty building list and clears the label', async () => {
    const { filter, changes } = setup();
    filter.toggle(0, {});
    await flush();
    filter.chooseCommunity(0);
    await flush();
    filter.toggleBuilding(filter.state.buildings[1]);
    filter.apply();
    filter.toggle(0, changes.at(-1));
    // −1 stands for "全部" and reports at once, without a separate `apply`.
    filter.chooseCommunity(-1);
    expect(changes.at(-1)?.floor_ids).toEqual([]);
    expect(filter.state.menuList[0]).toMatchObject({ cur: '', highlight: false });
  });

  it('a community without buildings applies the panel at once and closes it', async () => {
    const { filter, changes } = setup({ getFloorList: vi.fn(async () => ({ items: null })) });
    filter.toggle(0, {});
    await flush();
    filter.chooseCommunity(0);
    await flush();
    // Exactly one report, made by the building load itself; hub and merchant still have their
    // starting values.
    expect(changes).toEqual([{ hub: '', merchant: 0, floor_ids: [] }]);
    expect(filter.state.active).toBe(false);
  });

  it.each([
    [1, { hub: '' }],
    [2, { merchant: 0 }],
  ])('"重置" in panel %i reports the empty choice', async (menu, expected) => {
    const { filter, changes } = setup();
    filter.toggle(menu, { hub: 2, merchant: 1 });
    await flush();
    filter.reset();
    expect(changes.at(-1)).toMatchObject(expected);
    expect(filter.state.menuList[menu].highlight).toBe(false);
  });

  it('a hub choice is labelled with its title', async () => {
    const { filter, changes } = setup();
    filter.toggle(1, {});
    await flush();
    // Writes the pending choice straight into the state; it reaches the record only through
    // `apply`.
    filter.state.hub = 2;
    filter.apply();
    expect(changes.at(-1)?.hub).toBe(2);
    expect(filter.state.menuList[1].cur).toBe('名2');
  });

  it('related merchants only: is_bind 1 while on, saved and reloaded without it when switched off', async () => {
    const { filter, api, saved } = setup({}, { bind: true });
    filter.toggle(2, {});
    await flush();
    expect(api.getNearMerchantList).toHaveBeenLastCalledWith(
      expect.objectContaining({ is_bind: 1, limit: 12 }),
    );
    filter.setMerchantIsBind(false);
    await flush();
    expect(saved).toEqual([false]);
    // An exact match without `expect.objectContaining`, so a leftover `is_bind` would fail the
    // test.
    expect(api.getNearMerchantList).toHaveBeenLastCalledWith({ lat: 30, lng: 120, page: 1, limit: 12 });
  });

  it('a full page of 16 hubs asks for the next page at the end of the list', async () => {
    // 16 rows equal the page size, which is how a further page of hubs is recognised.
    const { filter, api } = setup({ getHubList: vi.fn(async () => ({ items: named(16) })) });
    filter.toggle(1, {});
    await flush();
    expect(filter.state.hubState).toBe('loadmore');
    filter.moreHubs();
    await flush();
    expect(api.getHubList).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2, limit: 16 }));
  });

  it.each([
    ['communities', 'getCommunityList', 'communityState', 0],
    ['hubs', 'getHubList', 'hubState', 1],
    ['merchants', 'getNearMerchantList', 'merchantState', 2],
  ] as const)(
    "a failed %s load stops further loads and retries only on the rider's tap",
    async (list, call, key, menu) => {
      // Only the first call rejects; the implementation set below serves the later ones. Its two
      // rows, with `is_next` false, end each of the three lists.
      const fail = vi.fn().mockRejectedValueOnce(new Error('offline'));
      const { filter, api } = setup({ [call]: fail });
      fail.mockImplementation(async () => ({ items: named(2), total: 2, is_next: false }));
      filter.toggle(menu, {});
      await flush();
      expect(filter.state[key]).toBe('failed');
      // All three calls have to be ignored in the failed state. `moreHubs` and `moreMerchants`
      // must not advance their page either, or the retry would ask for page 2 instead of 1.
      filter.moreHubs();
      filter.moreMerchants();
      void filter.loadCommunities();
      await flush();
      expect(api[call]).toHaveBeenCalledTimes(1);
      filter.retry(list);
      await flush();
      expect(api[call]).toHaveBeenCalledTimes(2);
      expect(api[call]).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1 }));
      expect(filter.state[key]).toBe('nomore');
    },
  );

  it('a failed building load is retried for the same community', async () => {
    const floors = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ items: [{ id: 31, title: '1幢' }] });
    const { filter } = setup({ getFloorList: floors });
    filter.toggle(0, {});
    await flush();
    filter.chooseCommunity(0);
    await flush();
    expect(filter.state.buildingState).toBe('failed');
    filter.retry('buildings');
    await flush();
    // The retry uses the community still selected, id 9, without choosing it again.
    expect(floors).toHaveBeenLastCalledWith({ pid: 9, level: 2 });
    expect(filter.state.buildings.map((b) => b.title)).toEqual(['1幢']);
  });

  it('without a position hubs and merchants are not asked for', async () => {
    const { filter, api, toasts } = setup({}, { located: false });
    filter.toggle(1, {});
    await flush();
    expect(api.getHubList).not.toHaveBeenCalled();
    // Opening any menu starts both nearby lists, and each reports the missing position, hence two
    // equal toasts. Communities need no position.
    expect(toasts).toEqual(['请先获取定位', '请先获取定位']);
  });
});
