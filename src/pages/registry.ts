// Screens bound to routes. A route opens only once its screen is listed here, and the tab bar shows
// a tab only once its screen is listed. Screens are loaded when first opened (one chunk per route).
import type { ScreenRegistry } from '@/platform/navigation';
import { firstScreenCode } from '@/boot/shell';

export const PAGE_SCREENS: ScreenRegistry = {
  // Asked for by the start script while it draws the workbench early (boot/firstScreen).
  'pages/index/index': () => firstScreenCode().then(() => import('./index/index.vue')),
  'pages/index/batchOrder': () => import('./index/batchOrder.vue'),
  'pages/index/index-speed': () => import('./index/index-speed.vue'),
  'pages/index/detail': () => import('./index/detail.vue'),
  'pages/auth/login': () => import('./auth/login.vue'),
  'pages/auth/forget': () => import('./auth/forget.vue'),
  'pages/auth/changePassword': () => import('./auth/changePassword.vue'),
  'pages/index/mine': () => import('./index/mine.vue'),
  'pages/auth/insurance': () => import('./auth/insurance.vue'),
  'pages/index/appraise': () => import('./index/appraise.vue'),
  'pages/auth/setting': () => import('./auth/setting.vue'),
  'pages/auth/authentication': () => import('./auth/authentication.vue'),
  'pages/auth/bankAccount': () => import('./auth/bankAccount.vue'),
  'pages/auth/ylbAccount': () => import('./auth/ylbAccount.vue'),
  'pages/auth/logout': () => import('./auth/logout.vue'),
  'pages/auth/wallet': () => import('./auth/wallet.vue'),
  'pages/auth/logList': () => import('./auth/logList.vue'),
  'pages/auth/withdraw': () => import('./auth/withdraw.vue'),
  'pages/auth/withdrawHistory': () => import('./auth/withdrawHistory.vue'),
  'pages/auth/withdrawDetail': () => import('./auth/withdrawDetail.vue'),
  'pages/auth/settle': () => import('./auth/settle.vue'),
  'pages/auth/help': () => import('./auth/help.vue'),
  'pages/auth/orders': () => import('./auth/orders.vue'),
  'pages/auth/health': () => import('./auth/health.vue'),
  'pages/auth/orderDetail': () => import('./auth/orderDetail.vue'),
  'pages/index/article': () => import('./index/article.vue'),
  'pages/auth/dispatch': () => import('./auth/dispatch.vue'),
  'pages/auth/feedback': () => import('./auth/feedback.vue'),
  'pages/index/system': () => import('./index/system.vue'),
  'pages/index/readiness': () => import('./index/readiness.vue'),
  // One line per screen, in page-table order:  'pages/index/detail': () => import('./index/detail.vue'),
};
