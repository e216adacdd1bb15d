// Dates as the account screens show them. Times from the service are Unix seconds and may be
// absent or mistyped: those give ''.
import dayjs from 'dayjs';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/zh-cn';
import { platform } from '@/platform';

dayjs.extend(relativeTimePlugin);

/** Up to this age a time reads "3 天前"; older ones are written out. */
const RELATIVE_LIMIT_DAYS = 7;

function toDayjs(seconds: unknown): dayjs.Dayjs | undefined {
  const s = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds;
  if (typeof s !== 'number' || !Number.isFinite(s) || s <= 0) return undefined;
  const d = dayjs(s * 1000);
  return d.isValid() ? d : undefined;
}

/** A Unix time in the given dayjs pattern ("YYYY-MM-DD HH:mm" by default). */
export function formatTime(seconds: unknown, pattern = 'YYYY-MM-DD HH:mm'): string {
  return toDayjs(seconds)?.format(pattern) ?? '';
}

/** "几秒前", "5 分钟前", "3 天前"; older times (or times ahead) as year-month-day hours:minutes:seconds. */
export function relativeTime(seconds: unknown, nowMs: number = platform.clock.now()): string {
  const d = toDayjs(seconds);
  if (!d) return '';
  const now = dayjs(nowMs);
  const ageDays = now.diff(d, 'day', true);
  if (ageDays < 0 || ageDays >= RELATIVE_LIMIT_DAYS) return d.format('YYYY-MM-DD HH:mm:ss');
  return d.locale('zh-cn').from(now);
}
