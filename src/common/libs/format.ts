// Date texts of Unix-second times, in the token syntax the service's form designer uses:
// yyyy year, mm month, dd day, hh hours (24 h), MM minutes, ss seconds.
import dayjs from 'dayjs';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/zh-cn';
import { platform } from '@/platform';
import { pad2, toDate } from './text';

dayjs.extend(relativeTimePlugin);

/** The time written in `format`; '' when the time is absent or not a number. */
export function formatTime(seconds: unknown, format = 'yyyy-mm-dd hh:MM:ss'): string {
  const d = toDate(seconds);
  if (!d) return '';
  const fmt = typeof format === 'string' && format !== '' ? format : 'yyyy-mm-dd hh:MM:ss';
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    mm: pad2(d.getMonth() + 1),
    dd: pad2(d.getDate()),
    hh: pad2(d.getHours()),
    MM: pad2(d.getMinutes()),
    ss: pad2(d.getSeconds()),
  };
  return fmt.replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => parts[token] ?? token);
}

/** Up to this age a time reads "3 天前"; older ones are written out. */
const RELATIVE_LIMIT_DAYS = 7;

/** "几秒前", "5 分钟前", "3 天前"; older times (or times ahead) as year-month-day hours:minutes:seconds. */
export function relativeTime(seconds: unknown, nowMs: number = platform.clock.now()): string {
  const d = toDate(seconds);
  if (!d) return '';
  const then = dayjs(d);
  const now = dayjs(nowMs);
  const ageDays = now.diff(then, 'day', true);
  if (ageDays < 0 || ageDays >= RELATIVE_LIMIT_DAYS) return formatTime(seconds, 'yyyy-mm-dd hh:MM:ss');
  return then.locale('zh-cn').from(now);
}
