// The simulator's database: one better-sqlite3 connection, the server core's tables
// and a cache of prepared statements. No SQL is ever built from request data.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

/**
 * Each statement has IF NOT EXISTS, so the whole text can run at every open. It adds missing
 * tables but does not alter one that already exists; a changed column list reaches an old file
 * only through the version check in openDatabase. The UNIQUE columns phone and email may be NULL
 * in many rows, because SQLite treats NULLs as distinct.
 */
const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT UNIQUE,
  email TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  language TEXT NOT NULL DEFAULT 'zh-cn',
  real_lang TEXT NOT NULL DEFAULT 'zh-cn',
  push_client_id TEXT NOT NULL DEFAULT '',
  push_client_data TEXT NOT NULL DEFAULT '',
  print_trace INTEGER NOT NULL DEFAULT 1,
  print_report_error INTEGER NOT NULL DEFAULT 1,
  print_report_success INTEGER NOT NULL DEFAULT 1,
  firmware_upgrade INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  cancelled_at INTEGER
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions(account_id);
CREATE TABLE IF NOT EXISTS codes (
  token_hash TEXT PRIMARY KEY,
  purpose TEXT NOT NULL,
  channel TEXT NOT NULL,
  address TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  device_id INTEGER,
  status INTEGER NOT NULL DEFAULT 0,
  target INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_account ON messages(account_id, type, created_at);
CREATE TABLE IF NOT EXISTS message_jobs (
  message_id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  device_id INTEGER NOT NULL DEFAULT 0,
  device_sn TEXT NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER,
  kind TEXT NOT NULL,
  file TEXT NOT NULL,
  mime TEXT NOT NULL DEFAULT '',
  size INTEGER NOT NULL,
  url TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS device_lookups (
  account_id INTEGER NOT NULL,
  printer_id INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (account_id, printer_id)
);
`

/** Bump when a table changes shape: a database file of another version is seeded afresh. */
export const SCHEMA_VERSION = 1

/** Opens (and creates) the database; `reset` drops every table first. */
export function openDatabase(file: string, reset = false): Db {
  // An in-memory database has no folder to create. For a file, `recursive` also keeps mkdirSync
  // from throwing when the folder already exists.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = OFF')
  // This must run before the new version is written below, or an old file would look current. A
  // file with tables and user_version 0 is emptied; a new file has no tables, so its 0 does not
  // count as a mismatch.
  if (reset || (userTables(db).length > 0 && db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION)) dropAll(db)
  db.pragma(`user_version = ${SCHEMA_VERSION}`)
  db.exec(CORE_SCHEMA)
  return db
}

/**
 * Leaves out SQLite's own tables such as sqlite_sequence, which cannot be dropped.
 */
function userTables(db: Db): string[] {
  const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string }>
  return rows.map((r) => r.name)
}

/**
 * Doubles embedded quotes, so a table named a"b becomes "a""b" and stays one identifier.
 */
function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"'
}

/**
 * Drops whatever tables the file holds, not just those of CORE_SCHEMA. The names are read in full
 * before the first drop, so no query is open while the schema changes.
 */
export function dropAll(db: Db): void {
  for (const name of userTables(db)) db.exec(`DROP TABLE IF EXISTS ${quoteIdent(name)}`)
}

/** Empties every table (names come from the schema, not from a request). */
export function clearAll(db: Db): void {
  // `transaction` only wraps the function; the `()` at the end runs it. If one DELETE throws, all
  // of them are rolled back.
  db.transaction(() => {
    for (const name of userTables(db)) db.exec(`DELETE FROM ${quoteIdent(name)}`)
    // sqlite_sequence exists only once a table with AUTOINCREMENT has been created, and deleting
    // from a missing table would throw. Clearing it makes new ids start at 1 again.
    const seq = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'").get()
    if (seq) db.exec('DELETE FROM sqlite_sequence')
  })()
}

/**
 * Keyed weakly by connection: a statement belongs to the connection that prepared it, and the
 * cache alone does not keep an unused connection alive.
 */
const cache = new WeakMap<Db, Map<string, Database.Statement>>()

/** A prepared statement, prepared once per connection. */
export function sql(db: Db, text: string): Database.Statement {
  // The exact text is the key and nothing is evicted, so values belong in `?` parameters; writing
  // them into the text would add an entry per value.
  let map = cache.get(db)
  if (!map) {
    map = new Map()
    cache.set(db, map)
  }
  let st = map.get(text)
  if (!st) {
    // If prepare throws, for instance because a table does not exist yet, nothing is cached and a
    // later call tries again.
    st = db.prepare(text)
    map.set(text, st)
  }
  return st
}

export function tableExists(db: Db, name: string): boolean {
  return !!sql(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}
