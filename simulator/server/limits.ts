// Limits on guessing and on bulk: wrong passwords per account and per client address, code
// sends per phone or e-mail address and per client address, address lookups per client,
// uploads without a session per client (count and bytes), printer commands per account.
// Each counts inside a sliding window, so a block ends by itself once the oldest attempt
// has aged out.
import type { FastifyRequest } from 'fastify'
import { clientKey } from './clientKey'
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
  lookupsPerClient: LimitRule
  anonymousUploadsPerClient: LimitRule
  /** Bytes, not requests. */
  anonymousUploadBytesPerClient: LimitRule
  commandsPerAccount: LimitRule
  pushRegistrationsPerAccount: LimitRule
  /** Not attempts but what an account keeps at once: its newest sessions and push registrations. */
  sessionsPerAccount: LimitRule
  installationsPerAccount: LimitRule
}

export const LIMIT_RULES: LimitRules = {
  passwordPerAccount: { max: 5, windowMs: 15 * MINUTE },
  passwordPerClient: { max: 20, windowMs: 15 * MINUTE },
  codeSendsPerAddress: { max: 5, windowMs: 60 * MINUTE },
  codeSendsPerClient: { max: 20, windowMs: 60 * MINUTE },
  lookupsPerClient: { max: 20, windowMs: 60 * MINUTE },
  // The profile picture is the one upload without a session: a few tries an hour.
  anonymousUploadsPerClient: { max: 10, windowMs: 60 * MINUTE },
  anonymousUploadBytesPerClient: { max: 30 * 1024 * 1024, windowMs: 60 * MINUTE },
  // A screen runs one exchange at a time, each a second or two: one a second is more than a phone needs.
  commandsPerAccount: { max: 60, windowMs: MINUTE },
  // An installation registers at each sign-in and when its id changes: a few an hour.
  pushRegistrationsPerAccount: { max: 30, windowMs: 60 * MINUTE },
  // As real services do: a sign-in past these ends the oldest session, a registration the oldest one.
  sessionsPerAccount: { max: 20, windowMs: 30 * 24 * 60 * MINUTE },
  installationsPerAccount: { max: 10, windowMs: 30 * 24 * 60 * MINUTE },
}

/** The browser journeys share one address and the demo accounts: they run with limits this many times higher. */
export const RELAXED_FACTOR = 100

/** Refused for too many attempts (HTTP 200, as every refusal). */
export const TOO_MANY = 1029

/** Attempts per key inside one rule's window, each of a weight (1, or a size in bytes). */
export class AttemptLog {
  private hits = new Map<string, Array<[at: number, weight: number]>>()
  constructor(
    readonly rule: LimitRule,
    private now: () => number,
  ) {}

  /** Milliseconds until the key may add `weight` more; 0 when it may now. */
  waitMs(key: string, weight = 1): number {
    const live = this.live(key)
    let sum = live.reduce((n, [, w]) => n + w, 0)
    if (sum + weight <= this.rule.max) return 0
    if (weight > this.rule.max) return this.rule.windowMs
    for (const [at, w] of live) {
      sum -= w
      if (sum + weight <= this.rule.max) return at + this.rule.windowMs - this.now()
    }
    return this.rule.windowMs
  }

  note(key: string, weight = 1): void {
    const live = this.live(key)
    live.push([this.now(), weight])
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

  private live(key: string): Array<[number, number]> {
    const from = this.now() - this.rule.windowMs
    const all = this.hits.get(key)
    if (!all) return []
    const live = all.filter(([t]) => t > from)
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
  readonly lookupClients: AttemptLog
  readonly uploadClients: AttemptLog
  readonly uploadBytes: AttemptLog
  readonly commandAccounts: AttemptLog
  readonly pushAccounts: AttemptLog
  /** Sessions an account keeps; a newer one ends the oldest. */
  readonly maxSessions: number
  /** Push registrations an account keeps; a newer one ends the oldest. */
  readonly maxInstallations: number

  constructor(now: () => number, rules: LimitRules = LIMIT_RULES) {
    this.passwordAccounts = new AttemptLog(rules.passwordPerAccount, now)
    this.passwordClients = new AttemptLog(rules.passwordPerClient, now)
    this.codeAddresses = new AttemptLog(rules.codeSendsPerAddress, now)
    this.codeClients = new AttemptLog(rules.codeSendsPerClient, now)
    this.lookupClients = new AttemptLog(rules.lookupsPerClient, now)
    this.uploadClients = new AttemptLog(rules.anonymousUploadsPerClient, now)
    this.uploadBytes = new AttemptLog(rules.anonymousUploadBytesPerClient, now)
    this.commandAccounts = new AttemptLog(rules.commandsPerAccount, now)
    this.pushAccounts = new AttemptLog(rules.pushRegistrationsPerAccount, now)
    this.maxSessions = rules.sessionsPerAccount.max
    this.maxInstallations = rules.installationsPerAccount.max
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

  /** Counts a lookup of whether an address is registered, or refuses it. */
  lookup(req: FastifyRequest): void {
    const wait = this.lookupClients.waitMs(clientOf(req))
    if (wait > 0) throw tooOften(wait)
    this.lookupClients.note(clientOf(req))
  }

  /** Refuses an upload without a session early, before its bytes are read, when the client is over its count. */
  beforeAnonymousUpload(req: FastifyRequest): void {
    const wait = this.uploadClients.waitMs(clientOf(req))
    if (wait > 0) throw tooManyUploads(wait)
  }

  /** Counts an upload without a session of `bytes`, or refuses it; checked and counted in one step. */
  anonymousUpload(req: FastifyRequest, bytes: number): void {
    const client = clientOf(req)
    const wait = Math.max(this.uploadClients.waitMs(client), this.uploadBytes.waitMs(client, bytes))
    if (wait > 0) throw tooManyUploads(wait)
    this.uploadClients.note(client)
    this.uploadBytes.note(client, bytes)
  }

  /** Counts a printer command of the account, or refuses it. */
  printerCommand(accountId: number): void {
    const key = String(accountId)
    const wait = this.commandAccounts.waitMs(key)
    if (wait > 0) {
      throw new Refusal(TOO_MANY, `指令发送过于频繁，请 ${seconds(wait, 'zh')}后再试`, `Too many commands, please try again in ${seconds(wait, 'en')}`)
    }
    this.commandAccounts.note(key)
  }

  /** Counts a push registration of the account, or refuses it. */
  pushRegistration(accountId: number): void {
    const key = String(accountId)
    const wait = this.pushAccounts.waitMs(key)
    if (wait > 0) throw tooOften(wait)
    this.pushAccounts.note(key)
  }

  prune(): void {
    for (const log of this.logs()) log.prune()
  }

  clear(): void {
    for (const log of this.logs()) log.clear()
  }

  private logs(): AttemptLog[] {
    return [this.passwordAccounts, this.passwordClients, this.codeAddresses, this.codeClients, this.lookupClients, this.uploadClients, this.uploadBytes, this.commandAccounts, this.pushAccounts]
  }
}

export function relaxedRules(factor = RELAXED_FACTOR): LimitRules {
  const up = (r: LimitRule): LimitRule => ({ max: r.max * factor, windowMs: r.windowMs })
  return Object.fromEntries(Object.entries(LIMIT_RULES).map(([name, rule]) => [name, up(rule)])) as unknown as LimitRules
}

function tooOften(wait: number): Refusal {
  return new Refusal(TOO_MANY, `请求过于频繁，请 ${minutes(wait, 'zh')}后再试`, `Too many requests, please try again in ${minutes(wait, 'en')}`)
}

function tooManyUploads(wait: number): Refusal {
  return new Refusal(TOO_MANY, `上传过于频繁，请 ${minutes(wait, 'zh')}后再试`, `Too many uploads, please try again in ${minutes(wait, 'en')}`)
}

function seconds(ms: number, lang: 'zh' | 'en'): string {
  const n = Math.max(1, Math.ceil(ms / 1000))
  return lang === 'zh' ? `${n} 秒` : `${n} second${n === 1 ? '' : 's'}`
}

/** The client as the socket sees it (forwarded-for headers are not trusted), loopback and a /64 as one. */
function clientOf(req: FastifyRequest): string {
  return clientKey(req.socket.remoteAddress ?? req.ip)
}
