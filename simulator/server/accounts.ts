// Accounts and sessions: the rows, the user record the app reads, and the
// 30-day session tokens (kept only as digests).
import type { UserInfo } from '../../src/api/types.ts'
import type { SimAccount } from '../context'
import { sql, type Db } from '../db'
import { digest, newToken } from './common'

/**
 * 2,592,000,000 ms, added to the current time to give a session's `expires_at`.
 */
export const SESSION_MS = 30 * 24 * 3600 * 1000

export interface AccountRow {
  id: number
  phone: string | null
  email: string | null
  password_hash: string
  nickname: string
  username: string
  avatar: string
  gender: number
  birthday: string
  language: string
  real_lang: string
  push_client_id: string
  print_trace: number
  print_report_error: number
  print_report_success: number
  firmware_upgrade: number
  created_at: number
  /**
   * Null while the account is live. The lookups below filter on it, so a cancelled account reads
   * as missing and its phone or e-mail no longer finds it.
   */
  cancelled_at: number | null
}

export function accountById(db: Db, id: number): AccountRow | undefined {
  return sql(db, 'SELECT * FROM accounts WHERE id = ? AND cancelled_at IS NULL').get(id) as AccountRow | undefined
}

/**
 * An exact text match: the caller must pass the number in the normalised form it was stored in, as
 * the sign-in routes do.
 */
export function accountByPhone(db: Db, phone: string): AccountRow | undefined {
  return sql(db, 'SELECT * FROM accounts WHERE phone = ? AND cancelled_at IS NULL').get(phone) as AccountRow | undefined
}

export function accountByEmail(db: Db, email: string): AccountRow | undefined {
  return sql(db, 'SELECT * FROM accounts WHERE email = ? AND cancelled_at IS NULL').get(email) as AccountRow | undefined
}

/** The language the account's texts use: its setting, with "system" resolved by the phone. */
export function resolvedLanguage(row: Pick<AccountRow, 'language' | 'real_lang'>): 'zh-cn' | 'en-us' {
  // With "system" and a `real_lang` of "en-us" the result is "en-us"; any value other than
  // "en-us", on either path, ends as "zh-cn".
  const lang = row.language === 'system' ? row.real_lang : row.language
  return lang === 'en-us' ? 'en-us' : 'zh-cn'
}

export function simAccount(row: AccountRow): SimAccount {
  return { id: row.id, phone: row.phone, email: row.email, language: resolvedLanguage(row) }
}

export function userInfo(row: AccountRow): UserInfo {
  // Unlike `resolvedLanguage`, this keeps "system" as it is, since the app gets the setting and
  // not its outcome. Below, a null phone or e-mail becomes an empty string and three of the
  // switches are reduced to 0 or 1, while `print_trace` passes through with its stored number.
  const language = row.language === 'system' || row.language === 'en-us' ? row.language : 'zh-cn'
  return {
    avatar: row.avatar,
    nickname: row.nickname,
    username: row.username,
    gender: row.gender,
    birthday: row.birthday,
    phone: row.phone ?? '',
    email: row.email ?? '',
    language,
    push_client_id: row.push_client_id,
    print_trace: row.print_trace,
    print_report_error: row.print_report_error ? 1 : 0,
    print_report_success: row.print_report_success ? 1 : 0,
    firmware_upgrade: row.firmware_upgrade ? 1 : 0,
  }
}

export interface NewAccount {
  phone?: string | null
  email?: string | null
  /** From `hashPassword`: hashing is asynchronous, so callers hash first. */
  passwordHash: string
  nickname?: string
  username?: string
  language?: string
  avatar?: string
  gender?: number
  birthday?: string
}

/**
 * Inserts the row and returns its id. It does not look for an existing holder of the phone or
 * e-mail: callers check that first, and again after any await, as registration does around
 * hashing.
 */
export function createAccount(db: Db, now: number, a: NewAccount): number {
  const language = a.language === 'en-us' || a.language === 'system' ? a.language : 'zh-cn'
  // A phone ending in 5678 gives 用户5678; without a phone, the part of the e-mail before the "@" is
  // used, and "user" when there is neither.
  const fallbackName = a.phone ? `用户${a.phone.slice(-4)}` : (a.email ?? 'user').split('@')[0]
  const info = sql(
    db,
    `INSERT INTO accounts (phone, email, password_hash, nickname, username, avatar, gender, birthday, language, real_lang, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    a.phone ?? null,
    a.email ?? null,
    a.passwordHash,
    a.nickname ?? fallbackName,
    a.username ?? a.phone ?? a.email ?? '',
    a.avatar ?? '',
    a.gender ?? 0,
    a.birthday ?? '',
    language,
    language === 'en-us' ? 'en-us' : 'zh-cn',
    now,
  )
  // Gives a plain number whether the driver reports the row id as a number or a bigint.
  return Number(info.lastInsertRowid)
}

/** A new session for the account, past its `maxSessions` newest ending the oldest; the token itself is only ever in the answer. */
export function openSession(db: Db, accountId: number, now: number, maxSessions = 20): string {
  const token = newToken(24)
  sql(db, 'INSERT INTO sessions (token_hash, account_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(digest(token), accountId, now + SESSION_MS, now)
  // Runs after the insert so the new session counts towards the limit: with 20 held and a limit of
  // 20, the 21st ends the oldest. The row id settles ties between sessions created in the same
  // millisecond. Expired rows still take up a place, as expiry is not looked at here.
  sql(
    db,
    'DELETE FROM sessions WHERE account_id = ? AND rowid NOT IN (SELECT rowid FROM sessions WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
  ).run(accountId, accountId, maxSessions)
  return token
}

/** The account of a live session token, or undefined. */
export function sessionAccount(db: Db, token: string, now: number): AccountRow | undefined {
  // An empty or overlong token is turned away before any hashing or query.
  if (!token || token.length > 200) return undefined
  // The comparison is strict, so a session is already over at the exact millisecond of
  // `expires_at`. The join also shuts out a cancelled account whose session rows still exist.
  return sql(
    db,
    `SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND a.cancelled_at IS NULL`,
  ).get(digest(token), now) as AccountRow | undefined
}

/**
 * Moves the expiry to a full `SESSION_MS` from now, not from the old expiry. It matches on the
 * digest alone and would extend a lapsed row too, so the token should have passed `sessionAccount`
 * first; an unknown token changes nothing.
 */
export function renewSession(db: Db, token: string, now: number): void {
  sql(db, 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(now + SESSION_MS, digest(token))
}

/**
 * Deleting by digest makes a repeated call harmless: the second finds no row.
 */
export function closeSession(db: Db, token: string): void {
  sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(digest(token))
}

/**
 * Removes only the session rows. Push registrations tied to them are released separately, so the
 * password reset calls `releaseEndedSessions` right after this.
 */
export function closeAllSessions(db: Db, accountId: number): void {
  sql(db, 'DELETE FROM sessions WHERE account_id = ?').run(accountId)
}

/**
 * Reads the account afresh, so the answer reflects the stored row rather than the caller's copy.
 * The session must already be open, since the token is passed through unchecked; a missing or
 * cancelled account throws.
 */
export function sessionAnswer(db: Db, accountId: number, token: string) {
  const row = accountById(db, accountId)
  if (!row) throw new Error('account vanished')
  return { access_token: token, userInfo: userInfo(row) }
}
