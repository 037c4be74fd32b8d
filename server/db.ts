import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { seedDatabase } from './seed';

export type Db = Database.Database;

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement of `sql` on `db`, prepared on first use and kept: preparing costs more than most
 * of the server's queries, and the login flow runs a dozen of them.
 */
export function statement<P extends unknown[] | object = unknown[], R = unknown>(
  db: Db,
  sql: string,
): Database.Statement<P, R> {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let prepared = byText.get(sql);
  if (!prepared) byText.set(sql, (prepared = db.prepare(sql)));
  return prepared as unknown as Database.Statement<P, R>;
}

const SCHEMA_VERSION = 5;

// One statement per table; every later change of the layout bumps SCHEMA_VERSION and adds a step
// in migrate(), so a database written by an earlier build still opens.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone_number TEXT NOT NULL UNIQUE,
  avatar TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  devices TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS captcha_codes (
  phone_number TEXT NOT NULL,
  address TEXT NOT NULL,
  code_hash TEXT,
  issued_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_sent_at INTEGER NOT NULL DEFAULT 0,
  day_start INTEGER NOT NULL DEFAULT 0,
  day_sent INTEGER NOT NULL DEFAULT 0,
  misses INTEGER NOT NULL DEFAULT 0,
  miss_window_start INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  locks INTEGER NOT NULL DEFAULT 0,
  miss_day_start INTEGER NOT NULL DEFAULT 0,
  day_misses INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone_number, address)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS rate_buckets (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  level REAL NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (kind, key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS captcha_numbers (
  phone_number TEXT PRIMARY KEY,
  day_start INTEGER NOT NULL DEFAULT 0,
  day_sent INTEGER NOT NULL DEFAULT 0,
  miss_day_start INTEGER NOT NULL DEFAULT 0,
  day_misses INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS login_passes (
  pass_hash TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  passed_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  token_hash TEXT
);
CREATE TABLE IF NOT EXISTS login_steps (
  step_hash TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS patients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  relationship TEXT NOT NULL,
  patient_name TEXT NOT NULL,
  identification_card TEXT NOT NULL,
  name_pic TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS patients_user ON patients(user_id);
CREATE TABLE IF NOT EXISTS dict_entries (
  dict_code INTEGER PRIMARY KEY,
  dict_type TEXT NOT NULL,
  dict_sort INTEGER NOT NULL,
  dict_label TEXT NOT NULL,
  dict_value TEXT NOT NULL,
  css_class TEXT NOT NULL DEFAULT '',
  list_class TEXT NOT NULL DEFAULT '',
  is_default TEXT NOT NULL DEFAULT 'N',
  status TEXT NOT NULL DEFAULT '0',
  remark TEXT NOT NULL DEFAULT '',
  create_by TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_by TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  name TEXT PRIMARY KEY,
  html TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS clinics (
  id TEXT PRIMARY KEY,
  sort INTEGER NOT NULL,
  clinic_name TEXT NOT NULL,
  api_path TEXT NOT NULL,
  tenant_id TEXT NOT NULL,
  is_del INTEGER NOT NULL DEFAULT 0,
  create_date TEXT NOT NULL,
  create_user TEXT NOT NULL,
  update_date TEXT NOT NULL,
  update_user TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS versions (
  type TEXT PRIMARY KEY,
  version TEXT NOT NULL,
  code TEXT NOT NULL,
  content TEXT NOT NULL,
  mandatory_update TEXT NOT NULL,
  download_url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS packages (
  file_name TEXT PRIMARY KEY,
  bytes BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  clinic_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  id_card_no TEXT NOT NULL,
  file_type TEXT NOT NULL,
  file_medium TEXT NOT NULL,
  file_name TEXT NOT NULL,
  stored_path TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  key_id TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT ''
);
`;

/** Opens (and on first start creates, with its folder) the database, then seeds it once. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  migrate(db);
  const seeded = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) {
    db.transaction(() => {
      seedDatabase(db);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run();
    })();
  }
  return db;
}

/** The layout version of a database of this server; refuses one that is not, or is newer. */
export function schemaVersionOf(db: Db): number {
  const hasMeta = db
    .prepare<[], { n: number }>(
      "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'meta'",
    )
    .get();
  const row = hasMeta?.n
    ? db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'schemaVersion'").get()
    : undefined;
  if (!row) throw new Error('not a database of this server (no schema version)');
  const version = Number(row.value);
  if (version > SCHEMA_VERSION) {
    throw new Error(`Database schema ${version} is newer than this server (${SCHEMA_VERSION})`);
  }
  return version;
}

function migrate(db: Db): void {
  const row = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'schemaVersion'").get();
  const current = row ? Number(row.value) : 0;
  if (current > SCHEMA_VERSION) {
    throw new Error(`Database schema ${current} is newer than this server (${SCHEMA_VERSION})`);
  }
  if (current < 2) {
    // Tokens learnt when they were last used (idle expiry); uploads, whose key stored them (quota).
    // A token of an older database counts as used when it was made.
    if (!hasColumn(db, 'tokens', 'last_used_at')) {
      db.exec('ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
      db.exec('UPDATE tokens SET last_used_at = created_at');
    }
    if (!hasColumn(db, 'uploads', 'key_id')) {
      db.exec("ALTER TABLE uploads ADD COLUMN key_id TEXT NOT NULL DEFAULT ''");
    }
  }
  if (current < 3) {
    // Codes and their counts are kept per number and client address (captcha_codes) and per number
    // (captcha_numbers), the per-address SMS counts in memory; the old rows only held codes of
    // minutes and counts of a day, so they go. Uploads learn the address that stored them.
    db.exec('DROP TABLE IF EXISTS captchas');
    db.exec('DROP TABLE IF EXISTS sms_address_counts');
    if (!hasColumn(db, 'uploads', 'address')) {
      db.exec("ALTER TABLE uploads ADD COLUMN address TEXT NOT NULL DEFAULT ''");
    }
  }
  if (current < 4) {
    // An address's wrong codes for a number are counted by the day as well (its share); an
    // account keeps the devices that logged in to it.
    if (!hasColumn(db, 'users', 'devices')) {
      db.exec("ALTER TABLE users ADD COLUMN devices TEXT NOT NULL DEFAULT ''");
    }
    if (!hasColumn(db, 'captcha_codes', 'miss_day_start')) {
      db.exec('ALTER TABLE captcha_codes ADD COLUMN miss_day_start INTEGER NOT NULL DEFAULT 0');
      db.exec('ALTER TABLE captcha_codes ADD COLUMN day_misses INTEGER NOT NULL DEFAULT 0');
    }
  }
  // Version 5 adds login_steps (the second code of a login on a guarded number), made by SCHEMA.
  db.exec('CREATE INDEX IF NOT EXISTS uploads_address ON uploads(address, created_at)');
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('schemaVersion', ?)").run(
    String(SCHEMA_VERSION),
  );
}

function hasColumn(db: Db, table: string, column: string): boolean {
  // Table names come from migrate()'s own text, never from a request.
  const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
  return columns.some((c) => c.name === column);
}

/** Empties every table and seeds again, as on a first start. Returns the stored upload paths. */
export function resetDatabase(db: Db): string[] {
  const stored = db
    .prepare<[], { stored_path: string }>('SELECT stored_path FROM uploads')
    .all()
    .map((r) => r.stored_path);
  db.transaction(() => {
    for (const table of [
      'tokens',
      'login_passes',
      'login_steps',
      'patients',
      'captcha_codes',
      'captcha_numbers',
      'rate_buckets',
      'users',
      'dict_entries',
      'documents',
      'clinics',
      'versions',
      'packages',
      'uploads',
    ]) {
      // Table names come from the fixed list above, never from a request.
      db.prepare(`DELETE FROM ${table}`).run();
    }
    db.prepare("DELETE FROM sqlite_sequence WHERE name IN ('users', 'patients', 'uploads')").run();
    seedDatabase(db);
  })();
  return stored;
}
