// The rows of the readiness check: for each facility a rider's phone needs through a shift, whether
// it is ready, why in a few words, and the fix the browser allows (a tap that asks or repairs),
// or an instruction where only the phone's settings can fix it.
import type { PermissionAnswer } from '@/platform/device/types';
import type { SocketState } from '@/common/types';

export type RowKey =
  'location' | 'notifications' | 'channel' | 'push' | 'sound' | 'wakeLock' | 'secure' | 'installed';

export type FixKind =
  | 'askLocation'
  | 'locate'
  | 'askNotifications'
  | 'reconnect'
  | 'registerPush'
  | 'play'
  | 'soundOn'
  | 'wakeLockOn'
  | 'install';

export interface ReadinessFacts {
  location: PermissionAnswer;
  /** Milliseconds since the last position from the device; null when there has been none. */
  fixAgeMs: number | null;
  notifications: PermissionAnswer;
  signedIn: boolean;
  socket: SocketState | undefined;
  /** The push registration as the service holds it. */
  pushRegistered: boolean;
  soundOn: boolean;
  soundUnlocked: boolean;
  wakeLockSupported: boolean;
  keepScreenOn: boolean;
  secure: boolean;
  standalone: boolean;
  canInstall: boolean;
}

export interface ReadinessRow {
  key: RowKey;
  title: string;
  ready: boolean;
  why: string;
  /** A tap the browser allows; absent when none is needed or none exists. */
  fix?: { kind: FixKind; label: string };
  /** What the rider does in the phone's or browser's settings when no tap can fix it. */
  hint?: string;
}

/** A position older than this no longer shows where the rider is (the refresh runs every 20 s). */
export const FIX_FRESH_MS = 2 * 60 * 1000;

export function ageText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return `${s}秒前`;
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`;
  return `${Math.floor(s / 3600)}小时前`;
}

const SITE_SETTINGS = '请在浏览器的网站设置（地址栏左侧的图标）中允许';

function locationRow(f: ReadinessFacts): ReadinessRow {
  const base = { key: 'location' as const, title: '定位权限' };
  switch (f.location) {
    case 'granted':
      if (f.fixAgeMs === null)
        return {
          ...base,
          ready: false,
          why: '已允许，还没有取得位置',
          fix: { kind: 'locate', label: '立即定位' },
        };
      if (f.fixAgeMs > FIX_FRESH_MS)
        return {
          ...base,
          ready: false,
          why: `已允许，最近定位在${ageText(f.fixAgeMs)}`,
          fix: { kind: 'locate', label: '立即定位' },
        };
      return { ...base, ready: true, why: `已允许，最近定位在${ageText(f.fixAgeMs)}` };
    case 'prompt':
      return {
        ...base,
        ready: false,
        why: '尚未允许，无法上报位置和查看附近订单',
        fix: { kind: 'askLocation', label: '允许定位' },
      };
    case 'denied':
      return { ...base, ready: false, why: '定位已被拒绝', hint: `${SITE_SETTINGS}定位，再回到此页` };
    default:
      return { ...base, ready: false, why: '此浏览器无法定位', hint: '请换用手机自带的浏览器打开' };
  }
}

function notificationRow(f: ReadinessFacts): ReadinessRow {
  const base = { key: 'notifications' as const, title: '通知权限' };
  switch (f.notifications) {
    case 'granted':
      return { ...base, ready: true, why: '已允许，应用在后台时新订单会弹出通知' };
    case 'prompt':
      return {
        ...base,
        ready: false,
        why: '尚未允许，应用在后台时收不到新订单',
        fix: { kind: 'askNotifications', label: '允许通知' },
      };
    case 'denied':
      return { ...base, ready: false, why: '通知已被拒绝', hint: `${SITE_SETTINGS}通知，再回到此页` };
    default:
      return {
        ...base,
        ready: false,
        why: '此浏览器不支持系统通知',
        hint: '安装到主屏幕后打开，可以收到通知',
      };
  }
}

function channelRow(f: ReadinessFacts): ReadinessRow {
  const base = { key: 'channel' as const, title: '实时通道' };
  if (!f.signedIn) return { ...base, ready: false, why: '未登录' };
  if (f.socket === 'success') return { ...base, ready: true, why: '已连接，位置实时上报' };
  const why = f.socket === 'fail' ? '连接失败，位置改为定时上报' : '正在连接';
  return { ...base, ready: false, why, fix: { kind: 'reconnect', label: '重新连接' } };
}

function pushRow(f: ReadinessFacts): ReadinessRow {
  const base = { key: 'push' as const, title: '推送注册' };
  if (f.pushRegistered) return { ...base, ready: true, why: '已注册，派单会推送到本机' };
  return {
    ...base,
    ready: false,
    why: '未注册，收不到派单推送',
    fix: { kind: 'registerPush', label: '重新注册' },
  };
}

function soundRow(f: ReadinessFacts): ReadinessRow {
  const base = { key: 'sound' as const, title: '提示音' };
  if (!f.soundOn)
    return { ...base, ready: false, why: '提示音已关闭', fix: { kind: 'soundOn', label: '打开' } };
  if (f.soundUnlocked)
    return { ...base, ready: true, why: '新订单会响铃', fix: { kind: 'play', label: '试听' } };
  return {
    ...base,
    ready: false,
    why: '浏览器要求先触摸页面一次才能响铃',
    fix: { kind: 'play', label: '试听' },
  };
}

function wakeLockRow(f: ReadinessFacts): ReadinessRow {
  const base = { key: 'wakeLock' as const, title: '屏幕常亮' };
  if (!f.wakeLockSupported)
    return { ...base, ready: false, why: '此浏览器不支持屏幕常亮', hint: '请在手机设置中把自动锁屏时间调长' };
  if (!f.keepScreenOn)
    return { ...base, ready: false, why: '屏幕常亮已关闭', fix: { kind: 'wakeLockOn', label: '打开' } };
  return { ...base, ready: true, why: '接单时工作台和订单详情不熄屏' };
}

function secureRow(f: ReadinessFacts): ReadinessRow {
  const base = { key: 'secure' as const, title: '安全连接' };
  if (f.secure) return { ...base, ready: true, why: '安全连接，登录状态可以保存' };
  return {
    ...base,
    ready: false,
    why: '不是安全连接，登录状态无法保存，关闭后需重新登录',
    hint: '请使用 https 开头的地址打开',
  };
}

function installedRow(f: ReadinessFacts): ReadinessRow {
  const base = { key: 'installed' as const, title: '安装应用' };
  if (f.standalone) return { ...base, ready: true, why: '已从主屏幕打开' };
  if (f.canInstall)
    return {
      ...base,
      ready: false,
      why: '正在浏览器中使用，安装后更不易被关闭',
      fix: { kind: 'install', label: '安装' },
    };
  return {
    ...base,
    ready: false,
    why: '正在浏览器中使用，安装后更不易被关闭',
    hint: '在浏览器菜单中选择“添加到主屏幕”',
  };
}

/** The rows, in the order a rider fixes them. */
export function readinessRows(facts: ReadinessFacts): ReadinessRow[] {
  return [
    locationRow(facts),
    notificationRow(facts),
    channelRow(facts),
    pushRow(facts),
    soundRow(facts),
    wakeLockRow(facts),
    secureRow(facts),
    installedRow(facts),
  ];
}

/** The workbench's slim bar: what is refused outright, or null when nothing is. */
export function deniedText(location: PermissionAnswer, notifications: PermissionAnswer): string | null {
  const denied = [location === 'denied' ? '定位' : '', notifications === 'denied' ? '通知' : ''].filter(
    Boolean,
  );
  if (denied.length === 0) return null;
  return `${denied.join('和')}权限已关闭，可能错过订单`;
}
