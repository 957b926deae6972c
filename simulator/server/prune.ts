// State that would otherwise only grow: expired sessions, codes and binding lookups go,
// at start and then on a timer. Live rows are never touched.
import { sql, tableExists, type Db } from '../db'
import { LOOKUP_MS } from '../printers/routes'

export function pruneExpired(db: Db, now: number): { sessions: number; codes: number; lookups: number } {
  return db.transaction(() => ({
    sessions: sql(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now).changes,
    codes: sql(db, 'DELETE FROM codes WHERE expires_at <= ?').run(now).changes,
    lookups: tableExists(db, 'device_lookups') ? sql(db, 'DELETE FROM device_lookups WHERE at <= ?').run(now - LOOKUP_MS).changes : 0,
  }))()
}
