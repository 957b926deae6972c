// The alerts a cloud sends when a print ends (and the firmware notices): the device
// message in the account's language, and a push to every installation the account
// registered through `pushClientId`, unless the account switched that alert off.
// A switched-off alert is still listed: the switches are the account's notification
// settings, and the message list stays the record of what the printers did.
import { randomBytes } from 'node:crypto'
import type { SimContext } from './context'
import { sql, type Db } from './db'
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
}

export interface SentPush {
  at: number
  accountId: number
  cid: string
  delivered: boolean
  notice: PushNotice
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_installations (
  cid TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  data TEXT NOT NULL DEFAULT '',
  registered_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_installations_account ON push_installations(account_id);
`

const hubs = new WeakMap<SimContext, PushHub>()
const logs = new WeakMap<SimContext, SentPush[]>()
/** The push log keeps the last pushes only. */
export const PUSH_LOG_SIZE = 200

export function createAlertSchema(db: Db): void {
  db.exec(SCHEMA)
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

/** An installation registered through `pushClientId`: a client id belongs to one account, the last that named it. */
export function registerInstallation(ctx: SimContext, accountId: number, cid: string, data: string): void {
  createAlertSchema(ctx.db)
  sql(ctx.db, 'INSERT INTO push_installations (cid, account_id, data, registered_at) VALUES (?, ?, ?, ?) ON CONFLICT(cid) DO UPDATE SET account_id = excluded.account_id, data = excluded.data, registered_at = excluded.registered_at').run(
    cid,
    accountId,
    data,
    ctx.now(),
  )
}

/** The installation said goodbye (its user signed out): nothing more goes to it. */
export function dropInstallation(ctx: SimContext, cid: string): void {
  createAlertSchema(ctx.db)
  sql(ctx.db, 'DELETE FROM push_installations WHERE cid = ?').run(cid)
  sql(ctx.db, "UPDATE accounts SET push_client_id = '' WHERE push_client_id = ?").run(cid)
}

export function installationsOf(ctx: SimContext, accountId: number): string[] {
  createAlertSchema(ctx.db)
  const rows = sql(ctx.db, 'SELECT cid FROM push_installations WHERE account_id = ? ORDER BY registered_at DESC').all(accountId) as Array<{ cid: string }>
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

/** A fresh client id of the web build's push channel. */
export function newClientId(): string {
  return 'web-' + randomBytes(16).toString('hex')
}
