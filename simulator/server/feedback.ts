// The account's feedback reports ("member/feedback/..."), with attachments that
// were uploaded first and are referred to by their upload id and URL.
import type { FastifyInstance } from 'fastify'
import type { FeedbackImage, FeedbackRecord, PagedList } from '../../src/api/types.ts'
import type { SimAccount, SimContext } from '../context'
import { sql } from '../db'
import { badField, dateTimeText, fieldsOf, langOf, needInt, needText, optInt, optText, PAGE_SIZE, paginate, readPage, Refusal, sayTo, STATUS, type Fields } from './common'

/**
 * Lets an account list, create, read, change and delete its own feedback. Each route first asks
 * for the account, then limits its SQL to that account's rows, so another account's report is
 * answered like one that doesn't exist. Attachments pass through `readImages`, which checks them
 * against the uploads table before they are stored as JSON text in the feedback row; `record`
 * parses that text again for the answers.
 */
const API = '/v1/api/'

export type DeviceOwnership = (ctx: SimContext, accountId: number, sn: string) => boolean

interface FeedbackRow {
  id: number
  account_id: number
  title: string
  device_id: number
  device_sn: string
  content: string
  images: string
  status: number
  created_at: number
}

/**
 * Chinese first, English second; `record` picks by position.
 */
const STATUS_TEXT: Record<number, [string, string]> = {
  0: ['待处理', 'Pending'],
  1: ['处理中', 'In progress'],
  2: ['已回复', 'Replied'],
}

function record(row: FeedbackRow, lang: 'zh-cn' | 'en-us'): FeedbackRecord {
  // A status without an entry here is shown as status 0.
  const text = STATUS_TEXT[row.status] ?? STATUS_TEXT[0]
  const plain = row.content.replace(/\s+/g, ' ').trim()
  return {
    id: row.id,
    title: row.title,
    device_sn: row.device_sn,
    created_at: dateTimeText(row.created_at),
    abstract: [...plain].slice(0, 30).join(''),
    status_desc: lang === 'en-us' ? text[1] : text[0],
    content: row.content,
    images: JSON.parse(row.images) as FeedbackImage[],
  }
}

/** Reads `images`: "" or the JSON text of uploads this account (or nobody) made. */
function readImages(ctx: SimContext, acc: SimAccount, f: Fields): FeedbackImage[] {
  // An absent field and a blank one both mean no attachments. A number passes `optText` as its
  // text, but then fails the array check below.
  const text = optText(f, 'images', 50_000) ?? ''
  if (text.trim() === '') return []
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw badField('images', '不是有效的 JSON 文本', 'is not a JSON text')
  }
  if (!Array.isArray(list) || list.length > 50) throw badField('images')
  // An item that isn't an object becomes an empty record, so it is refused for its missing `type`.
  return list.map((item) => {
    const e = fieldsOf(item)
    const type = needInt(e, 'type', [0, 1])
    const i = optInt(e, 'i', 0)
    const id = needInt(e, 'id')
    const url = needText(e, 'url', 1000)
    const up = sql(ctx.db, 'SELECT kind, url, account_id FROM uploads WHERE id = ?').get(id) as { kind: string; url: string; account_id: number | null } | undefined
    // The id alone isn't enough: the URL, the owner and the kind must match too, so type 1 with an
    // image's id is refused. An upload with a null owner may be attached by any account. Every
    // mismatch gets the same message.
    if (!up || up.url !== url || (up.account_id !== null && up.account_id !== acc.id) || up.kind !== (type === 0 ? 'image' : 'video')) {
      throw new Refusal(STATUS.BAD_PARAMS, '附件不存在，请重新上传', 'An attachment was not found, please upload it again')
    }
    // Only these four fields are kept; anything else the client put in the item is not stored.
    return { i, type: type as 0 | 1, url, id }
  })
}

export function registerFeedbackRoutes(app: FastifyInstance, ctx: SimContext, o: { ownsDevice?: DeviceOwnership }): void {
  const notFound = () => new Refusal(STATUS.NOT_FOUND, '反馈不存在', 'The feedback does not exist')
  const own = (id: number, accountId: number) => sql(ctx.db, 'SELECT * FROM feedback WHERE id = ? AND account_id = ?').get(id, accountId) as FeedbackRow | undefined
  // At most 12 digits keeps the number exact. A malformed id is answered as not found, like an
  // unknown one.
  const idOf = (raw: string) => {
    if (!/^\d{1,12}$/.test(raw)) throw notFound()
    return Number(raw)
  }

  app.get(API + 'member/feedback/', async (req, reply) => {
    const acc = ctx.requireAccount(req, reply)
    if (!acc) return reply
    const page = readPage(fieldsOf(req.query))
    const count = (sql(ctx.db, 'SELECT COUNT(*) AS n FROM feedback WHERE account_id = ?').get(acc.id) as { n: number }).n
    // The id breaks ties between equal times, so rows keep a fixed order across pages. Page 3
    // skips (3 - 1) * 10 = 20 rows; a page past the end gives an empty list.
    const rows = sql(ctx.db, 'SELECT * FROM feedback WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(acc.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as FeedbackRow[]
    const lang = langOf(req, acc)
    return ctx.ok<PagedList<FeedbackRecord>>({ datalist: rows.map((r) => record(r, lang)), paginate: paginate(page, count) })
  })

  app.post(API + 'member/feedback/', async (req, reply) => {
    const acc = ctx.requireAccount(req, reply)
    if (!acc) return reply
    const f = fieldsOf(req.body)
    const title = needText(f, 'title', 100).trim()
    const sn = needText(f, 'deviceSn', 64).trim()
    const content = needText(f, 'content', 20_000)
    const deviceId = optInt(f, 'deviceId', 0)
    // `needText` refuses "" but lets "   " through, so the title is checked again after trimming.
    if (!title) throw badField('title', '不能为空', 'is required')
    // Without an `ownsDevice` callback the serial number is stored unchecked.
    if (o.ownsDevice && !o.ownsDevice(ctx, acc.id, sn)) {
      throw new Refusal(STATUS.NOT_FOUND, '该设备不属于当前账号', 'This printer is not bound to your account')
    }
    // Runs before the insert, so a refused attachment leaves no feedback row behind.
    const images = readImages(ctx, acc, f)
    const info = sql(ctx.db, 'INSERT INTO feedback (account_id, title, device_id, device_sn, content, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      acc.id,
      title,
      deviceId,
      sn,
      content,
      JSON.stringify(images),
      ctx.now(),
    )
    return ctx.ok({ id: Number(info.lastInsertRowid) }, sayTo(req, acc, '提交成功，感谢您的反馈', 'Thank you for your feedback'))
  })

  app.get<{ Params: { id: string } }>(API + 'member/feedback/:id', async (req, reply) => {
    const acc = ctx.requireAccount(req, reply)
    if (!acc) return reply
    const row = own(idOf(req.params.id), acc.id)
    if (!row) throw notFound()
    return ctx.ok<FeedbackRecord>(record(row, langOf(req, acc)))
  })

  app.post<{ Params: { id: string } }>(API + 'member/feedback/:id', async (req, reply) => {
    const acc = ctx.requireAccount(req, reply)
    if (!acc) return reply
    const row = own(idOf(req.params.id), acc.id)
    if (!row) throw notFound()
    const f = fieldsOf(req.body)
    // A missing or blank title keeps the stored one.
    const title = optText(f, 'title', 100)?.trim() || row.title
    const content = optText(f, 'content', 20_000) || row.content
    // Leaving `images` out keeps the stored text, while "" clears the list: `readImages` gives []
    // and "[]" is saved.
    const images = f.images === undefined ? row.images : JSON.stringify(readImages(ctx, acc, f))
    // The id alone is enough here, since `own` has already matched the row to the account.
    sql(ctx.db, 'UPDATE feedback SET title = ?, content = ?, images = ? WHERE id = ?').run(title, content, images, row.id)
    return ctx.ok(null, sayTo(req, acc, '保存成功', 'Saved'))
  })

  app.delete<{ Params: { id: string } }>(API + 'member/feedback/:id', async (req, reply) => {
    const acc = ctx.requireAccount(req, reply)
    if (!acc) return reply
    // Ownership is part of the delete itself, so no read is needed first; zero changed rows means
    // not found, which is also what a second delete of the same id gets.
    const removed = sql(ctx.db, 'DELETE FROM feedback WHERE id = ? AND account_id = ?').run(idOf(req.params.id), acc.id).changes
    if (!removed) throw notFound()
    return ctx.ok(null, sayTo(req, acc, '删除成功', 'Deleted'))
  })
}
