// The page table: every route of the app, in order (the first is the entry page), with its title and flags.

export interface PageMeta {
  readonly route: string;
  readonly title: string;
  /** A tab-bar page: kept alive while the app runs, reached by switchTab. */
  readonly tab?: true;
  readonly pullDownRefresh?: true;
  /** Distance in px from the end of the page at which onReachBottom fires. */
  readonly reachBottomDistance?: number;
  /** The page draws no title bar of its own; the shell shows a standard one with the route title. */
  readonly platformTitleBar?: true;
}

/** Reach-bottom distance of the list screens. */
export const LIST_REACH_BOTTOM = 180;
/** Reach-bottom distance of every other page. */
export const DEFAULT_REACH_BOTTOM = 50;

export const PAGES = [
  {
    route: 'pages/index/index',
    title: '订单处理',
    tab: true,
    pullDownRefresh: true,
    reachBottomDistance: LIST_REACH_BOTTOM,
  },
  {
    route: 'pages/index/batchOrder',
    title: '批量处理',
    pullDownRefresh: true,
    reachBottomDistance: LIST_REACH_BOTTOM,
  },
  {
    route: 'pages/index/index-speed',
    title: '订单处理',
    pullDownRefresh: true,
    reachBottomDistance: LIST_REACH_BOTTOM,
  },
  { route: 'pages/index/detail', title: '订单详情', platformTitleBar: true },
  { route: 'pages/auth/login', title: '登录' },
  { route: 'pages/auth/forget', title: '忘记密码' },
  { route: 'pages/auth/changePassword', title: '修改密码' },
  { route: 'pages/index/mine', title: '我的', tab: true },
  { route: 'pages/auth/insurance', title: '安全保障' },
  { route: 'pages/index/appraise', title: '评价' },
  { route: 'pages/auth/setting', title: '设置' },
  { route: 'pages/auth/authentication', title: '实名认证' },
  { route: 'pages/auth/bankAccount', title: '银行卡信息' },
  { route: 'pages/auth/ylbAccount', title: '云喇叭账号' },
  { route: 'pages/auth/logout', title: '注销账号' },
  { route: 'pages/auth/wallet', title: '钱包' },
  { route: 'pages/auth/logList', title: '账单' },
  { route: 'pages/auth/withdraw', title: '提现' },
  { route: 'pages/auth/withdrawHistory', title: '提现历史' },
  { route: 'pages/auth/withdrawDetail', title: '提现详情' },
  { route: 'pages/auth/settle', title: '入驻' },
  { route: 'pages/auth/help', title: '帮助中心' },
  { route: 'pages/auth/orders', title: '历史订单' },
  { route: 'pages/auth/health', title: '健康管理' },
  { route: 'pages/auth/orderDetail', title: '历史订单详情' },
  { route: 'pages/index/article', title: '帮助' },
  { route: 'pages/auth/dispatch', title: '调度指派与分拣' },
  { route: 'pages/auth/feedback', title: '反馈' },
  { route: 'pages/index/system', title: '系统与通知' },
  { route: 'pages/index/readiness', title: '接单准备检查' },
] as const satisfies readonly PageMeta[];

export type RouteName = (typeof PAGES)[number]['route'];

/** A route as callers write it: with or without the leading "/". */
export type RouteArg = RouteName | `/${RouteName}`;
export type RouteOf<A extends RouteArg> = A extends `/${infer R extends RouteName}`
  ? R
  : A extends RouteName
    ? A
    : never;

export const ENTRY_ROUTE: RouteName = PAGES[0].route;

/** The tab routes as the login screen and the push handler compare them. */
export const TAB_ROUTES = ['/pages/index/index', '/pages/index/mine'] as const;

export type TabRoute = 'pages/index/index' | 'pages/index/mine';

/** The tab bar, in order. Icons live in static/tabbar/. */
export const TAB_BAR: ReadonlyArray<{ route: TabRoute; text: string; icon: string; selectedIcon: string }> = [
  { route: 'pages/index/index', text: '订单', icon: 'order', selectedIcon: 'order-sel' },
  { route: 'pages/index/mine', text: '我的', icon: 'mine', selectedIcon: 'mine-sel' },
];

type Id = number | string;
type Flag = boolean | 'true' | 'false';
type Int = number | string;
/** A route that takes no parameters. */
type NoParams = Record<string, never>;

/** Parameters of every route; values travel as text in the URL query. */
export interface RouteParams {
  'pages/index/index': NoParams;
  'pages/index/batchOrder': { type?: 1 | 2 | 3; order_number?: string };
  'pages/index/index-speed': NoParams;
  'pages/index/detail': { id: Id; isNotify?: Flag };
  'pages/auth/login': { redirect?: string; logout?: Flag };
  'pages/auth/forget': NoParams;
  'pages/auth/changePassword': NoParams;
  'pages/index/mine': { token?: string };
  'pages/auth/insurance': NoParams;
  'pages/index/appraise': NoParams;
  'pages/auth/setting': NoParams;
  'pages/auth/authentication': NoParams;
  'pages/auth/bankAccount': NoParams;
  'pages/auth/ylbAccount': NoParams;
  'pages/auth/logout': NoParams;
  'pages/auth/wallet': NoParams;
  'pages/auth/logList': NoParams;
  'pages/auth/withdraw': NoParams;
  'pages/auth/withdrawHistory': NoParams;
  'pages/auth/withdrawDetail': { order_number: string };
  'pages/auth/settle': { team_id?: Int; types?: Int };
  'pages/auth/help': NoParams;
  'pages/auth/orders': NoParams;
  'pages/auth/health': NoParams;
  'pages/auth/orderDetail': { order_number: string };
  'pages/index/article': { id: Id };
  'pages/auth/dispatch': { area_id?: Int };
  'pages/auth/feedback': NoParams;
  'pages/index/system': NoParams;
  'pages/index/readiness': NoParams;
}

/** Optional when the route has no required parameter. */
export type ParamArgs<R extends RouteName> =
  Record<string, never> extends RouteParams[R] ? [params?: RouteParams[R]] : [params: RouteParams[R]];

const BY_ROUTE = new Map<string, PageMeta>(PAGES.map((page) => [page.route, page]));

/** The page of a route written with or without "/" (query ignored), or undefined. */
export function pageMeta(route: string): PageMeta | undefined {
  return BY_ROUTE.get(normalizeRoute(route));
}

export function normalizeRoute(route: string): string {
  const path = route.split('?')[0] ?? '';
  return path.startsWith('/') ? path.slice(1) : path;
}

export function isTabRoute(route: string): route is TabRoute {
  return pageMeta(route)?.tab === true;
}
