// Test-only routes of the alerts: send a push to a running simulator's installations
// and read what was pushed. Registered only with the test flag, under /__admin/.
import type { FastifyInstance } from 'fastify'
import type { SimContext } from './context'
import { accountLang, tr } from './printers/model'
import { accountByEmail, accountById, accountByPhone } from './server/accounts'
import { fieldsOf, normaliseEmail, normalisePhone } from './server/common'
import { dropInstallation, installationsOf, pushTo, sendAlert, sentPushes, type PushNotice } from './alerts'

const text = (v: unknown, max: number): string | undefined => (typeof v === 'string' ? v.slice(0, max) : undefined)

export function registerAlertRoutes(app: FastifyInstance, ctx: SimContext): void {
  const accountOf = (f: Record<string, unknown>) => {
    try {
      if (typeof f.accountId === 'number') return accountById(ctx.db, f.accountId)
      if (typeof f.phone === 'string') return accountByPhone(ctx.db, normalisePhone(f.phone))
      if (typeof f.email === 'string') return accountByEmail(ctx.db, normaliseEmail(f.email))
    } catch {
      return undefined
    }
    return undefined
  }

  /**
   * `{ phone | email | accountId, kind? }`: "test" (the default) writes a system message and
   * pushes it, "firmware" a firmware notice under the account's firmware switch; `notice`
   * (`{ title, body, payload }`) pushes exactly that, with no message.
   */
  app.post('/__admin/push', async (req, reply) => {
    const f = fieldsOf(req.body)
    const account = accountOf(f)
    if (!account) return reply.code(404).send({ error: 'no such account (phone, email or accountId)' })
    if (f.notice !== undefined) {
      const n = fieldsOf(f.notice)
      const notice = { title: text(n.title, 4000) ?? '', body: text(n.body, 20000) ?? '', payload: n.payload } as PushNotice
      return { pushed: pushTo(ctx, account.id, notice), installations: installationsOf(ctx, account.id).length }
    }
    const lang = accountLang(ctx.db, account.id)
    const firmware = f.kind === 'firmware'
    const title =
      text(f.title, 200) ?? (firmware ? tr(lang, '固件可更新', 'Firmware update available') : tr(lang, '测试推送', 'Test push'))
    const content =
      text(f.text, 2000) ??
      (firmware
        ? tr(lang, '<p>打印机有新的固件版本，可在打印机上更新。</p>', '<p>A new firmware version is available for your printer.</p>')
        : tr(lang, '<p>这是一条测试推送。</p>', '<p>This is a test push.</p>'))
    const out = sendAlert(ctx, { accountId: account.id, type: 2, title, content, notice: firmware ? 'firmware_upgrade' : null })
    return { ...out, installations: installationsOf(ctx, account.id).length }
  })

  /** An id as given (a cancelled account's too), or the account of a phone or an e-mail address. */
  const queryAccount = (query: unknown) => {
    const q = fieldsOf(query)
    const id = Number(q.accountId)
    return q.accountId !== undefined ? (Number.isInteger(id) && id > 0 ? { id } : undefined) : accountOf(q)
  }

  /** `?phone=|email=|accountId=`: the account's live registrations (the request log masks the ids). */
  app.get('/__admin/installations', async (req, reply) => {
    const account = queryAccount(req.query)
    if (!account) return reply.code(404).send({ error: 'no such account (phone, email or accountId)' })
    return installationsOf(ctx, account.id)
  })

  /** Drops the account's registrations, as if its phones had gone away. */
  app.delete('/__admin/installations', async (req, reply) => {
    const account = queryAccount(req.query)
    if (!account) return reply.code(404).send({ error: 'no such account (phone, email or accountId)' })
    const cids = installationsOf(ctx, account.id)
    for (const cid of cids) dropInstallation(ctx, cid)
    return { dropped: cids.length }
  })

  app.get('/__admin/pushes', async (req) => {
    const id = Number(fieldsOf(req.query).accountId)
    const all = sentPushes(ctx)
    return Number.isFinite(id) && id > 0 ? all.filter((p) => p.accountId === id) : all
  })
}
