// The database: one SQLite file (or ':memory:'), opened with the whole schema in place.
import Database from 'better-sqlite3'

export type Db = Database.Database

// Business times are stored as local 'YYYY-MM-DD HH:MM:SS' texts, which is what the client shows;
// session times are epoch milliseconds. Lists of file addresses are JSON texts.
// The core tables are created here; a feature module brings its own tables in its `schema`.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS organisations (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT ''
);

-- group = a staff group, position = a post inside it ("岗位")
CREATE TABLE IF NOT EXISTS staff_groups (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES staff_groups(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  color TEXT NOT NULL DEFAULT '#1ca9ff',
  sort INTEGER NOT NULL DEFAULT 0
);

-- status: 1 white list, 0 black list
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  username TEXT NOT NULL UNIQUE,
  mobile TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  headimg TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  group_id INTEGER REFERENCES staff_groups(id) ON DELETE SET NULL,
  position_id INTEGER REFERENCES positions(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS users_org ON users(org_id);

-- renewed_at: set once a successor token was issued; the old token then lives only for the grace
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  renewed_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

-- Events counted by the per-client limits (server/limits.ts). subject: the account or mobile.
CREATE TABLE IF NOT EXISTS limit_events (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS limit_events_subject ON limit_events(kind, subject, at);
CREATE INDEX IF NOT EXISTS limit_events_address ON limit_events(kind, address, at);
CREATE INDEX IF NOT EXISTS limit_events_at ON limit_events(at);

-- day: local 'YYYY-MM-DD'
CREATE TABLE IF NOT EXISTS upload_usage (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  files INTEGER NOT NULL DEFAULT 0,
  bytes INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
);

-- Units (pid 0) and their departments (pid = the unit's id) share one table.
CREATE TABLE IF NOT EXISTS streets (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  pid INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  num TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '[]',
  longitude REAL,
  latitude REAL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS streets_org_pid ON streets(org_id, pid);

-- Staff assigned to a unit or department in a post.
CREATE TABLE IF NOT EXISTS user_streets (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  street_id INTEGER NOT NULL REFERENCES streets(id) ON DELETE CASCADE,
  group_id INTEGER REFERENCES staff_groups(id) ON DELETE SET NULL,
  position_id INTEGER REFERENCES positions(id) ON DELETE SET NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, street_id)
);
CREATE INDEX IF NOT EXISTS user_streets_street ON user_streets(street_id);

-- Venues ("场地"), also the rooms an asset stands in. platform_id equals street_id for a unit
-- without departments.
CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  street_id INTEGER NOT NULL REFERENCES streets(id),
  platform_id INTEGER NOT NULL REFERENCES streets(id),
  title TEXT NOT NULL,
  num TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '[]',
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS areas_place ON areas(org_id, street_id, platform_id);

-- Device types (pid 0) and their detailed types (pid = the type's id).
CREATE TABLE IF NOT EXISTS device_types (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  pid INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  imgpath TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS device_types_org_pid ON device_types(org_id, pid);

CREATE TABLE IF NOT EXISTS device_statuses (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  title TEXT NOT NULL,
  color TEXT NOT NULL DEFAULT '#1ca9ff',
  sort INTEGER NOT NULL DEFAULT 0
);

-- The asset record. nfccode and assets_id are empty texts when unset; both unique per
-- organisation when set. is_warehouse: 0 no, 1 yes.
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  state INTEGER NOT NULL DEFAULT 0,
  nfccode TEXT NOT NULL DEFAULT '',
  devicename TEXT NOT NULL,
  imgpath TEXT NOT NULL DEFAULT '[]',
  type_num TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  assets_id TEXT NOT NULL DEFAULT '',
  street_id INTEGER NOT NULL REFERENCES streets(id),
  platform_id INTEGER NOT NULL REFERENCES streets(id),
  room_id INTEGER REFERENCES areas(id) ON DELETE SET NULL,
  general_type INTEGER NOT NULL REFERENCES device_types(id),
  type_id INTEGER NOT NULL REFERENCES device_types(id),
  status INTEGER NOT NULL REFERENCES device_statuses(id),
  longitude REAL,
  latitude REAL,
  num INTEGER NOT NULL DEFAULT 1,
  cost TEXT NOT NULL DEFAULT '',
  depreciation TEXT NOT NULL DEFAULT '',
  net_cost TEXT NOT NULL DEFAULT '',
  obtain_type TEXT NOT NULL DEFAULT '',
  manage_people TEXT NOT NULL DEFAULT '',
  dateline TEXT NOT NULL DEFAULT '',
  unit_measure TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  brand_id TEXT NOT NULL DEFAULT '',
  is_warehouse INTEGER NOT NULL DEFAULT 0,
  old_assets TEXT NOT NULL DEFAULT '',
  videopath TEXT NOT NULL DEFAULT '[]',
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS devices_nfccode ON devices(org_id, nfccode) WHERE nfccode <> '';
CREATE UNIQUE INDEX IF NOT EXISTS devices_assets_id ON devices(org_id, assets_id) WHERE assets_id <> '';
CREATE INDEX IF NOT EXISTS devices_place ON devices(org_id, street_id, platform_id);
-- newest first within an organisation: the implicit id after org_id keeps the order, so a page needs no sort
CREATE INDEX IF NOT EXISTS devices_org ON devices(org_id);

-- Menus are the product's function catalogue, the same for every organisation.
-- ismy 0: workbench groups, 1: profile-menu groups.
CREATE TABLE IF NOT EXISTS menu_groups (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  ismy INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS menu_entries (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES menu_groups(id) ON DELETE CASCADE,
  auth_name TEXT NOT NULL,
  auth_img TEXT NOT NULL DEFAULT '',
  auth_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS user_menus (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  entry_id INTEGER NOT NULL REFERENCES menu_entries(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, entry_id)
);

CREATE TABLE IF NOT EXISTS notice_types (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS notice_levels (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  color TEXT NOT NULL
);
-- user_id NULL: the notice is for everyone in the organisation. content: JSON list of
-- {name, value}. url, objtype, obj_id: the screen and the object the notice leads to.
-- shown_from, shown_until: 'YYYY-MM-DD' days the notice is shown on; '' for no limit.
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  type_id INTEGER NOT NULL REFERENCES notice_types(id),
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  level_id INTEGER NOT NULL REFERENCES notice_levels(id),
  is_import INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '[]',
  img TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  objtype TEXT NOT NULL DEFAULT '',
  obj_id INTEGER NOT NULL DEFAULT 0,
  end_event INTEGER NOT NULL DEFAULT 0,
  shown_from TEXT NOT NULL DEFAULT '',
  shown_until TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS notices_org ON notices(org_id, type_id);
CREATE TABLE IF NOT EXISTS notice_reads (
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read_at TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (notice_id, user_id)
);

-- Inventory: a plan (theme), its spot checks, and one task per unit of a spot check.
-- status of spot checks and tasks: 0 to do, 1 running, 2 done, 3 stopped.
CREATE TABLE IF NOT EXISTS check_themes (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  starttime TEXT NOT NULL DEFAULT '',
  endtime TEXT NOT NULL DEFAULT '',
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  optime TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS checkspots (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  theme_id INTEGER NOT NULL REFERENCES check_themes(id),
  plan_starttime TEXT NOT NULL DEFAULT '',
  plan_endtime TEXT NOT NULL DEFAULT '',
  is_scancode INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  optime TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS check_tasks (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  checkspot_mid INTEGER NOT NULL REFERENCES checkspots(id) ON DELETE CASCADE,
  street_id INTEGER NOT NULL REFERENCES streets(id),
  status INTEGER NOT NULL DEFAULT 0,
  starttime TEXT NOT NULL DEFAULT '',
  endtime TEXT NOT NULL DEFAULT '',
  finish_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  optime TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS check_tasks_org ON check_tasks(org_id, status);

CREATE TABLE IF NOT EXISTS versions (
  id INTEGER PRIMARY KEY,
  ver TEXT NOT NULL,
  apkpath TEXT NOT NULL DEFAULT '',
  ios_links TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT ''
);
`

/** Opens the database with the core schema, then the given schemas (the features' tables) after it. */
export function openDb(path: string, schemas: readonly string[] = []): Db {
  const db = new Database(path)
  if (path !== ':memory:' && path !== '') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(SCHEMA)
  for (const schema of schemas) db.exec(schema)
  dropValueSamples(db)
  return db
}

/**
 * Keeps ANALYZE's per-index row counts (sqlite_stat1) but not its value samples (sqlite_stat4).
 * With samples present, this SQLite build re-plans every statement whose bound value meets an
 * indexed column on each run, which makes a single-row lookup several times slower; the counts
 * alone choose the same indexes.
 */
function dropValueSamples(db: Db): void {
  const has = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'sqlite_stat4'").get()
  if (!has || !db.prepare('SELECT 1 FROM sqlite_stat4 LIMIT 1').get()) return
  db.exec('DELETE FROM sqlite_stat4')
  // reloads the statistics into this connection's planner
  db.exec('ANALYZE sqlite_schema')
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * Prepared statements kept per database. Most SQL texts are fixed, but a few are built from a
 * request (lists of varying length), so the cache forgets the least recently used beyond this.
 */
export const STATEMENT_CACHE_SIZE = 500

/** The prepared statement for `sql`, prepared once per database while it stays in use. */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) {
    cache = new Map()
    statements.set(db, cache)
  }
  let s = cache.get(sql)
  if (s) {
    // a Map keeps insertion order: moving the text to the end keeps the oldest-used first
    cache.delete(sql)
  } else {
    s = db.prepare(sql)
    if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
  }
  cache.set(sql, s)
  return s
}

/** How many prepared statements are kept for `db`. */
export function cachedStatements(db: Db): number {
  return statements.get(db)?.size ?? 0
}

// SQLITE_BUSY and its extended forms (SQLITE_BUSY_SNAPSHOT: another process wrote since this read began)
const isBusy = (err: unknown): boolean => err instanceof Database.SqliteError && err.code.startsWith('SQLITE_BUSY')

function attempt<T>(db: Db, begin: 'BEGIN' | 'BEGIN IMMEDIATE', fn: () => T): T {
  stmt(db, begin).run()
  let result: T
  try {
    result = fn()
  } catch (err) {
    // SQLite may have ended the transaction itself
    if (db.inTransaction) stmt(db, isBusy(err) ? 'ROLLBACK' : 'COMMIT').run()
    throw err
  }
  if (db.inTransaction) stmt(db, 'COMMIT').run()
  return result
}

/**
 * Runs the synchronous part of `fn` as one transaction, so that a request stays as atomic as it
 * is when one process serves them all, also beside other processes on the same file. What `fn`
 * wrote before it threw stays written, as without a transaction (a refused sign-in still counts).
 * It starts as a reader; when another process wrote in between and `fn` then writes, it is run
 * once more holding the write lock from the start, which waits for the other writers.
 * An async `fn` is in the transaction up to its first await only.
 */
export function atomic<T>(db: Db, fn: () => T): T {
  if (db.inTransaction) return fn()
  try {
    return attempt(db, 'BEGIN', fn)
  } catch (err) {
    if (!isBusy(err)) throw err
  }
  return attempt(db, 'BEGIN IMMEDIATE', fn)
}

/** Local date-time text 'YYYY-MM-DD HH:MM:SS'. */
export function timeText(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** A LIKE pattern for `s` anywhere in the text, its wildcards taken literally (needs ESCAPE '\\'). */
export function containing(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `jsonTexts` in SQL: the JSON list of texts stored in `column`, for JSON that SQLite builds. */
export function jsonTextsSql(column: string): string {
  return `CASE WHEN json_valid(${column}) AND json_type(${column}) = 'array'
    THEN (SELECT json_group_array(value) FROM json_each(${column}) WHERE type = 'text') ELSE json_array() END`
}

/** A stored JSON list of texts; anything unreadable counts as empty. */
export function jsonTexts(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw === '') return []
  try {
    const v: unknown = JSON.parse(raw)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}
