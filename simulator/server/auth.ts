// Sign-in, registration, password reset and the codes they need ("auth/...").
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CodeTokenAnswer, SessionAnswer } from '../../src/api/types.ts'
import type { SimContext } from '../context'
import { sql } from '../db'
import {
  accountByEmail,
  accountByPhone,
  closeAllSessions,
  createAccount,
  openSession,
  sessionAnswer,
  simAccount,
  type AccountRow,
} from './accounts'
import { releaseEndedSessions } from '../alerts'
import { CodeBook, sendCode, useCode, type CodeChannel } from './codes'
import type { Limits } from './limits'
import {
  assertPasswordRule,
  checkPassword,
  fieldsOf,
  hashPassword,
  langOf,
  needInt,
  needText,
  newToken,
  normaliseEmail,
  normalisePhone,
  noteAccount,
  Refusal,
  sayTo,
  STATUS,
  type Fields,
} from './common'

const API = '/v1/api/'

/** Reads the address of a channel from the body, normalised. */
export function addressOf(f: Fields, channel: CodeChannel): string {
  return channel === 'phone' ? normalisePhone(needText(f, 'phone', 40)) : normaliseEmail(needText(f, 'email', 254))
}

export function findByAddress(ctx: SimContext, channel: CodeChannel, address: string): AccountRow | undefined {
  return channel === 'phone' ? accountByPhone(ctx.db, address) : accountByEmail(ctx.db, address)
}

/** A code that checked out for an address no account holds: read as any code that does not. */
function noSuchCode(): Refusal {
  return new Refusal(STATUS.BAD_CODE, '验证码错误', 'Wrong verification code')
}

export function alreadyRegistered(channel: CodeChannel): Refusal {
  return channel === 'phone'
    ? new Refusal(STATUS.ALREADY_REGISTERED, '手机号码已被注册', 'The phone number has been registered')
    : new Refusal(STATUS.ALREADY_REGISTERED, '电子邮箱已被注册', 'The e-mail address has been registered')
}

let dummy: Promise<string> | undefined

/** A hash of a random password at the server's cost: what an unknown account's password is checked against. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(newToken(16))
  return dummy
}

export function registerAuthRoutes(app: FastifyInstance, ctx: SimContext, codes: CodeBook, limits: Limits): void {
  const wrongLogin = () => new Refusal(STATUS.WRONG_PASSWORD, '账号或密码错误', 'Wrong account or password')
  // Made now, so the first unknown sign-in does not take twice as long.
  void dummyHash()

  app.post(API + 'auth/login', async (req) => {
    const f = fieldsOf(req.body)
    const type = needInt(f, 'type')
    const password = needText(f, 'password', 200)
    let row: AccountRow | undefined
    if (type === 1) row = accountByPhone(ctx.db, normalisePhone(needText(f, 'phone', 40)))
    else if (type === 2) row = accountByEmail(ctx.db, normaliseEmail(needText(f, 'email', 254)))
    else {
      const name = needText(f, 'username', 254).trim()
      row = (sql(ctx.db, 'SELECT * FROM accounts WHERE (username = ? OR phone = ? OR email = ?) AND cancelled_at IS NULL').get(name, name, name.toLowerCase()) as
        | AccountRow
        | undefined)
    }
    try {
      limits.beforePassword(req, row?.id)
    } catch (e) {
      // The block speaks the account's language; a wrong password keeps its usual answer.
      if (row) noteAccount(req, simAccount(row))
      throw e
    }
    // An unknown account is checked against a dummy hash: both wrong answers take as long.
    if (!(await checkPassword(password, row?.password_hash ?? (await dummyHash()))) || !row) {
      limits.wrongPassword(req, row?.id)
      throw wrongLogin()
    }
    limits.rightPassword(row.id)
    return signedIn(req, row)
  })

  function signedIn(req: FastifyRequest, row: AccountRow) {
    const account = simAccount(row)
    noteAccount(req, account)
    const token = openSession(ctx.db, row.id, ctx.now(), limits.maxSessions)
    // The sessions pushed out by this one take their push registrations along.
    releaseEndedSessions(ctx)
    return ctx.ok<SessionAnswer>(sessionAnswer(ctx.db, row.id, token), sayTo(req, account, '登录成功', 'Signed in'))
  }

  // Sends answer alike whether or not an account holds the address, in the caller's language
  // (not the account's), and are counted before anything is looked up.
  const sent = (req: FastifyRequest, token: string) => ctx.ok<CodeTokenAnswer>({ token }, sayTo(req, undefined, '验证码已发送', 'Verification code sent'))

  for (const channel of ['phone', 'email'] as const) {
    // Sign in with a code.
    app.post(API + `auth/login-${channel}-verify-send`, async (req) => {
      const address = addressOf(fieldsOf(req.body), channel)
      limits.codeSend(req, channel, address)
      const row = findByAddress(ctx, channel, address)
      return sent(req, sendCode(ctx, codes, 'login', channel, address, !!row))
    })
    app.post(API + `auth/login-${channel}-verify`, async (req) => {
      const f = fieldsOf(req.body)
      const address = addressOf(f, channel)
      const { token, code } = tokenAndCode(f)
      useCode(ctx, 'login', channel, address, token, code)
      const row = findByAddress(ctx, channel, address)
      if (!row) throw noSuchCode()
      return signedIn(req, row)
    })

    // Registration: send, then verify with the password; 1020 when the address is taken.
    // The checkout (no screen calls it) is a lookup and counted as one.
    app.post(API + `auth/register-${channel}-checkout`, async (req) => {
      const address = addressOf(fieldsOf(req.body), channel)
      limits.lookup(req)
      if (findByAddress(ctx, channel, address)) throw alreadyRegistered(channel)
      return ctx.ok(null, sayTo(req, undefined, '可以注册', 'Available'))
    })
    app.post(API + `auth/register-${channel}-verify-send`, async (req) => {
      const address = addressOf(fieldsOf(req.body), channel)
      limits.codeSend(req, channel, address)
      return sent(req, sendCode(ctx, codes, 'register', channel, address))
    })
    app.post(API + `auth/register-${channel}-verify`, async (req) => {
      const f = fieldsOf(req.body)
      const address = addressOf(f, channel)
      const { token, code } = tokenAndCode(f)
      const password = needText(f, 'password', 200)
      assertPasswordRule(password)
      // The code first: 1020 only to whoever received it, so the answer tells nobody else who is registered.
      useCode(ctx, 'register', channel, address, token, code)
      if (findByAddress(ctx, channel, address)) throw alreadyRegistered(channel)
      const passwordHash = await hashPassword(password)
      // Another registration may have taken the address while the hash was made.
      if (findByAddress(ctx, channel, address)) throw alreadyRegistered(channel)
      const id = createAccount(ctx.db, ctx.now(), {
        [channel]: address,
        passwordHash,
        language: langOf(req),
      })
      const row = findByAddress(ctx, channel, address) as AccountRow
      ctx.log(`registered account ${id} (${channel})`)
      const answer = signedIn(req, row)
      return { ...answer, message: sayTo(req, simAccount(row), '注册成功', 'Registered') }
    })

    // Password reset.
    app.post(API + `auth/reset-password-${channel}-verify-send`, async (req) => {
      const address = addressOf(fieldsOf(req.body), channel)
      limits.codeSend(req, channel, address)
      const row = findByAddress(ctx, channel, address)
      return sent(req, sendCode(ctx, codes, 'reset', channel, address, !!row))
    })
    app.post(API + `auth/reset-password-${channel}-verify`, async (req) => {
      const f = fieldsOf(req.body)
      const address = addressOf(f, channel)
      const { token, code } = tokenAndCode(f)
      const password = needText(f, 'password', 200)
      assertPasswordRule(password)
      useCode(ctx, 'reset', channel, address, token, code)
      const row = findByAddress(ctx, channel, address)
      if (!row) throw noSuchCode()
      noteAccount(req, simAccount(row))
      sql(ctx.db, 'UPDATE accounts SET password_hash = ? WHERE id = ?').run(await hashPassword(password), row.id)
      // A reset ends every session: whoever held the old password is signed out.
      closeAllSessions(ctx.db, row.id)
      releaseEndedSessions(ctx)
      return ctx.ok(null, sayTo(req, undefined, '密码已重置，请重新登录', 'Password reset, please sign in again'))
    })
  }
}

export function tokenAndCode(f: Fields): { token: string; code: string } {
  const token = needText(f, 'token', 200)
  const code = needText(f, 'code', 20)
  return { token, code }
}
