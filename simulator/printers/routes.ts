// The printers' endpoints under /v1/api/: devices, bindings, remote commands and
// their results, print tasks, time-lapse videos, the camera token; plus the media
// files and the test-only printer switches.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import type { SimAccount, SimContext } from '../context'
import { sql } from '../db'
import { dateTimeText, fieldsOf, needIds, paginate, Refusal, STATUS, type Fields } from '../server/common'
import { registerCamera } from './camera'
import {
  advanceCommand,
  capCommands,
  changeJob,
  commandByRequestId,
  knownFileDetails,
  queueCommand,
  resultData,
  settleUploads,
  type CommandKind,
} from './commands'
import { registerMedia } from './media'
import {
  boundPrinter,
  defaultPrinterOf,
  deviceRecord,
  JOB,
  jobById,
  printerById,
  printerBySn,
  settlePrinters,
  taskRecord,
  videoRecord,
  type BoundPrinterRow,
  type JobRow,
  type Lang,
  type PrinterRow,
  type VideoRow,
} from './model'

const API = '/v1/api/'
/** The jobs module's own prefix: task lists at print/jobs, one task at print/jobs/:id. */
export const JOBS_PREFIX = 'print'

/**
 * Bad parameters and missing items share the server's common codes. The two numbers are particular
 * to printers: 1031 answers an attempt to bind a printer that already has a binding, 1032 a
 * request that the task's present state rules out, such as deleting one still in progress.
 */
export const PRINTER_STATUS = {
  BAD_PARAMS: STATUS.BAD_PARAMS,
  NOT_FOUND: STATUS.NOT_FOUND,
  ALREADY_BOUND: 1031,
  CONFLICT: 1032,
} as const

/**
 * Rows per page for the printer list and the task list.
 */
const PAGE = 10
/** How long a lookup lets the account bind the printer it found. */
export const LOOKUP_MS = 10 * 60 * 1000
/**
 * Rows per page when one day's videos are asked for. The answer without a date is not paged and
 * uses the larger limit inside `list`.
 */
const VIDEO_PAGE = 20
/** The highest page number answered; beyond it the offset would leave SQLite's integers. */
const MAX_PAGE = 100000

// --- request fields

const bad = (name: string) => new Refusal(PRINTER_STATUS.BAD_PARAMS, `参数 ${name} 不正确`, `The field "${name}" is not valid`)

/**
 * Reads one numeric field. Absent, null and '' count as not sent: they yield `fallback`, or a
 * refusal when there is none. The fallback is returned as it is, without a look at `allowed`.
 */
function num(f: Fields, name: string, allowed?: readonly number[], fallback?: number): number {
  const v = f[name]
  if (v === undefined || v === null || v === '') {
    if (fallback !== undefined) return fallback
    throw bad(name)
  }
  // Booleans become 1 and 0, and text must be a plain decimal, with spaces around it tolerated: "
  // 10 " gives 10, while "1e3", "0x10" and "+5" become NaN and are refused on the next line.
  const n = typeof v === 'number' ? v : typeof v === 'boolean' ? Number(v) : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN
  // Membership in `allowed` is by exact value, so the text "0.1" matches a listed 0.1 but 0.10001
  // does not.
  if (!Number.isFinite(n) || (allowed && !allowed.includes(n))) throw bad(name)
  return n
}

/** The page asked for: 1 when absent or below 1, refused above the last page any list could have (as `readPage`). */
function pageOf(f: Fields): number {
  // Rounding down comes before both limits: 2.7 reads as page 2, and 0 or -3 end up as page 1.
  const page = Math.floor(num(f, 'page', undefined, 1))
  if (page > MAX_PAGE) throw bad('page')
  return Math.max(1, page)
}

/**
 * Reads one text field. Numbers are accepted and turned into text, other types are refused, and
 * text longer than `max` is refused rather than cut. Nothing is trimmed, so a text of spaces
 * counts as sent. With `required` false a missing field gives ''.
 */
function text(f: Fields, name: string, max = 500, required = true): string {
  const v = f[name]
  if (v === undefined || v === null || v === '') {
    if (required) throw bad(name)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw bad(name)
  const s = String(v)
  if (s.length > max) throw bad(name)
  return s
}

/**
 * Ids are 1 to 12 digits, which a JavaScript number holds exactly. A malformed id gets the same
 * answer as an unknown one, not a parameter error.
 */
function idOf(raw: unknown): number {
  const s = String(raw ?? '')
  if (!/^\d{1,12}$/.test(s)) throw new Refusal(PRINTER_STATUS.NOT_FOUND, '设备不存在', 'No such printer')
  return Number(s)
}

/** A JSON text (or an array) of names. */
function nameList(f: Fields, name: string): string[] {
  // The field may arrive as a real array or as its JSON text, so "[\"a.ctb\"]" and ["a.ctb"] give
  // the same list. Absent or empty input is an empty list, and callers decide whether that is
  // acceptable.
  let v = f[name]
  if (v === undefined || v === null || v === '') return []
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      throw bad(name)
    }
  }
  // One unsuitable entry refuses the whole list. JSON text that parses to something other than an
  // array, such as "null" or "{}", also stops here.
  if (!Array.isArray(v) || v.length > 500 || !v.every((x) => typeof x === 'string' && x.length > 0 && x.length <= 500)) throw bad(name)
  return v as string[]
}

// --- ownership

function ownPrinter(ctx: SimContext, account: SimAccount, rawId: unknown): BoundPrinterRow {
  // A binding must exist and belong to the caller, so an unbound printer is refused like a foreign
  // one. The row returned carries the binding's columns (`bind_id`, `is_default`), which `unbind`
  // relies on.
  const id = idOf(rawId)
  const p = boundPrinter(ctx.db, id)
  if (p && p.account_id === account.id) return p
  // Another account's printer reads as no printer at all: ids tell nothing about others.
  throw new Refusal(PRINTER_STATUS.NOT_FOUND, '设备不存在', 'No such printer')
}

/** The body's `deviceSn`, when sent, must name the same printer. */
function checkSn(f: Fields, printer: PrinterRow): void {
  // The comparison is between texts, so a serial number sent as a JSON number still matches. A
  // field that is absent or empty passes.
  const sn = f.deviceSn
  if (sn !== undefined && sn !== null && sn !== '' && String(sn) !== printer.sn) {
    throw new Refusal(PRINTER_STATUS.BAD_PARAMS, '设备序列号与设备不符', 'The serial number does not match the printer')
  }
}

/**
 * Finds a task the caller may use. The right to it follows the printer's present binding, so once
 * the printer is unbound its tasks read as missing too.
 */
function ownJob(ctx: SimContext, account: SimAccount, rawId: unknown): { job: JobRow; printer: BoundPrinterRow } {
  const s = String(rawId ?? '')
  const job = /^\d{1,12}$/.test(s) ? jobById(ctx.db, Number(s)) : undefined
  const printer = job && boundPrinter(ctx.db, job.printer_id)
  // Another account's task reads as no task at all.
  if (!job || !printer || printer.account_id !== account.id) throw new Refusal(PRINTER_STATUS.NOT_FOUND, '任务不存在', 'No such task')
  // Settling comes before the second read of the task, so the status that callers test includes
  // whatever settling wrote. The `printer` returned is still the row from before it, which is why
  // the task endpoint reads the printer again.
  settlePrinters(ctx, printer.id)
  settleUploads(ctx)
  return { job: jobById(ctx.db, job.id) as JobRow, printer }
}

// --- handler wrapper: session check, refusals in the caller's language

type Handler = (req: FastifyRequest, reply: FastifyReply, account: SimAccount, lang: Lang) => unknown

/**
 * Wraps a handler so that it runs only with an account and can refuse by throwing `Refusal`.
 * Without an account the reply object is returned untouched, which tells Fastify that the answer
 * is sent through it; `requireAccount` has to see to that answer.
 */
function guarded(ctx: SimContext, fn: Handler): RouteHandlerMethod {
  return async function (req, reply) {
    const account = ctx.requireAccount(req, reply)
    if (!account) return reply
    try {
      // The result is not awaited, so only a refusal thrown synchronously reaches the catch below.
      // The handlers here are all synchronous; an async one would need an await on this line.
      return fn(req, reply, account, account.language)
    } catch (e) {
      // Only refusals become a normal failure answer. Other errors go on to Fastify's own error
      // handling.
      if (e instanceof Refusal) return ctx.fail(e.status, ctx.say(account, e.zh, e.en))
      throw e
    }
  }
}

const bodyOf = (req: FastifyRequest): Fields => fieldsOf(req.body)
const queryOf = (req: FastifyRequest): Fields => fieldsOf(req.query)
const params = (req: FastifyRequest): Record<string, string> => (req.params ?? {}) as Record<string, string>

// --- device-form commands

type ArgsOf = (f: Fields, printer: PrinterRow) => Record<string, unknown>

/**
 * For commands that take no arguments: the request body is not looked at and an empty object is
 * queued.
 */
const nothing: ArgsOf = () => ({})
/**
 * Switches travel as 0 or 1; `num` also turns true and false into these.
 */
const flag = [0, 1] as const
const seconds = [10, 20, 30] as const

/**
 * Each row holds a path suffix, the command kind and the reader of its arguments; the loop in
 * `registerPrinterRoutes` makes a POST and a polling GET from it. A reader must throw on bad
 * input, since its result is queued as it is. For example, POST device/remote-ctl/5/mc with
 * seconds 20 queues a `vatClean` with { seconds: 20, picture: 0, stop: 0 }.
 */
const DEVICE_COMMANDS: Array<[string, CommandKind, ArgsOf]> = [
  [
    'z-motor',
    'zMotor',
    (f) => ({ distance: num(f, 'distance', [0.1, 1, 10, 50]), direction: num(f, 'direction', flag), reset: num(f, 'reset', flag, 0), stop: num(f, 'stop', flag, 0) }),
  ],
  ['mc', 'vatClean', (f) => ({ seconds: num(f, 'seconds', seconds), picture: num(f, 'picture', flag, 0), stop: num(f, 'stop', flag, 0) })],
  ['exposure-testing', 'exposure', (f) => ({ seconds: num(f, 'seconds', seconds), stop: num(f, 'stop', flag, 0) })],
  [
    'release-film/reset',
    'releaseFilm',
    (f) => {
      const printNum = num(f, 'printNum', flag, 0)
      const printLayer = num(f, 'printLayer', flag, 0)
      // Exactly one of the two counters must be chosen: 1 + 0 and 0 + 1 pass, while 0 + 0 and 1 +
      // 1 are refused.
      if (printNum + printLayer !== 1) throw bad('printNum')
      return { printNum, printLayer }
    },
  ],
  ['led/reset', 'led', nothing],
  ['lcd/reset', 'lcd', nothing],
  ['carbon/reset', 'carbon', nothing],
  [
    'file/deletion',
    'fileDeletion',
    (f, p) => {
      // Deletion is the one device-form command whose POST also compares the serial number with
      // the printer in the path.
      checkSn(f, p)
      const fileList = nameList(f, 'fileList')
      const folderList = nameList(f, 'folderList')
      // Either list may be empty, but not both, so a deletion that names nothing is never queued.
      if (!fileList.length && !folderList.length) throw bad('fileList')
      return { fileList, folderList }
    },
  ],
  ['name', 'rename', (f) => ({ name: deviceName(f) })],
  ['material-feeding/stop', 'materialFeedingStop', nothing],
  ['video/record', 'videoRecord', nothing],
  ['video/stream', 'videoStream', nothing],
  ['warm-up', 'warmUp', nothing],
]

/** Control characters and angle brackets never belong in a printer's name. */
function unsafeName(name: string): boolean {
  // Character codes below 32 include tab and line break. Letters outside ASCII, Chinese names
  // among them, pass.
  return [...name].some((c) => c.charCodeAt(0) < 32 || c === '<' || c === '>')
}

function deviceName(f: Fields): string {
  // The limit of 64 applies before trimming, so surrounding spaces count towards it. A name made
  // only of spaces passes `text` and is refused on the next line.
  const name = text(f, 'name', 64).trim()
  if (!name || unsafeName(name)) throw bad('name')
  return name
}

/** Answers a result poll for a command of `kind` on `printerId` (when the path names one). */
function answerResult(ctx: SimContext, account: SimAccount, lang: Lang, kind: CommandKind | CommandKind[], requestId: string, check: (printer: PrinterRow) => void) {
  const kinds = Array.isArray(kind) ? kind : [kind]
  // Only lowercase hexadecimal ids are looked up; any other text counts as not found.
  const found = /^[0-9a-f]{1,64}$/.test(requestId) ? commandByRequestId(ctx, requestId) : undefined
  // An unknown request, another account's request and one of a different kind share a single
  // answer, so a poll reveals nothing about requests that are not the caller's. The kind test also
  // keeps a request from being polled under another command's path.
  if (!found || found.account_id !== account.id || !kinds.includes(found.kind)) {
    throw new Refusal(PRINTER_STATUS.NOT_FOUND, '请求不存在或已过期', 'No such request, or it has expired')
  }
  const printer = printerById(ctx.db, found.printer_id)
  if (!printer) throw new Refusal(PRINTER_STATUS.NOT_FOUND, '设备不存在', 'No such printer')
  // The check throws before the command is advanced, so a poll naming the wrong printer or task
  // leaves the command as it was.
  check(printer)
  // Polling is what moves the command on here: the answer is built from the row `advanceCommand`
  // returns, not from the one found above.
  const cmd = advanceCommand(ctx, found, printer)
  const data = resultData(cmd, lang)
  return ctx.ok(data, String(data.StatusDesc))
}

/**
 * Builds the check that `answerResult` runs once it knows the command's printer. The device form
 * passes the id from the path; the print form has none there, so only an optional `deviceSn` in
 * the query is compared.
 */
function samePrinter(f: Fields, pathId?: number) {
  return (printer: PrinterRow) => {
    if (pathId !== undefined && printer.id !== pathId) throw new Refusal(PRINTER_STATUS.NOT_FOUND, '请求不存在或已过期', 'No such request, or it has expired')
    checkSn(f, printer)
  }
}

/**
 * Registers every route of this module. It has to run after any server code that offers the same
 * binding routes, because `once` only sees routes that already exist. The `caps` hook is installed
 * only when it is given.
 */
export async function registerPrinterRoutes(app: FastifyInstance, ctx: SimContext, caps?: { printerCommand(accountId: number): void }): Promise<void> {
  const db = ctx.db
  if (caps) capCommands(ctx, caps)
  // These three helpers add the prefix and the `guarded` wrapper, so a route registered through
  // them cannot miss the account check.
  const get = (path: string, fn: Handler) => app.get(API + path, guarded(ctx, fn))
  const post = (path: string, fn: Handler) => app.post(API + path, guarded(ctx, fn))
  const del = (path: string, fn: Handler) => app.delete(API + path, guarded(ctx, fn))
  // The account-side binding routes may also be offered by the server core; the first one wins.
  const once = (method: 'GET' | 'POST' | 'DELETE', path: string, fn: Handler) => {
    // Fastify throws when the same method and URL are registered twice, hence the test first.
    if (!app.hasRoute({ method, url: API + path })) app.route({ method, url: API + path, handler: guarded(ctx, fn) })
  }

  // --- remote control, device form
  for (const [suffix, kind, argsOf] of DEVICE_COMMANDS) {
    // Ownership is checked first, then the arguments are read, and queueing comes last, so a
    // refused request leaves no command behind. The client takes the `requestId` to the GET below.
    post(`device/remote-ctl/:deviceId/${suffix}`, (req, _r, account, lang) => {
      const printer = ownPrinter(ctx, account, params(req).deviceId)
      const args = argsOf(bodyOf(req), printer)
      const requestId = queueCommand(ctx, printer, account.id, kind, args)
      return ctx.ok({ requestId }, tr2(lang, '指令已发送', 'Sent to the printer'))
    })
    get(`device/remote-ctl/:deviceId/${suffix}/:requestId`, (req, _r, account, lang) => {
      const p = params(req)
      // `idOf` only checks the form of the id in the path; that the request is the caller's is
      // settled in `answerResult` by the account stored with the command.
      return answerResult(ctx, account, lang, kind, p.requestId, samePrinter(queryOf(req), idOf(p.deviceId)))
    })
  }

  // --- remote control, print form
  post('device/print/files', (req, _r, account, lang) => {
    // In the print form the printer is named by `deviceId` in the body, not in the path.
    const f = bodyOf(req)
    const printer = ownPrinter(ctx, account, f.deviceId)
    checkSn(f, printer)
    const path = text(f, 'path')
    return ctx.ok({ requestId: queueCommand(ctx, printer, account.id, 'fileList', { path }) }, tr2(lang, '指令已发送', 'Sent to the printer'))
  })
  get('device/print/files/:requestId', (req, _r, account, lang) => answerResult(ctx, account, lang, 'fileList', params(req).requestId, samePrinter(queryOf(req))))

  post('device/print/file-info', (req, _r, account, lang) => {
    const f = bodyOf(req)
    const printer = ownPrinter(ctx, account, f.deviceId)
    checkSn(f, printer)
    const file = text(f, 'file')
    // Two shapes of answer are possible: details already known come back at once, without a
    // `requestId`, and only otherwise is the printer asked and the client left to poll.
    const known = knownFileDetails(ctx, printer, file)
    if (known) return ctx.ok(known, tr2(lang, '成功', 'Success'))
    return ctx.ok({ requestId: queueCommand(ctx, printer, account.id, 'fileInfo', { file }) }, tr2(lang, '指令已发送', 'Sent to the printer'))
  })
  get('device/print/file-info/:requestId', (req, _r, account, lang) => answerResult(ctx, account, lang, 'fileInfo', params(req).requestId, samePrinter(queryOf(req))))

  post('device/print/task', (req, _r, account, lang) => {
    const f = bodyOf(req)
    const printer = ownPrinter(ctx, account, f.deviceId)
    checkSn(f, printer)
    // Only `fileName` must be sent; the other fields fall back to 0 or ''. The object is complete
    // before anything is queued, so one bad field stops the whole request.
    const args = {
      fileName: text(f, 'fileName'),
      fileSize: num(f, 'fileSize', undefined, 0),
      startLayer: num(f, 'startLayer', undefined, 0),
      layerNum: num(f, 'layerNum', undefined, 0),
      printConsumption: num(f, 'printConsumption', undefined, 0),
      printMaterial: text(f, 'printMaterial', 100, false),
      tlp: num(f, 'tlp', [0, 1, 2], 0),
    }
    return ctx.ok({ requestId: queueCommand(ctx, printer, account.id, 'print', args) }, tr2(lang, '指令已发送', 'Sent to the printer'))
  })
  get('device/print/task/:requestId', (req, _r, account, lang) => answerResult(ctx, account, lang, 'print', params(req).requestId, samePrinter(queryOf(req))))

  // --- remote control, job form
  post('device/print/job/:jobId/status', (req, _r, account, lang) => {
    const { job, printer } = ownJob(ctx, account, params(req).jobId)
    const status = num(bodyOf(req), 'status', [10, 11, 20])
    // `ownJob` has just settled the task, so one that finished in the meantime is refused here.
    // Waiting, printing and paused are the statuses up to `JOB.PAUSED`; anything above has ended.
    if (job.status > JOB.PAUSED) throw new Refusal(PRINTER_STATUS.CONFLICT, '任务已结束', 'The task has already ended')
    // Status 20 ends the task. With the printer offline or the task still waiting it takes effect
    // at once and the answer has no `requestId`, so there is nothing to poll. In the remaining
    // cases the change is queued as a command tied to the task.
    if (status === 20 && (!printer.online || job.status === JOB.WAITING)) {
      // Nothing to ask the printer: the service ends the task itself.
      changeJob(ctx, job, 20)
      return ctx.ok({}, tr2(lang, '任务已终止', 'The task has been terminated'))
    }
    return ctx.ok({ requestId: queueCommand(ctx, printer, account.id, 'printStatus', { status }, job.id) }, tr2(lang, '指令已发送', 'Sent to the printer'))
  })
  get('device/print/job/:jobId/status/:requestId', (req, _r, account, lang) => {
    // The task in the path must be the caller's, and `jobCheck` then ties the request to that same
    // task.
    const { job } = ownJob(ctx, account, params(req).jobId)
    return answerResult(ctx, account, lang, 'printStatus', params(req).requestId, jobCheck(queryOf(req), job.id, params(req).requestId))
  })
  post('device/print/job/:jobId/video', (req, _r, account, lang) => {
    const { job, printer } = ownJob(ctx, account, params(req).jobId)
    checkSn(bodyOf(req), printer)
    return ctx.ok({ requestId: queueCommand(ctx, printer, account.id, 'tlpVideo', {}, job.id) }, tr2(lang, '指令已发送', 'Sent to the printer'))
  })
  get('device/print/job/:jobId/video/:requestId', (req, _r, account, lang) => {
    const { job } = ownJob(ctx, account, params(req).jobId)
    return answerResult(ctx, account, lang, 'tlpVideo', params(req).requestId, jobCheck(queryOf(req), job.id, params(req).requestId))
  })
  post('device/print/remote/jobs/:jobId', (req, _r, account, lang) => {
    const { job, printer } = ownJob(ctx, account, params(req).jobId)
    return ctx.ok({ requestId: queueCommand(ctx, printer, account.id, 'jobDetail', {}, job.id) }, tr2(lang, '指令已发送', 'Sent to the printer'))
  })
  get('device/print/remote/jobs/:jobId/:requestId', (req, _r, account, lang) => {
    const { job } = ownJob(ctx, account, params(req).jobId)
    return answerResult(ctx, account, lang, 'jobDetail', params(req).requestId, jobCheck(queryOf(req), job.id, params(req).requestId))
  })

  // Counterpart of `samePrinter` for polls under a task. `answerResult` hands a check only the
  // printer, so the command is looked up again for its `job_id`: a request made for task 7 and
  // polled under task 8 reads as not found, even on the same printer.
  function jobCheck(f: Fields, jobId: number, requestId: string) {
    return (printer: PrinterRow) => {
      const cmd = commandByRequestId(ctx, requestId)
      if (!cmd || cmd.job_id !== jobId) throw new Refusal(PRINTER_STATUS.NOT_FOUND, '请求不存在或已过期', 'No such request, or it has expired')
      checkSn(f, printer)
    }
  }

  // --- device module
  get('device/device', (req, _r, account, lang) => {
    const page = pageOf(queryOf(req))
    const count = (sql(db, 'SELECT COUNT(*) AS n FROM bindings WHERE account_id = ?').get(account.id) as { n: number }).n
    // Ordering by binding id keeps the pages steady, as new bindings join at the end. Page 3 skips
    // (3 - 1) * 10 = 20 rows.
    const rows = sql(
      db,
      'SELECT p.*, b.id AS bind_id, b.account_id, b.is_default, b.bind_at FROM bindings b JOIN printers p ON p.id = b.printer_id WHERE b.account_id = ? ORDER BY b.id ASC LIMIT ? OFFSET ?',
    ).all(account.id, PAGE, (page - 1) * PAGE) as BoundPrinterRow[]
    settlePrinters(ctx)
    // The rows were read before settling, so each printer is read again for its current state,
    // while `r` still supplies the binding's columns.
    return ctx.ok({ datalist: rows.map((r) => deviceRecord(ctx, lang, printerById(db, r.id) ?? r, r)), paginate: paginate(page, count, PAGE) })
  })
  post('device/device', () => {
    throw new Refusal(PRINTER_STATUS.BAD_PARAMS, '请通过绑定添加设备', 'Printers are added by binding them')
  })
  get('device/device/:id', (req, _r, account, lang) => {
    const p = ownPrinter(ctx, account, params(req).id)
    settlePrinters(ctx, p.id)
    return ctx.ok(deviceRecord(ctx, lang, printerById(db, p.id) ?? p, p))
  })
  // Renames in one of two ways, and `remote_ctl` tells the client which: false means the name is
  // already stored, true means a `requestId` must be polled. That request has the kind `rename`,
  // so the poll goes to device/remote-ctl/:deviceId/name/:requestId.
  post('device/device/:id', (req, _r, account, lang) => {
    const p = ownPrinter(ctx, account, params(req).id)
    const name = deviceName(bodyOf(req))
    if (!p.online) {
      // The printer is not there to ask: the service keeps the new name and the printer takes it when it returns.
      sql(db, 'UPDATE printers SET name = ? WHERE id = ?').run(name, p.id)
      return ctx.ok({ remote_ctl: false }, tr2(lang, '设备名称已修改', 'The printer has been renamed'))
    }
    const requestId = queueCommand(ctx, p, account.id, 'rename', { name })
    return ctx.ok({ remote_ctl: true, requestId }, tr2(lang, '已发送至设备', 'Sent to the printer'))
  })
  del('device/device/:id', (req, _r, account, lang) => {
    const p = ownPrinter(ctx, account, params(req).id)
    unbind(p)
    return ctx.ok(null, tr2(lang, '解绑成功', 'The printer has been removed'))
  })

  // Answers one pair of counters, picked by `action`. The release film pair comes under
  // `statusData`, the others under `attributeData`. A printer without a counter row is refused
  // before the action's value is looked at.
  get('device/status/:id', (req, _r, account) => {
    const p = ownPrinter(ctx, account, params(req).id)
    const action = text(queryOf(req), 'action', 40)
    const c = sql(db, 'SELECT * FROM counters WHERE printer_id = ?').get(p.id) as Record<string, number> | undefined
    if (!c) throw new Refusal(PRINTER_STATUS.NOT_FOUND, '设备状态数据不存在', 'No counters for this printer')
    switch (action) {
      case 'releaseFilm':
        return ctx.ok({ statusData: { rlFilmPrintNum: c.rl_film_print_num, rlFilmPrintLayer: c.rl_film_print_layer } })
      // The action names are compared exactly as spelt here, so changing this text would make
      // clients that send it fail.
      case 'lingthSource':
        return ctx.ok({ attributeData: { uvLEDMaxHours: c.uv_led_max_hours, uvLEDActiveHours: c.uv_led_active_hours } })
      case 'printScreen':
        return ctx.ok({ attributeData: { lcdMaxHours: c.lcd_max_hours, lcdActiveHours: c.lcd_active_hours } })
      case 'resetCarbon':
        return ctx.ok({ attributeData: { carbonMaxHours: c.carbon_max_hours, carbonActiveHours: c.carbon_active_hours } })
      default:
        throw bad('action')
    }
  })

  // --- videos
  get('device/videos/:id', (req, _r, account) => {
    const p = ownPrinter(ctx, account, params(req).id)
    const f = queryOf(req)
    const page = pageOf(f)
    const date = text(f, 'date', 20, false)
    // The range includes `from` and excludes `to`, so a video made exactly at midnight falls in
    // one day only. The id breaks ties between equal times, which keeps pages from repeating or
    // skipping rows.
    const list = (from: number, to: number, limit = 1000, offset = 0) =>
      (sql(db, 'SELECT * FROM printer_videos WHERE printer_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(
        p.id,
        from,
        to,
        limit,
        offset,
      ) as VideoRow[]).map((v) => videoRecord(ctx, v))
    if (date) {
      // The app sends the calendar's day as "YYYY-MM-DD"; a day that does not exist is refused.
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
      if (!m) throw bad('date')
      // Months count from 0 in `Date`, and impossible days roll over: 2023-02-30 becomes 2 March,
      // so the month no longer matches and the date is refused. Days begin at midnight in the
      // server's time zone.
      const start = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
      if (start.getMonth() !== Number(m[2]) - 1 || start.getDate() !== Number(m[3])) throw bad('date')
      const from = start.getTime()
      // The end is the next calendar midnight, not 24 hours later, so days lengthened or shortened
      // by a clock change stay whole. The 31st plus one rolls into the next month.
      const to = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1).getTime()
      const count = (sql(db, 'SELECT COUNT(*) AS n FROM printer_videos WHERE printer_id = ? AND created_at >= ? AND created_at < ?').get(p.id, from, to) as { n: number }).n
      return ctx.ok({ datalist: list(from, to, VIDEO_PAGE, (page - 1) * VIDEO_PAGE), paginate: paginate(page, count, VIDEO_PAGE) })
    }
    // Without a date the videos come in three groups, counted from the context's clock, and `page`
    // has no effect on them.
    const today = new Date(ctx.now())
    today.setHours(0, 0, 0, 0)
    const t0 = today.getTime()
    const day = (n: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - n).getTime()
    // On the 10th, `today` starts at that midnight and has no practical end, `yesterday` is the
    // 9th and `before` is the 8th alone. Older videos are reached by asking for their date.
    return ctx.ok({ data: { today: list(t0, Number.MAX_SAFE_INTEGER), yesterday: list(day(1), t0), before: list(day(2), day(1)) } })
  })
  del('device/videos/:id', (req, _r, account, lang) => {
    const p = ownPrinter(ctx, account, params(req).id)
    // Fields may come in the query or the body; the body wins when both hold the same one.
    const f = { ...queryOf(req), ...bodyOf(req) }
    const ids = needIds(f, 'ids')
    let removed = 0
    db.transaction(() => {
      // The printer condition makes ids of other printers' videos match nothing. The request
      // succeeds if at least one video was removed, and ids that matched none are passed over.
      for (const id of ids) removed += sql(db, 'DELETE FROM printer_videos WHERE id = ? AND printer_id = ?').run(id, p.id).changes
    })()
    if (!removed) throw new Refusal(PRINTER_STATUS.NOT_FOUND, '视频不存在', 'No such video')
    return ctx.ok(null, tr2(lang, '删除成功', 'Deleted'))
  })
  get('device/videos/:id/download', (req, reply, account) => {
    const p = ownPrinter(ctx, account, params(req).id)
    const ids = needIds(queryOf(req), 'ids')
    // Only the first id is served, since the answer is a redirect to a single video.
    const v = sql(db, 'SELECT * FROM printer_videos WHERE id = ? AND printer_id = ?').get(ids[0], p.id) as VideoRow | undefined
    if (!v) throw new Refusal(PRINTER_STATUS.NOT_FOUND, '视频不存在', 'No such video')
    return reply.redirect(videoRecord(ctx, v).video)
  })

  // --- print tasks
  get(`${JOBS_PREFIX}/jobs`, (req, _r, account, lang) => {
    const f = queryOf(req)
    const p = ownPrinter(ctx, account, f.deviceId)
    settlePrinters(ctx, p.id)
    const page = pageOf(f)
    // Without `_ft` every status is listed. An explicit 0 is refused, because only 1, 2 and 3 are
    // allowed; 2, for instance, selects status 3 alone.
    const ft = f._ft === undefined || f._ft === '' ? 0 : num(f, '_ft', [1, 2, 3])
    // In progress: waiting, printing, paused; completed; terminated, failed or stopped by an error.
    const [lo, hi] = ft === 1 ? [0, 2] : ft === 2 ? [3, 3] : ft === 3 ? [4, 99] : [0, 99]
    const count = (sql(db, 'SELECT COUNT(*) AS n FROM print_jobs WHERE printer_id = ? AND status BETWEEN ? AND ?').get(p.id, lo, hi) as { n: number }).n
    // A task that has not begun has no `begin_at` and is placed by its creation time instead, so
    // waiting tasks sort among the started ones.
    const rows = sql(
      db,
      'SELECT * FROM print_jobs WHERE printer_id = ? AND status BETWEEN ? AND ? ORDER BY COALESCE(begin_at, created_at) DESC, id DESC LIMIT ? OFFSET ?',
    ).all(p.id, lo, hi, PAGE, (page - 1) * PAGE) as JobRow[]
    const printer = printerById(db, p.id)
    return ctx.ok({ datalist: rows.map((j) => taskRecord(ctx, lang, j, printer)), paginate: paginate(page, count, PAGE) })
  })
  get(`${JOBS_PREFIX}/jobs/:id`, (req, _r, account, lang) => {
    const { job, printer } = ownJob(ctx, account, params(req).id)
    return ctx.ok(taskRecord(ctx, lang, job, printerById(db, printer.id)))
  })
  del(`${JOBS_PREFIX}/jobs/:id`, (req, _r, account, lang) => {
    const { job } = ownJob(ctx, account, params(req).id)
    // Only ended tasks may be deleted, so a row that a printer is still working on does not
    // vanish.
    if (job.status <= JOB.PAUSED) throw new Refusal(PRINTER_STATUS.CONFLICT, '任务尚未结束', 'The task has not ended yet')
    sql(db, 'DELETE FROM print_jobs WHERE id = ?').run(job.id)
    return ctx.ok(null, tr2(lang, '删除成功', 'Deleted'))
  })

  // --- bindings (account side)
  // Binding needs a recent lookup by the same account, so ids cannot be counted up and
  // bound blind; another account's printer is shown only as bound.
  const lookup: Handler = (req, _r, account, lang) => {
    const sn = String(params(req).sn ?? '')
    const p = /^[A-Za-z0-9]{1,64}$/.test(sn) ? printerBySn(db, sn) : undefined
    if (!p) throw new Refusal(PRINTER_STATUS.NOT_FOUND, '未找到该设备', 'No printer with this serial number')
    // A printer without an owner can be bound, the caller's own is shown in full, and another
    // account's gets the reduced answer below.
    const owner = sql(db, 'SELECT account_id FROM bindings WHERE printer_id = ?').get(p.id) as { account_id: number } | undefined
    if (owner && owner.account_id !== account.id) return ctx.ok({ id: 0, sn: p.sn, name: '', binding_status: 1 })
    // Noted only for a printer that nobody has bound. `bindHandler` looks for this row, and
    // looking up again starts a new period of `LOOKUP_MS`.
    if (!owner) sql(db, 'INSERT OR REPLACE INTO device_lookups (account_id, printer_id, at) VALUES (?, ?, ?)').run(account.id, p.id, ctx.now())
    const r = deviceRecord(ctx, lang, p)
    return ctx.ok({ id: r.id, sn: r.sn, name: r.name, model_name: r.model_name, binding_status: owner ? 1 : 0, firmware_version: r.firmware_version })
  }
  once('GET', 'member/device/binding/:sn', lookup)
  // An empty serial number gets a parameter error instead of the "not found" answer that `lookup`
  // gives.
  once('GET', 'member/device/binding/', () => {
    throw bad('sn')
  })
  // Serves the paths with and without a serial number. `deviceId` in the body is required; the
  // serial number is compared only when the path has one.
  const bindHandler: Handler = (req, _r, account, lang) => {
    const f = bodyOf(req)
    const sn = String(params(req).sn ?? '')
    const id = idOf(f.deviceId)
    const p = printerById(db, id)
    // The limit is strict: a lookup at 12:00:00 allows binding until just before 12:10:00.
    const looked = p && sql(db, 'SELECT 1 FROM device_lookups WHERE account_id = ? AND printer_id = ? AND at > ?').get(account.id, p.id, ctx.now() - LOOKUP_MS)
    // Not looked up lately reads the same as no such printer: nothing is learnt by trying ids.
    if (!p || (sn && p.sn !== sn) || !looked) throw new Refusal(PRINTER_STATUS.NOT_FOUND, '未找到该设备，请重新扫码或搜索', 'Printer not found, please scan or search for it again')
    // The name is optional here and never blocks the binding: overlong text is cut to 64
    // characters, and an unsuitable name is ignored, whereas a rename through `deviceName` would
    // be refused.
    const name = typeof f.name === 'string' ? f.name.trim().slice(0, 64) : ''
    // The test for an existing binding and the insert share one transaction, so they succeed or
    // fail together. False means already bound and becomes the refusal after it.
    const changed = db.transaction(() => {
      if (sql(db, 'SELECT 1 FROM bindings WHERE printer_id = ?').get(p.id)) return false
      // The account's first printer becomes its default; later ones leave the existing default
      // alone.
      const hasDefault = sql(db, 'SELECT 1 FROM bindings WHERE account_id = ? AND is_default = 1').get(account.id)
      sql(db, 'INSERT INTO bindings (account_id, printer_id, is_default, bind_at) VALUES (?, ?, ?, ?)').run(account.id, p.id, hasDefault ? 0 : 1, ctx.now())
      // This clears the lookups of all accounts for the printer, so if it is unbound later, anyone
      // must look it up again before binding.
      sql(db, 'DELETE FROM device_lookups WHERE printer_id = ?').run(p.id)
      if (name && !unsafeName(name)) sql(db, 'UPDATE printers SET name = ? WHERE id = ?').run(name, p.id)
      return true
    })()
    if (!changed) throw new Refusal(PRINTER_STATUS.ALREADY_BOUND, '该设备已绑定过了', 'This printer is already bound')
    return ctx.ok(null, tr2(lang, '绑定成功', 'The printer has been added'))
  }
  once('POST', 'member/device/binding/:sn', bindHandler)
  once('POST', 'member/device/binding/', bindHandler)
  // The printer is found by `deviceId`, and the serial number in the path must then agree with it,
  // so mixed-up values remove nothing.
  once('DELETE', 'member/device/binding/:sn', (req, _r, account, lang) => {
    const f = { ...queryOf(req), ...bodyOf(req) }
    const p = ownPrinter(ctx, account, f.deviceId)
    if (p.sn !== String(params(req).sn ?? '')) throw new Refusal(PRINTER_STATUS.BAD_PARAMS, '设备序列号与设备不符', 'The serial number does not match the printer')
    unbind(p)
    return ctx.ok(null, tr2(lang, '解绑成功', 'The printer has been removed'))
  })
  // `bindId` is the id of the binding, not of the printer.
  once('POST', 'member/device/default/:bindId', (req, _r, account, lang) => {
    const s = String(params(req).bindId ?? '')
    const b = /^\d{1,12}$/.test(s) ? (sql(db, 'SELECT * FROM bindings WHERE id = ?').get(Number(s)) as { id: number; account_id: number } | undefined) : undefined
    if (!b || b.account_id !== account.id) throw new Refusal(PRINTER_STATUS.NOT_FOUND, '设备不存在', 'No such printer')
    // Clearing and setting go together: a failure between the two would otherwise leave the
    // account with no default.
    db.transaction(() => {
      sql(db, 'UPDATE bindings SET is_default = 0 WHERE account_id = ?').run(account.id)
      sql(db, 'UPDATE bindings SET is_default = 1 WHERE id = ?').run(b.id)
    })()
    return ctx.ok(null, tr2(lang, '已设为默认设备', 'Set as the default printer'))
  })

  // Removes a binding and, if it was the default, passes that role to the account's oldest
  // remaining one. The deletion must come first, or the row being removed could be picked. When no
  // binding is left, the subquery yields NULL and nothing is updated.
  function unbind(p: BoundPrinterRow): void {
    db.transaction(() => {
      sql(db, 'DELETE FROM bindings WHERE id = ?').run(p.bind_id)
      if (p.is_default) {
        sql(db, 'UPDATE bindings SET is_default = 1 WHERE id = (SELECT id FROM bindings WHERE account_id = ? ORDER BY id ASC LIMIT 1)').run(p.account_id)
      }
    })()
  }

  registerCamera(app, ctx, guarded, ownPrinter)
  registerMedia(app)

  // The routes under /__admin/ are not wrapped in `guarded`, so this condition alone decides
  // whether they exist.
  if (ctx.test) registerAdmin(app, ctx)
}

/**
 * Picks the text for a success message; any language other than 'en-us' gets Chinese.
 */
function tr2(lang: Lang, zh: string, en: string): string {
  return lang === 'en-us' ? en : zh
}

export type Guard = typeof guarded
export type OwnPrinter = typeof ownPrinter

function registerAdmin(app: FastifyInstance, ctx: SimContext): void {
  const db = ctx.db
  app.post('/__admin/printers/:sn', async (req, reply) => {
    const p = printerBySn(db, String(params(req).sn))
    if (!p) return reply.code(404).send({ error: 'no such printer' })
    const f = fieldsOf(req.body)
    // The column name goes straight into the SQL text, so it must stay a literal from the calls
    // below and never come from the request. Only fields that were sent are written.
    const set = (column: string, value: unknown) => sql(db, `UPDATE printers SET ${column} = ? WHERE id = ?`).run(value, p.id)
    if (f.pendingForever !== undefined) set('pending_forever', f.pendingForever ? 1 : 0)
    if (f.online !== undefined) set('online', f.online ? 1 : 0)
    if (f.answerDelayMs !== undefined) {
      // Null removes the printer's own delay, while a number of 0 or more sets it.
      const ms = f.answerDelayMs === null ? null : Number(f.answerDelayMs)
      if (ms !== null && (!Number.isFinite(ms) || ms < 0)) return reply.code(400).send({ error: 'answerDelayMs' })
      set('answer_delay_ms', ms)
    }
    if (f.fail !== undefined) {
      const fail = fieldsOf(f.fail)
      // Null clears both the code and its description. Otherwise `code` must be a number, so {
      // desc: 'x' } alone answers 400, and a missing `desc` is stored as ''.
      const code = f.fail === null ? null : Number(fail.code)
      if (code !== null && !Number.isFinite(code)) return reply.code(400).send({ error: 'fail.code' })
      set('fail_code', code)
      set('fail_desc', code === null ? null : String(fail.desc ?? ''))
    }
    return { ok: true }
  })
  // Shows the stored rows as they stand: nothing is settled first, so reading does not disturb
  // what a test is observing. `at` is the context's clock.
  app.get('/__admin/printers/:sn', async (req, reply) => {
    const p = printerBySn(db, String(params(req).sn))
    if (!p) return reply.code(404).send({ error: 'no such printer' })
    const counters = sql(db, 'SELECT * FROM counters WHERE printer_id = ?').get(p.id)
    const job = p.current_job_id ? jobById(db, p.current_job_id) : null
    const binding = sql(db, 'SELECT * FROM bindings WHERE printer_id = ?').get(p.id) ?? null
    return { printer: p, counters, job, binding, at: dateTimeText(ctx.now()) }
  })
}

/** The account's current printer for the home summary, or null. */
export function homeDevice(ctx: SimContext, account: number | SimAccount): ReturnType<typeof deviceRecord> | null {
  const id = typeof account === 'number' ? account : account.id
  // With only an id the account's language is not at hand, so the record is made in Chinese.
  const lang: Lang = typeof account === 'number' ? 'zh-cn' : account.language
  const p = defaultPrinterOf(ctx.db, id)
  if (!p) return null
  settlePrinters(ctx, p.id)
  // The printer is read again after settling; `p` still supplies the binding's columns.
  return deviceRecord(ctx, lang, printerById(ctx.db, p.id) ?? p, p)
}
