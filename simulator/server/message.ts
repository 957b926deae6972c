// The account's messages ("message/..."): device messages (type 1) and system
// messages (type 2), each unread (status 0) until read.
import type { FastifyInstance } from 'fastify'
import type { MessageListAnswer, MessageRecord } from '../../src/api/types.ts'
import type { NewMessage, SimContext } from '../context'
import { sql } from '../db'
import { dateTimeText, fieldsOf, langOf, needIds, needInt, optInt, PAGE_SIZE, paginate, readPage, Refusal, sayTo, shortTimeText, STATUS } from './common'

/**
 * Keeps each account's messages in the `messages` table and serves them to the app. Other server
 * code adds rows through insertMessage and reads the badge number from unreadCount; the routes
 * list, open, mark and delete them. Every route query is tied to the signed-in account's id, so
 * another user's message behaves like one that does not exist. Rows become answers in `record`,
 * with the linked print job looked up separately in `message_jobs`.
 */
const API = '/v1/api/'

interface MessageRow {
  id: number
  account_id: number
  type: number
  title: string
  content: string
  device_id: number | null
  status: number
  /**
   * insertMessage does not set this column, so a new row takes the table's default.
   */
  target: number
  created_at: number
}

/** `jobId`: the print task a device message tells of (a print alert's). */
export function insertMessage(ctx: SimContext, m: NewMessage & { read?: boolean; at?: number; jobId?: number | null }): number {
  // A message starts unread at the current time unless the caller passes `read` or its own `at`.
  const info = sql(ctx.db, 'INSERT INTO messages (account_id, type, title, content, device_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    m.accountId,
    m.type,
    m.title,
    m.content,
    m.deviceId ?? null,
    m.read ? 1 : 0,
    m.at ?? ctx.now(),
  )
  const id = Number(info.lastInsertRowid)
  // No link is written when the job id is missing, null or 0; jobOfMessage then answers null for
  // the message.
  if (m.jobId) sql(ctx.db, 'INSERT OR REPLACE INTO message_jobs (message_id, job_id) VALUES (?, ?)').run(id, m.jobId)
  return id
}

/** The print task a device message tells of, or null. */
export function jobOfMessage(ctx: SimContext, messageId: number): number | null {
  const row = sql(ctx.db, 'SELECT job_id FROM message_jobs WHERE message_id = ?').get(messageId) as { job_id: number } | undefined
  return row ? row.job_id : null
}

export function unreadCount(ctx: SimContext, accountId: number): number {
  // COUNT gives one row even when nothing matches, so `n` is 0 and the result is never undefined.
  return (sql(ctx.db, 'SELECT COUNT(*) AS n FROM messages WHERE account_id = ? AND status = 0').get(accountId) as { n: number }).n
}

/**
 * `now` is passed in, so that all rows of one list are worded against the same moment.
 */
function record(row: MessageRow, now: number, lang: 'zh-cn' | 'en-us', printJob: number | null = null): MessageRecord {
  return {
    id: row.id,
    title: row.title,
    created_at: dateTimeText(row.created_at),
    time: shortTimeText(row.created_at, now, lang),
    status: row.status,
    content: row.content,
    target: row.target,
    printJob,
  }
}

export function registerMessageRoutes(app: FastifyInstance, ctx: SimContext): void {
  const notFound = () => new Refusal(STATUS.NOT_FOUND, '消息不存在', 'The message does not exist')

  app.get(API + 'message/list', async (req, reply) => {
    const acc = ctx.requireAccount(req, reply)
    if (!acc) return reply
    const q = fieldsOf(req.query)
    const page = readPage(q)
    // source 1 = device messages, 0 = system messages.
    const type = needInt(q, 'source', [0, 1]) === 1 ? 1 : 2
    const count = (sql(ctx.db, 'SELECT COUNT(*) AS n FROM messages WHERE account_id = ? AND type = ?').get(acc.id, type) as { n: number }).n
    // The id breaks ties between messages of the same time; without it, equal rows could change
    // places between pages and be shown twice or missed. Page 1 skips no rows and page 3 skips two
    // pages' worth.
    const rows = sql(ctx.db, 'SELECT * FROM messages WHERE account_id = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(
      acc.id,
      type,
      PAGE_SIZE,
      (page - 1) * PAGE_SIZE,
    ) as MessageRow[]
    // Counts both types, whichever one is listed. GROUP BY yields no row for a type with nothing
    // unread, hence the `?? 0` below: three unread device messages and no system ones give 3, 3
    // and 0.
    const unread = sql(ctx.db, 'SELECT type, COUNT(*) AS n FROM messages WHERE account_id = ? AND status = 0 GROUP BY type').all(acc.id) as Array<{ type: number; n: number }>
    const dev = unread.find((u) => u.type === 1)?.n ?? 0
    const sys = unread.find((u) => u.type === 2)?.n ?? 0
    const now = ctx.now()
    const lang = langOf(req, acc)
    return ctx.ok<MessageListAnswer>({
      datalist: rows.map((r) => record(r, now, lang, jobOfMessage(ctx, r.id))),
      paginate: paginate(page, count),
      data: { msg_num: dev + sys, dev_num: dev, sys_num: sys },
    })
  })

  // Opening a message reads it.
  app.get(API + 'message/detail', async (req, reply) => {
    const acc = ctx.requireAccount(req, reply)
    if (!acc) return reply
    const id = needInt(fieldsOf(req.query), 'id')
    const row = sql(ctx.db, 'SELECT * FROM messages WHERE id = ? AND account_id = ?').get(id, acc.id) as MessageRow | undefined
    if (!row) throw notFound()
    if (!row.status) sql(ctx.db, 'UPDATE messages SET status = 1 WHERE id = ?').run(id)
    // `row` was read before the update and may still say 0, so the copy sent back has its status
    // set to 1.
    return ctx.ok<MessageRecord>(record({ ...row, status: 1 }, ctx.now(), langOf(req, acc), jobOfMessage(ctx, row.id)))
  })

  // markAll 1 marks every message of the kinds named by `ids` (all kinds when none is named).
  app.post(API + 'message/read', async (req, reply) => {
    const acc = ctx.requireAccount(req, reply)
    if (!acc) return reply
    const f = fieldsOf(req.body)
    const markAll = optInt(f, 'markAll', 0)
    if (markAll !== 0 && markAll !== 1) throw new Refusal(STATUS.BAD_PARAMS, '参数 markAll 格式不正确', 'The field "markAll" is not valid')
    // Ids are demanded only when markAll is 0; with markAll 1 an empty list is a valid request for
    // everything.
    const ids = needIds(f, 'ids', markAll === 0)
    const mark = sql(ctx.db, 'UPDATE messages SET status = 1 WHERE id = ? AND account_id = ?')
    const markType = sql(ctx.db, 'UPDATE messages SET status = 1 WHERE account_id = ? AND type = ?')
    ctx.db.transaction(() => {
      if (markAll && ids.length === 0) {
        sql(ctx.db, 'UPDATE messages SET status = 1 WHERE account_id = ?').run(acc.id)
        return
      }
      // With markAll the ids serve to name types. If ids 5 and 9 are both device messages, the set
      // holds just 1 and that whole type is marked once. An id that is not the account's adds
      // nothing.
      const types = new Set<number>()
      for (const id of ids) {
        mark.run(id, acc.id)
        const row = sql(ctx.db, 'SELECT type FROM messages WHERE id = ? AND account_id = ?').get(id, acc.id) as { type: number } | undefined
        if (row) types.add(row.type)
      }
      if (markAll) for (const t of types) markType.run(acc.id, t)
    })()
    return ctx.ok(null, sayTo(req, acc, '已标为已读', 'Marked as read'))
  })

  app.delete(API + 'message/delete', async (req, reply) => {
    const acc = ctx.requireAccount(req, reply)
    if (!acc) return reply
    // DELETE bodies are optional in HTTP; accept the ids in the query too.
    const f = { ...fieldsOf(req.query), ...fieldsOf(req.body) }
    const ids = needIds(f, 'ids')
    const del = sql(ctx.db, 'DELETE FROM messages WHERE id = ? AND account_id = ?')
    let removed = 0
    ctx.db.transaction(() => {
      // A repeated or unknown id adds 0 changes. For ids 4, 4 and 99, where only 4 exists,
      // `removed` is 1 and the call succeeds; it is refused only when nothing at all was deleted.
      for (const id of ids) removed += del.run(id, acc.id).changes
    })()
    if (!removed) throw notFound()
    return ctx.ok(null, sayTo(req, acc, '删除成功', 'Deleted'))
  })
}
