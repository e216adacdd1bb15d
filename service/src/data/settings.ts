// Reads the rule values the order and money areas enforce from the shared settings table.
import { one, run, value, type Db } from './sql.js';

/** A row of the settings table; most values are JSON. */
export interface SettingRow {
  key: string;
  value: string;
}

function setting(db: Db, key: string): unknown {
  const row = one<{ value: string }>(db, 'SELECT value FROM settings WHERE key = ?', key);
  if (!row) return undefined;
  try {
    return JSON.parse(row.value);
  } catch {
    // a plain string setting
    return row.value;
  }
}

function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A setting stored as a JSON record; anything else reads as an empty one. */
export function settingRecord(db: Db, key: string): Record<string, unknown> {
  return record(setting(db, key));
}

/** The order configuration record, the same one the app receives. */
export function readOrderConfig(db: Db): Record<string, unknown> {
  return record(setting(db, ORDER_CONFIG_KEY));
}

export const ORDER_CONFIG_KEY = 'order_config';
export const WITHDRAW_CONFIG_KEY = 'withdraw_config';

export interface WithdrawSettings {
  /** fee rate in hundredths of a percent (60 = 0.6 %) */
  rateBasisPoints: number;
  /** daily limit in cents, 0 = none */
  dailyMaxCents: number;
  minCents: number;
  /** payout methods offered: 1 Alipay, 2 WeChat Pay, 3 bank card */
  sources: number[];
}

const finite = (v: unknown, def: number) => {
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : def;
};

/**
 * Withdrawal rules: `withdraw_percent` (percent), `withdraw_max` and `withdraw_min` (yuan),
 * and the flags `aliPay`, `weChat`, `bank` (1 = offered).
 */
export function withdrawSettings(db: Db): WithdrawSettings {
  const c = record(setting(db, WITHDRAW_CONFIG_KEY));
  const flag = (k: string, def: number) => finite(c[k], def) === 1;
  const sources = [flag('aliPay', 1) && 1, flag('weChat', 1) && 2, flag('bank', 1) && 3].filter(
    (x): x is number => !!x,
  );
  return {
    rateBasisPoints: Math.round(finite(c.withdraw_percent, 0.6) * 100),
    dailyMaxCents: Math.round(finite(c.withdraw_max, 0) * 100),
    minCents: Math.max(1, Math.round(finite(c.withdraw_min, 1) * 100)),
    sources,
  };
}

/** The secret of upload tickets, made once and kept, so tickets outlive a restart. */
export function uploadSecret(db: Db, fresh: () => string): string {
  const row = one<{ value: string }>(db, "SELECT value FROM settings WHERE key = 'upload_secret'");
  if (row) return row.value;
  run(db, "INSERT INTO settings (key, value) VALUES ('upload_secret', ?) ON CONFLICT DO NOTHING", fresh());
  return value(db, "SELECT value FROM settings WHERE key = 'upload_secret'", '');
}
