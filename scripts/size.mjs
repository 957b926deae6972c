// What the first screens really download: the production build, served by a front server
// (scripts/front.mjs) with the simulator behind it, opened cold in Chromium, counting every
// byte the browser fetches for each first screen (login signed out, home signed in) until the
// network is idle, once served gzip and once brotli. The budget is the screen's JavaScript:
// login ≤ 100 KiB, home ≤ 115 KiB, served gzip and served brotli alike; `npm test` runs this as a
// check, so a screen (or anything its start loads later, by `import()`) that grows past it fails.
// Chunks the browser prefetches at idle for the next screens are listed apart: they are not the
// screen's, and they go at the lowest priority once it is up.
import { spawnSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.ts'
import { loadBuild, startFront } from './front.mjs'

const HOST = '127.0.0.1'
const OUT = 'dist-size'
export const BUDGET_KIB = { login: 100, home: 115 }
// The network counts as idle after this long with nothing in flight and nothing new asked.
const QUIET_MS = Number(process.env.SIZE_QUIET_MS || 1500)
const VERBOSE = process.argv.includes('--list')

const front = await startFront({ host: HOST })
const BASE = `http://${HOST}:${front.port}`
if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', OUT, '--emptyOutDir'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_CLOUD_BASE_URL: BASE, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
} else {
  // A build made for another address still asks for its API there: the screens' own files are what counts.
  console.log('(--no-build: the build in dist-size/ talks to the address it was built for)')
}
front.files = loadBuild(OUT, { gzipLevel: 9 })

const { startSimulator } = await import('../simulator/index.ts')
const { DEMO_PHONE, DEMO_PASSWORD } = await import('../simulator/seed.ts')
const sim = await startSimulator({ host: HOST, port: 0, dbFile: ':memory:', log: false, udp: false, udpBridge: false })
front.upstream = Number(new URL(sim.url).port)

const binary = await findChromium()
const browser = await chromium.launch({
  executablePath: binary.executablePath,
  env: { ...process.env, ...binary.env },
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
})

const kib = (n) => (n / 1024).toFixed(1)

/** Opens `path` in `page` with an empty HTTP cache and counts what is served until the network is idle. */
async function opening(context, path) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.clearBrowserCache')
  const served = []
  let inFlight = 0
  let last = Date.now()
  const bump = (d) => () => {
    inFlight += d
    last = Date.now()
  }
  page.on('request', bump(1))
  page.on('requestfinished', bump(-1))
  page.on('requestfailed', bump(-1))
  front.onServe = (entry) => served.push(entry)
  await page.goto(BASE + path, { waitUntil: 'load' })
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline && (inFlight > 0 || Date.now() - last < QUIET_MS)) await page.waitForTimeout(100)
  front.onServe = () => {}
  await page.close()
  return served
}

function sum(served, test) {
  return served.filter(test).reduce((n, e) => n + e.bytes, 0)
}

function summarise(served) {
  const own = served.filter((e) => !e.prefetch)
  const js = own.filter((e) => e.kind === 'js')
  return {
    js: sum(own, (e) => e.kind === 'js'),
    css: sum(own, (e) => e.kind === 'css'),
    html: sum(own, (e) => e.kind === 'html'),
    other: sum(own, (e) => e.kind !== 'js' && e.kind !== 'css' && e.kind !== 'html'),
    total: sum(own, () => true),
    jsRequests: js.length,
    requests: own.length,
    prefetched: sum(served, (e) => e.prefetch),
    prefetches: served.filter((e) => e.prefetch).length,
    served,
  }
}

async function signIn(context) {
  const page = await context.newPage()
  await page.goto(`${BASE}/pages/login/accountLogin`)
  await page.locator('input[type="tel"], input[name="phone"]').first().fill(DEMO_PHONE)
  await page.locator('input[type="password"]').first().fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: /^(登录|Log ?in|Sign in)$/i }).first().click()
  await page.waitForURL(/\/pages\/home\/index/, { timeout: 20_000 })
  // Let the signed-in start settle (its stores written) before the page goes.
  await page.waitForTimeout(500)
  await page.close()
}

export const results = {}
let failed = false
try {
  for (const encoding of ['gzip', 'br']) {
    front.encoding = encoding
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
    const login = summarise(await opening(context, '/pages/login/accountLogin'))
    await signIn(context)
    const home = summarise(await opening(context, '/pages/home/index'))
    await context.close()
    results[encoding] = { login, home }
  }
  console.log(`what a cold start fetches until the network is idle (Chromium, ${OUT}/, gzip level 9, brotli 11)`)
  for (const screen of ['login', 'home']) {
    for (const encoding of ['gzip', 'br']) {
      const r = results[encoding][screen]
      console.log(
        `${screen.padEnd(5)} ${encoding.padEnd(4)} JS ${kib(r.js).padStart(6)} KiB (${r.jsRequests} files)  CSS ${kib(r.css).padStart(5)}  HTML ${kib(r.html)}  ` +
          `other ${kib(r.other).padStart(5)}  all ${kib(r.total).padStart(6)} KiB (${r.requests} requests)` +
          (r.prefetches ? `  + prefetched at idle ${kib(r.prefetched)} KiB (${r.prefetches})` : ''),
      )
      if (VERBOSE) for (const e of r.served) console.log(`      ${kib(e.bytes).padStart(6)}  ${e.prefetch ? 'prefetch ' : ''}${e.path}`)
    }
  }
  const checks = []
  for (const screen of ['login', 'home']) {
    const gz = results.gzip[screen].js
    const br = results.br[screen].js
    checks.push([`${screen} JS gzip ≤ ${BUDGET_KIB[screen]} KiB`, gz <= BUDGET_KIB[screen] * 1024, `${kib(gz)} KiB`])
    checks.push([`${screen} JS brotli ≤ ${BUDGET_KIB[screen]} KiB`, br <= BUDGET_KIB[screen] * 1024, `${kib(br)} KiB`])
  }
  for (const [name, ok, figure] of checks) console.log(`budget: ${name.padEnd(26)} ${figure.padStart(10)}  ${ok ? 'within' : 'OVER'}`)
  failed = checks.some(([, ok]) => !ok)
} finally {
  await browser.close()
  await front.close()
  await sim.close()
}
process.exit(failed ? 1 : 0)
