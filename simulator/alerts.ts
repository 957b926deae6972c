// The alerts a cloud sends when a print ends (and the firmware notices): the device
// message in the account's language, and a push to every installation the account
// registered through `pushClientId`, unless the account switched that alert off.
// A switched-off alert is still listed: the switches are the account's notification
// settings, and the message list stays the record of what the printers did.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { SimContext } from './context'
import { sql, tableExists, type Db } from './db'
import { insertMessage } from './server/message'

/** Job end states as the printers keep them. */
export const END = { COMPLETED: 3, TERMINATED: 4, FAILED: 5, ERROR: 6 } as const

/** The notice switch that governs an alert. */
export type NoticeSwitch = 'print_report_success' | 'print_report_error' | 'firmware_upgrade'

/** A finished print is a success; a failed, stopped or terminated one did not complete. */
export function switchFor(status: number): NoticeSwitch {
  return status === END.COMPLETED ? 'print_report_success' : 'print_report_error'
}

/** What a push notification carries, as the phone's push services hand it to the app. */
export interface PushNotice {
  title: string
  body: string
  /** The JSON text of `{ page, id, ... }`: `page` "message" opens the message `id`. */
  payload: string
}

export interface PushHub {
  /** Hands the notice to the installation; false when it cannot be reached now. */
  deliver(cid: string, notice: PushNotice): boolean
  /** The installation's registration ended: what waits for it goes. */
  forget(cid: string): void
}

export interface SentPush {
  at: number
  accountId: number
  cid: string
  delivered: boolean
  notice: PushNotice
}

// Each installation belongs to the session that registered it: when that session ends, so
// does the registration. `seen_at` is when the installation last said hello on the channel.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_installations (
  cid TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  session_hash TEXT NOT NULL DEFAULT '',
  data TEXT NOT NULL DEFAULT '',
  registered_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS push_installations_account ON push_installations(account_id);
`

/** Registrations an account keeps (unless the limits say otherwise); a newer one pushes the oldest out. */
export const MAX_INSTALLATIONS = 10
/** A web installation that has not said hello for this long is gone (its page was closed for good). */
export const UNSEEN_INSTALLATION_MS = 30 * 24 * 3600 * 1000

const hubs = new WeakMap<SimContext, PushHub>()
const logs = new WeakMap<SimContext, SentPush[]>()
/** The push log keeps the last pushes only. */
export const PUSH_LOG_SIZE = 200

const ready = new WeakSet<Db>()

export function createAlertSchema(db: Db): void {
  if (ready.has(db) && tableExists(db, 'push_installations')) return
  db.exec(SCHEMA)
  // A database of an older simulator: its registrations belonged to no session and go.
  const columns = (db.prepare('PRAGMA table_info(push_installations)').all() as Array<{ name: string }>).map((c) => c.name)
  if (!columns.includes('session_hash') || !columns.includes('seen_at')) {
    db.exec('DROP TABLE push_installations')
    db.exec(SCHEMA)
  }
  ready.add(db)
}

export function setPushHub(ctx: SimContext, hub: PushHub): void {
  hubs.set(ctx, hub)
}

/** The pushes sent (or tried) lately, newest last. */
export function sentPushes(ctx: SimContext): SentPush[] {
  return logs.get(ctx) ?? []
}

export function clearPushLog(ctx: SimContext): void {
  logs.set(ctx, [])
}

/** Why a registration was refused. */
export type RegisterRefusal = 'taken'

/**
 * An installation registered through `pushClientId` by the session `sessionHash`. An id held
 * by another account's live session stays with it (refused); past `max` the
 * account's oldest registrations go.
 */
export function registerInstallation(ctx: SimContext, accountId: number, sessionHash: string, cid: string, data: string, max = MAX_INSTALLATIONS): RegisterRefusal | null {
  createAlertSchema(ctx.db)
  releaseEndedSessions(ctx)
  const now = ctx.now()
  const held = sql(ctx.db, 'SELECT account_id FROM push_installations WHERE cid = ?').get(cid) as { account_id: number } | undefined
  if (held && held.account_id !== accountId) return 'taken'
  // A new holder starts with nothing waiting.
  if (!held) hubs.get(ctx)?.forget(cid)
  sql(
    ctx.db,
    'INSERT INTO push_installations (cid, account_id, session_hash, data, registered_at, seen_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(cid) DO UPDATE SET session_hash = excluded.session_hash, data = excluded.data, registered_at = excluded.registered_at',
  ).run(cid, accountId, sessionHash, data, now, now)
  sql(ctx.db, 'UPDATE accounts SET push_client_id = ?, push_client_data = ? WHERE id = ?').run(cid, data, accountId)
  const extra = sql(ctx.db, 'SELECT cid FROM push_installations WHERE account_id = ? ORDER BY registered_at DESC, rowid DESC LIMIT -1 OFFSET ?').all(accountId, max) as Array<{
    cid: string
  }>
  for (const r of extra) dropInstallation(ctx, r.cid)
  return null
}

/** The installation said goodbye (its user signed out), or its registration ended: nothing more goes to it. */
export function dropInstallation(ctx: SimContext, cid: string): void {
  createAlertSchema(ctx.db)
  sql(ctx.db, 'DELETE FROM push_installations WHERE cid = ?').run(cid)
  sql(ctx.db, "UPDATE accounts SET push_client_id = '', push_client_data = '' WHERE push_client_id = ?").run(cid)
  hubs.get(ctx)?.forget(cid)
}

/**
 * Drops the registrations whose session has ended (signed out, password changed or reset,
 * account cancelled, expired, pushed out by newer sessions), and web installations unseen for
 * a month. Called wherever a session ends and with the periodic pruning.
 */
export function releaseEndedSessions(ctx: SimContext): number {
  createAlertSchema(ctx.db)
  const now = ctx.now()
  const ended = sql(
    ctx.db,
    `SELECT i.cid FROM push_installations i
     LEFT JOIN sessions s ON s.token_hash = i.session_hash AND s.expires_at > ?
     LEFT JOIN accounts a ON a.id = i.account_id AND a.cancelled_at IS NULL
     WHERE s.token_hash IS NULL OR a.id IS NULL OR (i.cid LIKE 'web-%' AND i.seen_at <= ?)`,
  ).all(now, now - UNSEEN_INSTALLATION_MS) as Array<{ cid: string }>
  for (const r of ended) dropInstallation(ctx, r.cid)
  return ended.length
}

/** The installation said hello on the channel. */
export function installationSeen(ctx: SimContext, cid: string): void {
  createAlertSchema(ctx.db)
  sql(ctx.db, 'UPDATE push_installations SET seen_at = ? WHERE cid = ?').run(ctx.now(), cid)
}

/** The account's installations whose session is still live, newest first. */
export function installationsOf(ctx: SimContext, accountId: number): string[] {
  createAlertSchema(ctx.db)
  const rows = sql(
    ctx.db,
    `SELECT i.cid FROM push_installations i JOIN sessions s ON s.token_hash = i.session_hash AND s.expires_at > ?
     WHERE i.account_id = ? ORDER BY i.registered_at DESC`,
  ).all(ctx.now(), accountId) as Array<{ cid: string }>
  return rows.map((r) => r.cid)
}

function switchOn(db: Db, accountId: number, name: NoticeSwitch): boolean {
  const row = sql(db, 'SELECT print_report_success, print_report_error, firmware_upgrade FROM accounts WHERE id = ?').get(accountId) as Record<NoticeSwitch, number> | undefined
  return !!row && !!row[name]
}

/** Markup of a message's content reduced to its text, for the notification's one line. */
export function plainText(html: string, max = 160): string {
  const text = html
    // Blocks part words; inline markup does not.
    // What a script or a style says is no text for a person.
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<\/?(?:p|br|div|li|ul|ol|h[1-6]|tr|td)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(lt|gt|quot|#39|amp);/g, (_m, e: string) => ({ lt: '<', gt: '>', quot: '"', '#39': "'", amp: '&' })[e] as string)
    .replace(/\s+/g, ' ')
    .trim()
  return text.length > max ? text.slice(0, max - 1) + '…' : text
}

export interface AlertInput {
  accountId: number
  /** 1 device message, 2 system message. */
  type: 1 | 2
  title: string
  content: string
  deviceId?: number | null
  jobId?: number | null
  /** The job's end state, for a print alert. */
  status?: number
  /** The switch that governs it; null for one that always goes (a test push). */
  notice: NoticeSwitch | null
}

export interface AlertOutcome {
  messageId: number
  pushed: number
}

/** Writes the message and pushes it to the account's installations when its switch is on. */
export function sendAlert(ctx: SimContext, a: AlertInput): AlertOutcome {
  createAlertSchema(ctx.db)
  const messageId = insertMessage(ctx, { accountId: a.accountId, type: a.type, title: a.title, content: a.content, deviceId: a.deviceId ?? null, jobId: a.jobId })
  if (a.notice && !switchOn(ctx.db, a.accountId, a.notice)) return { messageId, pushed: 0 }
  const payload: Record<string, unknown> = { page: 'message', id: messageId }
  if (a.jobId) payload.jobId = a.jobId
  if (a.deviceId) payload.deviceId = a.deviceId
  if (a.status !== undefined) payload.status = a.status
  const notice: PushNotice = { title: a.title, body: plainText(a.content), payload: JSON.stringify(payload) }
  return { messageId, pushed: pushTo(ctx, a.accountId, notice) }
}

/** Pushes a notice to every installation of the account; gives the number reached. */
export function pushTo(ctx: SimContext, accountId: number, notice: PushNotice): number {
  const hub = hubs.get(ctx)
  const log = logs.get(ctx) ?? []
  logs.set(ctx, log)
  let reached = 0
  for (const cid of installationsOf(ctx, accountId)) {
    const delivered = hub ? hub.deliver(cid, notice) : false
    if (delivered) reached++
    log.push({ at: ctx.now(), accountId, cid, delivered, notice })
    if (log.length > PUSH_LOG_SIZE) log.splice(0, log.length - PUSH_LOG_SIZE)
  }
  return reached
}

const PUSH_ID = /^web-([0-9a-f]{32})-([0-9a-f]{32})$/

function pushIdMac(secret: string, nonce: string): string {
  return createHmac('sha256', secret).update('push-channel-id:' + nonce).digest('hex').slice(0, 32)
}

/** A fresh client id of the web build's push channel: a random part and its MAC under the server's secret. */
export function newClientId(secret: string): string {
  const nonce = randomBytes(16).toString('hex')
  return `web-${nonce}-${pushIdMac(secret, nonce)}`
}

/** Whether the channel issued this id (under this secret). */
export function issuedClientId(secret: string, cid: string): boolean {
  const m = PUSH_ID.exec(cid)
  if (!m) return false
  return timingSafeEqual(Buffer.from(pushIdMac(secret, m[1]), 'hex'), Buffer.from(m[2], 'hex'))
}

/** An id of the web channel's shape (issued or not). */
export function isWebClientId(cid: string): boolean {
  return cid.startsWith('web-')
}
