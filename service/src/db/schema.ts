// Core tables: riders and their sessions, teams, content, records, files and push clients.
// Times are Unix seconds.
export const coreSchema: string[] = [
  `CREATE TABLE IF NOT EXISTS teams (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    types INTEGER NOT NULL DEFAULT 1,
    thumb TEXT NOT NULL DEFAULT '',
    intro TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    invite_code TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS riders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL DEFAULT '',
    nick_name TEXT NOT NULL DEFAULT '',
    names TEXT NOT NULL DEFAULT '',
    real_name TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1,
    is_rest INTEGER NOT NULL DEFAULT 1,
    team_id INTEGER REFERENCES teams(id) ON DELETE SET NULL,
    mode INTEGER NOT NULL DEFAULT 0,
    invite_code TEXT NOT NULL DEFAULT '',
    transfer_times INTEGER NOT NULL DEFAULT 3,
    cid TEXT NOT NULL DEFAULT '',
    h5_wx_openid TEXT NOT NULL DEFAULT '',
    ali_account TEXT NOT NULL DEFAULT '',
    id_card TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    bank_code TEXT NOT NULL DEFAULT '',
    bank_account TEXT NOT NULL DEFAULT '',
    ylb_app_secret TEXT NOT NULL DEFAULT '',
    health_certificate TEXT NOT NULL DEFAULT '',
    vaccine_certificate TEXT NOT NULL DEFAULT '',
    id_card_front TEXT NOT NULL DEFAULT '',
    id_card_back TEXT NOT NULL DEFAULT '',
    id_card_hand TEXT NOT NULL DEFAULT '',
    is_insurance INTEGER NOT NULL DEFAULT 0,
    lat REAL,
    lng REAL,
    located_at INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL UNIQUE,
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS tokens_rider ON tokens(rider_id)`,
  `CREATE TABLE IF NOT EXISTS sms_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX IF NOT EXISTS sms_mobile ON sms_codes(mobile, sent_at)`,
  // every accepted send request, delivered or not (unregistered numbers get none), for the caps
  `CREATE TABLE IF NOT EXISTS sms_sends (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS sms_sends_mobile ON sms_sends(mobile, sent_at)`,
  `CREATE INDEX IF NOT EXISTS sms_sends_address ON sms_sends(address, sent_at)`,
  // password attempts per number and address ('*': all addresses), a window and a lockout's end
  `CREATE TABLE IF NOT EXISTS password_attempts (
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    attempts INTEGER NOT NULL,
    first_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (mobile, address)
  )`,
  `CREATE INDEX IF NOT EXISTS password_attempts_first ON password_attempts(first_at)`,
  `CREATE TABLE IF NOT EXISTS settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS articles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    author TEXT NOT NULL DEFAULT '',
    cover TEXT NOT NULL DEFAULT '',
    abstract TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    publish_at INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS helps (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    types INTEGER NOT NULL DEFAULT 3,
    title TEXT NOT NULL,
    article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
    sort INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS releases (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    version TEXT NOT NULL,
    "desc" TEXT NOT NULL DEFAULT '',
    android_url TEXT NOT NULL DEFAULT '',
    ios_url TEXT NOT NULL DEFAULT '',
    forcibly INTEGER NOT NULL DEFAULT 2,
    base INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL DEFAULT 0
  )`,
  // A release with targets is offered to those riders only (a staged roll-out); without, to everyone.
  `CREATE TABLE IF NOT EXISTS release_targets (
    release_id INTEGER NOT NULL REFERENCES releases(id) ON DELETE CASCADE,
    rider_id INTEGER NOT NULL,
    PRIMARY KEY (release_id, rider_id)
  )`,
  `CREATE TABLE IF NOT EXISTS health_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    temperature REAL NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (rider_id, day)
  )`,
  `CREATE TABLE IF NOT EXISTS insurance_plans (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    company TEXT NOT NULL DEFAULT '',
    hotline TEXT NOT NULL DEFAULT '',
    price_cents INTEGER NOT NULL DEFAULT 0,
    days INTEGER NOT NULL DEFAULT 1,
    introduction_id INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1
  )`,
  `CREATE TABLE IF NOT EXISTS insurance_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    plan_id INTEGER NOT NULL REFERENCES insurance_plans(id),
    order_number TEXT NOT NULL UNIQUE,
    start_at INTEGER NOT NULL,
    end_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    rider_id INTEGER REFERENCES riders(id) ON DELETE SET NULL,
    types INTEGER NOT NULL DEFAULT 1,
    title TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  )`,
  // status 0 under review, 1 accepted, 2 refused
  `CREATE TABLE IF NOT EXISTS team_applications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    types INTEGER NOT NULL DEFAULT 1,
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS files (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    key TEXT NOT NULL UNIQUE,
    rider_id INTEGER,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  // pictures that identify a rider (identity card, certificates): served to their owner only
  `CREATE TABLE IF NOT EXISTS private_files (
    key TEXT PRIMARY KEY,
    rider_id INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS push_clients (
    cid TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS push_clients_seen ON push_clients(seen_at)`,
  `CREATE INDEX IF NOT EXISTS riders_cid ON riders(cid)`,
  `CREATE TABLE IF NOT EXISTS addresses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0
  )`,
];
