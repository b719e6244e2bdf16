// The numbered steps that bring a stored database up to the version this code reads.
// A step is never changed once released: a new table, column or row for existing organisations
// comes as a new step at the end, with the next number. Steps run in one transaction at start.
import type { Db } from './db'
import { CHANGE_ASSETS, MANAGE_USERS } from './rights'

/**
 * One step of the upgrade, held as plain data plus a function, so the list below can be read for
 * its numbers and titles without running anything. A step describes the change from the version
 * just before it, not the whole schema: step 2, for instance, drops one table and adds two, and
 * relies on step 1 for the users table it refers to. To know how a table looks today, read its
 * first definition and then every later step that touches it.
 */
export interface Migration {
  /**
   * Must rise with the position in MIGRATIONS, because LATEST_VERSION is taken from the last entry
   * and not from the highest number. With versions 1, 2, 3, 4 it is 4; were a step numbered 5 put
   * before step 4, it would still be 4, and the code would state a version lower than one of its
   * own steps. Giving two steps the same number would leave a stored version that can't tell which
   * of them has run.
   */
  version: number
  /** What the step brings, for the start log. */
  title: string
  up(db: Db): void
}

// Business times are stored as local 'YYYY-MM-DD HH:MM:SS' texts, which is what the client shows;
// session times are epoch milliseconds. Lists of file addresses are JSON texts.
// The tables as the first release made them, before the version was kept.
const FIRST_TABLES = `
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

CREATE TABLE IF NOT EXISTS login_failures (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_account ON login_failures(account, at);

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

-- the tables the features brought in the same release
-- notice
-- A broadcast to the whole organisation; notice_id is the notice it became.
CREATE TABLE IF NOT EXISTS broadcasts (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  level_id INTEGER NOT NULL REFERENCES notice_levels(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  noticedate TEXT NOT NULL,
  endtime TEXT NOT NULL,
  notice_id INTEGER REFERENCES notices(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS broadcasts_org ON broadcasts(org_id, id);

-- problem
CREATE TABLE IF NOT EXISTS question_types (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS question_types_org ON question_types(org_id);
-- Who answers the problems of a type.
CREATE TABLE IF NOT EXISTS question_type_handlers (
  type_id INTEGER NOT NULL REFERENCES question_types(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (type_id, user_id)
);
-- img: JSON list of photo addresses. acc_reason: the latest answer.
CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  street_id INTEGER NOT NULL REFERENCES streets(id),
  type_id INTEGER NOT NULL REFERENCES question_types(id),
  content TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '[]',
  status INTEGER NOT NULL DEFAULT 0,
  acc_reason TEXT NOT NULL DEFAULT '',
  optime TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS questions_reporter ON questions(user_id, id);
-- The handlers a problem was given when it was reported.
CREATE TABLE IF NOT EXISTS question_handlers (
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (question_id, user_id)
);
CREATE INDEX IF NOT EXISTS question_handlers_user ON question_handlers(user_id);
-- The recorded progress: the report, then each answer. kind 0 report, 1 answer.
CREATE TABLE IF NOT EXISTS question_steps (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind INTEGER NOT NULL,
  acc_reason TEXT NOT NULL DEFAULT '',
  dateline TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS question_steps_question ON question_steps(question_id, id);

-- account
CREATE TABLE IF NOT EXISTS verify_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS verify_codes_mobile ON verify_codes(mobile, type, created_at);

-- device
CREATE TABLE IF NOT EXISTS group_rights (
  group_id INTEGER NOT NULL REFERENCES staff_groups(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  PRIMARY KEY (group_id, name)
);

-- approval
-- Who decides the requests of a kind (81 scrap, 84 repair) in an organisation, in order.
CREATE TABLE IF NOT EXISTS approve_flow_users (
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  objtype INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (org_id, objtype, user_id)
);
-- A repair or scrap request for one asset. state: 0 under way, 1 agreed, 2 refused.
CREATE TABLE IF NOT EXISTS approve_requests (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  platform_id INTEGER NOT NULL REFERENCES streets(id),
  objtype INTEGER NOT NULL,
  type INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  imgpath TEXT NOT NULL DEFAULT '[]',
  state INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS approve_requests_list ON approve_requests(org_id, objtype, type);
-- One approver's step. state: 0 not reached, 1 current, 2 agreed, 3 refused, 4 dropped after a refusal.
CREATE TABLE IF NOT EXISTS approve_steps (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES approve_requests(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER NOT NULL REFERENCES users(id),
  state INTEGER NOT NULL DEFAULT 0,
  acc_reason TEXT NOT NULL DEFAULT '',
  decided_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS approve_steps_request ON approve_steps(request_id, state);
CREATE INDEX IF NOT EXISTS approve_steps_user ON approve_steps(user_id, state);

-- check
CREATE TABLE IF NOT EXISTS check_task_devices (
  task_id INTEGER NOT NULL REFERENCES check_tasks(id) ON DELETE CASCADE,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  checked INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content TEXT NOT NULL DEFAULT '',
  imgpath TEXT NOT NULL DEFAULT '[]',
  checked_at TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (task_id, device_id)
);
CREATE INDEX IF NOT EXISTS check_task_devices_order ON check_task_devices(task_id, sort, device_id);
CREATE INDEX IF NOT EXISTS check_task_devices_device ON check_task_devices(device_id);
CREATE TABLE IF NOT EXISTS check_logs (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  checkspot_mid INTEGER NOT NULL REFERENCES checkspots(id) ON DELETE CASCADE,
  task_id INTEGER NOT NULL REFERENCES check_tasks(id) ON DELETE CASCADE,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  in_task INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  imgpath TEXT NOT NULL DEFAULT '[]',
  nfccode TEXT NOT NULL DEFAULT '',
  assets_id TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL,
  is_skip INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  optime TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS check_logs_task ON check_logs(task_id, in_task);
CREATE INDEX IF NOT EXISTS check_logs_spot ON check_logs(checkspot_mid, in_task);
`

/**
 * Order matters, since later steps use what earlier ones made: step 2 drops login_failures from
 * step 1, and step 4 reads its group_rights. A new database takes the same road as an old one, so
 * there login_failures is created and then dropped. Only step 1 can meet its own tables again
 * without failing; the plain CREATE TABLE in steps 2 and 3 throws if the table exists, so each
 * must run once per database. Step 4 takes its right names from ./rights, so changing those
 * constants also changes what it writes. The list must not be empty: LATEST_VERSION reads its last
 * entry on load.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    title: 'the tables of the first release',
    // IF NOT EXISTS: databases made before the version was kept hold these tables already
    up: (db) => db.exec(FIRST_TABLES),
  },
  {
    version: 2,
    title: 'per-client limits and the daily upload quota',
    // the failed sign-ins are counted with the other limited events now; the old counts expire anyway
    up: (db) => db.exec(`
      DROP TABLE IF EXISTS login_failures;
      -- Events counted by the per-client limits (server/limits.ts). subject: the account or mobile.
      CREATE TABLE limit_events (
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        address TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX limit_events_subject ON limit_events(kind, subject, at);
      CREATE INDEX limit_events_address ON limit_events(kind, address, at);
      CREATE INDEX limit_events_at ON limit_events(at);
      -- day: local 'YYYY-MM-DD'
      CREATE TABLE upload_usage (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        files INTEGER NOT NULL DEFAULT 0,
        bytes INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, day)
      );
    `),
  },
  {
    version: 3,
    title: 'the store of answers to writes with an Idempotency-Key',
    // The primary key is what INSERT OR REPLACE in storeAnswer works on: a second answer for the
    // same user and key replaces the row, while two users with the same key have a row each. path
    // is outside the key, so one key has one answer whatever the path. created_at holds epoch
    // milliseconds, and its index serves the delete of expired rows. With 86,400,000 ms to keep, a
    // row made at 1,000 is still found at 86,400,999; at 86,401,000 it is no longer found and can
    // be deleted. user_id has no foreign key, so deleting a user doesn't remove these rows; expiry
    // does.
    up: (db) => db.exec(`
      CREATE TABLE idempotent_answers (
        user_id INTEGER NOT NULL,
        key TEXT NOT NULL,
        path TEXT NOT NULL,
        answer TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, key)
      );
      CREATE INDEX idempotent_answers_created ON idempotent_answers(created_at);
    `),
  },
  {
    version: 4,
    title: 'the right to manage users, for the groups that may change assets',
    // as close to who could move users before as the data tells; a group holding it already is left alone
    up: (db) => db.prepare(`INSERT OR IGNORE INTO group_rights (group_id, name)
      SELECT group_id, ? FROM group_rights
      WHERE name = ? AND NOT EXISTS (SELECT 1 FROM group_rights WHERE name = ?)`).run(MANAGE_USERS, CHANGE_ASSETS, MANAGE_USERS),
  },
]

/** The version of the stored data this code reads and writes. */
export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version
