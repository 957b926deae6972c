// Tables of the simulated printers. Times are epoch milliseconds; texts the app shows
// are made when a record is answered, so they follow the caller's language.
import type Database from 'better-sqlite3'

/**
 * No foreign keys are declared, so columns such as printer_id and current_job_id are plain
 * numbers: deleting a printer leaves its files, jobs and bindings behind unless the caller removes
 * them too. UNIQUE on bindings.printer_id lets a printer belong to one account at a time, and
 * UNIQUE(printer_id, name) keeps one row per full path on a printer. AUTOINCREMENT means an id is
 * not handed out again after its row is deleted, so emptied and refilled tables go on with higher
 * ids. Flags are integers, 0 or 1.
 */
const PRINTER_SCHEMA = `
CREATE TABLE IF NOT EXISTS printers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sn TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  model_name TEXT NOT NULL,
  firmware_version TEXT NOT NULL,
  uuid TEXT NOT NULL,
  mac TEXT NOT NULL,
  udp_ip TEXT,
  online INTEGER NOT NULL DEFAULT 1,
  usb_present INTEGER NOT NULL DEFAULT 1,
  temperature REAL NOT NULL DEFAULT 25,
  working_temperature REAL NOT NULL DEFAULT 30,
  tlp_always INTEGER NOT NULL DEFAULT 0,
  print_time_ms INTEGER NOT NULL DEFAULT 0,
  consumption REAL NOT NULL DEFAULT 0,
  material_left REAL NOT NULL DEFAULT 0,
  print_job_num INTEGER NOT NULL DEFAULT 0,
  current_job_id INTEGER,
  pending_forever INTEGER NOT NULL DEFAULT 0,
  answer_delay_ms INTEGER,
  fail_code INTEGER,
  fail_desc TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS bindings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  printer_id INTEGER NOT NULL UNIQUE,
  is_default INTEGER NOT NULL DEFAULT 0,
  bind_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bindings_account ON bindings(account_id);
CREATE TABLE IF NOT EXISTS counters (
  printer_id INTEGER PRIMARY KEY,
  rl_film_print_num INTEGER NOT NULL DEFAULT 0,
  rl_film_print_layer INTEGER NOT NULL DEFAULT 0,
  uv_led_max_hours INTEGER NOT NULL DEFAULT 5000,
  uv_led_active_hours REAL NOT NULL DEFAULT 0,
  lcd_max_hours INTEGER NOT NULL DEFAULT 2000,
  lcd_active_hours REAL NOT NULL DEFAULT 0,
  carbon_max_hours INTEGER NOT NULL DEFAULT 500,
  carbon_active_hours REAL NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS printer_files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  printer_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  parent TEXT NOT NULL,
  type INTEGER NOT NULL,
  size INTEGER NOT NULL DEFAULT 0,
  time INTEGER NOT NULL,
  print_size TEXT NOT NULL DEFAULT '',
  layer_num INTEGER NOT NULL DEFAULT 0,
  print_time_ms INTEGER NOT NULL DEFAULT 0,
  print_consumption REAL NOT NULL DEFAULT 0,
  print_material TEXT NOT NULL DEFAULT '',
  UNIQUE(printer_id, name)
);
CREATE INDEX IF NOT EXISTS printer_files_parent ON printer_files(printer_id, parent);
CREATE TABLE IF NOT EXISTS print_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  printer_id INTEGER NOT NULL,
  account_id INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  thumbnail TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  begin_at INTEGER,
  end_at INTEGER,
  total_layers INTEGER NOT NULL,
  layer_ms INTEGER NOT NULL,
  printed_ms INTEGER NOT NULL DEFAULT 0,
  resumed_at INTEGER,
  print_size TEXT NOT NULL DEFAULT '',
  print_consumption REAL NOT NULL DEFAULT 0,
  slice TEXT NOT NULL DEFAULT '{}',
  tlp_video_enable INTEGER NOT NULL DEFAULT 0,
  tlp_file_status INTEGER NOT NULL DEFAULT 0,
  tlp_video_uploading INTEGER NOT NULL DEFAULT 0,
  tlp_upload_at INTEGER
);
CREATE INDEX IF NOT EXISTS print_jobs_printer ON print_jobs(printer_id, status, id);
CREATE TABLE IF NOT EXISTS printer_videos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  printer_id INTEGER NOT NULL,
  job_id INTEGER,
  name TEXT NOT NULL,
  file TEXT NOT NULL,
  thumbnail TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS printer_videos_printer ON printer_videos(printer_id, created_at);
CREATE TABLE IF NOT EXISTS printer_commands (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  request_id TEXT NOT NULL UNIQUE,
  printer_id INTEGER NOT NULL,
  account_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  job_id INTEGER,
  args TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  delay_ms INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  code INTEGER,
  descr TEXT,
  payload TEXT
);
CREATE INDEX IF NOT EXISTS printer_commands_open ON printer_commands(state, created_at);
`

/** Creates the printers' tables when they are missing. */
export function createPrinterSchema(db: Database.Database): void {
  // One exec runs all the statements in order. IF NOT EXISTS makes a second call harmless, but it
  // also leaves an existing table as it is: a column added to the text above does not reach a
  // database that already has that table.
  db.exec(PRINTER_SCHEMA)
}

/**
 * The seed empties these tables one by one, putting each name straight into a DELETE, so they must
 * stay fixed identifiers. A table added to the schema has to be listed here as well, or its rows
 * outlive a re-seed and point at printer ids that are gone. Rows that refer to a printer go before
 * the printers themselves.
 */
export const PRINTER_TABLES = ['printer_commands', 'printer_videos', 'print_jobs', 'printer_files', 'counters', 'bindings', 'printers'] as const
