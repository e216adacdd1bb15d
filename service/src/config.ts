// Service settings, read once from the environment.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export interface ServiceConfig {
  HOST: string;
  PORT: number;
  DATA_DIR: string;
  /** 16 alphanumeric characters; the app sends the same value in "X-APPID". */
  APP_ID: string;
  /** Unset means every admin route is refused. */
  ADMIN_TOKEN: string | null;
  DEMO_RIDER_PASSWORD: string;
  AMAP_KEY: string;
  /** Map tile address template the app was built with (its VITE_MAP_TILES), for the page policy. */
  MAP_TILES: string | null;
  /** Origin of the map web service when the app was built to use another one (its VITE_AMAP_ORIGIN). */
  MAP_SERVICE_ORIGIN: string | null;
  RESET: boolean;
  /** Origin used in addresses handed to the app; derived from the request's Host when unset. */
  PUBLIC_ORIGIN: string | null;
  /** Lifetime of a sign-in token in seconds. */
  TOKEN_TTL: number;
  /** Requests one address may make per minute to the sign-in, password and code routes. */
  SIGN_IN_RATE_LIMIT: number;
  /** PEM files of the server certificate and key; both set = the service speaks HTTPS. */
  TLS_CERT: string | null;
  TLS_KEY: string | null;
  /** Push id registrations one address may make per minute. */
  PUSH_REGISTER_RATE_LIMIT: number;
  /** SMS code requests one address may make per hour. */
  SMS_PER_ADDRESS_HOUR: number;
  /** Threads that answer task-hall pages from the database file; 0: the main thread does. */
  HALL_THREADS: number;
  /**
   * PostgreSQL (postgres://user:password@host:port/database) holding the data of every instance;
   * unset: SQLite in DATA_DIR.
   */
  DATABASE_URL: string | null;
  /** Redis shared by several instances (channel, push fan-out, request limits); unset: one instance. */
  REDIS_URL: string | null;
  /** Uploaded files; a volume every instance shares when there are several. DATA_DIR/storage when unset. */
  STORAGE_DIR: string | null;
  /**
   * Addresses (or CIDR ranges) of the proxies in front, whose X-Forwarded-For names the client;
   * unset: the connection's own address is the client's, and forwarding headers are ignored.
   */
  TRUST_PROXY: string[] | null;
}

export const DEFAULT_APP_ID = 'RiderApp20261223';

function text(v: string | undefined): string | null {
  return v === undefined || v.trim() === '' ? null : v.trim();
}

/** A few threads, leaving a core to the main thread; "0" turns them off. */
function threads(v: string | undefined): number {
  const n = Number(v);
  if (text(v) !== null && Number.isInteger(n) && n >= 0) return Math.min(n, 16);
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

function proxies(v: string | undefined): string[] | null {
  const list = (v ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  for (const p of list)
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(p))
      throw new Error(`TRUST_PROXY takes addresses or CIDR ranges separated by commas, got "${p}"`);
  return list.length ? list : null;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const appId = text(env.APP_ID) ?? DEFAULT_APP_ID;
  if (!text(env.TLS_CERT) !== !text(env.TLS_KEY))
    throw new Error('TLS_CERT and TLS_KEY must be set together');
  if (!/^[A-Za-z0-9]{16}$/.test(appId)) throw new Error('APP_ID must be 16 alphanumeric characters');
  const ttl = Number(env.TOKEN_TTL ?? 30 * 24 * 3600);
  const count = (v: string | undefined, def: number) => {
    const n = Number(v ?? def);
    return Number.isInteger(n) && n > 0 ? n : def;
  };
  return {
    HOST: text(env.HOST) ?? '127.0.0.1',
    PORT: port,
    DATA_DIR: resolve(text(env.DATA_DIR) ?? '.data'),
    APP_ID: appId,
    ADMIN_TOKEN: text(env.ADMIN_TOKEN),
    DEMO_RIDER_PASSWORD: env.DEMO_RIDER_PASSWORD || 'rider123',
    AMAP_KEY: text(env.AMAP_KEY) ?? 'local-amap-key',
    MAP_TILES: text(env.MAP_TILES),
    MAP_SERVICE_ORIGIN: text(env.MAP_SERVICE_ORIGIN),
    RESET: env.RESET === '1' || env.RESET === 'true',
    PUBLIC_ORIGIN: text(env.PUBLIC_ORIGIN)?.replace(/\/+$/, '') ?? null,
    TOKEN_TTL: Number.isFinite(ttl) && ttl > 0 ? Math.floor(ttl) : 30 * 24 * 3600,
    SIGN_IN_RATE_LIMIT: count(env.SIGN_IN_RATE_LIMIT, 30),
    TLS_CERT: text(env.TLS_CERT),
    TLS_KEY: text(env.TLS_KEY),
    SMS_PER_ADDRESS_HOUR: count(env.SMS_PER_ADDRESS_HOUR, 20),
    PUSH_REGISTER_RATE_LIMIT: count(env.PUSH_REGISTER_RATE_LIMIT, 20),
    HALL_THREADS: threads(env.HALL_THREADS),
    DATABASE_URL: text(env.DATABASE_URL),
    REDIS_URL: text(env.REDIS_URL),
    STORAGE_DIR: text(env.STORAGE_DIR) === null ? null : resolve(text(env.STORAGE_DIR) as string),
    TRUST_PROXY: proxies(env.TRUST_PROXY),
  };
}

/** Settings for tests: nothing read from the environment. */
export function testConfig(over: Partial<ServiceConfig> = {}): ServiceConfig {
  return { ...loadConfig({}), DATA_DIR: '', ADMIN_TOKEN: 'test-admin-token', HALL_THREADS: 0, ...over };
}
