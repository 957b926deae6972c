// Limits on guessing: wrong passwords per account and per client address, code sends
// per phone or e-mail address and per client address. Each counts attempts inside a
// sliding window, so a block ends by itself once the oldest attempt has aged out.
import type { FastifyRequest } from 'fastify'
import { Refusal } from './common'

const MINUTE = 60_000

export interface LimitRule {
  max: number
  windowMs: number
}

export interface LimitRules {
  passwordPerAccount: LimitRule
  passwordPerClient: LimitRule
  codeSendsPerAddress: LimitRule
  codeSendsPerClient: LimitRule
}

export const LIMIT_RULES: LimitRules = {
  passwordPerAccount: { max: 5, windowMs: 15 * MINUTE },
  passwordPerClient: { max: 20, windowMs: 15 * MINUTE },
  codeSendsPerAddress: { max: 5, windowMs: 60 * MINUTE },
  codeSendsPerClient: { max: 20, windowMs: 60 * MINUTE },
}

/** The browser journeys share one address and the demo accounts: they run with limits this many times higher. */
export const RELAXED_FACTOR = 100

/** Refused for too many attempts (HTTP 200, as every refusal). */
export const TOO_MANY = 1029

/** Attempts per key inside one rule's window. */
export class AttemptLog {
  private hits = new Map<string, number[]>()
  constructor(
    readonly rule: LimitRule,
    private now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const live = this.live(key)
    return live.length < this.rule.max ? 0 : live[live.length - this.rule.max] + this.rule.windowMs - this.now()
  }

  note(key: string): void {
    const live = this.live(key)
    live.push(this.now())
    this.hits.set(key, live)
  }

  forget(key: string): void {
    this.hits.delete(key)
  }

  /** Drops keys whose attempts have all aged out. */
  prune(): void {
    for (const key of [...this.hits.keys()]) if (!this.live(key).length) this.hits.delete(key)
  }

  clear(): void {
    this.hits.clear()
  }

  get size(): number {
    return this.hits.size
  }

  private live(key: string): number[] {
    const from = this.now() - this.rule.windowMs
    const all = this.hits.get(key)
    if (!all) return []
    const live = all.filter((t) => t > from)
    if (live.length !== all.length) {
      if (live.length) this.hits.set(key, live)
      else this.hits.delete(key)
    }
    return live
  }
}

function minutes(ms: number, lang: 'zh' | 'en'): string {
  const n = Math.max(1, Math.ceil(ms / MINUTE))
  return lang === 'zh' ? `${n} 分钟` : `${n} minute${n === 1 ? '' : 's'}`
}

export class Limits {
  readonly passwordAccounts: AttemptLog
  readonly passwordClients: AttemptLog
  readonly codeAddresses: AttemptLog
  readonly codeClients: AttemptLog

  constructor(now: () => number, rules: LimitRules = LIMIT_RULES) {
    this.passwordAccounts = new AttemptLog(rules.passwordPerAccount, now)
    this.passwordClients = new AttemptLog(rules.passwordPerClient, now)
    this.codeAddresses = new AttemptLog(rules.codeSendsPerAddress, now)
    this.codeClients = new AttemptLog(rules.codeSendsPerClient, now)
  }

  /** Refuses before the password is checked when the account or the client has guessed too often. */
  beforePassword(req: FastifyRequest, accountId: number | undefined): void {
    const wait = Math.max(accountId === undefined ? 0 : this.passwordAccounts.waitMs(String(accountId)), this.passwordClients.waitMs(clientOf(req)))
    if (wait > 0) {
      throw new Refusal(TOO_MANY, `密码错误次数过多，请 ${minutes(wait, 'zh')}后再试`, `Too many wrong passwords, please try again in ${minutes(wait, 'en')}`)
    }
  }

  wrongPassword(req: FastifyRequest, accountId: number | undefined): void {
    if (accountId !== undefined) this.passwordAccounts.note(String(accountId))
    this.passwordClients.note(clientOf(req))
  }

  /** The right password clears the account's count; the client's stays (it may be guessing other accounts). */
  rightPassword(accountId: number): void {
    this.passwordAccounts.forget(String(accountId))
  }

  /** Counts a code send to `address`, or refuses it. */
  codeSend(req: FastifyRequest, channel: string, address: string): void {
    const key = `${channel}:${address}`
    const wait = Math.max(this.codeAddresses.waitMs(key), this.codeClients.waitMs(clientOf(req)))
    if (wait > 0) {
      throw new Refusal(TOO_MANY, `验证码发送过于频繁，请 ${minutes(wait, 'zh')}后再试`, `Too many codes requested, please try again in ${minutes(wait, 'en')}`)
    }
    this.codeAddresses.note(key)
    this.codeClients.note(clientOf(req))
  }

  prune(): void {
    for (const log of this.logs()) log.prune()
  }

  clear(): void {
    for (const log of this.logs()) log.clear()
  }

  private logs(): AttemptLog[] {
    return [this.passwordAccounts, this.passwordClients, this.codeAddresses, this.codeClients]
  }
}

export function relaxedRules(factor = RELAXED_FACTOR): LimitRules {
  const up = (r: LimitRule): LimitRule => ({ max: r.max * factor, windowMs: r.windowMs })
  return {
    passwordPerAccount: up(LIMIT_RULES.passwordPerAccount),
    passwordPerClient: up(LIMIT_RULES.passwordPerClient),
    codeSendsPerAddress: up(LIMIT_RULES.codeSendsPerAddress),
    codeSendsPerClient: up(LIMIT_RULES.codeSendsPerClient),
  }
}

/** The client's address as the socket sees it; forwarded-for headers are not trusted. */
function clientOf(req: FastifyRequest): string {
  return req.socket.remoteAddress ?? req.ip
}
