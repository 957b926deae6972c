// State that would otherwise only grow: expired sessions, codes and binding lookups go,
// at start and then on a timer, and so do uploaded files that nothing refers to once they
// have had time to be used. Live rows are never touched.
import { rmSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { sql, tableExists, type Db } from '../db'
import { LOOKUP_MS } from '../printers/routes'

/** How long an upload may wait for the profile or report that refers to it. */
export const UPLOAD_KEEP_MS = 24 * 60 * 60 * 1000

export function pruneExpired(db: Db, now: number): { sessions: number; codes: number; lookups: number } {
  return db.transaction(() => ({
    sessions: sql(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now).changes,
    codes: sql(db, 'DELETE FROM codes WHERE expires_at <= ?').run(now).changes,
    lookups: tableExists(db, 'device_lookups') ? sql(db, 'DELETE FROM device_lookups WHERE at <= ?').run(now - LOOKUP_MS).changes : 0,
  }))()
}

/**
 * Removes uploads older than `keepMs` that no profile picture and no feedback report refers
 * to: their row and their file.
 */
export function pruneUploads(db: Db, uploadsDir: string, now: number, keepMs = UPLOAD_KEEP_MS): number {
  const stale = sql(db, 'SELECT id, file, url FROM uploads WHERE created_at <= ?').all(now - keepMs) as Array<{ id: number; file: string; url: string }>
  const root = resolve(uploadsDir)
  let removed = 0
  for (const u of stale) {
    // A report lists its attachments as JSON holding their ids and URLs.
    const used =
      sql(db, 'SELECT 1 FROM accounts WHERE avatar = ? LIMIT 1').get(u.url) ||
      sql(db, "SELECT 1 FROM feedback WHERE instr(images, ?) > 0 LIMIT 1").get(JSON.stringify(u.url))
    if (used) continue
    const path = resolve(join(root, u.file))
    if (path.startsWith(root + sep)) rmSync(path, { force: true })
    sql(db, 'DELETE FROM uploads WHERE id = ?').run(u.id)
    removed++
  }
  return removed
}
