// Print tasks as the task screens and the history show them: the records made
// safe to show, the status colours, the time-lapse action of a card, the report's
// formatting, and the page loads the task list and the history share.
import { reactive } from 'vue'
import type { Envelope } from '@/core/config/request'
import type { PagedList, PrintTaskRecord } from '@/api/types'
import type { Paginate } from '@/utils/paginate'
import type { LoaderOptions } from '@/composables/useLoader'
import { pagedRows } from '@/composables/loaderLists'
import { fileNameTail } from './displayState'

/** `status_desc` colours by `status`: pink, green, magenta, blue, black, red, red, as theme colours
 *  that read on the light and the dark page alike (`--app-status-<n>` in the theme). */
export const STATUS_COLORS = [0, 1, 2, 3, 4, 5, 6].map((n) => `var(--app-status-${n})`)

export function statusColor(status: unknown): string {
  const n = Number(status)
  return Number.isInteger(n) && n >= 0 && n < STATUS_COLORS.length ? STATUS_COLORS[n] : ''
}

export type ReportMark = 'done' | 'stopped' | 'failed' | 'running'

/** The report's status mark: its shape by the outcome, its colour the status colour of the text beside it. */
export function reportMark(status: unknown): { mark: ReportMark; color: string } {
  const n = Number(status)
  const mark: ReportMark = n === 3 ? 'done' : n === 4 ? 'stopped' : n >= 5 ? 'failed' : 'running'
  return { mark, color: statusColor(status) }
}

/** The history's toast for a task that is still printing or paused: the Chinese of `TASK_NOT_ENDED`. */
export const NOT_ENDED_TEXT = '打印任务尚未结束，请稍后再操作'

export const hasEnded = (t: { status?: unknown }): boolean => Number(t.status) >= 3

export type Task = Omit<PrintTaskRecord, 'device' | 'jobDetail' | 'sliceInfo'> & {
  device: Partial<PrintTaskRecord['device']>
  jobDetail: Partial<PrintTaskRecord['jobDetail']>
  sliceInfo: Record<string, unknown>
}

const text = (x: unknown): string => (typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : '')
const record = (x: unknown): Record<string, unknown> => (typeof x === 'object' && x !== null && !Array.isArray(x) ? (x as Record<string, unknown>) : {})

/** A picture address the app may load: absolute http(s) only, else ''. */
export function pictureUrl(x: unknown): string {
  if (typeof x !== 'string' || !x) return ''
  try {
    const url = new URL(x)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/** Per cent done, clamped to 0..100; 0 when the service sends something else. */
export function clampProgress(x: unknown): number {
  const n = Number(x)
  if (!Number.isFinite(n) || x === null || x === '') return 0
  return Math.min(100, Math.max(0, Math.round(n * 100) / 100))
}

/** A task record as the screens read it: texts are texts, the nested records exist, the file name is its tail. */
export function normalizeTask(raw: unknown): Task {
  const r = record(raw)
  return {
    ...(r as unknown as PrintTaskRecord),
    id: r.id as number,
    file_name: fileNameTail(r.file_name),
    thumbnail: pictureUrl(r.thumbnail),
    status: Number(r.status),
    status_desc: text(r.status_desc),
    created_at: text(r.created_at),
    begin_at: text(r.begin_at),
    end_at: text(r.end_at),
    duration_h: text(r.duration_h),
    expect_duration_h: text(r.expect_duration_h),
    progress: clampProgress(r.progress),
    print_layers: Number.isFinite(Number(r.print_layers)) ? Number(r.print_layers) : 0,
    print_size: text(r.print_size),
    device_name: text(r.device_name),
    device: record(r.device) as Task['device'],
    jobDetail: record(r.jobDetail) as Task['jobDetail'],
    sliceInfo: record(r.sliceInfo),
  }
}

// --- the task list's card

export type TlpAction = 'GET_TIME_LAPSE_VIDEOS' | 'TIME_LAPSE_VIDEO_UPLOADING' | 'LAPSE_VIDEO_UPLOADED' | 'NO_LAPSE_VIDEO_GENERATED'

export const TLP_ACTION_ZH: Record<TlpAction, string> = {
  GET_TIME_LAPSE_VIDEOS: '点击获取延时视频',
  TIME_LAPSE_VIDEO_UPLOADING: '延时视频上传中',
  LAPSE_VIDEO_UPLOADED: '延时视频已上传',
  NO_LAPSE_VIDEO_GENERATED: '未生成延时视频',
}

/** The time-lapse action of a completed task's card: the first row of the table that applies. */
export function tlpAction(
  t: Pick<PrintTaskRecord, 'status' | 'tlp_video_enable' | 'tlp_file_status' | 'tlp_video_uploading'>,
  /** The printer accepted this card's upload request: it uploads until the record says otherwise. */
  asked = false,
): TlpAction | null {
  if (Number(t.status) !== 3) return null
  const enabled = !!t.tlp_video_enable
  const file = Number(t.tlp_file_status) || 0
  const offered = file < 1 || file === 2
  if (enabled && offered) return t.tlp_video_uploading || asked ? 'TIME_LAPSE_VIDEO_UPLOADING' : 'GET_TIME_LAPSE_VIDEOS'
  if (enabled && file === 6) return 'LAPSE_VIDEO_UPLOADED'
  if (!enabled || file === 1) return 'NO_LAPSE_VIDEO_GENERATED'
  return null
}

/**
 * The task list's memory of the uploads the printer accepted: their cards read
 * uploading (and take no second tap) until a reloaded record says otherwise.
 */
export function createUploadMarks() {
  const asked = reactive(new Set<string>())
  return {
    action: (task: Task) => tlpAction(task, asked.has(String(task.id))),
    onEnd(outcome: { kind: string }, args: { jobId: unknown }) {
      if (outcome.kind === 'done') asked.add(String(args.jobId))
    },
  }
}

// --- the report

function num(x: unknown): number | null {
  if (x === null || x === undefined || x === '' || typeof x === 'boolean') return null
  const n = Number(x)
  return Number.isFinite(n) ? n : null
}

/** The nine slice settings as the report writes them; a missing or unreadable value shows empty. */
export function sliceSettings(slice: Record<string, unknown>) {
  const asSent = (x: unknown) => text(x)
  const thickness = num(slice.thickness)
  const exposure = num(slice.exposure)
  const baseExposure = num(slice.base_exposure)
  const seconds = (ms: number | null) => (ms === null ? '' : String(Math.round(ms) / 1000))
  return {
    thickness: thickness === null ? '' : thickness.toFixed(2),
    exposure: seconds(exposure),
    off_light: asSent(slice.off_light),
    base_exposure: seconds(baseExposure),
    base_layer: asSent(slice.base_layer),
    z_distance: asSent(slice.z_distance),
    z_lifting_speed: asSent(slice.z_lifting_speed),
    z_fall_speed: asSent(slice.z_fall_speed),
    auto_bracket: asSent(slice.auto_bracket),
  }
}

export type SliceKey = keyof ReturnType<typeof sliceSettings>

/** The report's slice rows: key, Chinese label, unit, field. */
export const SLICE_ROWS: ReadonlyArray<[key: string, zh: string, unit: string, field: SliceKey]> = [
  ['LAYER_THICKNESS', '层厚', '(mm)', 'thickness'],
  ['EXPOSURE_TIME', '曝光时间', '(s)', 'exposure'],
  ['LIGHT_OFF_TIME', '灭灯时间', '(s)', 'off_light'],
  ['BOTTOM_EXPOSURE_TIME', '底部曝光时间', '(s)', 'base_exposure'],
  ['BOTTOM_LAYERS', '底部层数', '', 'base_layer'],
  ['Z_AXIS_DISTANCE', 'Z轴抬升距离', '(mm)', 'z_distance'],
  ['Z_AXIS_SPEED', 'Z轴抬升速度', '(mm/s)', 'z_lifting_speed'],
  ['Z_AXIS_RETRACTION', 'Z轴回退速度', '(mm/s)', 'z_fall_speed'],
  ['AUTOMATIC_SUPPORT', '是否添加自动支撑', '', 'auto_bracket'],
]

// --- paged loading (task list and history)

/** The task list's and the history's pages on the one loader: rows made safe to show. */
export function taskPageOptions(
  fetch: (page: number) => Promise<Envelope<PagedList<unknown>>>,
  list: Paginate<Task>,
): LoaderOptions<PagedList<unknown>, Task> {
  return {
    fetch,
    paged: pagedRows({
      list,
      rows: (data: PagedList<unknown>) => (Array.isArray(record(data).datalist) ? (record(data).datalist as unknown[]) : []).map(normalizeTask),
    }),
  }
}
