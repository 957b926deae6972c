// Alerts of a print's end, from either road: a push (the platform's push service) or
// the app's own view of a task that it saw running (`printWatch`). One banner per task
// either way; the banner shows at the top for a few seconds, never over the whole
// screen, and a tap opens the message as a tapped notification does. Everything of the
// old account goes with the session. Loaded after the first screen.
import { reactive } from 'vue'
import { info } from '@/api/member'
import { list as messageList } from '@/api/message'
import { detail as taskDetail } from '@/api/jobs'
import { lang } from '@/locale'
import { onSessionEnd } from '@/core/session'
import { storedToken, useUserStore } from '@/role/modules/user'
import { EVENT_REFRESH_MESSAGE, emit } from '@/core/events'
import { navigateTo } from './navigation'
import { pushedMessageUrl, pushPayload } from './pushNotices'
import { plainLine } from '@/platform/plainText'

/** How long a banner stays. */
export const BANNER_MS = 5000
/** Tasks and messages remembered as alerted; the oldest go first. */
export const SEEN_LIMIT = 200
export const TITLE_MAX = 120
export const TEXT_MAX = 300
export const MESSAGE_LIST_PATH = '/pages/mine/messageList'

export interface Banner {
  key: string | null
  title: string
  text: string
  /** The message a tap opens, when known. */
  messageId: string | number | null
  /** The task the alert tells of; a tap finds its message when the id is not known. */
  jobId: number | null
  serial: number
}

export interface PrintEnd {
  jobId: number
  /** The task's state when known (3 finished, 4 terminated, 5 and 6 failed). */
  status?: number
  fileName?: string
  deviceName?: string
}

export interface AlertDeps {
  signedIn: () => boolean
  /** Whether the account wants this kind of alert (its notice switches). */
  wants: (kind: 'success' | 'error') => Promise<boolean>
  /** The state of a task whose end was seen without it. */
  taskStatus: (jobId: number) => Promise<number | null>
  /** The message of a task, when the service lists one. */
  messageOfTask: (jobId: number) => Promise<string | number | null>
  navigateTo: (url: string) => void
  messagesChanged: () => void
  /** The banner's own texts, in the current language. */
  texts: () => AlertTexts
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (t: unknown) => void
}

export interface AlertTexts {
  notice: string
  finished: string
  terminated: string
  failed: string
}

export function alertTexts(): AlertTexts {
  const tr = lang('app')
  return {
    notice: tr.show('GOT_NEW_NOTIFICATION', '收到一条新的Vantorel通知'),
    finished: tr.show('ALERT_PRINT_FINISHED', '打印完成'),
    terminated: tr.show('ALERT_PRINT_TERMINATED', '打印已终止'),
    failed: tr.show('ALERT_PRINT_FAILED', '打印失败'),
  }
}

/** The one filter of the banner and the system notification. */
export { plainLine }

const positiveInt = (v: unknown): number | null => {
  const n = typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null
}

const messageIdOf = (payload: Record<string, unknown> | null): string | number | null => {
  if (!payload || payload.page !== 'message') return null
  const id = payload.id
  if (typeof id === 'number' && Number.isFinite(id)) return id
  return typeof id === 'string' && /^[\w-]{1,40}$/.test(id) ? id : null
}

/** Title and text of a notice as the platforms hand it: the web channel's and FCM's fields, or iOS's `aps.alert`. */
function noticeTexts(notice: unknown): { title: string; text: string } {
  if (!notice || typeof notice !== 'object') return { title: '', text: '' }
  const n = notice as Record<string, unknown>
  let title = plainLine(n.title, TITLE_MAX)
  let text = plainLine(n.body, TEXT_MAX)
  const aps = n.aps && typeof n.aps === 'object' ? (n.aps as Record<string, unknown>) : null
  if (aps && !title && !text) {
    const a = aps.alert
    if (typeof a === 'string') text = plainLine(a, TEXT_MAX)
    else if (a && typeof a === 'object') {
      title = plainLine((a as Record<string, unknown>).title, TITLE_MAX)
      text = plainLine((a as Record<string, unknown>).body, TEXT_MAX)
    }
  }
  return { title, text }
}

export function createAlerts(deps: AlertDeps) {
  const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms))
  const cancel = deps.clearTimeout ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  const state = reactive({ banner: null as Banner | null })
  const seen = new Set<string>()
  /** Tasks this phone is ending: their end is the command's own news, no banner's. */
  const endingHere = new Set<number>()
  let timer: unknown = null
  let serial = 0
  /** Bumped when the session ends: a check begun before then shows nothing after. */
  let era = 0

  const remember = (key: string) => {
    seen.add(key)
    if (seen.size > SEEN_LIMIT) seen.delete(seen.values().next().value as string)
  }

  function show(b: Omit<Banner, 'serial'>): void {
    if (timer !== null) cancel(timer)
    state.banner = { ...b, serial: ++serial }
    const mine = serial
    timer = later(() => {
      if (state.banner?.serial === mine) state.banner = null
      timer = null
    }, BANNER_MS)
  }

  function dismiss(): void {
    if (timer !== null) cancel(timer)
    timer = null
    state.banner = null
  }

  /** A push arrived while the app runs. Never throws, never moves by itself. */
  function pushArrived(notice: unknown, arrival: { foreground: boolean }): void {
    try {
      if (!deps.signedIn()) return
      const payload = pushPayload(notice)
      const messageId = messageIdOf(payload)
      const jobId = positiveInt(payload?.jobId)
      const key = jobId ? `job:${jobId}` : messageId !== null ? `msg:${messageId}` : null
      deps.messagesChanged()
      if (jobId && endingHere.has(jobId)) {
        if (key) remember(key)
        return
      }
      if (key && seen.has(key)) {
        // The app saw the end first: its banner now knows the message.
        if (state.banner && state.banner.key === key && state.banner.messageId === null) state.banner.messageId = messageId
        return
      }
      if (key) remember(key)
      if (!arrival.foreground) return
      const { title, text } = noticeTexts(notice)
      if (!title && !text) return
      show({ key, title: title || deps.texts().notice, text, messageId, jobId })
    } catch {
      // A payload from outside never breaks the app.
    }
  }

  /** The app saw a task it watched running come to its end. */
  async function printEnded(end: PrintEnd): Promise<void> {
    const key = `job:${end.jobId}`
    if (!deps.signedIn() || seen.has(key)) return
    remember(key)
    const mine = era
    try {
      let status = end.status ?? null
      if (status === null) status = await deps.taskStatus(end.jobId)
      if (status === null || status < 3) {
        // Not ended after all (or not known): a later look may tell.
        seen.delete(key)
        return
      }
      deps.messagesChanged()
      if (status === 4 && endingHere.has(end.jobId)) return
      if (!(await deps.wants(status === 3 ? 'success' : 'error'))) return
      if (mine !== era || !deps.signedIn()) return
      const texts = deps.texts()
      const names = [plainLine(end.deviceName, 60), plainLine(end.fileName, 120)].filter(Boolean)
      show({ key, title: status === 3 ? texts.finished : status === 4 ? texts.terminated : texts.failed, text: names.join(' · '), messageId: null, jobId: end.jobId })
    } catch {
      seen.delete(key)
    }
  }

  /** A tap on the banner: the message, as a tapped notification opens it. */
  async function open(): Promise<void> {
    const b = state.banner
    dismiss()
    if (!b || !deps.signedIn()) return
    let id = b.messageId
    if (id === null && b.jobId !== null) id = await deps.messageOfTask(b.jobId).catch(() => null)
    if (id !== null) deps.navigateTo(pushedMessageUrl(id))
    else if (b.jobId !== null) deps.navigateTo(MESSAGE_LIST_PATH)
  }

  /** This phone sent a terminate (`on`), or it did not go through (`!on`). */
  function endingOnThisPhone(jobId: number, on: boolean): void {
    if (on) endingHere.add(jobId)
    else endingHere.delete(jobId)
  }

  /** The session ended: nothing of the old account is shown or remembered. */
  function reset(): void {
    era++
    seen.clear()
    endingHere.clear()
    dismiss()
  }
  const unregister = onSessionEnd(reset)

  return { state, pushArrived, printEnded, endingOnThisPhone, open, dismiss, dispose: unregister }
}

export type Alerts = ReturnType<typeof createAlerts>

const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})

export const alerts = createAlerts({
  signedIn: () => !!storedToken(),
  async wants(kind) {
    const field = kind === 'success' ? 'print_report_success' : 'print_report_error'
    // The switches as the account holds them now; they may have changed on another phone.
    const res = await info({}, { load: false }).catch(() => null)
    const fresh = res && res.status === 0 ? record(res.data?.userInfo)[field] : undefined
    const value = fresh ?? record(useUserStore().userInfo)[field]
    return value === undefined || Number(value) !== 0
  },
  async taskStatus(jobId) {
    const res = await taskDetail(jobId, {}, { load: false }).catch(() => null)
    const s = res && res.status === 0 ? Number(record(res.data).status) : NaN
    return Number.isFinite(s) ? s : null
  },
  async messageOfTask(jobId) {
    const res = await messageList({ page: 1, source: 1 }, { load: false })
    if (res.status !== 0) return null
    const rows = Array.isArray(res.data?.datalist) ? res.data.datalist : []
    const row = rows.find((m) => Number(record(m).printJob) === jobId || Number(record(record(m).printJob).id) === jobId)
    return row ? (row.id as string | number) : null
  },
  navigateTo,
  messagesChanged: () => emit(EVENT_REFRESH_MESSAGE, true),
  texts: alertTexts,
})
