// Tables of the order, team and money areas. Rider ids refer to the core riders table;
// money columns are integer cents, times Unix seconds.
export const ordersSchema: string[] = [
  `CREATE TABLE IF NOT EXISTS merchants (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    mobile TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    thumb TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1
  )`,
  `CREATE TABLE IF NOT EXISTS merchant_riders (
    merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    rider_id INTEGER NOT NULL,
    PRIMARY KEY (merchant_id, rider_id)
  )`,
  `CREATE TABLE IF NOT EXISTS hubs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    status INTEGER NOT NULL DEFAULT 1
  )`,
  `CREATE TABLE IF NOT EXISTS lockers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL,
    lng REAL NOT NULL
  )`,
  // One row per compartment; order_id is the order that holds it.
  `CREATE TABLE IF NOT EXISTS boxes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    locker_id INTEGER NOT NULL REFERENCES lockers(id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    size INTEGER NOT NULL CHECK (size IN (1, 2)),
    order_id INTEGER UNIQUE,
    status INTEGER NOT NULL DEFAULT 0,
    first_at INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS communities (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    thumb TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '[]',
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    status INTEGER NOT NULL DEFAULT 1
  )`,
  // Buildings (level 2) and their floors (level 3) of a community; pid is the parent.
  `CREATE TABLE IF NOT EXISTS floors (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    community_id INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
    pid INTEGER NOT NULL DEFAULT 0,
    level INTEGER NOT NULL DEFAULT 2,
    title TEXT NOT NULL,
    thumb TEXT NOT NULL DEFAULT '',
    img_list TEXT NOT NULL DEFAULT '[]',
    thumb_list TEXT NOT NULL DEFAULT '[]'
  )`,
  `CREATE INDEX IF NOT EXISTS floors_pid ON floors (pid, level)`,
  `CREATE TABLE IF NOT EXISTS orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_number TEXT NOT NULL UNIQUE,
    hub_order_number TEXT NOT NULL DEFAULT '',
    code TEXT NOT NULL DEFAULT '',
    source_order_id INTEGER NOT NULL DEFAULT 0,
    shop_type INTEGER NOT NULL DEFAULT 1,
    status INTEGER NOT NULL DEFAULT 1,
    rider_id INTEGER,
    in_hall INTEGER NOT NULL DEFAULT 0,
    appoint_type INTEGER NOT NULL DEFAULT 1,
    could_refuse INTEGER NOT NULL DEFAULT 1,
    delivery_method INTEGER NOT NULL DEFAULT 1,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    merchant_number INTEGER NOT NULL DEFAULT 0,
    start_hub_id INTEGER REFERENCES hubs(id) ON DELETE SET NULL,
    end_hub_id INTEGER REFERENCES hubs(id) ON DELETE SET NULL,
    hub_id INTEGER NOT NULL DEFAULT 0,
    hub_types INTEGER NOT NULL DEFAULT 0,
    hub_status INTEGER NOT NULL DEFAULT 0,
    hub_scheduled_time INTEGER NOT NULL DEFAULT 0,
    loc_type INTEGER,
    locker_id INTEGER REFERENCES lockers(id) ON DELETE SET NULL,
    floor_id INTEGER NOT NULL DEFAULT 0,
    receive_username TEXT NOT NULL DEFAULT '',
    receive_gender INTEGER NOT NULL DEFAULT 0,
    receive_mobile TEXT NOT NULL DEFAULT '',
    receive_axn_mobile TEXT NOT NULL DEFAULT '',
    receive_address TEXT NOT NULL DEFAULT '',
    receive_lat REAL,
    receive_lng REAL,
    scheduled_time INTEGER NOT NULL DEFAULT 0,
    expect_time INTEGER NOT NULL DEFAULT 0,
    create_at INTEGER NOT NULL,
    confirm_at INTEGER NOT NULL DEFAULT 0,
    toshop_at INTEGER NOT NULL DEFAULT 0,
    get_at INTEGER NOT NULL DEFAULT 0,
    arrive_at INTEGER NOT NULL DEFAULT 0,
    cancel_at INTEGER NOT NULL DEFAULT 0,
    duration INTEGER NOT NULL DEFAULT 0,
    base_fee_cents INTEGER NOT NULL DEFAULT 0,
    subsidy_cents INTEGER NOT NULL DEFAULT 0,
    tip_member_cents INTEGER NOT NULL DEFAULT 0,
    tip_merchant_cents INTEGER NOT NULL DEFAULT 0,
    member_desc TEXT NOT NULL DEFAULT '',
    merchant_desc TEXT NOT NULL DEFAULT '',
    goods TEXT NOT NULL DEFAULT '[]',
    goods_price_cents INTEGER NOT NULL DEFAULT 0,
    user_money_cents INTEGER NOT NULL DEFAULT 0,
    scene_id INTEGER NOT NULL DEFAULT 0,
    scene_info TEXT NOT NULL DEFAULT '',
    scene_form TEXT NOT NULL DEFAULT '',
    is_reserve INTEGER NOT NULL DEFAULT 2,
    source_desc TEXT NOT NULL DEFAULT '',
    order_remark TEXT NOT NULL DEFAULT '',
    arrive_remark TEXT NOT NULL DEFAULT '',
    is_reminder INTEGER NOT NULL DEFAULT 0,
    reminder_at INTEGER NOT NULL DEFAULT 0,
    refund_status INTEGER NOT NULL DEFAULT 0,
    transfer_status INTEGER NOT NULL DEFAULT 0,
    transfer_deliverer_id INTEGER NOT NULL DEFAULT 0,
    transfer_before_id INTEGER NOT NULL DEFAULT 0,
    -- copy of the pick-up point's position, so the hall sorts by distance without joins
    start_lat REAL,
    start_lng REAL
  )`,
  `CREATE INDEX IF NOT EXISTS orders_rider_status ON orders (rider_id, status)`,
  `CREATE INDEX IF NOT EXISTS orders_hall ON orders (in_hall, status, rider_id, start_lat, start_lng)`,
  // the hall by due time and newest first: read in index order, where a sort of a city's hall
  // took over a second
  `CREATE INDEX IF NOT EXISTS orders_hall_due ON orders (in_hall, status, rider_id, scheduled_time)`,
  `CREATE INDEX IF NOT EXISTS orders_hall_new ON orders (in_hall, status, rider_id, create_at)`,
  `CREATE INDEX IF NOT EXISTS orders_transfer ON orders (transfer_deliverer_id, transfer_status)`,
  // the few orders without a pick-up point, which the nearest-first hall lists first
  `CREATE INDEX IF NOT EXISTS orders_unplaced ON orders (in_hall, status, rider_id, id)
   WHERE start_lat IS NULL OR start_lng IS NULL`,
  `CREATE INDEX IF NOT EXISTS orders_code ON orders (code)`,
  // Extra services (kind 1 merchant, 2 delivery) and tips (kind 3) of an order.
  `CREATE TABLE IF NOT EXISTS order_attaches (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    types INTEGER NOT NULL CHECK (types IN (1, 2, 3)),
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    fee_cents INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX IF NOT EXISTS order_attaches_order ON order_attaches (order_id)`,
  `CREATE TABLE IF NOT EXISTS order_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    remark TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '[]',
    level INTEGER NOT NULL DEFAULT 1 CHECK (level IN (1, 2, 3)),
    bell INTEGER NOT NULL DEFAULT 2,
    operator_type INTEGER NOT NULL DEFAULT 5,
    operator_id INTEGER NOT NULL DEFAULT 0,
    operator_names TEXT NOT NULL DEFAULT '',
    operator_mobile TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS order_logs_order ON order_logs (order_id, id)`,
  // Transfer offers and revocations; each row spends one of the rider's daily chances.
  `CREATE TABLE IF NOT EXISTS transfer_uses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    rider_id INTEGER NOT NULL,
    order_id INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('transfer', 'revoke')),
    to_rider_id INTEGER NOT NULL DEFAULT 0,
    day_start INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS transfer_uses_rider_day ON transfer_uses (rider_id, day_start)`,
  `CREATE TABLE IF NOT EXISTS ratings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    rider_id INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    member_name TEXT NOT NULL DEFAULT '',
    member_avatar TEXT NOT NULL DEFAULT '',
    is_vip INTEGER NOT NULL DEFAULT 0,
    is_anonymous INTEGER NOT NULL DEFAULT 0,
    order_times INTEGER NOT NULL DEFAULT 1,
    score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
    comment TEXT NOT NULL DEFAULT '',
    img_list TEXT NOT NULL DEFAULT '[]',
    reply TEXT NOT NULL DEFAULT '',
    reply_at INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS ratings_rider ON ratings (rider_id, id)`,
  `CREATE TABLE IF NOT EXISTS wallets (
    rider_id INTEGER PRIMARY KEY,
    balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0)
  )`,
  // source 1 delivery income, 2 withdrawal, 3 withdrawal returned, 7 adjustment of an order
  `CREATE TABLE IF NOT EXISTS balance_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    rider_id INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    balance_after_cents INTEGER NOT NULL,
    source INTEGER NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    order_id INTEGER NOT NULL DEFAULT 0,
    order_number TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS balance_logs_rider ON balance_logs (rider_id, created_at)`,
  // status 1 under review, 2 accepted, 3 failed, 4 rejected
  `CREATE TABLE IF NOT EXISTS withdrawals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    rider_id INTEGER NOT NULL,
    order_number TEXT NOT NULL UNIQUE,
    money_cents INTEGER NOT NULL CHECK (money_cents > 0),
    fee_cents INTEGER NOT NULL DEFAULT 0,
    arrive_cents INTEGER NOT NULL,
    source INTEGER NOT NULL CHECK (source IN (1, 2, 3)),
    account TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4)),
    remark TEXT NOT NULL DEFAULT '',
    reject_remark TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS withdrawals_rider ON withdrawals (rider_id, created_at)`,
  // Figures of one rider's day as last refreshed.
  `CREATE TABLE IF NOT EXISTS order_statistics (
    rider_id INTEGER NOT NULL,
    day_start INTEGER NOT NULL,
    figures TEXT NOT NULL,
    refreshed_at INTEGER NOT NULL,
    PRIMARY KEY (rider_id, day_start)
  )`,
  // The rider a dispatch-station account assigns scanned orders to.
  `CREATE TABLE IF NOT EXISTS dispatch_devices (
    rider_id INTEGER PRIMARY KEY,
    did INTEGER NOT NULL DEFAULT 0
  )`,
];

// The distinct pick-up points of the orders open in the task hall with how many orders wait at
// each, and an R*Tree over them, for the nearest-first search (data/hall.ts). Kept by triggers,
// so every change of an order's hall state or position is followed.
// They are derived data: openDb rebuilds them from the orders when one is missing or this
// version differs from the one the database was built with, and a change of any of them here
// must raise it.
export const HALL_INDEX_VERSION = 2;
/** The version each derived index of the database was built with, by name. */
export const INDEX_VERSIONS_TABLE = `CREATE TABLE IF NOT EXISTS index_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL
)`;
export const HALL_INDEX_TABLES = ['hall_spot_tree', 'hall_spots'] as const;
export const HALL_INDEX_TRIGGERS = [
  'hall_enter_on_insert',
  'hall_leave_on_update',
  'hall_enter_on_update',
  'hall_leave_on_delete',
] as const;
const ORDER_HALL_UPDATE = 'AFTER UPDATE OF in_hall, status, rider_id, start_lat, start_lng ON orders';

/** An order open in the hall (NEW) counts at its point; a new point also enters the tree. */
function enterTrigger(name: string, event: string): string {
  return `CREATE TRIGGER ${name} ${event}
   WHEN NEW.in_hall = 1 AND NEW.status = 1 AND NEW.rider_id IS NULL AND NEW.start_lat IS NOT NULL AND NEW.start_lng IS NOT NULL
   BEGIN
     INSERT INTO hall_spots (lat, lng, n) VALUES (NEW.start_lat, NEW.start_lng, 1)
       ON CONFLICT (lat, lng) DO UPDATE SET n = n + 1;
     INSERT OR REPLACE INTO hall_spot_tree SELECT id, lat, lat, lng, lng FROM hall_spots
       WHERE lat = NEW.start_lat AND lng = NEW.start_lng AND n = 1;
   END`;
}

/** An order that was open in the hall (OLD) no longer counts; a point left empty goes. */
function leaveTrigger(name: string, event: string): string {
  return `CREATE TRIGGER ${name} ${event}
   WHEN OLD.in_hall = 1 AND OLD.status = 1 AND OLD.rider_id IS NULL AND OLD.start_lat IS NOT NULL AND OLD.start_lng IS NOT NULL
   BEGIN
     UPDATE hall_spots SET n = n - 1 WHERE lat = OLD.start_lat AND lng = OLD.start_lng;
     DELETE FROM hall_spot_tree WHERE id IN
       (SELECT id FROM hall_spots WHERE lat = OLD.start_lat AND lng = OLD.start_lng AND n <= 0);
     DELETE FROM hall_spots WHERE lat = OLD.start_lat AND lng = OLD.start_lng AND n <= 0;
   END`;
}

export const hallIndexSchema: string[] = [
  `CREATE TABLE hall_spots (
    id INTEGER PRIMARY KEY,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    n INTEGER NOT NULL,
    UNIQUE (lat, lng)
  )`,
  `CREATE VIRTUAL TABLE hall_spot_tree USING rtree(id, min_lat, max_lat, min_lng, max_lng)`,
  enterTrigger('hall_enter_on_insert', 'AFTER INSERT ON orders'),
  leaveTrigger('hall_leave_on_update', ORDER_HALL_UPDATE),
  enterTrigger('hall_enter_on_update', ORDER_HALL_UPDATE),
  leaveTrigger('hall_leave_on_delete', 'AFTER DELETE ON orders'),
];
