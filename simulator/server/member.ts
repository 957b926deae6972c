// The signed-in user's account ("member/..."): profile, settings, password,
// bound phone and e-mail, cancellation and the push client id.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { MemberSummary, SessionAnswer } from '../../src/api/types.ts'
import type { SimContext } from '../context'
import { sql, tableExists } from '../db'
import { accountById, closeAllSessions, closeSession, renewSession, sessionAnswer, userInfo } from './accounts'
import { addressOf, alreadyRegistered, findByAddress, tokenAndCode } from './auth'
import { useCode } from './codes'
import {
  assertPasswordRule,
  badField,
  checkPassword,
  digest,
  fieldsOf,
  hashPassword,
  needInt,
  needText,
  optText,
  Refusal,
  sayTo,
  STATUS,
  tokenOf,
} from './common'
import { appVersionOffer } from './content'
import type { Limits } from './limits'
import { unreadCount } from './message'
import { isWebClientId, registerInstallation, releaseEndedSessions } from '../alerts'

/** What an installation's record may hold: its client information and system details, some hundred bytes. */
export const PUSH_DATA_MAX = 2048

const API = '/v1/api/'

/**
 * Each handler starts with ctx.requireAccount and returns the reply itself when there is no
 * account, so nothing below that check runs without one. Bad input and refused actions are thrown
 * as Refusal rather than answered in place.
 */
export function registerMemberRoutes(app: FastifyInstance, ctx: SimContext, limits: Limits): void {
  const wrongPassword = () => new Refusal(STATUS.WRONG_PASSWORD, '密码错误', 'Wrong password')

  /** The account's own password, counted against the same limits as sign-ins. */
  async function needOwnPassword(req: FastifyRequest, accountId: number, password: string): Promise<void> {
    // Throws while either count is full, so a blocked caller costs no scrypt run. With the default
    // rules, five wrong passwords inside 15 minutes make the sixth try answer 1029 even if that
    // password is right.
    limits.beforePassword(req, accountId)
    // The cost and salt come from the stored text itself. A stored text of another shape gives
    // false and therefore counts as a wrong password too.
    if (!(await checkPassword(password, accountById(ctx.db, accountId)!.password_hash))) {
      limits.wrongPassword(req, accountId)
      throw wrongPassword()
    }
    limits.rightPassword(accountId)
  }

  app.get(API + 'member/index', async (req, reply) => {
    const acc = ctx.requireAccount(req, reply)
    if (!acc) return reply
    const row = accountById(ctx.db, acc.id)!
    const q = fieldsOf(req.query)
    const data: MemberSummary = { userInfo: userInfo(row), msg_num: unreadCount(ctx, acc.id) }
    const offer = appVersionOffer(optText(q, 'appVersion', 40))
    // The key is left out, not set to null, when there is no offer.
    if (offer) data.appVersion = offer
    return ctx.ok(data)
  })

  // The profile; answering it renews the session's 30 days.
  app.get(API + 'member/info', async (req, reply) => {
    const acc = ctx.requireAccount(req, reply)
    if (!acc) return reply
    const token = tokenOf(req)
    renewSession(ctx.db, token, ctx.now())
    return ctx.ok<SessionAnswer>(sessionAnswer(ctx.db, acc.id, token))
  })

  app.post(API + 'member/update', async (req, reply) => {
    const acc = ctx.requireAccount(req, reply)
    if (!acc) return reply
    const f = fieldsOf(req.body)
    const row = accountById(ctx.db, acc.id)!
    // Only an absent or null field keeps the stored value. An empty text passes through ?? and
    // skips the URL check below, so it clears the picture.
    const avatar = optText(f, 'avatar', 1000) ?? row.avatar
    if (avatar && !/^https?:\/\/\S+$/i.test(avatar)) throw badField('avatar')
    // Unlike the text fields, a null here is refused as missing; only leaving the field out keeps
    // the stored value.
    const gender = f.gender === undefined ? row.gender : needInt(f, 'gender', [0, 1, 2])
    let birthday = optText(f, 'birthday', 40) ?? row.birthday
    if (birthday) {
      const m = /^(\d{4})-(\d{2})-(\d{2})(?: 00:00:00)?$/.exec(birthday.trim())
      // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March, whose
      // month no longer matches, so the next line refuses it. UTC keeps the server's time zone
      // from shifting the day.
      const date = m && new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]))
      if (!m || !date || date.getUTCMonth() !== +m[2] - 1 || date.getUTCDate() !== +m[3]) throw badField('birthday')
      // Both accepted forms are stored alike: "2024-02-29" and "2024-02-29 00:00:00" give the same
      // text.
      birthday = `${m[1]}-${m[2]}-${m[3]} 00:00:00`
    }
    const nickname = optText(f, 'nickname', 40) ?? row.nickname
    // All four columns are written each time, those not sent with the value just read from the
    // row.
    sql(ctx.db, 'UPDATE accounts SET avatar = ?, gender = ?, birthday = ?, nickname = ? WHERE id = ?').run(avatar, gender, birthday, nickname, acc.id)
    return ctx.ok(null, sayTo(req, acc, '保存成功', 'Saved'))
  })

  // Saves one group of settings per request, the first found of language, print trace, then the
  // three notice flags. A body with both lang and printTrace saves only lang.
  app.post(API + 'member/setting', async (req, reply) => {
    const acc = ctx.requireAccount(req, reply)
    if (!acc) return reply
    const f = fieldsOf(req.body)
    if (f.lang !== undefined) {
      const lang = needText(f, 'lang', 10)
      if (!['system', 'zh-cn', 'en-us'].includes(lang)) throw badField('lang')
      // Two values are kept: the choice, which may be "system", and the language it comes down to.
      // realLang is read only for "system" and counts as zh-cn when absent.
      const real = lang === 'system' ? (optText(f, 'realLang', 10) ?? 'zh-cn') : lang
      if (!['zh-cn', 'en-us'].includes(real)) throw badField('realLang')
      sql(ctx.db, 'UPDATE accounts SET language = ?, real_lang = ? WHERE id = ?').run(lang, real, acc.id)
      // Answer in the language just chosen.
      return ctx.ok(null, real === 'en-us' ? 'Saved' : '设置成功')
    }
    if (f.printTrace !== undefined) {
      sql(ctx.db, 'UPDATE accounts SET print_trace = ? WHERE id = ?').run(needInt(f, 'printTrace', [0, 1]), acc.id)
    } else if (f.printReportFail !== undefined || f.printReportSuccess !== undefined || f.firmwareUpgrade !== undefined) {
      const row = accountById(ctx.db, acc.id)!
      // A flag that was not sent keeps its current value. All three are worked out before the
      // update runs, so one bad flag leaves the others unsaved as well.
      const flag = (name: string, current: number) => (f[name] === undefined ? current : needInt(f, name, [0, 1]))
      sql(ctx.db, 'UPDATE accounts SET print_report_error = ?, print_report_success = ?, firmware_upgrade = ? WHERE id = ?').run(
        flag('printReportFail', row.print_report_error),
        flag('printReportSuccess', row.print_report_success),
        flag('firmwareUpgrade', row.firmware_upgrade),
        acc.id,
      )
    } else {
      throw new Refusal(STATUS.BAD_PARAMS, '没有可保存的设置', 'Nothing to save')
    }
    return ctx.ok(null, sayTo(req, acc, '设置成功', 'Saved'))
  })

  app.post(API + 'member/logout', async (req, reply) => {
    const acc = ctx.requireAccount(req, reply)
    if (!acc) return reply
    closeSession(ctx.db, tokenOf(req))
    releaseEndedSessions(ctx)
    return ctx.ok(null, sayTo(req, acc, '已退出登录', 'Signed out'))
  })

  app.post(API + 'member/password', async (req, reply) => {
    const acc = ctx.requireAccount(req, reply)
    if (!acc) return reply
    const f = fieldsOf(req.body)
    const current = needText(f, 'password', 200)
    const next = needText(f, 'password_new', 200)
    // Comes before the rule for the new password, so a wrong current password is counted and
    // answered as such even when the new one is too weak.
    await needOwnPassword(req, acc.id, current)
    assertPasswordRule(next)
    sql(ctx.db, 'UPDATE accounts SET password_hash = ? WHERE id = ?').run(await hashPassword(next), acc.id)
    // The app signs in again after a change: every session ends.
    closeAllSessions(ctx.db, acc.id)
    releaseEndedSessions(ctx)
    return ctx.ok(null, sayTo(req, acc, '密码修改成功，请重新登录', 'Password changed, please sign in again'))
  })

  app.post(API + 'member/password-verify', async (req, reply) => {
    const acc = ctx.requireAccount(req, reply)
    if (!acc) return reply
    const password = needText(fieldsOf(req.body), 'password', 200)
    // Changes neither password nor sessions, but it does move the guess counts: a wrong password
    // adds to them and a right one clears the account's.
    await needOwnPassword(req, acc.id, password)
    return ctx.ok(null, sayTo(req, acc, '验证成功', 'Verified'))
  })

  // A new phone number or e-mail address, proved by a code sent with the registration send.
  for (const channel of ['phone', 'email'] as const) {
    app.post(API + `member/${channel}`, async (req, reply) => {
      const acc = ctx.requireAccount(req, reply)
      if (!acc) return reply
      const f = fieldsOf(req.body)
      const address = addressOf(f, channel)
      const { token, code } = tokenAndCode(f)
      // The code first: without it, nothing is learnt about who holds the address.
      useCode(ctx, 'register', channel, address, token, code)
      // The code is already used up here, so a caller refused because another account holds the
      // address needs a new code. Binding an address the account already holds passes.
      const owner = findByAddress(ctx, channel, address)
      if (owner && owner.id !== acc.id) throw alreadyRegistered(channel)
      // A column name cannot be a bound parameter, so the channel picks between two fixed
      // statements.
      sql(ctx.db, channel === 'phone' ? 'UPDATE accounts SET phone = ? WHERE id = ?' : 'UPDATE accounts SET email = ? WHERE id = ?').run(address, acc.id)
      return ctx.ok(null, sayTo(req, acc, '绑定成功', 'Bound'))
    })
  }

  app.post(API + 'member/cancel-account', async (req, reply) => {
    const acc = ctx.requireAccount(req, reply)
    if (!acc) return reply
    const now = ctx.now()
    // Freeing the addresses, closing the sessions and deleting the bindings belong together, hence
    // one transaction; the trailing () runs it.
    ctx.db.transaction(() => {
      // The phone and address are freed so that they can register again.
      sql(ctx.db, 'UPDATE accounts SET phone = NULL, email = NULL, cancelled_at = ? WHERE id = ?').run(now, acc.id)
      closeAllSessions(ctx.db, acc.id)
      // Without the table check, a database that has no bindings table would fail here and the
      // cancellation with it.
      if (tableExists(ctx.db, 'bindings')) sql(ctx.db, 'DELETE FROM bindings WHERE account_id = ?').run(acc.id)
    })()
    releaseEndedSessions(ctx)
    ctx.log(`account ${acc.id} cancelled`)
    return ctx.ok(null, sayTo(req, acc, '账号已注销', 'Account deleted'))
  })

  app.post(API + 'member/push-client-id', async (req, reply) => {
    const acc = ctx.requireAccount(req, reply)
    if (!acc) return reply
    const f = fieldsOf(req.body)
    const cid = needText(f, 'cid', 200)
    const data = optText(f, 'data', PUSH_DATA_MAX) ?? ''
    // optText counts UTF-16 units, while this limit is in bytes: 1000 Chinese characters pass
    // there but take 3000 bytes in UTF-8 and are refused here.
    if (Buffer.byteLength(data) > PUSH_DATA_MAX) throw badField('data', '过长', 'is too long')
    if (data) {
      try {
        // Only tests that the text parses; the result is dropped and the text is passed on as
        // received.
        JSON.parse(data)
      } catch {
        throw badField('data', '不是有效的 JSON 文本', 'is not a JSON text')
      }
    }
    // The web channel's ids are its own: one it never issued reaches nobody.
    if (isWebClientId(cid) && !ctx.pushIdIssued?.(cid)) throw badField('cid')
    // Counted after the field checks, so a malformed request uses up none of the hourly allowance,
    // while one refused below as taken does.
    limits.pushRegistration(acc.id)
    if (registerInstallation(ctx, acc.id, digest(tokenOf(req)), cid, data, limits.maxInstallations) === 'taken') {
      throw new Refusal(STATUS.BAD_PARAMS, '该推送标识已被其他账号使用', 'This push id is registered to another account')
    }
    return ctx.ok(null, sayTo(req, acc, '保存成功', 'Saved'))
  })
}
