// The app-wide state. Fields change only through `commit`; six fields are written through to
// "deliveryAliveData" and `location` to "deliverySessionData" on every commit. The two
// credentials (the token and the cloud-speaker secret) go to secure storage instead.
import { getCurrentScope, onScopeDispose, reactive } from 'vue';
import { platform } from '@/platform';
import {
  ALIVE_STORAGE_KEY,
  SECURE_TOKEN_KEY,
  SECURE_YLB_SECRET_KEY,
  SESSION_STORAGE_KEY,
} from '@/common/constants';
import { addSecretSource, logger } from '@/common/libs/logger';
import { isRecord } from '@/common/libs/util';
import type { BaseConfig, OrderId, Position, Profile, Setting } from '@/common/types';

export interface StoreState {
  info: Profile;
  token: string;
  /** The empty text after a reset, until the next fetch. */
  config: BaseConfig | '';
  location: Position;
  cid: string;
  order_channel: OrderId[];
  order_ids: OrderId[];
  fresh_order: number;
  setting: Setting;
}

export type FieldName = keyof StoreState;

export function defaultSetting(): Setting {
  return {
    socket: 'loading',
    sort: true,
    notice: true,
    isLongPress: false,
    isHiddenFilter: false,
    isSpeed: false,
    isModal: true,
  };
}

function defaults(): StoreState {
  return {
    info: {},
    token: '',
    config: {},
    location: {},
    cid: '',
    order_channel: [],
    order_ids: [],
    fresh_order: -1,
    setting: defaultSetting(),
  };
}

export const store: StoreState = reactive(defaults()) as StoreState;

const FIELDS = Object.keys(defaults()) as FieldName[];
const ALIVE_FIELDS: readonly FieldName[] = ['info', 'token', 'config', 'setting', 'cid', 'order_ids'];

addSecretSource(() => [store.token, store.info?.ylb_app_secret]);

type Rec = Record<string, unknown>;

/** A detached plain copy, so later changes of the live value never leak into storage. */
function plain<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** The base configuration as a record ({} while it is the empty text). */
export function configRecord(): BaseConfig {
  return isRecord(store.config) ? store.config : {};
}

/** The profile counts as loaded once the service sent a record with fields; `{}` is not loaded. */
export function profileLoaded(): boolean {
  return isRecord(store.info) && Object.keys(store.info).length > 0;
}

// ---- observers ----------------------------------------------------------------------------

export type Observer<K extends FieldName> = (value: StoreState[K], old: StoreState[K]) => void;
const observers = new Map<FieldName, Set<Observer<FieldName>>>();

/**
 * Calls `fn` after each commit that changes `name`. Returns the stop call; inside a component
 * or effect scope it also stops when the scope ends.
 */
export function watchField<K extends FieldName>(name: K, fn: Observer<K>): () => void {
  let set = observers.get(name);
  if (!set) {
    set = new Set();
    observers.set(name, set);
  }
  const entry = fn as unknown as Observer<FieldName>;
  set.add(entry);
  const stop = (): void => {
    observers.get(name)?.delete(entry);
  };
  if (getCurrentScope()) onScopeDispose(stop);
  return stop;
}

function notify(name: FieldName, value: unknown, old: unknown): void {
  const set = observers.get(name);
  if (!set) return;
  for (const fn of [...set]) {
    try {
      fn(value as never, old as never);
    } catch (error) {
      logger.error('store: observer of', name, 'failed', error);
    }
  }
}

// ---- persistence --------------------------------------------------------------------------

function readRecord(key: string): Rec {
  try {
    const stored = platform.storage.get(key);
    return isRecord(stored) ? { ...stored } : {};
  } catch (error) {
    logger.warn('store: unreadable record', key, error);
    return {};
  }
}

/** The clear form of a persisted field: credentials left out. */
function clearValue(field: FieldName): unknown {
  if (field === 'info') {
    const info = plain(store.info);
    if (isRecord(info)) delete info.ylb_app_secret;
    return info;
  }
  return plain(store[field]);
}

function scrubCredentials(record: Rec): void {
  delete record.token;
  if (isRecord(record.info) && 'ylb_app_secret' in record.info) {
    const info = { ...record.info };
    delete info.ylb_app_secret;
    record.info = info;
  }
}

function writeRecord(key: string, mutate: (record: Rec) => void): void {
  const record = readRecord(key);
  mutate(record);
  if (key === ALIVE_STORAGE_KEY) scrubCredentials(record);
  try {
    platform.storage.set(key, record);
  } catch (error) {
    // The value stays in memory for this run; the next successful commit writes it again.
    logger.error('store: cannot write', key, error);
  }
}

let secureChain: Promise<void> = Promise.resolve();
const secureHeld: { token?: string; secret?: string } = {};

function queueSecure(slot: 'token' | 'secret', value: string): void {
  if (secureHeld[slot] === value) return;
  secureHeld[slot] = value;
  const key = slot === 'token' ? SECURE_TOKEN_KEY : SECURE_YLB_SECRET_KEY;
  // Writes run one after another so the last commit is the one that stays.
  secureChain = secureChain
    .then(() => (value ? platform.secure.set(key, value) : platform.secure.remove(key)))
    .catch((error: unknown) => logger.error('store: secure storage write failed', key, error));
}

function secretOf(info: unknown): string {
  if (!isRecord(info)) return '';
  const secret = info.ylb_app_secret;
  return typeof secret === 'string' || typeof secret === 'number' ? String(secret) : '';
}

function syncCredentials(): void {
  queueSecure('token', typeof store.token === 'string' ? store.token : '');
  queueSecure('secret', secretOf(store.info));
}

/** Resolves once every pending secure-storage write has finished. */
export function flushCredentials(): Promise<void> {
  return secureChain;
}

function persist(field: FieldName): void {
  if (ALIVE_FIELDS.includes(field)) {
    if (field === 'token' || field === 'info') syncCredentials();
    writeRecord(ALIVE_STORAGE_KEY, (record) => {
      if (field !== 'token') record[field] = clearValue(field);
    });
  } else if (field === 'location') {
    writeRecord(SESSION_STORAGE_KEY, (record) => {
      record.location = plain(store.location);
    });
  }
}

// ---- commit -------------------------------------------------------------------------------

function isCollection(value: unknown): boolean {
  return value !== null && typeof value === 'object';
}

/**
 * The only write. `name` is a field or a dotted path through existing sub-records
 * ("setting.sort"). A plain value equal to the current one tells no observer; a list or a
 * record always counts as a change.
 */
export function commit<K extends FieldName>(name: K, value: StoreState[K]): void;
export function commit(name: `${FieldName}.${string}`, value: unknown): void;
export function commit(name: string, value: unknown): void {
  const parts = name.split('.');
  const field = parts[0] as FieldName;
  if (!FIELDS.includes(field)) {
    logger.error('store: unknown field', name);
    return;
  }
  const state = store as unknown as Rec;
  const old = state[field];
  let changed: boolean;
  if (parts.length === 1) {
    changed = isCollection(value) || old !== value;
    state[field] = value;
  } else {
    let target: unknown = old;
    for (const part of parts.slice(1, -1)) {
      target = isRecord(target) ? target[part] : undefined;
    }
    if (!isRecord(target)) {
      logger.error('store: commit path leads through a missing record', name);
      return;
    }
    const last = parts[parts.length - 1];
    changed = isCollection(value) || target[last] !== value;
    target[last] = value;
  }
  persist(field);
  if (changed) notify(field, state[field], old);
}

// ---- start-up load ------------------------------------------------------------------------

/** An entry counts when present and not false, zero, NaN or the empty text. */
function taken(entry: unknown): boolean {
  return (
    entry !== undefined &&
    entry !== null &&
    entry !== false &&
    entry !== 0 &&
    entry !== '' &&
    !Number.isNaN(entry)
  );
}

function pickRecord<T>(entry: unknown, fallback: T): T {
  return taken(entry) && isRecord(entry) ? (entry as T) : fallback;
}

function pickText(entry: unknown): string {
  return taken(entry) && typeof entry === 'string' ? entry : '';
}

function pickList(entry: unknown): OrderId[] {
  return taken(entry) && Array.isArray(entry) ? (entry as OrderId[]) : [];
}

async function readSecure(key: string): Promise<string> {
  try {
    return (await platform.secure.get(key)) ?? '';
  } catch (error) {
    logger.error('store: secure storage unreadable', key, error);
    return '';
  }
}

/**
 * Loads the stored records and the credentials into the store; run once before the app
 * mounts. Unreadable storage gives the defaults. Credentials still held by an older clear
 * record are moved to secure storage and removed from the clear record.
 */
export async function hydrateStore(): Promise<void> {
  let alive: Rec = {};
  let session: Rec = {};
  let readable = true;
  try {
    const a = platform.storage.get(ALIVE_STORAGE_KEY);
    const s = platform.storage.get(SESSION_STORAGE_KEY);
    alive = isRecord(a) ? a : {};
    session = isRecord(s) ? s : {};
  } catch (error) {
    readable = false;
    alive = {};
    session = {};
    logger.warn('store: stored records unreadable, starting from defaults', error);
  }

  const next = defaults();
  // Copies, so the live fields never share objects with the storage layer.
  next.info = plain(pickRecord<Profile>(alive.info, {}));
  next.config = plain(pickRecord<BaseConfig>(alive.config, {}));
  next.setting = plain(pickRecord<Setting>(alive.setting, defaultSetting()));
  next.cid = pickText(alive.cid);
  next.order_ids = plain(pickList(alive.order_ids));
  next.location = plain(pickRecord<Position>(session.location, {}));

  const clearToken = pickText(alive.token);
  const clearSecret = secretOf(alive.info);
  delete next.info.ylb_app_secret;

  const [secureToken, secureSecret] = await Promise.all([
    readSecure(SECURE_TOKEN_KEY),
    readSecure(SECURE_YLB_SECRET_KEY),
  ]);
  next.token = secureToken || clearToken;
  const secret = secureSecret || clearSecret;
  // A secret without a profile is stale; an empty profile must stay empty so it is reloaded.
  if (secret && Object.keys(next.info).length > 0) next.info.ylb_app_secret = secret;

  const state = store as unknown as Rec;
  for (const field of FIELDS) state[field] = next[field];

  secureHeld.token = secureToken;
  secureHeld.secret = secureSecret;
  if (readable && (clearToken || clearSecret || 'token' in alive)) {
    syncCredentials();
    await secureChain;
    writeRecord(ALIVE_STORAGE_KEY, () => undefined);
  } else if (secureSecret && !next.info.ylb_app_secret) {
    syncCredentials();
  }
}
