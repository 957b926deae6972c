/*
 * Checks the history summary from its pure figures up to the paged count behind them. A fixed
 * local "now" and helpers that date tasks by days before it keep the expected weeks and sums
 * independent of the day the tests run. The table cases feed hand-made tasks straight into the
 * figures, while the counting tests run a count over fake pages and log which pages it asks for.
 * That log and the count's phase are then compared, and in some tests the counted tasks go back
 * through the figures to tie the two halves together.
 */
import { describe, expect, it } from 'vitest'
import { resolvePack } from '@/locale/packs'
import type { Pack } from '@/locale/types'
import { normalizeTask } from '../device/tasks'
import { chartSentence, createHistoryCount, historyFigures, parseDuration, type StatTask, type WeekCount } from './historyStats'

// Wednesday 2027-01-06 12:00 local: this week starts Monday the 4th.
const NOW = new Date(2027, 0, 6, 12).getTime()
/**
 * Writes the service's local time text, so parsing it back gives the same local hour in whatever
 * time zone the tests run.
 */
const at = (daysAgo: number, hour = 10) => {
  const d = new Date(NOW)
  // A day of zero or below rolls back over the month and year: 8 days ago gives day -2 of January
  // 2027, which is 2026-12-29.
  d.setDate(d.getDate() - daysAgo)
  d.setHours(hour, 0, 0, 0)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:00:00`
}
/**
 * The defaults disagree on purpose-built values: `duration_h` gives 1.5 hours, but end minus start
 * gives 2. A sum of hours therefore shows which source was used.
 */
const task = (status: number, daysAgo: number, more: Partial<StatTask> = {}): StatTask => ({
  status,
  begin_at: at(daysAgo),
  end_at: at(daysAgo, 12),
  duration_h: '1h 30m',
  print_consumption: 10,
  ...more,
})
/**
 * The counts come back in the order finished, failed, terminated, which is how the `weeks` triples
 * in the cases must be written.
 */
const week = (f: ReturnType<typeof historyFigures>, i: number) => {
  const { finished, failed, terminated } = f.weeks[i]
  return [finished, failed, terminated]
}

describe('historyFigures', () => {
  // Keys of `weeks` are row indexes, 11 being this week and 0 the oldest. In the first case the
  // five ended tasks give 5 × 10 ml = 50 and 5 × 1.5 h = 7.5, and the task 8 days back falls on
  // December 29, so in row 10.
  const cases: Array<{ name: string; tasks: StatTask[]; expect: Record<string, unknown>; weeks?: Record<number, number[]> }> = [
    {
      name: 'outcomes by status: 3 finished, 4 terminated, 5 and 6 failed; waiting, printing and paused left out',
      tasks: [task(3, 0), task(3, 1), task(4, 1), task(5, 2), task(6, 8), task(0, 0), task(1, 0), task(2, 0)],
      expect: { finished: 2, failed: 2, terminated: 1, ended: 5, share: 0.4, resinMl: 50, hours: 7.5 },
      weeks: { 11: [2, 1, 1], 10: [0, 1, 0] },
    },
    {
      name: 'resin sums print_consumption with decimals; a missing or unreadable amount adds nothing',
      tasks: [task(3, 0, { print_consumption: 12.25 }), task(3, 0, { print_consumption: '3.5' }), task(5, 0, { print_consumption: undefined }), task(3, 0, { print_consumption: 'n/a' })],
      expect: { resinMl: 15.75 },
    },
    {
      name: 'hours from duration_h, else end minus start when it is empty or unreadable',
      tasks: [task(3, 0, { duration_h: '2h 15m' }), task(3, 0, { duration_h: '' }), task(4, 0, { duration_h: 'soon' }), task(5, 0, { duration_h: '', end_at: '' })],
      expect: { hours: 2.25 + 2 + 2 },
    },
    {
      name: 'weeks with none stay as empty bars; tasks before the twelfth week are left out',
      tasks: [task(3, 2), task(3, 7 * 5), task(3, 7 * 12 + 3)],
      expect: { finished: 2, ended: 2 },
      weeks: { 11: [1, 0, 0], 10: [0, 0, 0], 6: [1, 0, 0], 0: [0, 0, 0] },
    },
    {
      name: 'a task without any readable time is left out; one without a start counts by its end',
      tasks: [task(3, 0, { begin_at: '', end_at: '' }), task(5, 3, { begin_at: '' })],
      expect: { finished: 0, failed: 1, ended: 1 },
    },
    { name: 'nothing ended: no share', tasks: [task(1, 0)], expect: { ended: 0, share: null, cluster: null } },
    {
      name: 'two failures among the last five ended prints cluster; older ones do not count',
      tasks: [task(5, 0), task(3, 1), task(1, 0), task(6, 2), task(3, 3), task(3, 4), task(5, 5), task(5, 6)],
      expect: { cluster: { failed: 2, of: 5 } },
    },
    { name: 'one failure in five is no cluster', tasks: [task(5, 0), task(3, 1), task(3, 2), task(3, 3), task(3, 4), task(5, 5)], expect: { cluster: null } },
  ]
  // The case's `expect` is renamed to `want`, otherwise it would hide vitest's `expect` inside the
  // callback.
  it.each(cases)('$name', ({ tasks, expect: want, weeks }) => {
    const f = historyFigures(tasks, NOW)
    // Only the figures a case names are compared, so a case can leave out the ones it is not
    // about.
    expect(f).toMatchObject(want)
    expect(f.weeks).toHaveLength(12)
    for (const [i, counts] of Object.entries(weeks ?? {})) expect(week(f, Number(i)), `week ${i}`).toEqual(counts)
  })

  // Eleven weeks before January 4 is October 19. In a zone whose clocks change in between,
  // stepping by a plain 7 × 24 hours would land an hour off midnight, which the last check would
  // catch.
  it('starts each week on a Monday at midnight, this week last', () => {
    const f = historyFigures([], NOW)
    expect(new Date(f.weeks[11].start)).toEqual(new Date(2027, 0, 4))
    expect(new Date(f.weeks[0].start)).toEqual(new Date(2026, 9, 19))
    expect(f.weeks.every((w) => new Date(w.start).getDay() === 1 && new Date(w.start).getHours() === 0)).toBe(true)
  })

  it.each([
    ['5h 12m', 5.2],
    ['12m', 0.2],
    ['36s', 0.01],
    ['1h 0m 36s', 1.01],
    ['2小时30分', 2.5],
    ['1:45', 1.75],
    ['1.5', 1.5],
    ['', null],
    ['5 parsecs', null],
    ['h', null],
  ])('reads the duration %j as %j hours', (text, hours) => {
    // Unit parts are added as fractions of an hour (36 s is 36 / 3600 = 0.01), so the sum is
    // compared with a tolerance, not exactly.
    const h = parseDuration(text)
    if (hours === null) expect(h).toBeNull()
    else expect(h).toBeCloseTo(hours, 6)
  })
})

describe('chartSentence', () => {
  const weeks: WeekCount[] = [
    { start: new Date(2026, 11, 28).getTime(), finished: 0, failed: 0, terminated: 0 },
    { start: new Date(2027, 0, 4).getTime(), finished: 1234, failed: 2, terminated: 1 },
  ]
  // Looks the key up in the real language pack and falls back to the Chinese text in the code. A
  // key missing from the English pack would put Chinese in the sentence and fail the English test.
  const tr = (lang: string) => {
    const pack = resolvePack(`./${lang}/pgHome/task`) as Pack | undefined
    return (key: string, zh: string) => (pack && typeof pack[key] === 'string' && pack[key] ? (pack[key] as string) : zh)
  }
  it('says every week in English, numbers and dates in English', () => {
    expect(chartSentence(weeks, 'en-us', tr('en-us'))).toBe(
      'Prints per week over the last 2 weeks: week of Dec 28, no prints; week of Jan 4, 1,234 finished, 2 failed, 1 terminated.',
    )
  })
  it('says every week in Chinese', () => {
    expect(chartSentence(weeks, 'zh-cn', tr('zh-cn'))).toBe('近 2 周每周的打印：12月28日起的一周：没有打印；1月4日起的一周：完成 1,234，失败 2，终止 1。')
  })
})

describe('createHistoryCount', () => {
  // Index 3, 7, 11, 15, 19 and 23 get status 5, which makes 6 failed and 19 finished. The oldest
  // row is 48 days back, inside the twelve weeks, so age never ends the count for this set.
  const row = (id: number, status: number, daysAgo: number) => normalizeTask({ id, ...task(status, daysAgo) })
  /** 25 tasks, 10 a page, newest first, one every two days. */
  const all = Array.from({ length: 25 }, (_, i) => row(i + 1, i % 4 === 3 ? 5 : 3, i * 2))
  const answer = (page: number) => ({
    status: 0,
    message: '',
    data: { datalist: all.slice((page - 1) * 10, page * 10), paginate: { current: page, pages: 3, count: 25 } },
  })
  const pageOne = { rows: all.slice(0, 10), current: 1, pages: 3, count: 25 }

  // `fail` is read at each request, so a test can clear it later to let the same page succeed. A
  // page is logged before it fails, so `asked` holds failed attempts too.
  function setup(fail: Set<number> = new Set()) {
    const asked: number[] = []
    const count = createHistoryCount({
      now: () => NOW,
      failureText: () => 'offline',
      fetch: async (page) => {
        asked.push(page)
        if (fail.has(page)) throw new Error('offline')
        return answer(page) as never
      },
    })
    return { count, asked }
  }

  it('counts the later pages after the first and gives the figures of every record', async () => {
    const { count, asked } = setup()
    const counting = count.begin(pageOne)
    // Checked before awaiting: `begin` publishes page 1 and enters `counting` synchronously, and
    // only then waits for page 2.
    expect(count.state).toMatchObject({ phase: 'counting', counted: 10, total: 25 })
    await counting
    expect(asked).toEqual([2, 3])
    expect(count.state).toMatchObject({ phase: 'done', counted: 25 })
    expect(historyFigures(count.tasks.value, NOW)).toMatchObject({ finished: 19, failed: 6, ended: 25 })
  })

  it('a page failing midway keeps what was counted, marked partial, and a retry goes on from it', async () => {
    const fail = new Set([3])
    const { count, asked } = setup(fail)
    await count.begin(pageOne)
    expect(count.state).toMatchObject({ phase: 'partial', counted: 20, total: 25, error: 'offline' })
    expect(historyFigures(count.tasks.value, NOW).ended).toBe(20)
    fail.clear()
    await count.retry()
    // Page 3 is asked twice and page 2 once, since the retry resumes after the last page that came
    // in.
    expect(asked).toEqual([2, 3, 3])
    expect(count.state).toMatchObject({ phase: 'done', counted: 25, error: '' })
  })

  it('stops once a page reaches past the twelve weeks, and at the page cap', async () => {
    // One task a week: page 2 ends 20 weeks back, so page 3 is not needed.
    const weekly = Array.from({ length: 30 }, (_, i) => row(i + 1, 3, i * 7))
    const asked: number[] = []
    const fetch = async (page: number) => {
      asked.push(page)
      return { status: 0, message: '', data: { datalist: weekly.slice((page - 1) * 10, page * 10), paginate: { current: page, pages: 3, count: 30 } } } as never
    }
    // Page 1 ends 63 days back, still inside the window, so page 2 is fetched. Its last row is 133
    // days back, before the window's start, and the count ends as `done` although a third page
    // exists.
    const count = createHistoryCount({ now: () => NOW, fetch })
    await count.begin({ rows: weekly.slice(0, 10), current: 1, pages: 3, count: 30 })
    expect(asked).toEqual([2])
    expect(count.state.phase).toBe('done')

    // Here the rows are recent and a third page remains, so it is the limit of 2 pages that stops
    // the count, with 20 records in.
    const capped = createHistoryCount({ now: () => NOW, fetch: async (p) => answer(p) as never, maxPages: 2 })
    await capped.begin(pageOne)
    expect(capped.state).toMatchObject({ phase: 'capped', counted: 20 })
  })

  it('a printer without tasks has no summary; the same page 1 again keeps the count, a new one counts afresh', async () => {
    const { count, asked } = setup()
    await count.begin({ rows: [], current: 1, pages: 0, count: 0 })
    expect(count.state.phase).toBe('none')
    await count.begin(pageOne)
    // New row objects with equal contents give the same signature, so nothing is fetched. Changing
    // only the count to 26 below is enough to start over.
    await count.begin({ ...pageOne, rows: pageOne.rows.map((r) => ({ ...r })) })
    expect(asked).toEqual([2, 3])
    await count.begin({ ...pageOne, count: 26 })
    expect(asked).toEqual([2, 3, 2, 3])
  })

  it('a page 1 that comes while pages are out drops their answers', async () => {
    // The promise executor runs at once, so `release` is set before it is called.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const asked: number[] = []
    const count = createHistoryCount({
      now: () => NOW,
      fetch: async (page) => {
        asked.push(page)
        // Only the first request waits at the gate; those of the second count are answered
        // straight away.
        if (asked.length === 1) await gate
        return answer(page) as never
      },
    })
    const first = count.begin(pageOne)
    await Promise.resolve()
    const second = count.begin({ ...pageOne, count: 24 })
    release()
    await Promise.all([first, second])
    // The second count starts with a total of 24, and the 25 comes from the fetched pages' own
    // `paginate.count`.
    expect(count.state).toMatchObject({ phase: 'done', counted: 25, total: 25 })
    // 25 distinct ids among 25 counted rows show that the held answer was not added a second time.
    expect(new Set(count.tasks.value.map((t) => t.id)).size).toBe(25)
  })
})
