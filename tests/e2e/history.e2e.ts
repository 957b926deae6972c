// The print history's summary against the simulator's seeded default printer: its figures
// are those of the records the service serves (three pages), counted in the background
// behind the first page; a page that fails leaves a partial count with a retry.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  admin,
  DEMO_PASSWORD,
  DEMO_PHONE,
  EN_PHONE,
  FOUR_LOOKS,
  launchBrowser,
  newPhone,
  open,
  screen,
  screenshot,
  serviceGet,
  settled,
  signIn,
  type Phone,
} from './harness'
import { BOUND_DEFAULT_SN, EN_PRINTER_SN } from '../../simulator/printers/seed'

/**
 * The shape `expected` reads: `begin_at` is a date and time parted by a space, `duration_h` a text
 * such as `1h 30m`, and `status` counts as 3 finished, 4 terminated, 5 or 6 failed.
 */
interface Rec {
  status: number
  begin_at: string
  end_at: string
  duration_h: string
  print_consumption: number
}

/**
 * Collects the records in the order served, which the partial-count test relies on when it slices
 * off the first twenty. The printer must be on the first page of the account's device list, or the
 * lookup throws.
 */
async function records(phone: string, sn: string): Promise<{ id: string; all: Rec[]; pages: number }> {
  const devices = await serviceGet<{ datalist: Array<{ id: number; sn: string }> }>(phone, 'device/device?page=1')
  const id = String(devices.datalist.find((d) => d.sn === sn)!.id)
  const all: Rec[] = []
  let pages = 1
  // The bound starts at 1 so that the first request goes out, and each answer then replaces it:
  // after page 1 reports 3 pages, the loop goes on to 2 and 3.
  for (let page = 1; page <= pages; page++) {
    const answer = await serviceGet<{ datalist: Rec[]; paginate: { pages: number } }>(phone, `print/jobs?page=${page}&deviceId=${id}`)
    pages = answer.paginate.pages
    all.push(...answer.datalist)
  }
  return { id, all, pages }
}

/** What the records say, worked out here on their own: the last twelve Monday weeks. */
function expected(all: Rec[]) {
  const now = new Date()
  // `(getDay() + 6) % 7` is the number of days since Monday: 0 on a Monday, 2 on a Wednesday, 6 on
  // a Sunday, which therefore belongs to the week before it.
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7))
  // Eleven weeks back (77 days) plus the current week makes twelve. Going by calendar date keeps
  // the start at local midnight even when the clocks change in between.
  const from = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() - 77).getTime()
  // With a `T` in place of the space the text is an ISO date-time without an offset, which is read
  // as local time, like the week starts it is compared with.
  const time = (s: string) => new Date(s.replace(' ', 'T')).getTime()
  const hoursOf = (d: string) => {
    // Each part may be missing: `1h 30m` gives 1.5 and `45m` gives 0.75. A text of any other shape
    // does not match and makes the next line throw.
    const m = /^(?:(\d+)h)?\s*(?:(\d+)m)?\s*(?:(\d+)s)?$/.exec(d.trim())!
    return Number(m[1] ?? 0) + Number(m[2] ?? 0) / 60 + Number(m[3] ?? 0) / 3600
  }
  const ended = all.filter((r) => r.status >= 3 && r.status <= 6 && time(r.begin_at) >= from)
  // Keyed by the local midnight of the week's Monday; each value holds finished, failed and
  // terminated, in the order the chart's sentence gives them. Weeks without an ended print have no
  // entry.
  const weeks = new Map<number, [number, number, number]>()
  for (const r of ended) {
    const d = new Date(time(r.begin_at))
    const start = new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7)).getTime()
    const w = weeks.get(start) ?? [0, 0, 0]
    w[r.status === 3 ? 0 : r.status === 4 ? 2 : 1]++
    weeks.set(start, w)
  }
  const finished = ended.filter((r) => r.status === 3).length
  // Sums are rounded once, at the end, to one decimal: 12.34 becomes 123.4, then 123, then 12.3.
  // The share is a whole percentage of the ended prints, so 2 of 3 gives 67.
  return {
    finished,
    failed: ended.filter((r) => r.status === 5 || r.status === 6).length,
    terminated: ended.filter((r) => r.status === 4).length,
    share: Math.round((finished / ended.length) * 100),
    resin: Math.round(ended.reduce((s, r) => s + r.print_consumption, 0) * 10) / 10,
    hours: Math.round(ended.reduce((s, r) => s + hoursOf(r.duration_h), 0) * 10) / 10,
    weeks,
  }
}

const summary = (page: Page) => screen(page).locator('.summary')
const figure = async (page: Page, sel: string) => ((await summary(page).locator(sel).textContent()) ?? '').trim()
/**
 * The note is there while counting and after a failed page, so its absence means a full count. It
 * is equally absent before the summary is drawn, so the screenshot test waits for the chart first.
 */
const countedAll = (page: Page) => summary(page).locator('.summary__note').waitFor({ state: 'detached', timeout: 15_000 })

describe('the print history summary', () => {
  let browser: Browser
  let phone: Phone | undefined

  beforeAll(async () => {
    browser = await launchBrowser()
    await admin.reset()
  })
  afterAll(async () => {
    await browser?.close()
  })
  // Without this, a test failing before it opens its phone would have `afterEach` check the
  // previous test's phone again.
  beforeEach(() => {
    phone = undefined
  })
  afterEach(async () => {
    const errors = phone?.consoleLines.filter((l) => l.startsWith('pageerror')) ?? []
    // Closed before the assertion, so a page error does not leave the context open.
    await phone?.context.close()
    expect(errors).toEqual([])
  })

  it('shows the figures of every record served, counted behind the first page', { timeout: 90_000 }, async () => {
    const { id, all, pages } = await records(DEMO_PHONE, BOUND_DEFAULT_SN)
    expect(pages).toBe(3)
    const want = expected(all)
    // The product is above zero only if all three are, so the comparisons below cannot pass on
    // mere zeros.
    expect(want.failed * want.terminated * want.weeks.size).toBeGreaterThan(0)

    phone = await newPhone(browser)
    const { page } = phone
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    const asked: string[] = []
    // Attached before the screen opens so that page 1 is caught too; the later check then covers
    // the order of the requests and that none is repeated.
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname.endsWith('/print/jobs')) asked.push(url.searchParams.get('page') ?? '')
    })
    await open(page, `/pages/tool/historyList?id=${id}&sn=${BOUND_DEFAULT_SN}`)
    await screen(page).locator('.entry__open').first().waitFor({ timeout: 15_000 })
    // The list is page 1 only; the summary counted pages 2 and 3 behind it.
    expect(await screen(page).locator('.entry__open').count()).toBe(10)
    await countedAll(page)
    expect(asked).toEqual(['1', '2', '3'])

    const value = (o: string) => figure(page, `[data-outcome="${o}"] .outcome__value`)
    expect([await value('finished'), await value('failed'), await value('terminated')]).toEqual([want.finished, want.failed, want.terminated].map(String))
    expect(await figure(page, '[data-figure="share"]')).toBe(`完成率 ${want.share}%`)
    expect(await figure(page, '[data-figure="resin"]')).toBe(`${want.resin.toLocaleString('zh-CN')} mL`)
    expect(await figure(page, '[data-figure="hours"]')).toBe(`${want.hours.toLocaleString('zh-CN')} 小时`)

    // The chart's sentence names each week with a print, with the records' counts.
    const sentence = (await summary(page).locator('canvas[role="img"]').getAttribute('aria-label')) ?? ''
    for (const [start, [f, x, t]] of want.weeks) {
      const d = new Date(start)
      expect(sentence).toContain(`${d.getMonth() + 1}月${d.getDate()}日起的一周：完成 ${f}，失败 ${x}，终止 ${t}`)
    }
    // One clause per week, including the weeks without a print.
    expect(sentence.split('；')).toHaveLength(12)
    await screenshot(page, 'history-summary-zh')

    // Two of the last five prints failed: the line points to the release-film counters.
    await summary(page).locator('.cluster__link').click()
    await page.waitForURL(new RegExp(`/pages/tool/releaseFilm\\?id=${id}&sn=${BOUND_DEFAULT_SN}`))
  })

  it('keeps what it counted when a page fails, marked partial, and a retry finishes the count', { timeout: 90_000 }, async () => {
    const { id, all } = await records(DEMO_PHONE, BOUND_DEFAULT_SN)
    const want = expected(all)
    phone = await newPhone(browser)
    const { page } = phone
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    // Kept in a constant because `unroute` needs the same function to find the route again.
    const third = (url: URL) => url.pathname.endsWith('/print/jobs') && url.searchParams.get('page') === '3'
    let fail!: () => void
    // The promise runs its callback at once, so `fail` is set before anything can call it. Until
    // then page 3 stays unanswered, which holds the half-counted state still for the checks.
    const held = new Promise<void>((r) => (fail = r))
    await page.route(third, (route) => held.then(() => route.abort()))
    await open(page, `/pages/tool/historyList?id=${id}&sn=${BOUND_DEFAULT_SN}`)
    // While page 3 is out the summary says how far it has counted.
    const counting = summary(page).locator('.summary__note')
    await expect.poll(async () => (await counting.textContent())?.trim(), { timeout: 15_000 }).toBe('已统计 20 / 28 个打印任务…')
    await screenshot(page, 'history-summary-counting')
    fail()
    const note = summary(page).locator('.summary__note--partial')
    await note.waitFor({ timeout: 15_000 })
    expect(await note.textContent()).toMatch(/统计不完整：已统计 20 \/ 28 个打印任务/)
    // Pages 1 and 2 hold ten records each, so the partial figures must equal those worked out from
    // the first twenty.
    const first20 = expected(all.slice(0, 20))
    expect(await figure(page, '[data-outcome="finished"] .outcome__value')).toBe(String(first20.finished))
    await screenshot(page, 'history-summary-partial')

    // Must come before the retry: `held` is already resolved, so the route would abort the new
    // request at once.
    await page.unroute(third)
    await summary(page).getByRole('button', { name: '重试' }).click()
    await countedAll(page)
    expect(await figure(page, '[data-outcome="finished"] .outcome__value')).toBe(String(want.finished))
  })

  it('a printer without tasks shows the empty line and no summary', { timeout: 60_000 }, async () => {
    const { id } = await records(DEMO_PHONE, BOUND_DEFAULT_SN)
    phone = await newPhone(browser)
    const { page } = phone
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    await page.route(
      (url) => url.pathname.endsWith('/print/jobs'),
      (route) => route.fulfill({ json: { status: 0, message: '', data: { datalist: [], paginate: { current: 1, pages: 0, count: 0 } } } }),
    )
    await open(page, `/pages/tool/historyList?id=${id}&sn=${BOUND_DEFAULT_SN}`)
    await screen(page).locator('.empty-line', { hasText: '无打印历史' }).waitFor({ timeout: 15_000 })
    // `count()` does not wait, so the screen has to stand still before an absence proves anything.
    await settled(page)
    expect(await screen(page).locator('.summary').count()).toBe(0)
  })

  // Screenshots of the summary: both languages, light and dark, phone and tablet, 100 % and 200 % text.
  it.each(FOUR_LOOKS.flatMap((look) => [100, 200].map((text) => ({ ...look, text }))))(
    'looks right: $lang $viewport.width $colorScheme $text %',
    { timeout: 90_000 },
    async ({ lang, viewport, colorScheme, text }) => {
      const who = lang === 'en' ? EN_PHONE : DEMO_PHONE
      const sn = lang === 'en' ? EN_PRINTER_SN : BOUND_DEFAULT_SN
      const { id } = await records(who, sn)
      phone = await newPhone(browser, { locale: lang === 'en' ? 'en-US' : 'zh-CN', viewport, colorScheme })
      const { page, context } = phone
      if (text === 200) {
        // Added before sign-in because init scripts only affect later page loads; it then runs on
        // each of them. `important` lets the size win over the app's ordinary style rules.
        await context.addInitScript(() => {
          document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%', 'important'))
        })
      }
      await signIn(page, who, DEMO_PASSWORD)
      await open(page, `/pages/tool/historyList?id=${id}&sn=${sn}`)
      await screen(page).locator('.summary canvas').waitFor({ timeout: 15_000 })
      await countedAll(page)
      await settled(page)
      await screenshot(page, `history-summary-${lang}-${viewport.width}-${colorScheme}-${text}`)
      if (lang === 'en') {
        const shown = await screen(page).innerText()
        // Comparing the offending lines with an empty list makes a failure print the Chinese text
        // left on the English screen.
        expect(shown.split('\n').filter((l) => /\p{Script=Han}/u.test(l))).toEqual([])
      }
      // Nothing of the summary runs out of the window.
      const over = await summary(page).evaluate((el) => {
        const width = document.documentElement.clientWidth
        // One pixel of slack allows for fractional layout: in a 390 px window a right edge at
        // 390.6 passes and one at 391.5 is reported by its class name.
        return [...el.querySelectorAll('*')].filter((e) => e.getBoundingClientRect().right > width + 1).map((e) => e.className)
      })
      expect(over).toEqual([])
    },
  )
})
