// The demo data tells of what already happened: no record of it is dated after the moment of seeding.
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing.js';

const PAST_COLUMNS = [
  ['ratings', 'created_at'],
  ['ratings', 'reply_at'],
  ['order_logs', 'created_at'],
  ['balance_logs', 'created_at'],
  ['withdrawals', 'created_at'],
  ['orders', 'create_at'],
  ['orders', 'arrive_at'],
  ['health_records', 'created_at'],
  ['feedback', 'created_at'],
] as const;

let t: TestServer | undefined;
afterEach(() => t?.close());

describe('seeded demo data', () => {
  // early in the morning the day's deliveries are only hours old
  it.each([
    ['04:17', new Date(2026, 11, 31, 4, 17, 0).getTime()],
    ['12:00', new Date(2026, 11, 23, 12, 0, 0).getTime()],
    ['23:59', new Date(2026, 11, 23, 23, 59, 0).getTime()],
  ])('seeded at %s, every past record lies before that moment', (_at, now) => {
    t = makeTestServer({ clock: () => now });
    const seconds = Math.floor(now / 1000);
    for (const [table, column] of PAST_COLUMNS) {
      const latest = t.db.prepare(`SELECT MAX(${column}) AS t FROM ${table}`).get() as { t: number | null };
      expect(latest.t ?? 0, `${table}.${column}`).toBeLessThanOrEqual(seconds);
    }
    const replies = t.db
      .prepare('SELECT reply_at, created_at FROM ratings WHERE reply_at > 0')
      .all() as Array<{ reply_at: number; created_at: number }>;
    expect(replies.length).toBeGreaterThan(0);
    expect(replies.every((r) => r.reply_at >= r.created_at)).toBe(true);
  });
});
