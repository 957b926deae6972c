// What the server core's routes share: refusals, reading request fields,
// password and token hashing, paging and the service's date texts.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { SimAccount } from '../context'

/** Refusal codes the core answers with (0 is success). */
export const STATUS = {
  BAD_PARAMS: 1001,
  NOT_FOUND: 1004,
  WRONG_PASSWORD: 1005,
  BAD_CODE: 1006,
  CODE_EXPIRED: 1007,
  /** A code token that is unknown, used, or past its wrong tries: a new code is needed. */
  CODE_USED_UP: 1008,
  NOT_REGISTERED: 1010,
  ALREADY_REGISTERED: 1020,
  WEAK_PASSWORD: 1021,
  SESSION_INVALID: 10001,
} as const

/** Thrown by a route to answer a refusal envelope (HTTP 200) in the caller's language. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly zh: string,
    readonly en: string,
    readonly httpStatus = 200,
  ) {
    super(en)
  }
}

/** A bad request field: refusal 1001 naming the field. */
export function badField(name: string, zhWhat = '格式不正确', enWhat = 'is not valid'): Refusal {
  return new Refusal(STATUS.BAD_PARAMS, `参数 ${name} ${zhWhat}`, `The field "${name}" ${enWhat}`)
}

export type Fields = Record<string, unknown>

/** The body or query as a record; anything else counts as empty. */
export function fieldsOf(value: unknown): Fields {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {}
}

/** A required text field (numbers are accepted as their text). */
export function needText(f: Fields, name: string, max = 2000): string {
  const v = f[name]
  if (v === undefined || v === null || v === '') throw badField(name, '不能为空', 'is required')
  if (typeof v !== 'string' && typeof v !== 'number') throw badField(name)
  const s = String(v)
  if (s.length > max) throw badField(name, '过长', 'is too long')
  return s
}

/** An optional text field: undefined when absent. */
export function optText(f: Fields, name: string, max = 2000): string | undefined {
  const v = f[name]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string' && typeof v !== 'number') throw badField(name)
  const s = String(v)
  if (s.length > max) throw badField(name, '过长', 'is too long')
  return s
}

/** A whole number, from a number or a decimal text (form bodies send texts). */
export function needInt(f: Fields, name: string, allowed?: readonly number[]): number {
  const v = f[name]
  if (v === undefined || v === null || v === '') throw badField(name, '不能为空', 'is required')
  const n = parseIntStrict(v)
  if (n === undefined || (allowed && !allowed.includes(n))) throw badField(name)
  return n
}

export function optInt(f: Fields, name: string, fallback: number): number {
  const v = f[name]
  if (v === undefined || v === null || v === '') return fallback
  const n = parseIntStrict(v)
  if (n === undefined) throw badField(name)
  return n
}

function parseIntStrict(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined
  if (typeof v === 'boolean') return v ? 1 : 0
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim())
  return undefined
}

/** "1,2,3" (or a number, or an array) as a list of positive ids. */
export function needIds(f: Fields, name: string, required = true): number[] {
  const v = f[name]
  if (v === undefined || v === null || v === '') {
    if (required) throw badField(name, '不能为空', 'is required')
    return []
  }
  const parts = Array.isArray(v) ? v : typeof v === 'number' ? [v] : typeof v === 'string' ? v.split(',') : null
  if (!parts || parts.length > 1000) throw badField(name)
  const ids = parts.map((p) => parseIntStrict(typeof p === 'string' ? p.trim() : p))
  if (ids.some((n) => n === undefined || n < 1)) throw badField(name)
  return [...new Set(ids as number[])]
}

// --- texts in the caller's language

/** Chinese or English: the account's language, else the browser's Accept-Language, else Chinese. */
export function langOf(req: FastifyRequest, account?: SimAccount): 'zh-cn' | 'en-us' {
  account ??= notedAccount(req)
  if (account) return account.language
  const al = String(req.headers['accept-language'] ?? '').trim().toLowerCase()
  return al.startsWith('en') ? 'en-us' : 'zh-cn'
}

export function sayTo(req: FastifyRequest, account: SimAccount | undefined, zh: string, en: string): string {
  return langOf(req, account) === 'en-us' ? en : zh
}

// --- secrets

const SCRYPT_N = 16384

/** scrypt on the thread pool: a check costs tens of milliseconds and must not hold the event loop. */
function scryptAsync(password: string, salt: Buffer, length: number, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, { N: n }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** "scrypt$N$salt$hash" with a random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password, salt, 32, SCRYPT_N)
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, salt, hash] = stored.split('$')
  const cost = Number(n)
  // Only costs this server writes; a stored text of another shape never matches.
  if (kind !== 'scrypt' || !salt || !hash || !Number.isInteger(cost) || cost < 2 || cost > 1 << 20) return false
  const expected = Buffer.from(hash, 'base64')
  if (expected.length < 16 || expected.length > 64) return false
  const got = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, cost)
  return timingSafeEqual(expected, got)
}

/** Session and code tokens are kept only as their digest. */
export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function newToken(bytes = 24): string {
  return randomBytes(bytes).toString('hex')
}

/** At least 8 ASCII letters and digits, with at least one of each. */
export function passwordRuleOk(p: string): boolean {
  return /^[A-Za-z0-9]{8,}$/.test(p) && /[A-Za-z]/.test(p) && /[0-9]/.test(p)
}

export function assertPasswordRule(p: string): void {
  if (!passwordRuleOk(p)) {
    throw new Refusal(STATUS.WEAK_PASSWORD, '密码至少8个字符，需同时包含字母和数字', 'The password needs at least 8 characters, combining letters and numbers')
  }
}

// --- addresses

/** A phone number as the screens send it: its digits, 6 to 15 of them. */
export function normalisePhone(raw: string): string {
  const digits = raw.replace(/\D/g, '')
  if (digits.length < 6 || digits.length > 15) throw badField('phone', '格式不正确', 'is not a valid phone number')
  return digits
}

export function normaliseEmail(raw: string): string {
  const e = raw.trim().toLowerCase()
  if (e.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) throw badField('email', '格式不正确', 'is not a valid e-mail address')
  return e
}

// --- paging and dates

export const PAGE_SIZE = 10

export function paginate(page: number, count: number, size = PAGE_SIZE) {
  const pages = Math.max(1, Math.ceil(count / size))
  return { current: page, pages, page_size: size, count, prev: Math.max(1, page - 1), next: Math.min(pages, page + 1) }
}

export function readPage(f: Fields): number {
  const page = optInt(f, 'page', 1)
  if (page < 1 || page > 100000) throw badField('page')
  return page
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:MM:SS" in the server's local time. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The short time at the right of a list row: the clock today, "昨天" yesterday, else the date. */
export function shortTimeText(ms: number, now: number, lang: 'zh-cn' | 'en-us'): string {
  const d = new Date(ms)
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  const dayMs = 86_400_000
  if (ms >= today.getTime()) return `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (ms >= today.getTime() - dayMs) return lang === 'en-us' ? 'Yesterday' : '昨天'
  if (d.getFullYear() === today.getFullYear()) return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}


// --- the account a request was answered for, so refusals thrown later speak its language

const requestAccounts = new WeakMap<FastifyRequest, SimAccount>()

export function noteAccount(req: FastifyRequest, account: SimAccount): void {
  requestAccounts.set(req, account)
}

export function notedAccount(req: FastifyRequest): SimAccount | undefined {
  return requestAccounts.get(req)
}

/** The `access-token` header as one text ("" when absent). */
export function tokenOf(req: FastifyRequest): string {
  const h = req.headers['access-token']
  return (Array.isArray(h) ? h[0] : h ?? '').trim()
}
