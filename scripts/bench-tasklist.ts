// The task list under a long scroll: the production build against an in-memory
// simulator whose default printer holds 30 pages of completed tasks. Scrolls the
// Completed tab to its end in headless Chromium (phone viewport) and times, for each
// appended page, the app's own work from the answer's arrival to the frame that draws
// its cards (the gate), beside the whole span from the scroll to that frame, plus the
// longest main-thread task seen meanwhile. Then watches one quiet reload of home and
// of the device list for layout shifts and long tasks.
// Run: npm run bench:tasklist (BENCH_SKIP_BUILD=1 reuses the build in BENCH_OUT, default
// dist-bench-tasks; BENCH_TRACE=file.json records a Chromium trace of the appends, BENCH_PROFILE=file.cpuprofile
// a profile of their script).
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { startSimulator } from '../simulator/index.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from '../simulator/seed.ts'
import { BOUND_DEFAULT_SN } from '../simulator/printers/seed.ts'

const HOST = '127.0.0.1'
const PORT = Number(process.env.BENCH_PORT || 18897)
const BASE = `http://${HOST}:${PORT}`
const OUT = process.env.BENCH_OUT || 'dist-bench-tasks'
const PAGES = 30
const PAGE_SIZE = 10
// One frame at 60 Hz.
const BUDGET_MS = 16
// Chromium's CPU slowdown (BENCH_CPU_THROTTLE=4 stands in for a mid-range phone); off by default.
const THROTTLE = Number(process.env.BENCH_CPU_THROTTLE || 1)

function chromePath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const r = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' })
  const p = r.stdout.trim()
  if (!p) throw new Error('No Chromium on PATH')
  return p
}

if (!process.env.BENCH_SKIP_BUILD) {
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', OUT, '--emptyOutDir'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_CLOUD_BASE_URL: BASE },
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const sim = await startSimulator({ host: HOST, port: PORT, dbFile: ':memory:', webRoot: OUT, log: false, udp: false, udpBridge: false })
const db = sim.ctx.db
const printer = db.prepare('SELECT id FROM printers WHERE sn = ?').get(BOUND_DEFAULT_SN) as { id: number }
// Copies of the printer's completed tasks until the tab holds exactly 30 pages.
const have = (db.prepare('SELECT COUNT(*) AS n FROM print_jobs WHERE printer_id = ? AND status = 3').get(printer.id) as { n: number }).n
const cols = (db.prepare('PRAGMA table_info(print_jobs)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id')
const copy = db.prepare(
  `INSERT INTO print_jobs (${cols.join(', ')}) SELECT ${cols.join(', ')} FROM print_jobs WHERE printer_id = ? AND status = 3 ORDER BY id LIMIT 1 OFFSET ?`,
)
db.transaction(() => {
  for (let i = have; i < PAGES * PAGE_SIZE; i++) copy.run(printer.id, i % have)
})()

const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
let failed = false
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f')
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await page.goto(`${BASE}/pages/login/accountLogin`)
  await page.locator('input[type="tel"], input[name="phone"]').first().fill(DEMO_PHONE)
  await page.locator('input[type="password"]').first().fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: /^(登录|Log ?in|Sign in)$/i }).first().click()
  await page.waitForURL(/\/pages\/home\/index/, { timeout: 20_000 })

  await page.goto(`${BASE}/pages/device/taskList?id=${printer.id}&sn=${BOUND_DEFAULT_SN}`)
  const top = page.locator('.ion-page:not(.ion-page-hidden)').last()
  await top.locator('.empty, .card').first().waitFor({ timeout: 20_000 })
  // A tap, as on a phone: a click would leave a mouse over the list, whose hover Chromium updates
  // (a hit test and the layout it forces) in every frame after.
  await top.getByRole('tab', { name: '已完成' }).tap()
  await page.waitForFunction((n) => document.querySelectorAll('.ion-page:not(.ion-page-hidden) .card').length === n, PAGE_SIZE, { timeout: 20_000 })

  await page.evaluate(() => {
    const w = window as unknown as { __longest: number }
    w.__longest = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration)
    }).observe({ type: 'longtask', buffered: false })
  })

  // Two figures per appended page:
  // - "app work" (the gate): the app's own main-thread time for the page, from the answer's last byte
  //   arriving in the page (the resource timing's responseEnd) to the cards being in the DOM, plus the
  //   rendering of the frame that shows them (from that frame's start to the end of its paint). The
  //   network and the idle wait for the next frame are left out.
  // - "scroll to cards": the whole span the user sees, from the scroll that asks for the page to the end
  //   of the frame that shows its cards: the round trip to the simulator and the frame alignment included.
  // BENCH_TRACE=file.json records a Chromium trace of the appends (open it in the Performance panel).
  const trace = process.env.BENCH_TRACE
  if (trace) await browser.startTracing(page, { path: trace, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'gpu', 'v8', 'v8.execute', 'toplevel'] })
  // BENCH_PROFILE=file.cpuprofile records the script over the appends, by function.
  const profile = process.env.BENCH_PROFILE
  if (profile) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
  }
  const work: number[] = []
  const spans: number[] = []
  const arrivalToShown: number[] = []
  const longest: number[] = []
  for (let p = 2; p <= PAGES; p++) {
    const result = await page.evaluate(async ({ want, pageNo }) => {
      const w = window as unknown as { __longest: number }
      w.__longest = 0
      const top = '.ion-page:not(.ion-page-hidden)'
      const content = document.querySelector(`${top} ion-content`) as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      const scroller = await content.getScrollElement()
      const cards = document.querySelector(`${top} ul.cards`) as HTMLElement
      const count = () => cards.childElementCount
      // After the next frame's paint: a message posted from a frame callback runs once that frame is drawn.
      const afterPaint = () =>
        new Promise<{ frame: number; painted: number }>((resolve) =>
          requestAnimationFrame(() => {
            const frame = performance.now()
            const ch = new MessageChannel()
            ch.port1.onmessage = () => resolve({ frame, painted: performance.now() })
            ch.port2.postMessage(null)
          }),
        )
      const t0 = performance.now()
      // The end of the task that put the cards in (its later microtasks included), and the frame after it.
      const inserted = new Promise<{ taskEnd: number; frame: number; painted: number }>((resolve, reject) => {
        const give = setTimeout(() => reject(new Error(`page not shown: ${count()} cards`)), 15_000)
        const mo = new MutationObserver(() => {
          if (count() < want) return
          mo.disconnect()
          clearTimeout(give)
          const ch = new MessageChannel()
          const ended = new Promise<number>((r) => (ch.port1.onmessage = () => r(performance.now())))
          ch.port2.postMessage(null)
          void Promise.all([ended, afterPaint()]).then(([taskEnd, shown]) => resolve({ taskEnd, ...shown }))
        })
        mo.observe(cards, { childList: true })
      })
      scroller.scrollTop = scroller.scrollHeight
      scroller.dispatchEvent(new Event('scroll'))
      const { taskEnd, frame, painted } = await inserted
      const answer = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.includes('/jobs') && new URL(e.name).searchParams.get('page') === String(pageNo))
        .at(-1)
      if (!answer) throw new Error(`no timing for the answer of page ${pageNo}`)
      // When the frame came before the task's end, the whole span was busy: nothing idle to leave out.
      const work = frame < taskEnd ? painted - answer.responseEnd : taskEnd - answer.responseEnd + (painted - frame)
      return {
        work,
        arrivalToShown: painted - answer.responseEnd,
        span: painted - t0,
        longest: w.__longest,
      }
    }, { want: p * PAGE_SIZE, pageNo: p })
    work.push(result.work)
    arrivalToShown.push(result.arrivalToShown)
    spans.push(result.span)
    longest.push(result.longest)
    // Let the infinite scroll re-arm before the next page.
    await page.waitForFunction(() => !document.querySelector('.ion-page:not(.ion-page-hidden) ion-infinite-scroll.infinite-scroll-loading'))
  }
  if (trace) await browser.stopTracing()
  if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile))
  const cards = await page.locator('.ion-page:not(.ion-page-hidden) .card').count()
  const f = (n: number) => `${n.toFixed(1)} ms`
  const stats = (xs: number[]) => {
    const sorted = [...xs].sort((a, b) => a - b)
    const q = (k: number) => sorted[Math.min(sorted.length - 1, Math.floor(k * sorted.length))]
    return { median: q(0.5), p95: q(0.95), max: sorted.at(-1) ?? 0, last: xs.at(-1) ?? 0 }
  }
  const line = (xs: number[]) => {
    const s = stats(xs)
    return `median ${f(s.median)}, p95 ${f(s.p95)}, max ${f(s.max)}; last page ${f(s.last)}`
  }
  console.log(`task list: ${cards} cards after ${PAGES} pages (${PAGES - 1} appends), CPU throttling ${THROTTLE}x`)
  console.log(`app work to append + draw a page (answer arrived -> end of the task that puts the cards in, + the frame that draws them; budget ${BUDGET_MS} ms median): ${line(work)}`)
  console.log(`  answer arrived -> end of the frame that shows the cards (includes waiting for that frame): ${line(arrivalToShown)}`)
  console.log(`  scroll -> end of the frame that shows the cards (includes the network round trip and the frame wait): ${line(spans)}`)
  const worst = Math.max(0, ...longest)
  // The browser reports only tasks of 50 ms or more.
  console.log(`long main-thread tasks (50 ms or more) during the appends: ${worst ? `longest ${f(worst)}` : 'none'}`)
  if (stats(work).median > BUDGET_MS) {
    console.log(`OVER BUDGET: app work median ${f(stats(work).median)} > ${BUDGET_MS} ms`)
    failed = true
  }
  if (worst) failed = true
  if (cards !== PAGES * PAGE_SIZE) {
    console.log('FAILED: not every page was shown')
    failed = true
  }

  // The quiet reload of home and of the device list: one reload every 15 s while on show, which must
  // shift nothing and block nothing.
  for (const [name, path, api] of [
    ['home', '/pages/home/index', '/index'],
    ['device list', '/pages/device/deviceList?type=1', '/device'],
  ] as const) {
    await page.goto(`${BASE}${path}`)
    await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="printer-card"], .ion-page:not(.ion-page-hidden) ion-item').first().waitFor({ timeout: 20_000 })
    await page.evaluate(() => {
      const w = window as unknown as { __shift: number; __long: number }
      w.__shift = 0
      w.__long = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__shift += e.value
      }).observe({ type: 'layout-shift', buffered: false })
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long = Math.max(w.__long, e.duration)
      }).observe({ type: 'longtask', buffered: false })
    })
    const reload = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(api), { timeout: 20_000 })
    await reload
    // Two frames for the patch to be drawn.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __shift: number; __long: number }
      return { shift: w.__shift, long: w.__long }
    })
    console.log(`${name} quiet reload: layout shift ${seen.shift.toFixed(3)}, long tasks ${seen.long ? `longest ${f(seen.long)}` : 'none'}`)
    if (seen.shift > 0) failed = true
  }
} finally {
  await browser.close()
  await sim.close()
}
process.exit(failed ? 1 : 0)
