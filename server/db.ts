/*
 * Opens the service's SQLite file and makes it ready for use: tables first, then changes to older
 * databases, then the seeded catalogue. All three steps run at every open, so each leaves an
 * up-to-date database as it is. A new seed version replaces the catalogue tables only; users,
 * sessions, works and feedback stay.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  ANCHOR_CATEGORIES,
  ANCHORS,
  BGM_CATEGORIES,
  PRODUCT_CATEGORIES,
  PRODUCTS,
  SAMPLES,
  SEED_VERSION,
  TEMPLATE_CATEGORIES,
  TRACKS,
} from './seed';

export type Db = Database.Database;

/** How long a sign-in lasts. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * IF NOT EXISTS leaves an existing table untouched, so a column added here reaches older databases
 * only through a matching step in migrate.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT UNIQUE,
  wx_openid TEXT UNIQUE,
  wx_unionid TEXT,
  nick_name TEXT NOT NULL,
  create_time TEXT NOT NULL,
  last_login TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  create_time TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS works (
  work_id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  title TEXT NOT NULL,
  config TEXT NOT NULL,
  file_key TEXT NOT NULL UNIQUE,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS works_by_user ON works(uid, work_id);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL,
  content TEXT NOT NULL,
  contact TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS catalogue (
  kind TEXT NOT NULL,
  id INTEGER NOT NULL,
  cate_id INTEGER NOT NULL,
  data TEXT NOT NULL,
  down_num INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, id)
);
CREATE TABLE IF NOT EXISTS anchor_members (
  cate_id INTEGER NOT NULL,
  vcn_id INTEGER NOT NULL,
  orderby INTEGER NOT NULL,
  PRIMARY KEY (cate_id, vcn_id)
);
`;

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'service.db'));
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it has to be set at every open.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  migrate(db);
  seedCatalogue(db);
  return db;
}

/** Brings a database of an earlier version to the current schema. */
function migrate(db: Db): void {
  // A new database already has the column from SCHEMA and skips the ALTER. SQLite needs a
  // constant, non-null default to add a NOT NULL column, so the time is written into the statement
  // and all old sessions share one expiry. The index on expires is created afterwards because it
  // would fail without the column.
  const columns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
  // Sessions from before they expired get a full lifetime from now.
  if (!columns.some((c) => c.name === 'expires'))
    db.exec(
      `ALTER TABLE sessions ADD COLUMN expires INTEGER NOT NULL DEFAULT ${Date.now() + SESSION_LIFETIME_MS}`,
    );
  // WeChat grants are checked by a key now, not kept.
  db.exec(`DROP TABLE IF EXISTS wx_grants;
    CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(uid);
    CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires);`);
}

/**
 * Ids are unique only within a kind, as the catalogue's primary key pairs the two.
 */
export type CatalogueKind =
  | 'anchor_category'
  | 'anchor'
  | 'bgm_category'
  | 'track'
  | 'template_category'
  | 'sample'
  | 'product_category'
  | 'product';

/** Writes the catalogue once per seed version; download counters start at a seeded value. */
function seedCatalogue(db: Db): void {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('seed_version') as
    { value: string } | undefined;
  if (row?.value === String(SEED_VERSION)) return;
  const insert = db.prepare(
    'INSERT INTO catalogue (kind, id, cate_id, data, down_num) VALUES (?, ?, ?, ?, ?)',
  );
  const member = db.prepare('INSERT INTO anchor_members (cate_id, vcn_id, orderby) VALUES (?, ?, ?)');
  // Deleting, inserting and noting the version commit together. If an insert throws, the old
  // catalogue and version remain and the next open tries again.
  db.transaction(() => {
    // This drops the download counters too, so they restart from the seeded values.
    db.exec('DELETE FROM catalogue; DELETE FROM anchor_members;');
    const put = (kind: CatalogueKind, id: number, cateId: number, data: object, downNum = 0): void => {
      insert.run(kind, id, cateId, JSON.stringify(data), downNum);
    };
    for (const c of ANCHOR_CATEGORIES) put('anchor_category', c.id, 0, c);
    for (const a of ANCHORS) {
      // The row holds only the first category; anchor_members lists them all, ordered by anchor
      // id. An anchor with id 3 starts at 100 + 111 = 211 downloads.
      put('anchor', a.id, a.categories[0], a, 100 + a.id * 37);
      a.categories.forEach((cateId) => member.run(cateId, a.id, a.id));
    }
    for (const c of BGM_CATEGORIES) put('bgm_category', c.id, 0, c);
    for (const t of TRACKS) put('track', t.id, t.cateId, t);
    for (const c of TEMPLATE_CATEGORIES) put('template_category', c.id, 0, c);
    // The remainder keeps the start between 20 and 419: id 10 gives 530 % 400 = 130, so 150.
    for (const s of SAMPLES) put('sample', s.id, s.cateId, s, 20 + ((s.id * 53) % 400));
    for (const c of PRODUCT_CATEGORIES) put('product_category', c.id, 0, c);
    for (const p of PRODUCTS) put('product', p.id, p.cateId, p, 10 + ((p.id * 71) % 300));
    // REPLACE is needed because an earlier seeding has already left a row under this key.
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(
      'seed_version',
      String(SEED_VERSION),
    );
  })();
}

/** Local time as "YYYY-MM-DD HH:mm:ss", the form every time of the service takes. */
export function formatTime(date = new Date()): string {
  // Pads to two digits, so March, which getMonth gives as 2, becomes "03" after adding one. The
  // fixed width lets these texts sort by time, except where the local clock is set back.
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}
