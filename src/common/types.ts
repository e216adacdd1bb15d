// Records exchanged with the service. Every field may be absent: the service sends what it has.

export type OrderId = number | string;

/** The response envelope of every HTTP 200 answer of the service. */
export interface Envelope<T = unknown> {
  code: number;
  msg?: string;
  data?: T;
}

/** A list answer; `items` is absent or null when there are no more rows. */
export interface ListResult<T> {
  items?: T[] | null;
}
/** Alias kept for screens that think of lists as pages. */
export type Paged<T> = ListResult<T>;

/** A single-record answer. */
export interface ItemResult<T> {
  item?: T | null;
}

export interface GeoPoint {
  lat?: number;
  lng?: number;
}

/** Pick-up point or destination of an order. */
export interface OrderPoint {
  title?: string;
  address?: string;
  loc?: GeoPoint;
  is_hub?: number | boolean;
}

export interface OrderMerchant {
  id?: number;
  title?: string;
  mobile?: string;
  lat?: number;
  lng?: number;
  [extra: string]: unknown;
}

export interface OrderReceive {
  username?: string;
  gender?: number;
  mobile?: string;
  axn_mobile?: string;
  address?: string;
  lat?: number;
  lng?: number;
  [extra: string]: unknown;
}

export interface OrderBox {
  status?: number;
  first_at?: number;
  [extra: string]: unknown;
}

export interface OrderAttach {
  delivery_attach_list?: Array<{ title?: string; [extra: string]: unknown }>;
  tip_attach_list?: unknown;
}

export interface OrderDetailPart {
  delivery_method?: number;
  user_money?: number;
  [extra: string]: unknown;
}

/** One delivery job, as the order operations return it. */
export interface DeliveryOrder {
  id?: number;
  order_number?: string;
  status?: number;
  /** Added by the app to each list item: its identity in the rendered list; never sent. */
  guid?: string;
  start?: OrderPoint | null;
  end?: OrderPoint | null;
  merchant?: OrderMerchant | null;
  merchant_id?: number;
  merchant_number?: string | number | null;
  receive?: OrderReceive | null;
  delivery_distance?: number;
  distance?: number;
  floor_id?: number;
  loc_type?: number;
  scheduled_time?: number;
  expect_time?: number;
  hub_scheduled_time?: number;
  fee?: number;
  appoint_type?: number;
  order_detail?: OrderDetailPart | null;
  is_reserve?: number;
  source_desc?: string;
  order_remark?: string;
  is_reminder?: number;
  reminder_at?: number;
  refund_status?: number;
  hub?: unknown;
  hub_id?: number;
  hub_types?: number;
  hub_status?: number;
  box?: OrderBox | null;
  transfer_status?: number;
  transfer_deliverer_id?: number;
  could_refuse?: number;
  attach?: OrderAttach | null;
  // Read by the detail screen only; list screens drop them on arrival.
  scene_form?: unknown;
  scene_info?: unknown;
  goods?: unknown;
  tip?: unknown;
  create_at?: number;
  confirm_at?: number;
  get_at?: number;
  arrive_at?: number;
  duration?: number;
  goods_price?: number;
  floor_img_list?: unknown;
  floor_thumb_list?: unknown;
  transfer_before_deliverer?: unknown;
  [extra: string]: unknown;
}

/** The rider's profile (GET /delivery/info). */
export interface Profile {
  id?: number;
  /** -1: disabled. */
  status?: number;
  /** 1: resting, 2: at work. */
  is_rest?: number;
  mobile?: string;
  cid?: string;
  mode?: number;
  password?: string;
  invite_code?: string;
  transfer_times?: number;
  today_transfer_times?: number;
  h5_wx_openid?: string;
  balance?: number | string;
  withdraw_balance?: number | string;
  withdraw_max?: number | string;
  withdraw_percent?: number | string;
  bank_account?: string;
  bank_code?: string;
  ali_account?: string;
  names?: string;
  real_name?: string;
  nick_name?: string;
  avatar?: string;
  gender?: number;
  id_card?: string;
  is_insurance?: number;
  /** Cloud-speaker secret: a credential, kept in secure storage. */
  ylb_app_secret?: string;
  [extra: string]: unknown;
}

export interface BaseConfigMod {
  name?: string;
  logo?: string;
  aMap_key?: string;
  customer?: string;
  delivery_protocol?: string;
  privacy?: string;
  [extra: string]: unknown;
}

export interface StorageSettings {
  /** Storage provider kind: 0, 1, 3 or 4 select a thumbnail syntax. */
  id?: number;
  url?: string;
  bucket?: string;
  [extra: string]: unknown;
}

/** Base configuration of the service (GET /config/getConfig). */
export interface BaseConfig {
  mod?: BaseConfigMod;
  layout?: { deliveryBg?: string; deliverySpeed?: string; [extra: string]: unknown };
  storage?: StorageSettings;
  [extra: string]: unknown;
}

/** Order configuration (`item` of GET /config/order); absent keys mean 0. */
export interface OrderConfig {
  deliverer_health?: number;
  is_show_delivery_insurance?: number;
  is_allow_virtual_location?: number;
  hide_address_time_for_deliverer?: number;
  hide_mobile_time_for_deliverer?: number;
  disable_report_time_for_deliverer?: number;
  arrive_order_distance_requirement?: number;
  arrive_merchant_take_order_distance_requirement?: number;
  is_allow_revoke_order?: number;
  [extra: string]: unknown;
}

/** Last known position (GCJ-02 degrees) with its reverse geocode. */
export interface Position {
  latitude?: number;
  longitude?: number;
  /** True once a position has been obtained. */
  status?: boolean;
  reload?: boolean;
  address?: string;
  province?: string;
  city?: string;
  district?: string;
  isVirtual?: boolean;
  /** Clock milliseconds when the device measured this point. */
  measuredAt?: number;
  [extra: string]: unknown;
}

export type SocketState = 'loading' | 'success' | 'fail';
export type SortSetting = true | '' | 'scheduled_time desc' | 'scheduled_time asc';

/** The rider's app settings. */
export interface Setting {
  socket: SocketState;
  sort: SortSetting;
  notice: boolean;
  isLongPress: boolean;
  isHiddenFilter: boolean;
  isSpeed: boolean;
  isModal: boolean;
  noticeRemark?: string;
  disableAutoGet?: boolean;
  merchantIsBind?: boolean;
  /** "屏幕常亮": the screen kept on at work; absent counts as on. */
  keepScreenOn?: boolean;
  /** "提示音": a tone for arriving orders; absent counts as on. */
  alertSound?: boolean;
  /** "外观": 'auto' follows the phone (also when absent), 'light' or 'dark'. */
  theme?: 'auto' | 'light' | 'dark';
  [extra: string]: unknown;
}

/** Push message payload. */
export interface PushPayload {
  event?: string;
  data?: { id?: OrderId; [extra: string]: unknown } | OrderId | null;
  title?: string;
  content?: string;
  url?: string;
  params?: Record<string, unknown>;
  type?: string;
}
