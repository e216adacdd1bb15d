// Storage keys, response codes, timers and fixed texts shared by the core modules.

/** Local-storage record of the six persisted store fields. */
export const ALIVE_STORAGE_KEY = 'deliveryAliveData';
/** Local-storage record holding `location`. */
export const SESSION_STORAGE_KEY = 'deliverySessionData';
/** Legacy key removed at every launch. */
export const LEGACY_SESSION_KEY = 'sessionData';

/** Secure-storage keys of the two credentials. */
export const SECURE_TOKEN_KEY = 'delivery.token';
export const SECURE_YLB_SECRET_KEY = 'delivery.ylb_app_secret';

export const CODE_SUCCESS = 20000;
export const CODE_TOKEN_INVALID = 50008;
export const CODE_CLOSE = 40005;
/** The local service's answer to a request whose "X-APPID" is not its own. */
export const CODE_APPID_REFUSED = 40001;
export const APPID_REFUSED_MSG = '应用标识错误';

/** Push-identifier registration loop. */
export const CID_LOOP_MS = 10000;
/** Periodic position refresh. */
export const POSITION_REFRESH_MS = 20000;
/** Delay before the loading indicator shows. */
export const LOADING_DELAY_MS = 1000;
/** Delay before the login redirect. */
export const LOGIN_REDIRECT_DELAY_MS = 100;
/** Delay before opening the close route after code 40005. */
export const CLOSE_ROUTE_DELAY_MS = 500;
/** At most one configuration load started by image addresses per this many ms. */
export const CONFIG_LOAD_THROTTLE_MS = 100;
/** Movements shorter than this many metres keep the stored position. */
export const POSITION_MIN_MOVE_M = 30;

export const LOADING_TEXT = '拼命为您加载中';
export const NETWORK_ERROR_TEXT = '网络似乎出现了一点问题';
export const DISABLED_RIDER_TEXT = '您已被禁用 请联系管理员';
export const AMAP_ERROR_TEXT = '高德地图请求失败';
export const SCAN_ERROR_TEXT = '二维码错误，请重新扫描~';

export const LOGIN_ROUTE = 'pages/auth/login';
export const DETAIL_ROUTE_URL = '/pages/index/detail?id=';
export const ENTRY_ROUTE_URL = '/pages/index/index';
/** Opened after code 40005; not a route of the app, so navigation refuses it. */
export const CLOSE_ROUTE_URL = '/pages/index/close';

export const KEEP_ALIVE_CONFIG = { title: '配送端服务已开启', content: '服务运行中', mode: 1 } as const;

/** Android notification channels, registered in this order. */
export const NOTIFICATION_CHANNELS = [
  { id: 'order', description: '新订单通知', importance: 4 },
  { id: 'grab', description: '抢单通知', importance: 4 },
  { id: 'refund', description: '用户申请退单通知', importance: 3 },
  { id: 'reminder', description: '用户催单通知', importance: 3 },
] as const;

/** Height of a screen's own title bar without the status bar. */
export const NAVBAR_BASE_HEIGHT = 44;

/** A list's failed state; tapping it loads the page again. */
export const LIST_RETRY_TEXT = `${NETWORK_ERROR_TEXT}，点击重试`;

/** Local-storage record of small service answers a screen shows again while the service is away. */
export const LAST_KNOWN_STORAGE_KEY = 'deliveryLastKnown';
