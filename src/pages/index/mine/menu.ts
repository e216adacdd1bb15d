// The account menu of the mine screen. A row shows only when its screen can be opened, so rows
// for screens still to come stay hidden instead of being a dead tap.
import type { RouteName } from '@/platform/navigation';
import { asRecord } from '@/common/libs/util';
import work from '@/static/work.png';
import qianbao from '@/static/qianbao.png';
import dingdan from '@/static/dingdan.png';
import health from '@/static/health.png';
import baoxian from '@/static/baoxian.png';
import pingjia from '@/static/pingjia.png';
import bangzhu from '@/static/bangzhu.png';
import feedback from '@/static/feedback.png';
import shezhi from '@/static/shezhi.png';
import tongzhi from '@/static/tongzhi.png';

export const WORK_ICON = work;

export type MenuCondition = 'always' | 'health' | 'insurance';

export type MenuRoute = Extract<
  RouteName,
  | 'pages/auth/wallet'
  | 'pages/auth/orders'
  | 'pages/auth/health'
  | 'pages/auth/insurance'
  | 'pages/index/appraise'
  | 'pages/auth/help'
  | 'pages/auth/feedback'
  | 'pages/auth/setting'
  | 'pages/index/readiness'
>;

export interface MenuRow {
  title: string;
  icon: string;
  route: MenuRoute;
  when: MenuCondition;
}

export const MENU_ROWS: readonly MenuRow[] = [
  { title: '钱包', icon: qianbao, route: 'pages/auth/wallet', when: 'always' },
  { title: '订单', icon: dingdan, route: 'pages/auth/orders', when: 'always' },
  { title: '健康', icon: health, route: 'pages/auth/health', when: 'health' },
  { title: '保障', icon: baoxian, route: 'pages/auth/insurance', when: 'insurance' },
  { title: '评价', icon: pingjia, route: 'pages/index/appraise', when: 'always' },
  { title: '帮助', icon: bangzhu, route: 'pages/auth/help', when: 'always' },
  { title: '反馈', icon: feedback, route: 'pages/auth/feedback', when: 'always' },
  { title: '设置', icon: shezhi, route: 'pages/auth/setting', when: 'always' },
  { title: '接单准备检查', icon: tongzhi, route: 'pages/index/readiness', when: 'always' },
];

export interface MenuFlags {
  showHealth: boolean;
  showInsurance: boolean;
}

/** The rows to draw: their condition holds and their screen is bound. */
export function visibleRows(flags: MenuFlags, isBound: (route: MenuRoute) => boolean): MenuRow[] {
  return MENU_ROWS.filter((row) => {
    if (row.when === 'health' && !flags.showHealth) return false;
    if (row.when === 'insurance' && !flags.showInsurance) return false;
    return isBound(row.route);
  });
}

/** The order configuration's two switches of the menu. */
export function menuFlags(config: unknown): MenuFlags {
  const item = asRecord(config) ?? {};
  return {
    showHealth: Number(item.deliverer_health) === 1,
    showInsurance: Number(item.is_show_delivery_insurance) === 1,
  };
}

/** Text of the card's status line, or null while resting. */
export function statusLine(isWork: boolean, showInsurance: boolean, isInsurance: unknown): string | null {
  if (!isWork) return null;
  if (!showInsurance) return '接单中';
  return `接单中(今日${Number(isInsurance) === 1 ? '已投保' : '未投保'})`;
}

/** Position sent with a rest change: the stored one when going to work with a valid position, else 0, 0. */
export function restPosition(toWork: boolean, location: unknown): { lat: number; lng: number } {
  const loc = asRecord(location) ?? {};
  if (toWork && loc.status) {
    const lat = Number(loc.latitude);
    const lng = Number(loc.longitude);
    if (Number.isFinite(lat) && Number.isFinite(lng)) return { lat, lng };
  }
  return { lat: 0, lng: 0 };
}
