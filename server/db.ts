/*
 * Opens the SQLite database of a data folder and brings its schema up to date before anyone
 * queries it. The SQL scripts sit in one ordered array, and a version number stored in the
 * database file says how many of them have already run. Opening goes from folder to connection,
 * connection settings and upgrades, then hands the live connection to the caller, who owns it;
 * nothing here closes it. Planner statistics are refreshed by a separate call on that connection,
 * while deletion works on the folder's files alone.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Alias of the driver's instance type, so code that takes a connection can name its type without
 * importing better-sqlite3.
 */
export type Db = Database.Database

/**
 * SQLite names its companion files by appending -wal and -shm to this name, and removeDb relies on
 * that. With a changed name, openDb would create a new database beside an existing one instead of
 * opening it.
 */
export const DB_FILE = 'marlo.sqlite'

// Each entry upgrades the schema by one version (PRAGMA user_version). Append new
// entries; never edit one that has shipped.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE insts (code TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE departs (
    id TEXT PRIMARY KEY, name TEXT NOT NULL, inst_code TEXT NOT NULL REFERENCES insts(code),
    leader_id TEXT, sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE roles (code TEXT PRIMARY KEY, name TEXT NOT NULL, rights TEXT NOT NULL DEFAULT '');
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    staff_code TEXT NOT NULL,
    phone TEXT NOT NULL,
    depart_id TEXT NOT NULL REFERENCES departs(id),
    inst_code TEXT NOT NULL REFERENCES insts(code),
    staff_type TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    client_id TEXT NOT NULL DEFAULT '',
    last_login INTEGER,
    password_changed INTEGER
  );
  CREATE TABLE user_roles (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role_code TEXT NOT NULL REFERENCES roles(code),
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, role_code)
  );

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    renewed_at INTEGER,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE login_failures (account TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX login_failures_account ON login_failures(account, at);
  CREATE TABLE login_locks (account TEXT PRIMARY KEY, locked_until INTEGER NOT NULL);

  CREATE TABLE verify_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    verified_at INTEGER,
    used_at INTEGER
  );
  CREATE INDEX verify_codes_phone ON verify_codes(phone, created_at);

  CREATE TABLE dicts (name TEXT PRIMARY KEY, content TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

  -- business models that approvals are counted under (reim, labor, budget ...)
  CREATE TABLE models (code TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

  -- Bill configurations: the list/form metadata the client interprets, kept as JSON,
  -- with the columns the server itself needs pulled out.
  CREATE TABLE bill_configs (
    code TEXT PRIMARY KEY,
    bill_name TEXT NOT NULL,
    bill_type TEXT NOT NULL DEFAULT '',
    category TEXT NOT NULL DEFAULT 'bill',
    module TEXT NOT NULL DEFAULT '',
    model TEXT NOT NULL DEFAULT '',
    flow TEXT NOT NULL DEFAULT '',
    config TEXT NOT NULL DEFAULT '{}',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE bills (
    id TEXT PRIMARY KEY,
    bill_code TEXT NOT NULL REFERENCES bill_configs(code),
    code TEXT NOT NULL UNIQUE,
    bill_type TEXT NOT NULL,
    operator TEXT NOT NULL REFERENCES users(id),
    operator_name TEXT NOT NULL,
    depart_id TEXT NOT NULL,
    depart_name TEXT NOT NULL,
    inst_code TEXT NOT NULL,
    summary TEXT NOT NULL DEFAULT '',
    bill_date TEXT NOT NULL,
    money REAL NOT NULL DEFAULT 0,
    audit INTEGER NOT NULL DEFAULT 0,
    proc_ins_id TEXT NOT NULL DEFAULT '',
    data TEXT NOT NULL DEFAULT '{}',
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  );
  CREATE INDEX bills_operator ON bills(operator);
  CREATE INDEX bills_code ON bills(bill_code);

  -- One row per approval step of a bill's process instance.
  -- status: waiting (later step), pending (the step now due), agreed, rejected, stopped
  CREATE TABLE audit_tasks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    bill_id TEXT NOT NULL REFERENCES bills(id) ON DELETE CASCADE,
    proc_ins_id TEXT NOT NULL,
    step INTEGER NOT NULL,
    node_name TEXT NOT NULL,
    audit_flag TEXT NOT NULL DEFAULT '',
    approver_id TEXT NOT NULL REFERENCES users(id),
    status TEXT NOT NULL,
    comment TEXT NOT NULL DEFAULT '',
    audit_infos TEXT NOT NULL DEFAULT '',
    audit_time INTEGER
  );
  CREATE INDEX audit_tasks_bill ON audit_tasks(bill_id, step);
  CREATE INDEX audit_tasks_approver ON audit_tasks(approver_id, status);

  CREATE TABLE notices (
    id TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    push_date TEXT NOT NULL,
    created_by TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE notice_users (
    notice_id TEXT NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    read_flag INTEGER NOT NULL DEFAULT 0,
    read_at INTEGER,
    PRIMARY KEY (notice_id, user_id)
  );

  -- Files of the attachment store; path is relative to DATA_DIR/attachments.
  -- owner_kind: notice | bill | upload (uploaded, not yet saved with a bill)
  CREATE TABLE attachments (
    id TEXT PRIMARY KEY,
    path TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT '',
    mime TEXT NOT NULL DEFAULT '',
    size INTEGER NOT NULL DEFAULT 0,
    owner_kind TEXT NOT NULL,
    owner_id TEXT NOT NULL DEFAULT '',
    update_by TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );
  CREATE INDEX attachments_owner ON attachments(owner_kind, owner_id);

  CREATE TABLE salary (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id),
    staff_code TEXT NOT NULL,
    staff_name TEXT NOT NULL,
    certif_num TEXT NOT NULL DEFAULT '',
    depart_name TEXT NOT NULL,
    staff_type TEXT NOT NULL,
    month TEXT NOT NULL,
    wage_type TEXT NOT NULL DEFAULT '',
    check_status TEXT NOT NULL DEFAULT '',
    tax_moneys TEXT NOT NULL,
    tax_projects TEXT NOT NULL
  );
  CREATE INDEX salary_user_month ON salary(user_id, month);

  -- Selection windows and field triggers: configurations the client interprets.
  CREATE TABLE bill_windows (code TEXT PRIMARY KEY, name TEXT NOT NULL, config TEXT NOT NULL DEFAULT '{}');
  CREATE TABLE page_triggers (code TEXT PRIMARY KEY, name TEXT NOT NULL DEFAULT '', config TEXT NOT NULL DEFAULT '{}');
  `,
  `
  -- Approval processes: the nodes a bill goes through (bill_configs.flow names one).
  CREATE TABLE processes (code TEXT PRIMARY KEY, name TEXT NOT NULL DEFAULT '', nodes TEXT NOT NULL DEFAULT '[]');

  -- Rows of the plain-data lists (configurations of category "data"), kept as JSON.
  CREATE TABLE data_rows (
    id TEXT PRIMARY KEY,
    config_code TEXT NOT NULL REFERENCES bill_configs(code),
    data TEXT NOT NULL DEFAULT '{}',
    operator TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  );
  CREATE INDEX data_rows_config ON data_rows(config_code, sort);

  -- One row per submission of a bill; audit_tasks of earlier rounds stay as history.
  CREATE TABLE proc_instances (
    id TEXT PRIMARY KEY,
    bill_id TEXT NOT NULL REFERENCES bills(id) ON DELETE CASCADE,
    submitter TEXT NOT NULL,
    submitted_at INTEGER NOT NULL
  );
  CREATE INDEX proc_instances_bill ON proc_instances(bill_id, submitted_at);
  -- 1 for the steps of a release node (budget release lists).
  ALTER TABLE audit_tasks ADD COLUMN release_node INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- A renewed token names its replacement; a token notes its first use.
  ALTER TABLE tokens ADD COLUMN replaced_by TEXT;
  ALTER TABLE tokens ADD COLUMN used_at INTEGER;
  -- The one-time ticket a verified recovery code hands to the client that verified it.
  ALTER TABLE verify_codes ADD COLUMN ticket_hash TEXT;

  -- Sign-in failures per account and client address; client '' holds the account-wide lock.
  DROP TABLE login_failures;
  DROP TABLE login_locks;
  CREATE TABLE login_failures (account TEXT NOT NULL, client TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX login_failures_account ON login_failures(account, at);
  CREATE INDEX login_failures_at ON login_failures(at);
  CREATE TABLE login_locks (
    account TEXT NOT NULL, client TEXT NOT NULL, locked_until INTEGER NOT NULL,
    PRIMARY KEY (account, client)
  );
  CREATE INDEX login_locks_until ON login_locks(locked_until);
  `,
  `
  -- A model whose pending approvals are counted under another one (the approval
  -- centre lists them on that model's tab).
  ALTER TABLE models ADD COLUMN counted_as TEXT NOT NULL DEFAULT '';
  `,
  `
  -- A bill's version: every write adds one, and a save names the version it was made from.
  ALTER TABLE bills ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  -- Indexes that fit the approver's counts and lists (a bill's steps of one approver),
  -- the steps of a round, and a filer's list in its default order.
  CREATE INDEX audit_tasks_bill_approver ON audit_tasks(bill_id, approver_id, status);
  CREATE INDEX audit_tasks_round ON audit_tasks(proc_ins_id, step);
  DROP INDEX audit_tasks_approver;
  CREATE INDEX audit_tasks_approver ON audit_tasks(approver_id, status, bill_id);
  DROP INDEX bills_code;
  CREATE INDEX bills_list ON bills(bill_code, operator, bill_date DESC, code DESC, id);
  `,
  `
  -- Paths that configurations ask (trigger server calls, window tabs, list paths) and
  -- the packs answer: a fixed reply or the rows of a data list (config, JSON).
  CREATE TABLE pack_paths (path TEXT NOT NULL, method TEXT NOT NULL, config TEXT NOT NULL DEFAULT '{}', PRIMARY KEY (path, method));
  `,
]

/**
 * Runs the scripts this database has not had yet, in array order. With six scripts, a new file
 * starts at version 0 and runs them all, while one at version 4 runs indexes 4 and 5 and ends at
 * 6. A further call finds nothing to do. A script that throws ends the loop: the versions finished
 * before it stay, and the next call resumes at the failed one.
 */
export function migrate(db: Db): void {
  // The simple option gives the bare number instead of an array of rows. SQLite reports 0 for a
  // file in which the version was never set.
  const current = db.pragma('user_version', { simple: true }) as number
  // The stored version doubles as the index of the next script, so removing or reordering entries
  // would make existing databases skip or repeat a step.
  for (let v = current; v < MIGRATIONS.length; v++) {
    // transaction() only builds a function; the trailing call runs it. It commits on return and
    // rolls back when the body throws, so the schema and its version number move together.
    db.transaction(() => {
      db.exec(MIGRATIONS[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

/**
 * Returns a connection with its settings made and its upgrades run. A failing step throws to the
 * caller, so no connection to a partly upgraded schema is returned.
 */
export function openDb(dataDir: string): Db {
  // SQLite creates the database file but not the folder around it. With recursive, absent parents
  // are made and an existing folder is no error.
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, DB_FILE))
  // In WAL mode readers can go on while another connection writes. The journal mode cannot be
  // switched to WAL inside a transaction, so this comes before the upgrades.
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // In milliseconds: a statement that finds the database locked by another connection waits up to
  // five seconds before it fails.
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/**
 * Gives the query planner statistics: a database never analysed gets them in full, one
 * analysed before has those of tables that changed much brought up to date.
 */
export function analyse(db: Db): void {
  // ANALYZE creates sqlite_stat1 and leaves it in place, so its entry here marks a database
  // analysed before. Without such a row, get() gives undefined.
  const analysed = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat1'").get()
  if (analysed) db.pragma('optimize')
  else db.exec('ANALYZE')
}

/** Removes the database files of a data folder (for a re-seed). */
export function removeDb(dataDir: string): void {
  // The three files go together, since a -wal left behind holds pages of the deleted database and
  // must not lie beside a new one of the same name. force ignores absent files; other errors still
  // throw. Close connections first: an open one would keep using the deleted files or, on Windows,
  // block their removal.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(path.join(dataDir, DB_FILE + suffix), { force: true })
}
