// Test-only routes under /__admin/ (registered only with the test flag): reset,
// last code, faults, received requests, extra accounts and the clock.
import type { FastifyInstance } from 'fastify'
import type { SimContext } from '../context'
import { accountByEmail, accountByPhone, createAccount } from './accounts'
import type { CodeBook } from './codes'
import { fieldsOf, hashPassword, normaliseEmail, normalisePhone, optText, Refusal } from './common'
import { FAULT_KINDS, type FaultBook, type FaultKind, type RequestLog } from './faults'

/**
 * Supplied by the caller, since these routes hold neither the seeded state nor the clock
 * themselves.
 */
export interface AdminHooks {
  reset(): void
  advanceClock(ms: number): void
}

export function registerAdminRoutes(app: FastifyInstance, ctx: SimContext, o: { codes: CodeBook; faults: FaultBook; requests: RequestLog; hooks: AdminHooks }): void {
  const bad = (message: string) => ({ error: message })

  app.post('/__admin/reset', async () => {
    o.hooks.reset()
    return { ok: true }
  })

  app.get('/__admin/codes/last', async (req, reply) => {
    const to = optText(fieldsOf(req.query), 'to', 254)?.trim() ?? ''
    if (!to) return reply.code(400).send(bad('to is required'))
    let key = to
    try {
      // Codes are sent to normalised addresses, so the lookup needs the same form. An @ decides
      // which rule applies, and text the rule refuses is looked up unchanged, ending in a 404 if
      // nothing was sent to it.
      key = to.includes('@') ? normaliseEmail(to) : normalisePhone(to)
    } catch {
      // look it up as given
    }
    const sent = o.codes.lastTo(key)
    if (!sent) return reply.code(404).send(bad('no code sent to ' + to))
    return sent
  })

  app.post('/__admin/faults', async (req, reply) => {
    const f = fieldsOf(req.body)
    // "/v1/api/auth/login", "v1/api/auth/login" and "/auth/login" all become "auth/login", so
    // tests may write a route any of these ways.
    const path = typeof f.path === 'string' ? f.path.replace(/^\/?(v1\/api\/)?/, '') : ''
    // The cast checks nothing; the includes test on the next line is what rejects unknown kinds.
    const kind = f.kind as FaultKind
    if (!path || !FAULT_KINDS.includes(kind)) return reply.code(400).send(bad('path and a known kind are required'))
    // Numeric text such as "3" also gets the fallback, because only real finite numbers count.
    const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)
    // Out-of-range numbers are adjusted, not refused: times 0 becomes 1 and 2.7 becomes 2, and a
    // delay of 500,000 becomes 120,000. When status is absent it depends on the kind: 1 for
    // "refuse", 500 for "http500" and 401 for the others.
    const id = o.faults.add({
      path,
      kind,
      times: Math.max(1, Math.floor(num(f.times, 1))),
      delayMs: Math.max(0, Math.min(120_000, num(f.delayMs, 3000))),
      status: Math.floor(num(f.status, kind === 'refuse' ? 1 : kind === 'http500' ? 500 : 401)),
      message: typeof f.message === 'string' ? f.message : kind === 'refuse' ? '服务繁忙，请稍后再试' : kind === 'http500' ? 'Internal Server Error' : 'Unauthorized',
    })
    return { id }
  })

  app.delete('/__admin/faults', async () => {
    o.faults.clear()
    return { ok: true }
  })

  app.get('/__admin/requests', async (req, reply) => {
    // Strips the same prefix as the fault route, so a path written for one works for the other.
    const path = optText(fieldsOf(req.query), 'path', 300)?.replace(/^\/?(v1\/api\/)?/, '')
    if (!path) return reply.code(400).send(bad('path is required'))
    return o.requests.find(path)
  })

  app.post('/__admin/accounts', async (req, reply) => {
    const f = fieldsOf(req.body)
    // The normalisers may throw a Refusal, which the catch below turns into a 400.
    try {
      const password = typeof f.password === 'string' ? f.password : ''
      const phone = typeof f.phone === 'string' && f.phone ? normalisePhone(f.phone) : undefined
      const email = typeof f.email === 'string' && f.email ? normaliseEmail(f.email) : undefined
      if (!password || (!phone && !email)) return reply.code(400).send(bad('password and a phone or an email are required'))
      // Checked before hashing, which is slow, so a taken address is answered quickly. Cancelled
      // accounts do not count as taken, because the lookups skip them.
      if ((phone && accountByPhone(ctx.db, phone)) || (email && accountByEmail(ctx.db, email))) return reply.code(409).send(bad('already registered'))
      const passwordHash = await hashPassword(password)
      // The language goes in as given; createAccount stores zh-cn for any value it does not know.
      const id = createAccount(ctx.db, ctx.now(), {
        phone,
        email,
        passwordHash,
        language: typeof f.language === 'string' ? f.language : undefined,
        nickname: typeof f.nickname === 'string' ? f.nickname : undefined,
      })
      return { id }
    } catch (e) {
      // Only refusals become a 400, with their English text; other errors go on to the server's
      // own error handling.
      if (e instanceof Refusal) return reply.code(400).send(bad(e.en))
      throw e
    }
  })

  app.post('/__admin/clock', async (req, reply) => {
    const ms = fieldsOf(req.body).advanceMs
    // Numeric text is refused, while zero and negative numbers pass.
    if (typeof ms !== 'number' || !Number.isFinite(ms)) return reply.code(400).send(bad('advanceMs must be a number'))
    o.hooks.advanceClock(ms)
    // Read after the hook has run, so the test receives the time as the hook left it.
    return { now: ctx.now() }
  })
}
