// Lighthouse (mobile emulation, its defaults) on the production build served compressed by the
// front server (scripts/front.mjs: brotli when the browser asks for it, as hosts serve, else
// gzip; BENCH_ENCODING=gzip serves gzip only, at gzip level 6 as web hosts default to,
// BENCH_GZIP_LEVEL to change it; everything that is not a file of the build goes on to the
// simulator behind it): the empty Ionic page (scripts/floor/, the framework's floor, built and
// served alike in the same run), the login screen, then the home screen signed in; three runs
// each, medians printed. Then the phone profile (4× CPU, 150 ms round trip, 1.6 Mbit/s): home
// to a printer's detail by a tap, and a cold deep link to the detail. Every figure is printed
// beside its budget; any over budget fails the run.
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { build as viteBuild } from 'vite'
import vue from '@vitejs/plugin-vue'
import { findChromium } from './chromium.ts'
import { loadBuild, startFront } from './front.mjs'

const HOST = '127.0.0.1'
const PORT = Number(process.env.BENCH_PORT || 18899)
const BASE = `http://${HOST}:${PORT}`
const OUT = 'dist-bench'
const FLOOR_OUT = 'dist-bench-floor'
const RUNS = Number(process.env.BENCH_RUNS || 3)
// A folder to keep each run's full Lighthouse report in, for looking into a figure.
const SAVE = process.env.BENCH_SAVE || ''
const BROTLI = process.env.BENCH_ENCODING !== 'gzip'
const GZIP_LEVEL = Number(process.env.BENCH_GZIP_LEVEL || 6)
const KIB = 1024
const BUDGET = {
  login: { score: 97, lcp: 2000, tbt: 100, cls: 0.02, js: 100 * KIB, requests: 15, floorRatio: 1.4 },
  home: { score: 97, lcp: 2000, js: 115 * KIB },
  // The phone profile's openings.
  phone: { detailAfterCode: 150, deepLink: 1500 },
}
const PHONE = { cpu: 4, latency: 150, down: (1.6 * 1e6) / 8, up: (0.75 * 1e6) / 8 }

const built = spawnSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', OUT, '--emptyOutDir'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, VITE_CLOUD_BASE_URL: BASE, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
})
if (built.status !== 0) process.exit(built.status ?? 1)
await viteBuild({
  configFile: false,
  logLevel: 'error',
  root: join(import.meta.dirname, 'floor'),
  plugins: [vue()],
  build: {
    outDir: join(process.cwd(), FLOOR_OUT),
    emptyOutDir: true,
    target: 'es2022',
    // As the app is built: Ionic's component modules define their element only when called.
    rolldownOptions: { treeshake: { moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]*|index)\.js$/.test(id) } },
  },
})

// Run under tsx (npm run bench), which loads the simulator's TypeScript.
const { startSimulator } = await import('../simulator/index.ts')
const { DEMO_PHONE, DEMO_PASSWORD } = await import('../simulator/seed.ts')
const sim = await startSimulator({ host: HOST, port: PORT + 1, dbFile: ':memory:', log: false, udp: false, udpBridge: false })
const encoding = BROTLI ? 'br' : 'gzip'
const front = await startFront({ host: HOST, port: PORT, upstream: PORT + 1, encoding })
front.files = loadBuild(OUT, { gzipLevel: GZIP_LEVEL, brotli: BROTLI })
const floorFront = await startFront({ host: HOST, upstream: PORT + 1, encoding })
floorFront.files = loadBuild(FLOOR_OUT, { gzipLevel: GZIP_LEVEL, brotli: BROTLI })

const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
// Chromium refuses to start as root with its sandbox on; users' machines keep it.
if (process.getuid?.() === 0) flags.push('--no-sandbox')
const browserBinary = await findChromium()
const chrome = await chromeLauncher.launch({ chromePath: browserBinary.executablePath, chromeFlags: flags, envVars: { ...process.env, ...browserBinary.env } })

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kib = (n) => (n / KIB).toFixed(1)

/** Empties the HTTP cache but keeps the signed-in session's storage. */
async function clearHttpCache() {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const page = await browser.contexts()[0].newPage()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await page.close()
  await browser.close()
}

async function measure(label, url, keepStorage) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    // With storage kept Lighthouse also keeps the cache: every run starts cold all the same.
    if (keepStorage) await clearHttpCache()
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: keepStorage,
    })
    if (SAVE) {
      mkdirSync(SAVE, { recursive: true })
      writeFileSync(join(SAVE, `${label}-${i + 1}.json`), JSON.stringify(lhr))
    }
    const a = lhr.audits
    const summary = a['resource-summary']?.details?.items ?? []
    const of = (type) => summary.find((x) => x.resourceType === type) ?? { transferSize: 0, requestCount: 0 }
    runs.push({
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: a['first-contentful-paint'].numericValue,
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
      requests: of('total').requestCount,
      js: of('script').transferSize,
      jsRequests: of('script').requestCount,
      total: of('total').transferSize,
      finalUrl: lhr.finalDisplayedUrl,
    })
  }
  const m = (k) => median(runs.map((r) => r[k]))
  const keys = ['score', 'fcp', 'lcp', 'tbt', 'cls', 'requests', 'js', 'jsRequests', 'total']
  return { ...Object.fromEntries(keys.map((k) => [k, m(k)])), finalUrl: runs.at(-1).finalUrl }
}

function print(label, r) {
  console.log(
    `${label.padEnd(6)} score ${r.score}  FCP ${(r.fcp / 1000).toFixed(2)} s  LCP ${(r.lcp / 1000).toFixed(2)} s  TBT ${Math.round(r.tbt)} ms  ` +
      `CLS ${r.cls.toFixed(3)}  JS ${kib(r.js)} KiB (${r.jsRequests})  everything ${kib(r.total)} KiB (${r.requests} requests)  (${r.finalUrl})`,
  )
}

const checks = []
/** One figure beside its budget; `ok` says whether it is within. */
function check(name, figure, budget, ok) {
  checks.push({ name, figure, budget, ok })
  console.log(`  ${ok ? 'within' : 'OVER  '}  ${name.padEnd(44)} ${figure.padStart(10)}  (budget ${budget})`)
}

async function signIn(page) {
  await page.goto(`${BASE}/pages/login/accountLogin`)
  await page.locator('input[type="tel"], input[name="phone"]').first().fill(DEMO_PHONE)
  await page.locator('input[type="password"]').first().fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: /^(登录|Log ?in|Sign in)$/i }).first().click()
  await page.waitForURL(/\/pages\/home\/index/, { timeout: 15_000 })
}

/** The phone profile on `page`: CPU slowdown, round trip and bandwidth, cache off until asked. */
async function phoneProfile(page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: PHONE.latency, downloadThroughput: PHONE.down, uploadThroughput: PHONE.up })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu })
  return cdp
}

/**
 * Notes in the page the frame at which the detail's info card stops being busy. Asking from
 * here (`waitFor`, then `performance.now()`) reads it late: Playwright polls at up to 500 ms
 * intervals, and the call itself is slow at 4× CPU.
 */
async function watchShown(page) {
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('.info[aria-busy="false"]')) return
      observer.disconnect()
      requestAnimationFrame(() => (window.__detailShown = performance.now()))
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy'] })
  })
}

/** The frame the info card showed its data, once it has. */
async function shownAt(page) {
  await page.locator('.info[aria-busy="false"]').waitFor({ timeout: 30_000 })
  await page.waitForFunction(() => typeof window.__detailShown === 'number')
  return page.evaluate(() => window.__detailShown)
}

/** When (ms after `t0`) each request matching `test` started and ended, from the page's own timing. */
async function timings(page, test) {
  return (await page.evaluate(() => performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })))).filter((e) => test.test(e.name))
}

/**
 * Home, idle, then a tap on the printer card: when the detail's code is in (its chunk's end),
 * when its call started and ended, and when its data shows (the info card no longer busy).
 */
async function detailFromHome(context) {
  const page = await context.newPage()
  await watchShown(page)
  await phoneProfile(page)
  await page.goto(`${BASE}/pages/home/index`)
  await page.locator('[data-testid="printer-card"]').waitFor({ timeout: 30_000 })
  // Home idle: its prefetch has had its time.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  const tapped = await page.evaluate(() => performance.now())
  await page.locator('[data-testid="printer-card"]').click()
  const shown = await shownAt(page)
  const code = (await timings(page, /\/assets\/deviceDetail-[^/]*\.js$/)).at(-1)
  const call = (await timings(page, /\/device\/device\/[^/?]+(\?|$)/)).filter((e) => e.start >= tapped).at(0)
  await page.close()
  return { tapped, shown, codeEnd: code ? Math.max(code.end, tapped) : NaN, callStart: call?.start ?? NaN, callEnd: call?.end ?? NaN }
}

/** A cold start on the detail's address (signed in): from navigation to its data on the screen. */
async function deepLink(context, id) {
  const page = await context.newPage()
  await watchShown(page)
  await phoneProfile(page)
  await page.goto(`${BASE}/pages/device/deviceDetail?id=${id}`)
  const shown = await shownAt(page)
  const code = (await timings(page, /\/assets\/deviceDetail-[^/]*\.js$/)).at(-1)
  const call = (await timings(page, /\/device\/device\/[^/?]+(\?|$)/)).at(0)
  await page.close()
  return { shown, codeEnd: code?.end ?? NaN, callStart: call?.start ?? NaN }
}

let failed = false
try {
  console.log(`served ${BROTLI ? 'brotli (gzip to clients without it)' : `gzip (level ${GZIP_LEVEL})`}`)
  const floor = await measure('floor', `http://${HOST}:${floorFront.port}/`, false)
  print('floor', floor)
  const login = await measure('login', `${BASE}/pages/login/accountLogin`, false)
  print('login', login)
  const L = BUDGET.login
  check('login: score', String(login.score), `≥ ${L.score}`, login.score >= L.score)
  check('login: LCP', `${(login.lcp / 1000).toFixed(2)} s`, `≤ ${L.lcp / 1000} s`, login.lcp <= L.lcp)
  check('login: TBT', `${Math.round(login.tbt)} ms`, `≤ ${L.tbt} ms`, login.tbt <= L.tbt)
  check('login: CLS', login.cls.toFixed(3), `≤ ${L.cls}`, login.cls <= L.cls)
  check('login: JS transferred', `${kib(login.js)} KiB`, `≤ ${kib(L.js)} KiB`, login.js <= L.js)
  check('login: requests', String(login.requests), `≤ ${L.requests}`, login.requests <= L.requests)
  const ratio = login.total / floor.js
  check("login: everything ÷ the empty Ionic page's JS", ratio.toFixed(2), `≤ ${L.floorRatio}`, ratio <= L.floorRatio)

  // Sign in inside the same browser so the home screen is measured with a session.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const page = await browser.contexts()[0].newPage()
  await signIn(page)
  await page.close()
  await browser.close()

  const home = await measure('home', `${BASE}/pages/home/index`, true)
  print('home', home)
  const H = BUDGET.home
  check('home: score', String(home.score), `≥ ${H.score}`, home.score >= H.score)
  check('home: LCP', `${(home.lcp / 1000).toFixed(2)} s`, `≤ ${H.lcp / 1000} s`, home.lcp <= H.lcp)
  check('home: JS transferred', `${kib(home.js)} KiB`, `≤ ${kib(H.js)} KiB`, home.js <= H.js)

  // The phone profile, in a browser of its own (Lighthouse's is done with).
  const phone = await chromium.launch({ executablePath: browserBinary.executablePath, env: { ...process.env, ...browserBinary.env }, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  try {
    const context = await phone.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
    const setup = await context.newPage()
    await signIn(setup)
    await setup.locator('[data-testid="printer-card"]').click()
    await setup.waitForURL(/deviceDetail\?id=/)
    const id = new URL(setup.url()).searchParams.get('id')
    await setup.close()
    const opens = []
    const links = []
    for (let i = 0; i < RUNS; i++) opens.push(await detailFromHome(context))
    for (let i = 0; i < RUNS; i++) links.push(await deepLink(context, id))
    await context.close()
    const m = (xs, f) => median(xs.map(f))
    const tapToCode = m(opens, (o) => o.codeEnd - o.tapped)
    const tapToShown = m(opens, (o) => o.shown - o.tapped)
    const afterCode = m(opens, (o) => o.shown - o.codeEnd)
    const callLead = m(opens, (o) => o.codeEnd - o.callStart)
    console.log(
      `phone  home → detail: code in ${Math.round(tapToCode)} ms, call ${Math.round(m(opens, (o) => o.callStart - o.tapped))}–${Math.round(m(opens, (o) => o.callEnd - o.tapped))} ms, ` +
        `data shown ${Math.round(tapToShown)} ms after the tap (${Math.round(m(opens, (o) => o.shown - o.callEnd))} ms after its answer)`,
    )
    const deep = m(links, (l) => l.shown)
    console.log(`phone  deep link to the detail: code in ${Math.round(m(links, (l) => l.codeEnd))} ms, call from ${Math.round(m(links, (l) => l.callStart))} ms, data shown at ${Math.round(deep)} ms`)
    const P = BUDGET.phone
    check('phone: detail call starts before its code is in', `${Math.round(callLead)} ms`, '> 0 ms ahead', callLead > 0)
    check('phone: detail data shown after its code', `${Math.round(afterCode)} ms`, `≤ ${P.detailAfterCode} ms`, afterCode <= P.detailAfterCode)
    check('phone: cold deep link to the detail', `${Math.round(deep)} ms`, `≤ ${P.deepLink} ms`, deep <= P.deepLink)
  } finally {
    await phone.close()
  }
  failed = checks.some((c) => !c.ok)
  console.log(`bench: ${failed ? 'OVER budget: ' + checks.filter((c) => !c.ok).map((c) => c.name).join('; ') : 'every figure within its budget'}`)
} finally {
  await chrome.kill()
  await front.close()
  await floorFront.close()
  await sim.close()
}
process.exit(failed ? 1 : 0)
