// The print history's summary: what the printer's tasks of the last twelve weeks add up
// to (outcomes, resin, hours, prints per week, a run of failures), and the counting of the
// history's pages behind it. The figures are pure; the counting takes the page-1 answer
// the list already has and fetches the later pages on the one loader, in the background.
import { reactive, shallowRef } from 'vue'
import type { Envelope } from '@/core/config/request'
import type { PagedList } from '@/api/types'
import { createLoader, handledBy, noMask } from '@/composables/useLoader'
import { getEmptyPaginateObj, type Paginate } from '@/utils/paginate'
import { taskPageOptions, type Task } from '../device/tasks'

export const WEEKS = 12
/** Pages fetched at most for the summary; past them it says it counted only the latest. */
export const MAX_PAGES = 20
/** The run of failures looked at: the last this many ended prints. */
export const RECENT = 5
/** Failures among them from which the summary points to the wear counters. */
export const CLUSTER_AT = 2

const DAY = 86_400_000

export type StatTask = Pick<Task, 'status' | 'begin_at' | 'end_at' | 'duration_h'> & {
  created_at?: string
  print_consumption?: unknown
}

export type Outcome = 'finished' | 'failed' | 'terminated'

export function outcomeOf(status: unknown): Outcome | null {
  const n = Number(status)
  if (n === 3) return 'finished'
  if (n === 4) return 'terminated'
  if (n === 5 || n === 6) return 'failed'
  return null
}

/** The service's local time "YYYY-MM-DD HH:mm:ss" (or an ISO text) as ms; null when unreadable. */
export function parseTime(text: unknown): number | null {
  if (typeof text !== 'string' || !text.trim()) return null
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
    const ms = new Date(+y, +mo - 1, +d, +h, +mi, +s).getTime()
    return Number.isFinite(ms) ? ms : null
  }
  const ms = Date.parse(text)
  return Number.isFinite(ms) ? ms : null
}

/**
 * `duration_h` as hours: "5h 12m", "12m", "40s", "5小时12分", "1:30:00", or a bare number of
 * hours; null when empty or unreadable.
 */
export function parseDuration(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) && text >= 0 ? text : null
  if (typeof text !== 'string' || !text.trim()) return null
  const s = text.trim()
  if (/^\d+(\.\d+)?$/.test(s)) return Number(s)
  const clock = /^(\d+):(\d{2})(?::(\d{2}))?$/.exec(s)
  if (clock) return +clock[1] + +clock[2] / 60 + +(clock[3] ?? 0) / 3600
  const unit: Record<string, number> = { h: 1, 小时: 1, 时: 1, m: 1 / 60, min: 1 / 60, 分钟: 1 / 60, 分: 1 / 60, s: 1 / 3600, 秒: 1 / 3600 }
  const re = /(\d+(?:\.\d+)?)\s*(小时|分钟|min|时|分|秒|h|m|s)/gy
  let hours = 0
  let at = 0
  let found = false
  for (;;) {
    while (s[at] === ' ') at++
    if (at >= s.length) break
    re.lastIndex = at
    const part = re.exec(s)
    if (!part) return null
    hours += Number(part[1]) * unit[part[2]]
    at = re.lastIndex
    found = true
  }
  return found ? hours : null
}

/** When a task happened: its start, else its end, else its creation. */
export function taskTime(t: StatTask): number | null {
  return parseTime(t.begin_at) ?? parseTime(t.end_at) ?? parseTime(t.created_at)
}

/** Hours a task printed: `duration_h`, else its end minus its start; 0 when neither reads. */
export function taskHours(t: StatTask): number {
  const h = parseDuration(t.duration_h)
  if (h !== null) return h
  const begin = parseTime(t.begin_at)
  const end = parseTime(t.end_at)
  return begin !== null && end !== null && end > begin ? (end - begin) / 3_600_000 : 0
}

/** Monday 00:00 (local) of the week that holds `ms`. */
export function weekStart(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7))
  return d.getTime()
}

export interface WeekCount {
  /** Monday 00:00 of the week, ms. */
  start: number
  finished: number
  failed: number
  terminated: number
}

export interface HistoryFigures {
  finished: number
  failed: number
  terminated: number
  ended: number
  /** Finished of ended, 0..1; null when nothing ended. */
  share: number | null
  resinMl: number
  hours: number
  /** Oldest first, this week last. */
  weeks: WeekCount[]
  /** Failures among the last ended prints, when they cluster. */
  cluster: { failed: number; of: number } | null
  /** Where the window starts (Monday of the oldest week), ms. */
  from: number
}

/**
 * The figures of the ended tasks of the last `weeks` weeks (this one included). Tasks still
 * waiting, printing or paused, and tasks without a readable time, are left out; resin and
 * hours are those of the ended tasks.
 */
export function historyFigures(tasks: readonly StatTask[], now: number, weeks = WEEKS): HistoryFigures {
  const thisWeek = weekStart(now)
  const starts: number[] = []
  // Week by week on the calendar (a week across a clock change is not 7 × 24 h).
  for (let i = weeks - 1; i >= 0; i--) starts.push(weekStart(thisWeek - i * 7 * DAY + DAY / 2))
  const from = starts[0]
  const rows: WeekCount[] = starts.map((start) => ({ start, finished: 0, failed: 0, terminated: 0 }))
  const f = { finished: 0, failed: 0, terminated: 0, resin: 0, hours: 0 }
  const ended: Array<{ at: number; outcome: Outcome }> = []
  for (const t of tasks) {
    const outcome = outcomeOf(t.status)
    const at = taskTime(t)
    if (!outcome || at === null || at < from) continue
    let w = rows.length - 1
    while (w > 0 && at < rows[w].start) w--
    rows[w][outcome]++
    f[outcome]++
    const ml = Number(t.print_consumption)
    if (Number.isFinite(ml) && ml > 0) f.resin += ml
    f.hours += taskHours(t)
    ended.push({ at, outcome })
  }
  const count = f.finished + f.failed + f.terminated
  ended.sort((a, b) => b.at - a.at)
  const last = ended.slice(0, RECENT)
  const lastFailed = last.filter((e) => e.outcome === 'failed').length
  return {
    finished: f.finished,
    failed: f.failed,
    terminated: f.terminated,
    ended: count,
    share: count ? f.finished / count : null,
    resinMl: Math.round(f.resin * 100) / 100,
    hours: f.hours,
    weeks: rows,
    cluster: lastFailed >= CLUSTER_AT ? { failed: lastFailed, of: last.length } : null,
    from,
  }
}

// --- texts

export type Lang = 'zh-cn' | 'en-us'
type T = (key: string, zh: string) => string

export const localeOf = (lang: string): string => (lang === 'en-us' ? 'en-US' : 'zh-CN')

export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (all, k: string) => (k in values ? String(values[k]) : all))
}

export function formatNumber(n: number, lang: string, digits = 0): string {
  return new Intl.NumberFormat(localeOf(lang), { maximumFractionDigits: digits, minimumFractionDigits: 0 }).format(n)
}

export function formatShare(share: number, lang: string): string {
  return new Intl.NumberFormat(localeOf(lang), { style: 'percent', maximumFractionDigits: 0 }).format(share)
}

/** A week's label under its bar and in the sentence: its Monday, day and month. */
export function weekLabel(start: number, lang: string): string {
  return new Intl.DateTimeFormat(localeOf(lang), { month: 'short', day: 'numeric' }).format(new Date(start))
}

/** The chart as a sentence for a screen reader: every week, with what its bar shows. */
export function chartSentence(weeks: readonly WeekCount[], lang: string, t: T): string {
  const n = (x: number) => formatNumber(x, lang)
  const parts = weeks.map((w) => {
    const date = weekLabel(w.start, lang)
    if (!w.finished && !w.failed && !w.terminated) return fill(t('STATS_WEEK_NONE', '{date}起的一周：没有打印'), { date })
    return fill(t('STATS_WEEK_LINE', '{date}起的一周：完成 {finished}，失败 {failed}，终止 {terminated}'), {
      date,
      finished: n(w.finished),
      failed: n(w.failed),
      terminated: n(w.terminated),
    })
  })
  const sep = lang === 'en-us' ? '; ' : '；'
  const end = lang === 'en-us' ? '.' : '。'
  return fill(t('STATS_CHART_INTRO', '近 {weeks} 周每周的打印：'), { weeks: n(weeks.length) }) + parts.join(sep) + end
}

// --- counting the pages

export type CountPhase = 'none' | 'counting' | 'done' | 'partial' | 'capped'

export interface CountState {
  phase: CountPhase
  /** Tasks the service says the printer has. */
  total: number
  /** Records counted so far. */
  counted: number
  /** Why the last page failed, in the current language. */
  error: string
}

export interface CountDeps {
  fetch: (page: number) => Promise<Envelope<PagedList<unknown>>>
  now: () => number
  failureText?: (e: unknown) => string
  maxPages?: number
}

export interface PageOne {
  rows: Task[]
  current: number
  pages: number
  count: number
}

const signature = (p: PageOne) =>
  JSON.stringify([p.count, p.pages, p.rows.map((r) => [r.id, r.status, r.begin_at, r.end_at, r.duration_h, r.print_consumption])])

/**
 * Counts the history for the summary: `begin` with the page-1 answer the list shows, then
 * the later pages one after another until the window's oldest week is passed, the pages end,
 * or `maxPages` are in. A failed page keeps what was counted (`partial`); `retry` goes on
 * from there. A page 1 like the one already counted keeps the count.
 */
export function createHistoryCount(deps: CountDeps) {
  const maxPages = deps.maxPages ?? MAX_PAGES
  const list: Paginate<Task> = getEmptyPaginateObj<Task>()
  const state = reactive<CountState>({ phase: 'none', total: 0, counted: 0, error: '' })
  /** The rows counted, as one array per change (cheap to watch). */
  const tasks = shallowRef<Task[]>([])
  let run = 0
  let last = ''
  let disposed = false

  const loader = createLoader(
    {
      ...taskPageOptions(deps.fetch, list),
      mask: noMask,
      refusal: handledBy((res) => {
        state.error = typeof res?.message === 'string' ? res.message : ''
      }),
      failed: (e) => {
        state.error = deps.failureText ? deps.failureText(e) : ''
      },
      accept: (data) => {
        const count = Number((data as PagedList<unknown>)?.paginate?.count)
        if (Number.isFinite(count) && count > 0) state.total = count
      },
    },
    // Never masked, never toasts, never leaves: the list's own loader does those.
    { hold: () => ({ release() {} }), toast() {}, backLater() {}, failureText: deps.failureText },
  )

  function publish() {
    tasks.value = list.data.slice()
    state.counted = list.data.length
  }

  function needsMore(): boolean {
    if (list.current_page >= list.pages) return false
    const from = historyFigures([], deps.now()).from
    const oldest = list.data.reduceRight<number | null>((found, t) => found ?? taskTime(t), null)
    return oldest === null || oldest >= from
  }

  async function go(mine: number): Promise<void> {
    state.phase = 'counting'
    state.error = ''
    while (needsMore()) {
      if (list.current_page >= maxPages) {
        state.phase = 'capped'
        return
      }
      await loader.more()
      if (mine !== run || disposed) return
      if (loader.state.status === 'error') {
        state.phase = 'partial'
        return
      }
      publish()
    }
    state.phase = 'done'
  }

  return {
    state,
    tasks,
    /** The list's page-1 answer came (a show, a pull): count from it. */
    begin(page: PageOne): Promise<void> {
      if (disposed) return Promise.resolve()
      const sig = signature(page)
      if (sig === last && state.phase !== 'partial' && state.phase !== 'counting') return Promise.resolve()
      last = sig
      const mine = ++run
      loader.restart()
      list.data = page.rows.slice()
      list.current_page = page.current || 1
      list.pages = page.pages
      state.total = page.count || page.rows.length
      publish()
      if (!page.rows.length) {
        state.phase = 'none'
        return Promise.resolve()
      }
      return go(mine)
    },
    /** After a failed page: go on from it. */
    retry(): Promise<void> {
      if (disposed || state.phase !== 'partial') return Promise.resolve()
      return go(run)
    },
    dispose() {
      disposed = true
      run++
      loader.dispose()
    },
  }
}

export type HistoryCount = ReturnType<typeof createHistoryCount>
