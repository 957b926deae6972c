// Reading and shaping the printers' rows: device records, print task records, the
// live state of a running job (computed from its clock, so no timer is needed to
// answer) and the bookkeeping when a job ends.
import type { SimContext } from '../context'
import type { DeviceJobSummary, DeviceRecord, PrintTaskRecord, VideoRecord } from '../../src/api/types.ts'
import { sql, type Db } from '../db'
import { dateTimeText } from '../server/common'
import { sendAlert, switchFor } from '../alerts'

export type Lang = 'zh-cn' | 'en-us'
export const tr = (lang: Lang, zh: string, en: string): string => (lang === 'en-us' ? en : zh)

/** Public path of the printers' pictures and videos (simulator/assets/video). */
export const MEDIA_PATH = '/printer-media/'

/**
 * Flags such as online are 0 or 1, and fields ending in _ms or _at are milliseconds.
 * current_job_id is null while no job occupies the printer; print_time_ms, consumption and
 * print_job_num are running totals that finishJob adds to.
 */
export interface PrinterRow {
  id: number
  sn: string
  name: string
  model_name: string
  firmware_version: string
  uuid: string
  mac: string
  udp_ip: string | null
  online: number
  usb_present: number
  temperature: number
  working_temperature: number
  tlp_always: number
  print_time_ms: number
  consumption: number
  material_left: number
  print_job_num: number
  current_job_id: number | null
  pending_forever: number
  answer_delay_ms: number | null
  fail_code: number | null
  fail_desc: string | null
  created_at: number
}

/**
 * A printer joined with its binding; bind_id is the binding's own id, while id stays the
 * printer's.
 */
export interface BoundPrinterRow extends PrinterRow {
  bind_id: number
  account_id: number
  is_default: number
  bind_at: number
}

/**
 * printed_ms and resumed_at together form the job's clock: the first holds the printing time saved
 * up to the last start or resume, the second the moment that stretch began. Outside a running
 * stretch resumed_at is null and printed_ms alone counts. The full length is not stored; it is
 * total_layers times layer_ms.
 */
export interface JobRow {
  id: number
  printer_id: number
  account_id: number
  file_name: string
  thumbnail: string
  status: number
  created_at: number
  begin_at: number | null
  end_at: number | null
  total_layers: number
  layer_ms: number
  printed_ms: number
  resumed_at: number | null
  print_size: string
  print_consumption: number
  slice: string
  tlp_video_enable: number
  tlp_file_status: number
  tlp_video_uploading: number
  tlp_upload_at: number | null
}

export interface FileRow {
  id: number
  printer_id: number
  name: string
  parent: string
  type: number
  size: number
  time: number
  print_size: string
  layer_num: number
  print_time_ms: number
  print_consumption: number
  print_material: string
}

/**
 * file and thumbnail are bare file names; videoRecord turns them into public addresses.
 */
export interface VideoRow {
  id: number
  printer_id: number
  job_id: number | null
  name: string
  file: string
  thumbnail: string
  created_at: number
}

/** Job states: 0 waiting, 1 printing, 2 paused, 3 completed, 4 terminated, 5 failed, 6 stopped by an error. */
export const JOB = { WAITING: 0, PRINTING: 1, PAUSED: 2, COMPLETED: 3, TERMINATED: 4, FAILED: 5, ERROR: 6 } as const

const JOB_TEXT: Record<number, [string, string]> = {
  0: ['等待打印', 'Waiting'],
  1: ['打印中', 'Printing'],
  2: ['已暂停', 'Paused'],
  3: ['已完成', 'Completed'],
  4: ['已终止', 'Terminated'],
  5: ['打印失败', 'Failed'],
  6: ['异常停止', 'Stopped by an error'],
}

export function jobStatusText(lang: Lang, status: number): string {
  // A status without a text of its own is worded as stopped by an error.
  const t = JOB_TEXT[status] ?? JOB_TEXT[6]
  return tr(lang, t[0], t[1])
}

// --- runtime settings shared with the routes (one simulator per context)

const timeScales = new WeakMap<SimContext, number>()
/**
 * Zero, negative and non-finite scales become 1. settleJob divides by the scale, so it must stay a
 * positive number.
 */
export function setTimeScale(ctx: SimContext, scale: number): void {
  timeScales.set(ctx, scale > 0 && Number.isFinite(scale) ? scale : 1)
}
export function timeScaleOf(ctx: SimContext): number {
  return timeScales.get(ctx) ?? 1
}

// --- texts

/** "2h 5m", "12m", "40s": printing times as the service words them. */
export function durationText(ms: number): string {
  // From a minute upwards the seconds are dropped: 7,530,000 ms gives "2h 5m", not "2h 5m 30s".
  // Negative times count as "0s".
  const total = Math.max(0, Math.floor(ms / 1000))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  if (h > 0) return `${h}h ${m}m`
  if (m > 0) return `${m}m`
  return `${total % 60}s`
}

/**
 * A time of 0 is treated like null and gives an empty text.
 */
const timeText = (ms: number | null): string => (ms ? dateTimeText(ms) : '')

/**
 * An empty file name stays empty, so a record without a picture does not get a link to the bare
 * media path.
 */
export function mediaUrl(ctx: SimContext, file: string): string {
  return file ? ctx.publicBase() + MEDIA_PATH + file : ''
}

/** Language of an account for texts made without a request (messages). */
export function accountLang(db: Db, accountId: number): Lang {
  try {
    const row = sql(db, 'SELECT real_lang, language FROM accounts WHERE id = ?').get(accountId) as { real_lang?: string; language?: string } | undefined
    // real_lang wins when it is filled. Everything except en-us, including a missing account or a
    // failed query, ends as Chinese, so a message can still be written.
    const l = row?.real_lang || row?.language
    return l === 'en-us' ? 'en-us' : 'zh-cn'
  } catch {
    return 'zh-cn'
  }
}

// --- rows

export function printerById(db: Db, id: number): PrinterRow | undefined {
  return sql(db, 'SELECT * FROM printers WHERE id = ?').get(id) as PrinterRow | undefined
}
export function printerBySn(db: Db, sn: string): PrinterRow | undefined {
  return sql(db, 'SELECT * FROM printers WHERE sn = ?').get(sn) as PrinterRow | undefined
}
/**
 * Gives undefined both for an unknown printer and for one that no account has bound.
 */
export function boundPrinter(db: Db, printerId: number): BoundPrinterRow | undefined {
  return sql(
    db,
    'SELECT p.*, b.id AS bind_id, b.account_id, b.is_default, b.bind_at FROM printers p JOIN bindings b ON b.printer_id = p.id WHERE p.id = ?',
  ).get(printerId) as BoundPrinterRow | undefined
}
export function jobById(db: Db, id: number): JobRow | undefined {
  return sql(db, 'SELECT * FROM print_jobs WHERE id = ?').get(id) as JobRow | undefined
}
export function fileByName(db: Db, printerId: number, name: string): FileRow | undefined {
  return sql(db, 'SELECT * FROM printer_files WHERE printer_id = ? AND name = ?').get(printerId, name) as FileRow | undefined
}

// --- a job's live state

export interface JobLive {
  printedMs: number
  totalMs: number
  progress: number
  layers: number
}

/**
 * Works out progress from the saved time plus the stretch running now, without writing anything.
 * With 1800 layers of 5000 ms the total is 9,000,000 ms; 2,400,000 saved and 1,800,000 since the
 * resume make 4,200,000, which is 46 % and layer 840. Both figures round down, so 100 % appears
 * only once the full time has passed.
 */
export function jobLive(ctx: SimContext, job: JobRow, now = ctx.now()): JobLive {
  // At least 1, so a job without layers does not divide by zero below.
  const totalMs = Math.max(1, job.total_layers * job.layer_ms)
  let printed = job.printed_ms
  // Only a printing job gains time, multiplied by the time scale. A clock set back to before
  // resumed_at adds nothing instead of taking printed time away.
  if (job.status === JOB.PRINTING && job.resumed_at !== null) printed += Math.max(0, now - job.resumed_at) * timeScaleOf(ctx)
  printed = Math.min(printed, totalMs)
  // A completed job reports its full time and layers whatever printed_ms holds.
  const done = job.status === JOB.COMPLETED
  return {
    printedMs: done ? totalMs : printed,
    totalMs,
    progress: done ? 100 : Math.min(100, Math.floor((printed / totalMs) * 100)),
    layers: done ? job.total_layers : Math.min(job.total_layers, Math.floor(printed / Math.max(1, job.layer_ms))),
  }
}

/** Freezes the running clock into `printed_ms` (before a pause or a stop). */
export function freezeJob(ctx: SimContext, job: JobRow, now = ctx.now()): number {
  // Only returns the value. The caller has to store it and clear or renew resumed_at in the same
  // step, otherwise the stretch would be counted twice. Rounding is needed because a fractional
  // time scale gives fractions of a millisecond.
  return Math.round(jobLive(ctx, job, now).printedMs)
}

/**
 * Ends a printing job whose clock has run out: totals, wear counters, a message to
 * the account and, with time-lapse on, a video. Returns true when it ended.
 */
export function settleJob(ctx: SimContext, job: JobRow, now = ctx.now()): boolean {
  // Paused, waiting and ended jobs stop here, which also keeps a job that was already booked from
  // being booked again.
  if (job.status !== JOB.PRINTING || job.resumed_at === null) return false
  const live = jobLive(ctx, job, now)
  if (live.printedMs < live.totalMs) return false
  const scale = timeScaleOf(ctx)
  // The end is the moment the clock ran out, not the moment somebody looked. With 40 of 150
  // minutes saved and scale 60, the remaining 110 minutes end 110 seconds after resumed_at. The
  // limit to now keeps rounding from putting the end in the future.
  const endAt = Math.min(now, Math.round(job.resumed_at + (live.totalMs - job.printed_ms) / scale))
  finishJob(ctx, job, JOB.COMPLETED, live.totalMs, endAt)
  return true
}

/** Moves a job to an end state and books what the print used. */
export function finishJob(ctx: SimContext, job: JobRow, status: number, printedMs: number, endAt: number): void {
  // The job's present state is not checked here, and each call adds to the totals again, so
  // callers must make sure that the job is still open. They also pass the final printing time, as
  // the clock is not read.
  const db = ctx.db
  const layers = Math.min(job.total_layers, Math.floor(printedMs / Math.max(1, job.layer_ms)))
  const share = job.total_layers > 0 ? layers / job.total_layers : 0
  // A print that stops early uses resin in proportion to its finished layers: 450 of 1800 layers
  // of a 10-unit job book 2.5.
  const resin = Math.round(job.print_consumption * share * 100) / 100
  const hours = printedMs / 3_600_000
  // Only a completed job gets a video; any other end leaves the job's file status as it was.
  const video = status === JOB.COMPLETED && job.tlp_video_enable === 1
  // The job, the printer's totals, the wear counters and the video are written together or not at
  // all, so an error cannot leave an ended job with unbooked totals.
  db.transaction(() => {
    sql(db, 'UPDATE print_jobs SET status = ?, printed_ms = ?, resumed_at = NULL, end_at = ?, tlp_file_status = ? WHERE id = ?').run(
      status,
      Math.round(printedMs),
      endAt,
      video ? 6 : job.tlp_file_status,
      job.id,
    )
    // The current job is cleared only if it is this one, so ending an older job does not free a
    // printer busy with another. The remaining material stops at 0.
    sql(
      db,
      `UPDATE printers SET current_job_id = CASE WHEN current_job_id = ? THEN NULL ELSE current_job_id END,
         print_time_ms = print_time_ms + ?, consumption = ROUND(consumption + ?, 2),
         material_left = MAX(0, ROUND(material_left - ?, 2)), print_job_num = print_job_num + 1 WHERE id = ?`,
    ).run(job.id, Math.round(printedMs), resin, resin, job.printer_id)
    // A print adds one to the film's print count whatever its outcome, while the layers and hours
    // added are those actually reached.
    sql(
      db,
      `UPDATE counters SET rl_film_print_num = rl_film_print_num + 1, rl_film_print_layer = rl_film_print_layer + ?,
         uv_led_active_hours = ROUND(uv_led_active_hours + ?, 2), lcd_active_hours = ROUND(lcd_active_hours + ?, 2),
         carbon_active_hours = ROUND(carbon_active_hours + ?, 2) WHERE printer_id = ?`,
    ).run(layers, hours, hours, hours, job.printer_id)
    if (video) addVideo(db, job.printer_id, job.id, baseName(job.file_name), endAt)
  })()
  const printer = printerById(db, job.printer_id)
  const owner = sql(db, 'SELECT account_id FROM bindings WHERE printer_id = ?').get(job.printer_id) as { account_id: number } | undefined
  // The bookkeeping above is already stored at this point; a printer that nobody has bound just
  // sends no message.
  if (!printer || !owner) return
  const lang = accountLang(db, owner.account_id)
  // Both names are placed inside HTML content, so they are escaped before endMessage builds it.
  const file = escapeHtml(baseName(job.file_name))
  const name = escapeHtml(printer.name)
  const { title, content } = endMessage(lang, status, name, file, printedMs, video)
  sendAlert(ctx, { accountId: owner.account_id, type: 1, deviceId: printer.id, jobId: job.id, status, title, content, notice: switchFor(status) })
}

/** The device message of a print's end; `name` and `file` come escaped. */
export function endMessage(lang: Lang, status: number, name: string, file: string, printedMs: number, video: boolean): { title: string; content: string } {
  // Completed and terminated have their own wording; every other status, such as failed or stopped
  // by an error, falls through to the failure text at the end.
  if (status === JOB.COMPLETED) {
    return {
      title: tr(lang, '打印完成', 'Print finished'),
      content: tr(
        lang,
        `<p>打印机 <b>${name}</b> 已完成打印任务 <b>${file}</b>，用时 ${durationText(printedMs)}。</p>${video ? '<p>延时视频已生成。</p>' : ''}`,
        `<p><b>${name}</b> has finished printing <b>${file}</b> in ${durationText(printedMs)}.</p>${video ? '<p>The time-lapse video is ready.</p>' : ''}`,
      ),
    }
  }
  if (status === JOB.TERMINATED) {
    return {
      title: tr(lang, '打印已终止', 'Print terminated'),
      content: tr(lang, `<p>打印机 <b>${name}</b> 的打印任务 <b>${file}</b> 已终止。</p>`, `<p>The print of <b>${file}</b> on <b>${name}</b> was terminated.</p>`),
    }
  }
  return {
    title: tr(lang, '打印失败', 'Print failed'),
    content: tr(
      lang,
      `<p>打印机 <b>${name}</b> 的打印任务 <b>${file}</b> 打印失败，已打印 ${durationText(printedMs)}。请检查打印机。</p>`,
      `<p>The print of <b>${file}</b> on <b>${name}</b> failed after ${durationText(printedMs)}. Please check the printer.</p>`,
    ),
  }
}

/**
 * addVideo writes these two names into every row, so all videos made here play the same recording
 * and differ in name and time.
 */
export const SAMPLE_VIDEO = 'timelapse-sample.mp4'
export const SAMPLE_VIDEO_THUMB = 'timelapse-sample.jpg'

export function addVideo(db: Db, printerId: number, jobId: number | null, fileName: string, at: number): void {
  const d = new Date(at)
  // Uses the local time zone of the process. "lattice-lamp.ctb" ending on 4 March at 09:05 becomes
  // "lattice-lamp 03-04 09:05"; only the last extension is removed.
  const stamp = `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
  sql(db, 'INSERT INTO printer_videos (printer_id, job_id, name, file, thumbnail, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    printerId,
    jobId,
    `${fileName.replace(/\.[^.]+$/, '')} ${stamp}`,
    SAMPLE_VIDEO,
    SAMPLE_VIDEO_THUMB,
    at,
  )
}

export function baseName(name: string): string {
  // "parts/lamp.ctb" gives "lamp.ctb"; a name without a slash is returned whole.
  const i = name.lastIndexOf('/')
  return i >= 0 ? name.slice(i + 1) : name
}

export function escapeHtml(s: string): string {
  // All five characters are replaced in a single pass, so the & of an entity just written is not
  // escaped a second time.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/** Ends every job whose time has run out (and, for one printer only, when given). */
export function settlePrinters(ctx: SimContext, printerId?: number): void {
  // Status 1 is JOB.PRINTING, the only state whose clock runs. The rows are candidates; settleJob
  // leaves those with time remaining alone.
  const rows = (
    printerId === undefined
      ? sql(ctx.db, 'SELECT * FROM print_jobs WHERE status = 1').all()
      : sql(ctx.db, 'SELECT * FROM print_jobs WHERE status = 1 AND printer_id = ?').all(printerId)
  ) as JobRow[]
  // Read once, so all jobs are judged at the same moment.
  const now = ctx.now()
  for (const job of rows) settleJob(ctx, job, now)
}

// --- records as answered

function round1(n: number): number {
  return Math.round(n * 10) / 10
}

interface DeviceState {
  online_stat: number
  machine_status: number
  work_status: number
  work_status_desc: string
  status_desc: string
}

/**
 * The order of the checks matters: being offline hides whatever the job is doing, though
 * machine_status still shows that a job is held. An online printer whose job is neither printing
 * nor paused appears idle.
 */
function deviceState(lang: Lang, p: PrinterRow, job: JobRow | undefined, progress: number): DeviceState {
  if (!p.online) {
    return { online_stat: 0, machine_status: job ? 1 : 0, work_status: 3, work_status_desc: tr(lang, '设备离线', 'Offline'), status_desc: tr(lang, '离线', 'Offline') }
  }
  if (job && job.status === JOB.PRINTING) {
    return {
      online_stat: 1,
      machine_status: 1,
      work_status: 1,
      work_status_desc: tr(lang, '打印中', 'Printing'),
      status_desc: tr(lang, `打印中 ${progress}%`, `Printing ${progress}%`),
    }
  }
  if (job && job.status === JOB.PAUSED) {
    return { online_stat: 1, machine_status: 1, work_status: 2, work_status_desc: tr(lang, '已暂停', 'Paused'), status_desc: tr(lang, '已暂停', 'Paused') }
  }
  return { online_stat: 1, machine_status: 0, work_status: 0, work_status_desc: tr(lang, '空闲', 'Idle'), status_desc: tr(lang, '空闲', 'Idle') }
}

function liveTemperature(p: PrinterRow, now: number, printing: boolean): number {
  if (!p.online) return round1(p.temperature)
  // A small swing of at most 0.3 degrees, derived from the clock, so the same moment gives the
  // same reading. Adding the id shifts the curve, so printers do not move in step.
  const wobble = Math.sin(now / 47_000 + p.id) * 0.3
  // While printing, the base is at least 0.6 below the working temperature: stored 25 with a
  // working temperature of 30 gives 29.4, shown between 29.1 and 29.7.
  return round1((printing ? Math.max(p.temperature, p.working_temperature - 0.6) : p.temperature) + wobble)
}

/** The device record; `bound` adds the account's binding fields. */
export function deviceRecord(ctx: SimContext, lang: Lang, p: PrinterRow, bound?: { bind_id: number; is_default: number; bind_at: number }): DeviceRecord {
  const now = ctx.now()
  // If the id leads to no row, the printer is reported as having no job: print_job_id is 0 and the
  // summary is left out.
  const job = p.current_job_id ? jobById(ctx.db, p.current_job_id) : undefined
  const live = job ? jobLive(ctx, job, now) : undefined
  const state = deviceState(lang, p, job, live?.progress ?? 0)
  let summary: DeviceJobSummary | undefined
  if (job && live) {
    summary = {
      file_name: job.file_name,
      thumbnail: mediaUrl(ctx, job.thumbnail),
      status_desc: jobStatusText(lang, job.status),
      duration_h: durationText(live.printedMs),
      expect_duration_h: durationText(live.totalMs),
    }
  }
  const record: DeviceRecord = {
    id: p.id,
    sn: p.sn,
    name: p.name,
    device_name: p.name,
    model_name: p.model_name,
    binding_status: bound ? 1 : 0,
    ...state,
    temperature: liveTemperature(p, now, job?.status === JOB.PRINTING),
    working_temperature: p.working_temperature,
    tlp_always: p.tlp_always,
    print_job_id: job ? job.id : 0,
    print_time: durationText(p.print_time_ms),
    consumption: round1(p.consumption),
    material_left: round1(p.material_left),
    print_job_num: p.print_job_num,
    firmware_version: p.firmware_version,
    uuid: p.uuid,
    mac: p.mac,
  }
  // The job and the binding fields are absent, not null, when they do not apply.
  if (summary) record.job = summary
  if (bound) {
    record.bind_id = bound.bind_id
    record.isDefault = bound.is_default === 1
    record.bind_at = dateTimeText(bound.bind_at)
  }
  return record
}

const DEFAULT_SLICE = {
  thickness: 0.05,
  exposure: 2500,
  base_exposure: 30000,
  off_light: 0.5,
  base_layer: 5,
  z_distance: 6,
  z_lifting_speed: 3,
  z_fall_speed: 3,
  auto_bracket: 0,
}

/**
 * The printer may be undefined; the task is still answered, with the device id taken from the job
 * and empty device texts.
 */
export function taskRecord(ctx: SimContext, lang: Lang, job: JobRow, printer: PrinterRow | undefined): PrintTaskRecord {
  const live = jobLive(ctx, job)
  const p = printer
  let state: DeviceState | undefined
  if (p) {
    // The device part describes what the printer is doing now, not this task: a task completed
    // last week on a busy printer shows "Printing" there. The extra lookup is skipped when this
    // task is the current one.
    const current = p.current_job_id === job.id ? job : p.current_job_id ? jobById(ctx.db, p.current_job_id) : undefined
    state = deviceState(lang, p, current, current ? jobLive(ctx, current).progress : 0)
  }
  let slice: Record<string, unknown> = DEFAULT_SLICE
  try {
    // Stored settings override the defaults key by key, so a job that saved only some of them
    // still answers with a full set. Text that is not valid JSON leaves the defaults untouched.
    slice = { ...DEFAULT_SLICE, ...(JSON.parse(job.slice) as Record<string, unknown>) }
  } catch {
    // keep the defaults
  }
  return {
    id: job.id,
    file_name: job.file_name,
    thumbnail: mediaUrl(ctx, job.thumbnail),
    status: job.status,
    status_desc: jobStatusText(lang, job.status),
    created_at: timeText(job.created_at),
    begin_at: timeText(job.begin_at),
    end_at: timeText(job.end_at),
    duration_h: durationText(live.printedMs),
    expect_duration_h: durationText(live.totalMs),
    progress: live.progress,
    print_layers: live.layers,
    print_size: job.print_size,
    print_consumption: job.print_consumption,
    device: {
      id: p?.id ?? job.printer_id,
      sn: p?.sn ?? '',
      name: p?.name ?? '',
      work_status_desc: state?.work_status_desc ?? '',
      model_name: p?.model_name ?? '',
    },
    device_name: p?.name ?? '',
    jobDetail: { total_layer: job.total_layers },
    sliceInfo: slice as unknown as PrintTaskRecord['sliceInfo'],
    tlp_video_enable: job.tlp_video_enable === 1,
    tlp_file_status: job.tlp_file_status,
    tlp_video_uploading: job.tlp_video_uploading === 1,
  }
}

export function videoRecord(ctx: SimContext, v: VideoRow): VideoRecord {
  return { id: v.id, name: v.name, thumbnail: mediaUrl(ctx, v.thumbnail), video: mediaUrl(ctx, v.file) }
}

/** The account's current printer for the home summary: the default binding, else the oldest. */
export function defaultPrinterOf(db: Db, accountId: number): BoundPrinterRow | undefined {
  // Age is judged by the binding's id, lowest first, not by bind_at. An account without bindings
  // gets undefined.
  return sql(
    db,
    `SELECT p.*, b.id AS bind_id, b.account_id, b.is_default, b.bind_at FROM bindings b JOIN printers p ON p.id = b.printer_id
     WHERE b.account_id = ? ORDER BY b.is_default DESC, b.id ASC LIMIT 1`,
  ).get(accountId) as BoundPrinterRow | undefined
}
