// The order filter's state and rules: its three menus, the lists it loads page by page and the
// record it reports. The component draws it; tests drive it without a screen.
import { reactive } from 'vue';
import type { FilterForm } from './types';
import { asText } from '@/common/libs/text';

/**
 * `createFilter` holds one reactive state and returns it with the methods that change it. Opening
 * a menu merges the host's form into the record and starts the lists that are still empty; choices
 * wait in `floorIds`, `hub` and `merchant` until `apply` copies them into `form`, sets the menu
 * label and reports through `listeners.change`. Each list has its own load state, and further
 * loading needs 'loadmore', so running, finished and failed lists are left alone. Requests,
 * position, storage and toasts come in through `FilterDeps`.
 */
type Maybe<T> = T | null | undefined;
// 'failed' stops further loads of that list, as 'loading' would, but tells the rider and offers a retry.
export type LoadState = 'loadmore' | 'loading' | 'nomore' | 'failed';
type Id = number | string;
// where the rider is, as the nearby lists are asked for
type Near = { lat?: number; lng?: number };

/**
 * A row as the service sends it: any field may be missing, so the loaders convert what they use.
 */
export interface Named {
  id?: Id;
  title?: string;
  [extra: string]: unknown;
}

/**
 * A row made ready for the panel: `order_num` is a number, 0 when absent, and `checked` exists
 * only on this side.
 */
export interface Building {
  id: Id;
  title: string;
  thumb: string;
  order_num: number;
  checked: boolean;
}

/**
 * Answers and their `items` may be null; `listOf` turns both into an empty list. A rejected
 * promise is what puts a list into 'failed'.
 */
export interface FilterApi {
  getCommunityList(p: {
    page: number;
    limit: number;
    filter: boolean;
    status: number;
  }): Promise<Maybe<{ items?: Maybe<Named[]>; total?: number }>>;
  getFloorList(p: { pid: Id; level: number }): Promise<Maybe<{ items?: Maybe<Named[]> }>>;
  getHubList(p: {
    lat?: number;
    lng?: number;
    page: number;
    limit: number;
  }): Promise<Maybe<{ items?: Maybe<Named[]> }>>;
  getNearMerchantList(p: {
    lat?: number;
    lng?: number;
    page: number;
    limit: number;
    is_bind?: number;
  }): Promise<Maybe<{ items?: Maybe<Named[]>; is_next?: unknown }>>;
}

/**
 * A falsy `status` in the location means no position, whatever the coordinates say.
 * `merchantIsBind` is read once, at creation.
 */
export interface FilterDeps {
  api: FilterApi;
  location(): { status?: unknown; latitude?: number; longitude?: number } | null | undefined;
  merchantIsBind(): boolean;
  saveMerchantIsBind(value: boolean): void;
  toast(text: string): void;
}

/**
 * The menu numbers are also the indexes into `state.menuList`, so both orders have to change
 * together.
 */
export const MENU_BUILDINGS = 0;
export const MENU_HUBS = 1;
export const MENU_MERCHANTS = 2;
/**
 * For communities and hubs the limit is both the page size asked for and the test for the end:
 * fewer rows mean the last page.
 */
const LIMITS = { community: 15, building: 15, hub: 16, merchant: 12 } as const;
export const NO_POSITION_TEXT = '请先获取定位';

export function buttonText(tab: unknown): string {
  // Text such as '1' works as well; a value other than 1 or 2 gets the delivery label.
  const n = Number(tab);
  return n === 1 ? '批量抢单' : n === 2 ? '批量取餐' : '批量送达';
}

/** The building menu's label for the chosen buildings; '' lets the community's title stand in. */
export function buildingLabel(chosen: readonly Pick<Building, 'title'>[]): string {
  if (chosen.length === 1) {
    // Split by code point, so a character made of two UTF-16 units is not cut in half. A title of
    // four characters shows three and dots; one of three stays whole.
    const title = Array.from(chosen[0].title);
    return title.length > 3 ? `${title.slice(0, 3).join('')}...` : title.join('');
  }
  return chosen.length > 1 ? `已选${chosen.length}栋` : '';
}

/**
 * Drops null and primitive entries, so the loaders can read fields from each row without a check.
 */
function listOf(value: unknown): Named[] {
  return Array.isArray(value) ? value.filter((x): x is Named => x !== null && typeof x === 'object') : [];
}

export function createFilter(deps: FilterDeps) {
  // `form` is the record as last merged or applied, while `floorIds`, `hub` and `merchant` hold
  // the choice still being made. `current` and `communityCurrent` are −1 when no menu or community
  // is selected.
  const state = reactive({
    form: { hub: '', merchant: 0 } as FilterForm,
    menuList: [
      { title: '楼宇', cur: '', highlight: false },
      { title: '中转站', cur: '', highlight: false },
      { title: '商户', cur: '', highlight: false },
    ],
    active: false,
    current: -1,
    communities: [] as Named[],
    communityPage: 1,
    communityState: 'loadmore' as LoadState,
    communityCurrent: -1,
    mTypeTotal: 0,
    buildings: [] as Building[],
    buildingState: 'loadmore' as LoadState,
    floorIds: [] as Id[],
    hubs: [] as Named[],
    hubPage: 1,
    hubState: 'loadmore' as LoadState,
    hub: '' as Id,
    merchants: [] as Named[],
    merchantPage: 1,
    merchantState: 'loadmore' as LoadState,
    merchant: 0 as Id,
    merchantIsBind: deps.merchantIsBind(),
  });
  // Empty defaults the host replaces. They are called through this object, so a later assignment
  // takes effect.
  const listeners = {
    change: (_form: FilterForm) => {},
    open: (_i: number) => {},
    close: (_i: number) => {},
  };

  function position(): Near | null {
    const at = deps.location();
    return at?.status ? { lat: at.latitude, lng: at.longitude } : null;
  }

  async function loadCommunities(reset = false): Promise<void> {
    // A reset passes the state check and starts at page 1; any other call goes ahead only in
    // 'loadmore', which keeps page loads from overlapping.
    if (reset) {
      state.communityPage = 1;
    } else if (state.communityState !== 'loadmore') return;
    state.communityState = 'loading';
    let answer;
    try {
      answer = await deps.api.getCommunityList({
        page: state.communityPage,
        limit: LIMITS.community,
        filter: true,
        status: 1,
      });
    } catch {
      // The page number has not moved yet, so a retry asks for the same page.
      state.communityState = 'failed';
      return;
    }
    const items = listOf(answer?.items).map((c) => ({
      title: asText(c.title),
      id: c.id,
      thumb: asText(c.thumb),
      images: c.images,
    }));
    // An empty page ends the building list too and leaves the communities already loaded in place.
    if (items.length === 0) {
      state.communityState = 'nomore';
      state.buildingState = 'nomore';
      return;
    }
    state.mTypeTotal = Number(answer?.total) || 0;
    state.communities = reset ? items : [...state.communities, ...items];
    if (items.length < LIMITS.community) state.communityState = 'nomore';
    else {
      state.communityState = 'loadmore';
      // `communityPage` names the next page to load and moves only after a full one: 15 rows on
      // page 1 set it to 2, 14 end the list.
      state.communityPage += 1;
    }
  }

  async function loadBuildings(reset = false): Promise<void> {
    if (state.communityCurrent < 0) return;
    const community = state.communities[state.communityCurrent];
    if (!community || community.id === undefined) {
      state.buildings = [];
      return;
    }
    // Whoever selects a community has to set 'loadmore' first, otherwise the earlier list's end
    // would block this load.
    if (state.buildingState !== 'loadmore') return;
    state.buildingState = 'loading';
    let answer;
    try {
      answer = await deps.api.getFloorList({ pid: community.id, level: 2 });
    } catch {
      state.buildingState = 'failed';
      return;
    }
    const items = listOf(answer?.items);
    // With no building to choose from, the panel is applied at once, which reports the record and
    // closes the menu if it is open.
    if (items.length === 0) {
      state.buildingState = 'nomore';
      apply();
      return;
    }
    // Ids chosen under the previous community are dropped only now that new buildings have
    // arrived.
    if (reset) {
      state.floorIds = [];
      state.form.floor_ids = [];
    }
    const buildings = items.map((b) => ({
      id: b.id as Id,
      title: asText(b.title),
      thumb: asText(b.thumb),
      order_num: Number(b.order_num) || 0,
      checked: false,
    }));
    state.buildings = reset ? buildings : [...state.buildings, ...buildings];
    state.buildingState = items.length < LIMITS.building ? 'nomore' : 'loadmore';
  }

  // The hub and merchant lists load alike, near the rider and page by page; they differ in the
  // request and in how the service tells their end.
  async function loadNearby<A extends { items?: Maybe<Named[]> }>(
    list: 'hubs' | 'merchants',
    request: (at: Near) => Promise<Maybe<A>>,
    more: (items: Named[], answer: Maybe<A>) => boolean,
  ): Promise<void> {
    const key = list === 'hubs' ? 'hubState' : 'merchantState';
    // The position is checked before the state, so its absence is reported and leaves the state at
    // 'loadmore'; a later call can load once the position is known.
    const at = position();
    if (!at) {
      deps.toast(NO_POSITION_TEXT);
      return;
    }
    if (state[key] !== 'loadmore') return;
    state[key] = 'loading';
    let answer;
    try {
      answer = await request(at);
    } catch {
      state[key] = 'failed';
      return;
    }
    const items = listOf(answer?.items);
    // Always appends; a caller that wants a fresh list has to empty it beforehand, as
    // `setMerchantIsBind` does.
    state[list] = [...state[list], ...items];
    state[key] = more(items, answer) ? 'loadmore' : 'nomore';
  }

  // The hub answer is judged by its length alone: 16 rows promise another page, 15 end the list. A
  // last page that happens to be full costs one more request, which comes back empty.
  function loadHubs(): Promise<void> {
    return loadNearby(
      'hubs',
      (at) => deps.api.getHubList({ ...at, page: state.hubPage, limit: LIMITS.hub }),
      (items) => items.length >= LIMITS.hub,
    );
  }

  // Here the service names the end: only a real `true` in `is_next`, together with at least one
  // row, leads on. `is_bind` is left out entirely while the switch is off.
  function loadMerchants(): Promise<void> {
    return loadNearby(
      'merchants',
      (at) =>
        deps.api.getNearMerchantList({
          ...at,
          page: state.merchantPage,
          limit: LIMITS.merchant,
          ...(state.merchantIsBind ? { is_bind: 1 } : {}),
        }),
      (items, answer) => items.length > 0 && answer?.is_next === true,
    );
  }

  function toggle(index: number, hostForm: FilterForm | undefined): void {
    // A second tap on the open menu closes it. A tap on another menu switches over directly,
    // without a close event for the first.
    if (state.active && state.current === index) {
      close();
      return;
    }
    state.active = true;
    state.current = index;
    // The host's values win over the filter's own, and fields the filter does not know are carried
    // along into later reports.
    state.form = { ...state.form, ...(hostForm ?? {}) };
    state.hub = (state.form.hub as Id | undefined) ?? '';
    // All three lists are started, whichever menu was opened. Those with rows are not loaded
    // again.
    if (state.communities.length === 0) void loadCommunities(true);
    if (state.hubs.length === 0) void loadHubs();
    if (state.merchants.length === 0) void loadMerchants();
    listeners.open(index);
  }

  function close(): void {
    // Kept before `current` goes back to −1, because the listener is told which menu closed.
    const index = state.current;
    state.active = false;
    state.current = -1;
    listeners.close(index);
  }

  function chooseCommunity(index: number): void {
    if (index === state.communityCurrent) return;
    // A negative index is "全部": the buildings go and the empty choice is reported straight away.
    // When −1 is already current, the check above ends the call first.
    if (index < 0) {
      state.communityCurrent = -1;
      state.buildings = [];
      apply(true);
      return;
    }
    state.communityCurrent = index;
    state.buildingState = 'loadmore';
    void loadBuildings(true);
  }

  function toggleBuilding(building: Building): void {
    building.checked = !building.checked;
    // Ids are compared as text, so 31 and '31' are the same building.
    state.floorIds = building.checked
      ? [...state.floorIds, building.id]
      : state.floorIds.filter((id) => String(id) !== String(building.id));
  }

  /** "完成": the open menu's choice goes into the record, which is reported. */
  function apply(all = false): void {
    const menu = state.current;
    // `all` forces the building branch whichever menu is current and clears the choice before the
    // label is worked out.
    if (menu === MENU_BUILDINGS || all) {
      const entry = state.menuList[MENU_BUILDINGS];
      if (all) {
        state.form.floor_ids = [];
        state.floorIds = [];
      }
      if (state.floorIds.length > 0) {
        const chosen = state.buildings.filter((b) =>
          state.floorIds.some((id) => String(id) === String(b.id)),
        );
        // One building gives its shortened title, several give their number; the community's title
        // stands in when the label comes out empty.
        entry.cur = buildingLabel(chosen) || asText(state.communities[state.communityCurrent]?.title);
        entry.highlight = true;
      } else {
        entry.cur = '';
        entry.highlight = false;
      }
      state.form.floor_ids = [...state.floorIds];
    } else if (menu === MENU_HUBS) {
      state.form.hub = state.hub;
      const entry = state.menuList[MENU_HUBS];
      // '' means no hub, so a hub with id 0 would still count as chosen; for merchants 0 itself
      // means none.
      const chosen =
        state.hub !== '' ? state.hubs.find((h) => String(h.id) === String(state.hub)) : undefined;
      entry.cur = state.hub !== '' ? asText(chosen?.title) : '';
      entry.highlight = state.hub !== '';
    } else if (menu === MENU_MERCHANTS) {
      state.form.merchant = state.merchant;
      const entry = state.menuList[MENU_MERCHANTS];
      const chosen = state.merchant
        ? state.merchants.find((m) => String(m.id) === String(state.merchant))
        : undefined;
      entry.cur = state.merchant ? asText(chosen?.title) : '';
      entry.highlight = Boolean(state.merchant);
    }
    // The host gets a copy with its own `floor_ids` array, so changing either does not reach the
    // filter's record.
    listeners.change({
      ...state.form,
      ...(state.form.floor_ids ? { floor_ids: [...state.form.floor_ids] } : {}),
    });
    // Reported before closing. A building load that ends after the menu was closed still reports
    // but sends no second close event.
    if (state.active) close();
  }

  /** "重置" of the hub and merchant panels. */
  function reset(): void {
    // The building menu is left untouched here; its choice is cleared through
    // `chooseCommunity(-1)`.
    if (state.current === MENU_HUBS) {
      state.hub = '';
      state.form.hub = '';
    } else if (state.current === MENU_MERCHANTS) {
      state.merchant = 0;
      state.form.merchant = 0;
    } else return;
    // The label has to be cleared before `close`, which sets `current` to −1.
    state.menuList[state.current].cur = '';
    state.menuList[state.current].highlight = false;
    listeners.change({ ...state.form });
    close();
  }

  function setMerchantIsBind(value: boolean): void {
    state.merchantIsBind = value;
    deps.saveMerchantIsBind(value);
    // Rows, page and state go back together: old rows would mix with the new ones, and a finished
    // state would stop the load below.
    state.merchants = [];
    state.merchantPage = 1;
    state.merchantState = 'loadmore';
    void loadMerchants();
  }

  /** The rider's tap on a failed list: the same page is asked for again. */
  function retry(list: 'communities' | 'buildings' | 'hubs' | 'merchants'): void {
    if (list === 'communities' && state.communityState === 'failed') {
      // The loaders refuse a failed list, so the state is reopened first. Communities restart from
      // page 1 only when none have been loaded.
      state.communityState = 'loadmore';
      void loadCommunities(state.communities.length === 0);
    } else if (list === 'buildings' && state.buildingState === 'failed') {
      state.buildingState = 'loadmore';
      void loadBuildings(true);
    } else if (list === 'hubs' && state.hubState === 'failed') {
      state.hubState = 'loadmore';
      void loadHubs();
    } else if (list === 'merchants' && state.merchantState === 'failed') {
      state.merchantState = 'loadmore';
      void loadMerchants();
    }
  }

  function moreHubs(): void {
    // Checked before the page moves, so repeated calls during a load skip no page. Here the number
    // names the page being asked for, and after a failure it stays put for `retry`.
    if (state.hubState !== 'loadmore') return;
    state.hubPage += 1;
    void loadHubs();
  }

  function moreMerchants(): void {
    if (state.merchantState !== 'loadmore') return;
    state.merchantPage += 1;
    void loadMerchants();
  }

  return {
    state,
    listeners,
    toggle,
    close,
    chooseCommunity,
    toggleBuilding,
    apply,
    reset,
    retry,
    setMerchantIsBind,
    loadCommunities,
    loadHubs,
    loadMerchants,
    moreHubs,
    moreMerchants,
  };
}

export type Filter = ReturnType<typeof createFilter>;
