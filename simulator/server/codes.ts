// Six-digit verification codes: each send answers a code token; the code is printed
// on the console (the simulator's stand-in for a text message) and, in test mode,
// readable by the admin route. Codes and tokens are stored only as digests.
import { randomInt } from 'node:crypto'
import type { SimContext } from '../context'
import { sql } from '../db'
import { digest, newToken, Refusal, STATUS } from './common'

export const CODE_MS = 10 * 60 * 1000
const MAX_ATTEMPTS = 5

/** What a code proves: the owner of an address wants to sign in, register (or bind it), or reset. */
export type CodePurpose = 'login' | 'register' | 'reset'
export type CodeChannel = 'phone' | 'email'

export interface SentCode {
  code: string
  token: string
  to: string
}

/** The last code per address, for the test-only admin route. */
export class CodeBook {
  private last = new Map<string, SentCode>()
  constructor(private keep: boolean) {}
  remember(c: SentCode): void {
    if (this.keep) this.last.set(c.to, c)
  }
  lastTo(to: string): SentCode | undefined {
    return this.last.get(to) ?? this.last.get(to.trim().toLowerCase())
  }
  clear(): void {
    this.last.clear()
  }
}

/**
 * Stores a code for `address` and answers its token. Without `deliver` (no account holds the
 * address) the code is stored the same way but goes nowhere: the answer and every later check
 * read as for a registered address, and the code simply never arrives.
 */
export function sendCode(ctx: SimContext, book: CodeBook, purpose: CodePurpose, channel: CodeChannel, address: string, deliver = true): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const token = newToken(16)
  const now = ctx.now()
  sql(ctx.db, 'INSERT INTO codes (token_hash, purpose, channel, address, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    digest(token),
    purpose,
    channel,
    address,
    digest(token + ':' + code),
    now + CODE_MS,
    now,
  )
  if (!deliver) return token
  book.remember({ code, token, to: address })
  // The one place a code is printed, on purpose: it stands in for the text message.
  ctx.log(`verification code for ${address} (${purpose}): ${code}`)
  return token
}

interface CodeRow {
  purpose: string
  channel: string
  address: string
  code_hash: string
  expires_at: number
  attempts: number
  used: number
}

/** Checks a code for an address and uses it up; refuses with a message otherwise. */
export function useCode(ctx: SimContext, purpose: CodePurpose, channel: CodeChannel, address: string, token: string, code: string): void {
  const row = sql(ctx.db, 'SELECT * FROM codes WHERE token_hash = ?').get(digest(token)) as CodeRow | undefined
  if (!row || row.used || row.purpose !== purpose || row.channel !== channel || row.address !== address) {
    throw new Refusal(STATUS.CODE_USED_UP, '验证码无效，请重新获取', 'The verification code is not valid, please request a new one')
  }
  if (row.expires_at <= ctx.now()) {
    throw new Refusal(STATUS.CODE_EXPIRED, '验证码已过期，请重新获取', 'The verification code has expired, please request a new one')
  }
  if (row.attempts >= MAX_ATTEMPTS) {
    throw new Refusal(STATUS.CODE_USED_UP, '验证码错误次数过多，请重新获取', 'Too many wrong codes, please request a new one')
  }
  if (digest(token + ':' + code.trim()) !== row.code_hash) {
    sql(ctx.db, 'UPDATE codes SET attempts = attempts + 1 WHERE token_hash = ?').run(digest(token))
    throw new Refusal(STATUS.BAD_CODE, '验证码错误', 'Wrong verification code')
  }
  sql(ctx.db, 'UPDATE codes SET used = 1 WHERE token_hash = ?').run(digest(token))
}
