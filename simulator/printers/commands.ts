// The printers' side of the remote commands. A request is stored with the moment it
// was made; the printer "answers" once its delay has passed (checked when the app
// polls and by the runtime's tick), applying its effect exactly once.
import { randomBytes } from 'node:crypto'
import type { SimContext } from '../context'
import { sql } from '../db'
import {
  addVideo,
  baseName,
  durationText,
  fileByName,
  finishJob,
  freezeJob,
  JOB,
  jobById,
  printerById,
  settlePrinters,
  tr,
  type FileRow,
  type JobRow,
  type Lang,
  type PrinterRow,
} from './model'

export type CommandKind =
  | 'zMotor'
  | 'vatClean'
  | 'exposure'
  | 'releaseFilm'
  | 'led'
  | 'lcd'
  | 'carbon'
  | 'fileDeletion'
  | 'rename'
  | 'materialFeedingStop'
  | 'videoRecord'
  | 'videoStream'
  | 'warmUp'
  | 'fileList'
  | 'fileInfo'
  | 'print'
  | 'printStatus'
  | 'tlpVideo'
  | 'jobDetail'
  | 'cameraToken'

interface KindSpec {
  /** Code of a done answer. */
  done: number
  /** Code while the printer has not answered. */
  pending: number
  /** How long the printer takes, ms. */
  delay: number
}

export const DEFAULT_DELAY_MS = 2000

const spec = (done: number, pending: number, delay = DEFAULT_DELAY_MS): KindSpec => ({ done, pending, delay })

// The counter screens poll once, 1.5 s after the request: their printer answers first.
export const KINDS: Record<CommandKind, KindSpec> = {
  zMotor: spec(200, 202),
  vatClean: spec(200, 202),
  exposure: spec(200, 202),
  releaseFilm: spec(200, 202, 1000),
  led: spec(200, 202, 1000),
  lcd: spec(200, 202, 1000),
  carbon: spec(200, 202, 1000),
  fileDeletion: spec(200, 202),
  rename: spec(200, 202),
  materialFeedingStop: spec(200, 202),
  videoRecord: spec(200, 202),
  videoStream: spec(200, 202),
  warmUp: spec(200, 202),
  fileList: spec(200, 202),
  fileInfo: spec(200, 202),
  print: spec(202, 102),
  printStatus: spec(200, 202),
  tlpVideo: spec(202, 102, 500),
  jobDetail: spec(200, 202),
  cameraToken: spec(200, 202, 500),
}

/** How long an upload of a time-lapse video takes once the printer has begun it. */
export const TLP_UPLOAD_MS = 3000

export interface CommandRow {
  id: number
  request_id: string
  printer_id: number
  account_id: number
  kind: CommandKind
  job_id: number | null
  args: string
  created_at: number
  delay_ms: number
  state: number
  code: number | null
  descr: string | null
  payload: string | null
}

export interface Outcome {
  code: number
  zh: string
  en: string
  payload?: Record<string, unknown>
}

const ok = (code: number, payload?: Record<string, unknown>): Outcome => ({ code, zh: '成功', en: 'Success', payload })
const failed = (code: number, zh: string, en: string): Outcome => ({ code, zh, en })

/** What counts an account's commands (the server's limits), per simulator. */
const commandCaps = new WeakMap<SimContext, { printerCommand(accountId: number): void }>()

export function capCommands(ctx: SimContext, caps: { printerCommand(accountId: number): void }): void {
  commandCaps.set(ctx, caps)
}

/** Queues a command for the printer; refuses (1029) once the account has sent too many lately. */
export function queueCommand(
  ctx: SimContext,
  printer: PrinterRow,
  accountId: number,
  kind: CommandKind,
  args: Record<string, unknown> = {},
  jobId: number | null = null,
): string {
  commandCaps.get(ctx)?.printerCommand(accountId)
  const requestId = randomBytes(12).toString('hex')
  const delay = printer.answer_delay_ms ?? KINDS[kind].delay
  sql(
    ctx.db,
    'INSERT INTO printer_commands (request_id, printer_id, account_id, kind, job_id, args, created_at, delay_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(requestId, printer.id, accountId, kind, jobId, JSON.stringify(args), ctx.now(), delay)
  return requestId
}

export function commandByRequestId(ctx: SimContext, requestId: string): CommandRow | undefined {
  return sql(ctx.db, 'SELECT * FROM printer_commands WHERE request_id = ?').get(requestId) as CommandRow | undefined
}

/**
 * Lets the printer answer a command whose time has come. Offline printers and
 * printers told to stay pending never answer.
 */
export function advanceCommand(ctx: SimContext, cmd: CommandRow, printer: PrinterRow | undefined = printerById(ctx.db, cmd.printer_id)): CommandRow {
  if (cmd.state !== 0 || !printer || !printer.online || printer.pending_forever) return cmd
  const now = ctx.now()
  if (now - cmd.created_at < cmd.delay_ms) return cmd
  let args: Record<string, unknown> = {}
  try {
    args = JSON.parse(cmd.args) as Record<string, unknown>
  } catch {
    // stored by us; never malformed
  }
  // Effect and answer in one transaction, guarded by the state, so an effect is applied once.
  const done = ctx.db.transaction((): CommandRow | undefined => {
    const fresh = sql(ctx.db, 'SELECT state FROM printer_commands WHERE id = ?').get(cmd.id) as { state: number } | undefined
    if (!fresh || fresh.state !== 0) return undefined
    const out: Outcome =
      printer.fail_code !== null
        ? { code: printer.fail_code, zh: printer.fail_desc ?? '设备执行失败', en: printer.fail_desc ?? 'The printer could not do it' }
        : apply(ctx, cmd, printer, args)
    const descr = JSON.stringify([out.zh, out.en])
    const payload = out.payload ? JSON.stringify(out.payload) : null
    sql(ctx.db, 'UPDATE printer_commands SET state = 1, code = ?, descr = ?, payload = ? WHERE id = ?').run(out.code, descr, payload, cmd.id)
    return { ...cmd, state: 1, code: out.code, descr, payload }
  })()
  return done ?? commandByRequestId(ctx, cmd.request_id) ?? cmd
}

/** `data` of a result poll. */
export function resultData(cmd: CommandRow, lang: Lang): Record<string, unknown> {
  const k = KINDS[cmd.kind]
  if (cmd.state === 0) return { StatusCode: k.pending, StatusDesc: tr(lang, '等待设备响应', 'Waiting for the printer') }
  let zh = '成功'
  let en = 'Success'
  try {
    ;[zh, en] = JSON.parse(cmd.descr ?? '') as [string, string]
  } catch {
    // keep the plain texts
  }
  const payload = cmd.payload ? (JSON.parse(cmd.payload) as Record<string, unknown>) : {}
  return { StatusCode: cmd.code, StatusDesc: tr(lang, zh, en), ...payload }
}

// --- what the printer does

/** Folder key of a listing path: "/local/", "/local" and "/local/models/" name folders without the end slash. */
export function folderKey(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path
}

function folderExists(ctx: SimContext, printer: PrinterRow, key: string): boolean {
  if (key === '/local') return true
  if (key === '/usb') return printer.usb_present === 1
  if (key.startsWith('/usb/') && !printer.usb_present) return false
  const row = fileByName(ctx.db, printer.id, key)
  return !!row && row.type === 0
}

export function fileEntry(f: FileRow): Record<string, unknown> {
  const d = new Date(f.time)
  const p = (n: number) => String(n).padStart(2, '0')
  return {
    name: f.name,
    type: f.type,
    size: f.size,
    time: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`,
  }
}

export function fileDetails(f: FileRow): Record<string, unknown> {
  return {
    PrintSize: f.print_size,
    LayerNum: f.layer_num,
    PrintTime: durationText(f.print_time_ms),
    PrintConsumption: f.print_consumption,
    PrintMaterial: f.print_material,
  }
}

/**
 * The details the service already holds for a file: once the printer has
 * answered them, the service answers the next asks itself, without a request id.
 * Never while a test switch steers the printer, so every fault still reaches it.
 */
export function knownFileDetails(ctx: SimContext, printer: PrinterRow, file: string): Record<string, unknown> | undefined {
  if (!printer.online || printer.pending_forever || printer.fail_code !== null || printer.answer_delay_ms !== null) return undefined
  const asked = sql(
    ctx.db,
    "SELECT 1 FROM printer_commands WHERE printer_id = ? AND kind = 'fileInfo' AND state = 1 AND code = 200 AND args = ? LIMIT 1",
  ).get(printer.id, JSON.stringify({ file }))
  if (!asked) return undefined
  const f = fileByName(ctx.db, printer.id, file)
  if (!f || f.type === 0 || f.layer_num < 1 || (f.name.startsWith('/usb/') && !printer.usb_present)) return undefined
  return fileDetails(f)
}

function busyOutcome(): Outcome {
  return failed(409, '设备正在打印，无法开始新的打印', 'The printer is busy with another print')
}

function apply(ctx: SimContext, cmd: CommandRow, printer: PrinterRow, args: Record<string, unknown>): Outcome {
  const db = ctx.db
  const k = KINDS[cmd.kind]
  switch (cmd.kind) {
    case 'releaseFilm':
      if (args.printLayer === 1) sql(db, 'UPDATE counters SET rl_film_print_layer = 0 WHERE printer_id = ?').run(printer.id)
      else sql(db, 'UPDATE counters SET rl_film_print_num = 0 WHERE printer_id = ?').run(printer.id)
      return ok(k.done)
    case 'led':
      sql(db, 'UPDATE counters SET uv_led_active_hours = 0 WHERE printer_id = ?').run(printer.id)
      return ok(k.done)
    case 'lcd':
      sql(db, 'UPDATE counters SET lcd_active_hours = 0 WHERE printer_id = ?').run(printer.id)
      return ok(k.done)
    case 'carbon':
      sql(db, 'UPDATE counters SET carbon_active_hours = 0 WHERE printer_id = ?').run(printer.id)
      return ok(k.done)
    case 'rename': {
      const name = String(args.name ?? '')
      sql(db, 'UPDATE printers SET name = ? WHERE id = ?').run(name, printer.id)
      return { code: k.done, zh: '设备名称已修改', en: 'The printer has been renamed' }
    }
    case 'fileList': {
      const key = folderKey(String(args.path ?? ''))
      if (!folderExists(ctx, printer, key)) return failed(404, '文件夹不存在', 'No such folder')
      const rows = sql(db, 'SELECT * FROM printer_files WHERE printer_id = ? AND parent = ? ORDER BY type ASC, name ASC').all(printer.id, key) as FileRow[]
      return ok(k.done, { FileList: rows.map(fileEntry) })
    }
    case 'fileInfo': {
      const f = fileByName(db, printer.id, String(args.file ?? ''))
      if (!f || (f.name.startsWith('/usb/') && !printer.usb_present)) return failed(404, '文件不存在', 'No such file')
      if (f.type === 0 || f.layer_num < 1) return failed(415, '不是可打印的文件', 'Not a print file')
      return ok(k.done, { File: fileDetails(f) })
    }
    case 'fileDeletion': {
      const files = (args.fileList as string[]) ?? []
      const folders = (args.folderList as string[]) ?? []
      let removed = 0
      for (const name of files) {
        removed += sql(db, 'DELETE FROM printer_files WHERE printer_id = ? AND name = ? AND type <> 0').run(printer.id, name).changes
      }
      for (const name of folders) {
        const key = folderKey(name)
        if (key === '/local' || key === '/usb') continue
        const n = sql(db, 'DELETE FROM printer_files WHERE printer_id = ? AND name = ? AND type = 0').run(printer.id, key).changes
        if (n) {
          // Everything below the folder goes with it; the prefix is matched with substr, not LIKE, so names with % or _ stay literal.
          sql(db, 'DELETE FROM printer_files WHERE printer_id = ? AND substr(name, 1, ?) = ?').run(printer.id, key.length + 1, key + '/')
        }
        removed += n
      }
      if (!removed) return failed(404, '文件不存在', 'No such file')
      return ok(k.done)
    }
    case 'print': {
      settlePrinters(ctx, printer.id)
      const fresh = printerById(db, printer.id) ?? printer
      if (fresh.current_job_id) return busyOutcome()
      const name = String(args.fileName ?? '')
      const f = fileByName(db, printer.id, name)
      if (!f || (f.name.startsWith('/usb/') && !printer.usb_present)) return failed(404, '文件不存在', 'No such file')
      if (f.type === 0 || f.layer_num < 1) return failed(415, '不是可打印的文件', 'Not a print file')
      const tlp = Number(args.tlp ?? 0)
      const now = ctx.now()
      const info = sql(
        db,
        `INSERT INTO print_jobs (printer_id, account_id, file_name, thumbnail, status, created_at, begin_at, total_layers, layer_ms,
           printed_ms, resumed_at, print_size, print_consumption, slice, tlp_video_enable)
         VALUES (?, ?, ?, 'model-thumb.png', 1, ?, ?, ?, ?, 0, ?, ?, ?, '{}', ?)`,
      ).run(
        printer.id,
        cmd.account_id,
        f.name,
        cmd.created_at,
        now,
        f.layer_num,
        Math.max(1, Math.round(f.print_time_ms / f.layer_num)),
        now,
        f.print_size,
        f.print_consumption,
        tlp > 0 ? 1 : 0,
      )
      const jobId = Number(info.lastInsertRowid)
      sql(db, 'UPDATE printers SET current_job_id = ?, tlp_always = ? WHERE id = ?').run(jobId, tlp === 2 ? 1 : 0, printer.id)
      return { code: k.done, zh: '打印任务已开始', en: 'The print has started', payload: { jobId } }
    }
    case 'printStatus': {
      const job = cmd.job_id ? jobById(db, cmd.job_id) : undefined
      if (!job) return failed(404, '任务不存在', 'No such task')
      return changeJob(ctx, job, Number(args.status), k.done)
    }
    case 'tlpVideo': {
      const job = cmd.job_id ? jobById(db, cmd.job_id) : undefined
      if (!job || job.status !== JOB.COMPLETED || !job.tlp_video_enable || !(job.tlp_file_status < 1 || job.tlp_file_status === 2)) {
        return failed(404, '没有可上传的延时视频', 'There is no time-lapse video to upload')
      }
      if (job.tlp_video_uploading) return failed(409, '延时视频上传中', 'The time-lapse video is being uploaded')
      sql(db, 'UPDATE print_jobs SET tlp_video_uploading = 1, tlp_upload_at = ? WHERE id = ?').run(ctx.now(), job.id)
      return { code: k.done, zh: '设备已开始上传', en: 'The printer has begun the upload' }
    }
    case 'jobDetail': {
      const job = cmd.job_id ? jobById(db, cmd.job_id) : undefined
      if (!job) return failed(404, '任务不存在', 'No such task')
      return ok(k.done, { Job: { id: job.id, status: job.status, fileName: baseName(job.file_name) } })
    }
    default:
      return ok(k.done)
  }
}

/** Pause (10), resume (11) or stop (20) a job, as the printer does it. */
export function changeJob(ctx: SimContext, job: JobRow, status: number, doneCode = 200): Outcome {
  const db = ctx.db
  const now = ctx.now()
  if (status === 10) {
    if (job.status !== JOB.PRINTING) return failed(409, '任务未在打印，无法暂停', 'The task is not printing')
    sql(db, 'UPDATE print_jobs SET status = 2, printed_ms = ?, resumed_at = NULL WHERE id = ?').run(freezeJob(ctx, job, now), job.id)
    return ok(doneCode)
  }
  if (status === 11) {
    if (job.status !== JOB.PAUSED) return failed(409, '任务未暂停，无法继续', 'The task is not paused')
    sql(db, 'UPDATE print_jobs SET status = 1, resumed_at = ? WHERE id = ?').run(now, job.id)
    return ok(doneCode)
  }
  if (status === 20) {
    if (job.status > JOB.PAUSED) return failed(409, '任务已结束', 'The task has already ended')
    finishJob(ctx, job, JOB.TERMINATED, freezeJob(ctx, job, now), now)
    return ok(doneCode)
  }
  return failed(400, '不支持的操作', 'Unknown command')
}

/** Ends uploads of time-lapse videos that have had their time. */
export function settleUploads(ctx: SimContext): void {
  const now = ctx.now()
  const rows = sql(ctx.db, 'SELECT * FROM print_jobs WHERE tlp_video_uploading = 1 AND tlp_upload_at <= ?').all(now - TLP_UPLOAD_MS) as JobRow[]
  for (const job of rows) {
    ctx.db.transaction(() => {
      sql(ctx.db, 'UPDATE print_jobs SET tlp_video_uploading = 0, tlp_file_status = 6 WHERE id = ?').run(job.id)
      addVideo(ctx.db, job.printer_id, job.id, baseName(job.file_name), now)
    })()
  }
}

/** Lets every command that is due answer; old ones are forgotten after an hour. */
export function advanceDueCommands(ctx: SimContext, forget = true): void {
  const now = ctx.now()
  // Only printers that answer: an offline printer's queue would otherwise crowd out the rest.
  const due = sql(
    ctx.db,
    `SELECT c.* FROM printer_commands c JOIN printers p ON p.id = c.printer_id
     WHERE c.state = 0 AND c.created_at + c.delay_ms <= ? AND p.online = 1 AND p.pending_forever = 0 LIMIT 500`,
  ).all(now) as CommandRow[]
  for (const cmd of due) advanceCommand(ctx, cmd)
  if (forget) sql(ctx.db, 'DELETE FROM printer_commands WHERE created_at < ?').run(now - 3_600_000)
}
