// The catalogue of service operations. Each fixes its method and path and passes the caller's
// parameters through `req`; screens never build paths themselves.
import { platform } from '@/platform';
import { AMAP_ORIGIN } from '@/config';
import { AMAP_ERROR_TEXT } from '@/common/constants';
import { store } from '@/store';
import { util } from '@/common/libs/util';
import { logger } from '@/common/libs/logger';
import type {
  BaseConfig,
  DeliveryOrder,
  ItemResult,
  ListResult,
  OrderConfig,
  OrderId,
  Profile,
} from '@/common/types';
import { buildQuery, req, RequestError, startingQuietly } from './index';
import { loadPasswordDigest } from './digest';
import { HALL_LIST_PATH } from './startList';

type Params = Record<string, unknown>;
type Flag = boolean | number;
/**
 * Ids, coordinates and times may be given in either form; nothing in this module converts one into
 * the other.
 */
type Num = number | string;

/** Paging fields of every list query. */
export interface PageQuery {
  page?: number;
  limit?: number;
}

export interface PositionQuery {
  lat?: Num;
  lng?: Num;
}

/** Filter fields of the order lists. */
export interface OrderFilterQuery {
  hub_id?: Num;
  merchant_id?: Num;
  /**
   * One id or several. In a query built by getWithQuery an array becomes a repeated key,
   * floor_ids=1&floor_ids=2; the batch actions post it in the body instead.
   */
  floor_ids?: Num | Num[];
  /**
   * Lets screens pass filters that are not listed above. The price is that a misspelt filter name
   * compiles as well.
   */
  [extra: string]: unknown;
}

/**
 * A flag or a sort expression such as 'scheduled_time desc'. In a query from getWithQuery true is
 * written as sort=true, and '' drops the field.
 */
export type SortValue = boolean | string;

export interface OrderListQuery extends PageQuery, PositionQuery, OrderFilterQuery {
  sort?: SortValue;
}

/**
 * items can be null as well as absent, so fall back to an empty list before looping over it.
 */
export interface BatchResult {
  items?: DeliveryOrder[] | null;
  tip?: string;
}

export interface UploadTicket {
  url?: string;
  data?: { key?: string; [field: string]: unknown };
}

/**
 * The profile may arrive under item or under info, and either can be null, so a reader has to look
 * at both. The answer to login has this shape too.
 */
export interface ProfileResult {
  item?: Profile | null;
  info?: Profile | null;
  token?: string;
}

export interface ReleaseRecord {
  version?: string;
  desc?: string;
  android_url?: string;
  ios_url?: string;
  /** 1 forced, 2 optional, otherwise offered without a way to decline. */
  forcibly?: number;
  /** 2: not offered on iOS. */
  base?: number;
  [extra: string]: unknown;
}

export interface Article {
  id?: number;
  title?: string;
  content?: string;
  [extra: string]: unknown;
}

export interface OrderLogEntry {
  level?: number;
  content?: string;
  /**
   * One text or a list, and addOrderLog accepts both forms too. Tell them apart before looping: a
   * loop over a string walks its characters.
   */
  images?: string | string[];
  create_at?: number;
  [extra: string]: unknown;
}

export interface Deliverer {
  id?: number;
  avatar?: string;
  real_name?: string;
  [extra: string]: unknown;
}

export interface Merchant {
  id?: number;
  title?: string;
  [extra: string]: unknown;
}

/**
 * Shared by the hub, community and floor lists. The label can be in title or in name and both are
 * optional, so a screen needs a fallback from one to the other.
 */
export interface NamedRecord {
  id?: number;
  title?: string;
  name?: string;
  [extra: string]: unknown;
}

/**
 * For answers whose fields are not spelled out here. The values are unknown, so narrow them before
 * use, for example with asText or toDate.
 */
export type AnyRecord = Record<string, unknown>;

// ---- helpers ------------------------------------------------------------------------------

async function hashed<T extends Params>(params: T | undefined, fields: Array<keyof T & string>): Promise<T> {
  // A shallow copy, so the caller's form keeps the typed password. If the digest were written into
  // the form, sending it again after a failed login would hash the digest itself.
  const copy = { ...(params ?? {}) } as Params;
  // Awaited before any field is looked at, so a login by SMS code without a password waits for it
  // too. If loading fails, the promise rejects and the request is not sent.
  const md5 = await loadPasswordDigest();
  for (const field of fields) {
    const value = copy[field];
    // Absent, null and empty values stay as they are: an empty old_password goes out as '', not as
    // the digest of an empty text. Other values are hashed by their text, so the number 123 gives
    // the digest of "123".
    if (value !== undefined && value !== null && value !== '') copy[field] = md5(String(value));
  }
  return copy as T;
}

/**
 * Gives back a copy of the parameters with the remark filled in from the settings when the caller
 * gave none. The setting is read at call time, so a change applies from the next call on.
 */
function withDefaultRemark<T extends Params>(params: T | undefined): T {
  const copy = { ...(params ?? {}) } as Params;
  const remark = store.setting?.noticeRemark;
  // undefined, null and '' count as no remark, while a text of spaces counts as one and is kept.
  // With an empty setting no key is added: { id: 1 } stays { id: 1 }.
  if ((copy.remark === undefined || copy.remark === null || copy.remark === '') && remark)
    copy.remark = remark;
  return copy as T;
}

/** A GET that changes something on the service: it carries an Idempotency-Key like POST and PUT. */
function writeGet<T>(url: string, params: unknown): Promise<T> {
  // The write flag is what sets this apart from req.get; without it the call would go out as an
  // ordinary read.
  return req.request<T>({ url, method: 'GET', data: params, write: true });
}

/** GET with a query string built here: values encoded, lists as repeated keys, empty values left out. */
function getWithQuery<T>(path: string, params: object | undefined): Promise<T> {
  const query = buildQuery(params ?? {}, true);
  // The question mark is added only when something is left to send: {} gives
  // '/delivery/statisticList', { page: 1 } gives '/delivery/statisticList?page=1'. The query is
  // already part of the url, so req.get receives no parameters.
  return req.get<T>(query ? `${path}?${query}` : path);
}

/** A plain GET to the map web service: no identification headers, no envelope, no loading indicator. */
async function amapGet<T>(path: string, params: Params): Promise<T> {
  // Taken at the start, before the await, so the choice between toast and log below follows the
  // state in which the call was made, not the one in which the answer arrives.
  const quiet = startingQuietly();
  const url = `${AMAP_ORIGIN}${path}?${buildQuery(params)}`;
  // Declared outside the try so that the catch covers the request alone. The status error thrown
  // at the end must not be caught there and turned into a network error.
  let response;
  try {
    response = await platform.http.request({ url, method: 'GET', headers: {} });
  } catch (failure) {
    // A lost connection shows no toast, whatever quiet says. The caller gets a 'network' error
    // with the original failure as its body.
    logger.warn('map web service unreachable', path, failure);
    throw new RequestError('network', 'no response', { body: failure });
  }
  // Any status other than exactly 200 counts as a failure, 204 included. The body is handed on as
  // received and the cast checks nothing, so looking at status or errcode inside it is up to the
  // caller.
  if (response.status === 200) return response.data as T;
  const body = response.data;
  // The service's own msg is used when it is a non-empty text: a 403 with { msg: 'key invalid' }
  // gives 'key invalid', a 500 with the body '' gives AMAP_ERROR_TEXT. The null test is needed
  // because typeof null is 'object' too.
  const msg =
    body !== null &&
    typeof body === 'object' &&
    typeof (body as Params).msg === 'string' &&
    (body as Params).msg !== ''
      ? String((body as Params).msg)
      : AMAP_ERROR_TEXT;
  // quiet only swaps the toast for a log line. The rejection follows either way, so a caller has
  // to handle it even when nothing was shown.
  if (quiet) logger.warn('map web service answered', response.status, path);
  else util.toast(msg);
  throw new RequestError('status', msg, { body, status: response.status });
}

// ---- results of the map web service -------------------------------------------------------

export interface RegeoResult {
  /**
   * Can be a number or a text, so compare it by its text: '1' === 1 is false.
   */
  status?: string | number;
  regeocode?: {
    formatted_address?: string;
    addressComponent?: {
      /**
       * Each level of the address can be a list instead of a text. Check the type before choosing
       * a fallback: an empty list is truthy, so city || province would pick [] and print nothing.
       */
      province?: string | string[];
      city?: string | string[];
      district?: string | string[];
      township?: string | string[];
      [extra: string]: unknown;
    };
    pois?: Array<{ name?: string; [extra: string]: unknown }>;
    [extra: string]: unknown;
  };
  [extra: string]: unknown;
}

/**
 * Shaped differently from RegeoResult: errcode and errmsg stand here where the other has status,
 * so one success test does not serve both.
 */
export interface BicyclingResult {
  errcode?: number;
  errmsg?: string;
  data?: {
    paths?: Array<{
      distance?: number;
      duration?: number;
      steps?: Array<{ polyline?: string; [extra: string]: unknown }>;
    }>;
  };
  [extra: string]: unknown;
}

// ---- the catalogue ------------------------------------------------------------------------

export const api = {
  // Sign-in, profile and account
  login: (p: { mobile: string; password?: string; code?: string }) =>
    hashed(p, ['password']).then((body) =>
      req.post<{ token?: string } & ProfileResult>('/delivery/login', body),
    ),
  deliveryLoginSms: (p: { mobile: string }) => req.post<unknown>('/delivery/loginSms', p),
  forgetPassword: (p: { mobile: string; password: string; code: string }) =>
    hashed(p, ['password']).then((body) => req.post<unknown>('/delivery/forget', body)),
  // Two fields are hashed and password passes as given. { new_password: 'new', old_password: '',
  // password: '' } leaves with only new_password replaced by a digest.
  changePwd: (p: { new_password: string; old_password?: string; password?: string }) =>
    hashed(p, ['new_password', 'old_password']).then((body) => req.put<unknown>('/delivery/password', body)),
  // Operations without required parameters can be called bare; they then pass an empty record
  // instead of undefined.
  getInfo: (p?: Params) => req.get<ProfileResult>('/delivery/info', p ?? {}),
  updateDelivererInfo: (p: Partial<Profile> & AnyRecord) => req.put<unknown>('/delivery/info', p),
  updateCid: (p: { cid: string }) => req.put<unknown>('/delivery/cid', p),
  logout: (p?: Params) => req.post<unknown>('/member/logout', p ?? {}),
  // A change that the service takes as a GET, so it goes through writeGet. Not to be confused with
  // logout, which posts to another path and needs no code.
  logoutAccount: (p: { code: string }) => writeGet<unknown>('/delivery/logoutAccount', p),
  setIsRest: (p: { is_rest: number; lat?: Num; lng?: Num }) => req.put<unknown>('/delivery/rest', p),
  setLocation: (p: { lat: number; lng: number }) => req.put<unknown>('/delivery/location', p),
  getTodayOrder: (p?: Params) =>
    req.get<{ num?: number; money?: number | string }>('/delivery/today', p ?? {}),

  // Configuration, files and content
  getBaseConfig: (p?: Params) => req.get<BaseConfig>('/config/getConfig', p ?? {}),
  // The answer is wrapped in ItemResult, while getBaseConfig gives its configuration directly.
  getOrderConfig: (p?: Params) => req.get<ItemResult<OrderConfig>>('/config/order', p ?? {}),
  getWithdrawConfig: (p: { types: number }) =>
    req.get<{ aliPay?: number; weChat?: number; bank?: number }>('/config/checkWithdraw', p),
  release: (p: { version: string }) => req.get<ItemResult<ReleaseRecord>>('/mod/release', p),
  beforeUpload: (p: { name: string }) => req.get<UploadTicket>('/file/file', p),
  getArticle: (p: { id: Num }) => req.get<ItemResult<Article>>('/file/article', p),
  getHelpList: (p: { types: number } & PageQuery) => req.get<ListResult<Article>>('/file/informs', p),

  // Order lists and counts
  GetDeliveryOrdersCount: (p?: Params) =>
    req.get<{ dispatch_number?: number; ready_number?: number; processing_number?: number }>(
      '/delivery/survey',
      p ?? {},
    ),
  GetDeliveryOrdersByConfirm: (p: OrderListQuery) =>
    req.get<ListResult<DeliveryOrder>>('/delivery/confirmOrders', p),
  // The path comes from startList instead of being written here, so the two modules cannot drift
  // apart. A space in address or sort is sent as %20.
  getNearOrderList: (p: OrderListQuery & { address?: string; order_number?: string }) =>
    getWithQuery<ListResult<DeliveryOrder>>(HALL_LIST_PATH, p),
  // status takes one value or several: [2, 3] becomes status=2&status=3. Empty filters vanish from
  // the url, so a screen can pass its whole form, with sort '' or mobile undefined.
  getDeliveryOrders: (
    p: OrderListQuery & { status?: Num | Num[]; mobile?: string; code?: string; merchant_title?: string },
  ) => getWithQuery<ListResult<DeliveryOrder>>('/delivery/orders', p),
  // The ids become repeated keys, [5, 6] as ids=5&ids=6, so the url grows with every order asked
  // for.
  getOrderListByIds: (p: { ids: OrderId[] } & PositionQuery) =>
    getWithQuery<ListResult<DeliveryOrder>>('/delivery/orderListByIds', p),
  getOrderListByOrderNumber: (p: { code?: string; order_number?: string; is_scan?: number }) =>
    req.get<ListResult<DeliveryOrder>>('/delivery/orderListByOrderNumber', p),
  getHistoryOrders: (
    p: PageQuery & {
      status?: Num | Num[];
      start_at?: Num;
      /**
       * The end of the window has different names: finish_at here and in getWithdrawLogList,
       * end_at in getOrderStatisticList and getIncomeList, end in getLogList. The index signature
       * below accepts any key, so a wrong name here still compiles.
       */
      finish_at?: Num;
      is_transfer?: Num;
      [key: string]: unknown;
    },
  ) => getWithQuery<ListResult<DeliveryOrder>>('/delivery/historyOrders', p),
  getOrderStatistic: (p: { analysis_at: Num }) => req.get<ItemResult<AnyRecord>>('/delivery/statistic', p),
  refreshOrderStatistic: (p: { start_at: Num }) => req.get<unknown>('/delivery/refreshStatistic', p),
  getOrderStatisticList: (p: PageQuery & { start_at?: Num; end_at?: Num }) =>
    getWithQuery<ListResult<AnyRecord>>('/delivery/statisticList', p),
  /** Each delivered order's income in a window, for the earnings chart. */
  getIncomeList: (p: { start_at: Num; end_at: Num }) =>
    req.get<ListResult<{ order_number?: string; arrive_at?: number; money?: number | string }>>(
      '/delivery/incomeList',
      p,
    ),
  getOrderDetail: (p: { id: Num }) => req.get<ItemResult<DeliveryOrder>>('/delivery/orderDetail', p),
  // Looks an order up by order_number, where getOrderDetail takes the id. The paths differ too, so
  // the two cannot stand in for each other.
  getDeliveryOrderDetail: (p: { order_number: string }) =>
    req.get<ItemResult<DeliveryOrder>>('/delivery/order', p),

  // Actions on one order
  acceptOrder: (p: {
    /**
     * Every field is optional, so the compiler accepts a call that names no order at all; the
     * caller must see to it that one is identified.
     */
    id?: Num;
    is_confirm?: Flag;
    is_scan?: number;
    is_get?: number;
    code?: string;
    order_number?: string;
    device?: string;
  }) => writeGet<unknown>('/delivery/accept', p),
  confirmOrder: (p: { id: Num }) => writeGet<unknown>('/delivery/confirm', p),
  rejectOrder: (p: { id: Num }) => writeGet<unknown>('/delivery/rejectOrder', p),
  deliveryArriveMerchant: (p: { id?: Num; order_number?: string } & PositionQuery) =>
    writeGet<unknown>('/order/toShop', p),
  takeOrder: (p: { id: Num }) => req.put<unknown>('/order/deliveryTake', p),
  // A missing or empty remark is replaced by the one from the settings, and an explicit one wins:
  // 'mine' stays 'mine'.
  arriveOrder: (p: { id: Num; remark?: string }) =>
    req.put<unknown>('/order/deliveryArrive', withDefaultRemark(p)),
  confirmCancel: (p: { id: Num }) => writeGet<unknown>('/delivery/confirmCancel', p),
  openBox: (p: { id: Num; is_max?: Num }) => writeGet<{ first_at?: number }>('/delivery/openBox', p),
  reOpenBox: (p: { id: Num }) => writeGet<unknown>('/delivery/reOpenBox', p),
  getOrderLog: (p: { id?: Num; order_number?: string; shop_type?: Num }) =>
    req.get<ListResult<OrderLogEntry>>('/order/orderLog', p),
  // Same path as getOrderLog; the method alone tells writing from reading.
  addOrderLog: (p: {
    order_number: string;
    content: string;
    images?: string | string[];
    level?: Num;
    bell?: Num;
  }) => req.post<unknown>('/order/orderLog', p),
  getAttachFeeDetail: (p: { id: Num; merchant_id?: Num; is_tip?: number }) =>
    req.get<ItemResult<AnyRecord>>('/merchant/attachFeeDetails', p),
  transferOrder: (p: { id: Num; deliverer_id: Num }) => req.post<unknown>('/delivery/transferOrder', p),
  // The order goes by order_id here, but by id in transferOrder.
  confirmTransferOrder: (p: { order_id: Num; status: number }) =>
    req.post<unknown>('/delivery/confirmTransferOrder', p),
  revokeOrder: (p: { id: Num }) => writeGet<unknown>('/delivery/revokeOrder', p),

  // Batch actions
  grabOrderBatch: (p: { ids: OrderId[]; is_scan?: boolean }) => req.post<BatchResult>('/delivery/grabAll', p),
  // Orders can be listed in ids, or is_all can be sent with filter fields, as in { is_all: 1,
  // merchant_id: 4 }. All of these are optional and nothing here rejects both or neither.
  takeOrderBatch: (p: { ids?: OrderId[]; is_scan?: boolean; is_all?: number } & OrderFilterQuery) =>
    req.post<BatchResult>('/delivery/getAll', p),
  // One remark serves the whole batch: with the setting 'default words', { is_all: 1, merchant_id:
  // 4 } goes out with remark 'default words' added.
  arriveOrderBatch: (
    p: { ids?: OrderId[]; remark?: string; is_scan?: boolean; is_all?: number } & OrderFilterQuery,
  ) => req.post<BatchResult>('/delivery/successAll', withDefaultRemark(p)),

  // Team, dispatch and lookup lists
  getTeamDeliverers: (p: PageQuery & PositionQuery & AnyRecord) =>
    req.get<ListResult<Deliverer> & { is_last?: Flag }>('/delivery/deliverers', p),
  getDeviceDispatch: (p?: Params) => req.get<{ did?: string | number }>('/delivery/dispatch', p ?? {}),
  updateDeviceDispatch: (p: { did: string | number }) => req.put<unknown>('/delivery/dispatch', p),
  getDelivererTeamInfo: (p: { id: Num; types: Num }) => req.get<ItemResult<AnyRecord>>('/delivery/team', p),
  joinDelivererTeam: (p: { team_id: Num; types: Num }) => req.post<unknown>('/delivery/joinTeam', p),
  // The paging hint differs from list to list: is_next here, is_last in getTeamDeliverers, total
  // in getCommunityList. The flags are optional and may be booleans or numbers, so test for
  // truthiness, not for === true.
  getNearMerchantList: (p: PageQuery & PositionQuery & { is_bind?: number }) =>
    req.get<ListResult<Merchant> & { is_next?: Flag }>('/merchant/merchantListByDeliverer', p),
  getHubList: (p: PageQuery & PositionQuery) => req.get<ListResult<NamedRecord>>('/delivery/hubList', p),
  getCommunityList: (p: PageQuery & { filter?: boolean; status?: number }) =>
    req.get<ListResult<NamedRecord> & { total?: number }>('/delivery/communityListByDeliverer', p),
  getFloorList: (p: { pid: Num; level: number }) => req.get<ListResult<NamedRecord>>('/delivery/floor', p),

  // Money, ratings and certification
  prepareWithdraw: (p: { money: number }) =>
    req.post<{ money?: number | string }>('/delivery/prepareWithdraw', p),
  // money must be a number, while prepareWithdraw may answer with a text, so convert such an
  // answer before passing it on.
  withdraw: (p: { money: number; source: Num }) => req.post<unknown>('/delivery/withdraw', p),
  getWithdrawLogList: (p: PageQuery & { start_at?: Num; finish_at?: Num }) =>
    req.get<ListResult<AnyRecord>>('/delivery/withdrawLogs', p),
  getWithdrawDetail: (p: { order_number: string }) =>
    req.get<ItemResult<AnyRecord>>('/delivery/withdrawDetail', p),
  getLogList: (p: PageQuery & { start?: Num; end?: Num }) =>
    req.get<ListResult<AnyRecord>>('/delivery/logList', p),
  getAppraiseList: (p: PageQuery & { status?: number }) =>
    req.get<ListResult<AnyRecord>>('/delivery/appraiseList', p),
  replyOrderAppraise: (p: { types: number; content: string; id: Num }) =>
    req.put<unknown>('/delivery/appraiseReply', p),
  getInsuranceInfo: (p?: Params) =>
    req.get<ItemResult<AnyRecord> & { introduction_id?: Num }>('/delivery/insurance', p ?? {}),
  getIsInsurance: (p?: Params) =>
    req.get<ItemResult<AnyRecord> & { insurance?: number }>('/delivery/isInsurance', p ?? {}),
  // Posts to the path that getInsuranceInfo reads.
  addInsuranceOrder: (p?: Params) => req.post<unknown>('/delivery/insurance', p ?? {}),
  getDelivererTodayHealth: (p?: Params) =>
    req.get<{ temperature?: number | string }>('/delivery/health', p ?? {}),
  // Takes the temperature as a number, though getDelivererTodayHealth may give it back as a text.
  updateDelivererTodayHealth: (p: { temperature: number }) => req.put<unknown>('/delivery/health', p),

  // Operations that no screen calls; parameters pass unchanged.
  mpWxLogin: (p?: Params) => req.get<unknown>('/delivery/loginMp', p ?? {}),
  sendRegister: (p?: Params) => req.post<unknown>('/delivery/register', p ?? {}),
  getWxSignature: (p?: Params) => req.get<unknown>('/config/getWxSignature', p ?? {}),
  uploadFile: (p?: Params) => req.post<unknown>('/utils/uploadToken', p ?? {}),
  addFeedback: (p?: Params) => req.post<unknown>('/file/feedback', p ?? {}),
  getReceiptAddress: (p?: Params) => req.get<unknown>('/member/receiptAddress', p ?? {}),
  getFloorConfig: (p?: Params) => req.get<unknown>('/config/floor', p ?? {}),

  // The map web service
  getAMapGeoCode: (p: { key: string; location: string; extensions?: string; radius?: number }) =>
    amapGet<RegeoResult>('/v3/geocode/regeo', { extensions: 'all', radius: 500, ...p }),
  // Points are texts with the longitude first, like '120.1,30.2'. data, paths and steps can each
  // be absent from the answer, so read them with optional access.
  getBicyclingDistance: (p: { key: string; origin: string; destination: string }) =>
    amapGet<BicyclingResult>('/v4/direction/bicycling', p),
};

/**
 * Derived from the object, so a new operation needs no second declaration. The test counts the
 * entries, so adding or removing one, even one that no screen calls, means changing the 80 there.
 */
export type Api = typeof api;
