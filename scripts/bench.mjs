// Lighthouse (mobile emulation, its defaults) on the production build served compressed on
// 127.0.0.1 (a small front server standing for the web host: brotli when the browser asks for it,
// as current browsers do and hosts serve, else gzip; BENCH_ENCODING=gzip serves gzip only;
// everything that is not a file of the build goes on to the simulator behind it): the login
// screen, then the home screen signed in; three runs each, medians printed. Budgets: login score ≥ 97,
// LCP ≤ 2.0 s, TBT ≤ 100 ms, CLS ≤ 0.02, JS ≤ 120 KiB, ≤ 15 requests; home score ≥ 97, LCP ≤ 2.0 s.
import { spawnSync } from 'node:child_process'
import { createServer, request as httpRequest } from 'node:http'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, relative } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.ts'

const HOST = '127.0.0.1'
const PORT = Number(process.env.BENCH_PORT || 18899)
const BASE = `http://${HOST}:${PORT}`
const OUT = 'dist-bench'
const RUNS = Number(process.env.BENCH_RUNS || 3)
// A folder to keep each run's full Lighthouse report in, for looking into a figure.
const SAVE = process.env.BENCH_SAVE || ''
const BROTLI = process.env.BENCH_ENCODING !== 'gzip'

const build = spawnSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', OUT, '--emptyOutDir'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, VITE_CLOUD_BASE_URL: BASE },
})
if (build.status !== 0) process.exit(build.status ?? 1)

// Run under tsx (npm run bench), which loads the simulator's TypeScript.
const { startSimulator } = await import('../simulator/index.ts')
const { DEMO_PHONE, DEMO_PASSWORD } = await import('../simulator/seed.ts')
const SIM_PORT = PORT + 1
const sim = await startSimulator({ host: HOST, port: SIM_PORT, dbFile: ':memory:', log: false, udp: false, udpBridge: false })

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json'])

/** Every file of the build, read and compressed once (gzip, and brotli at its best setting). */
function loadBuild(dir) {
  const files = new Map()
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name)
      if (statSync(path).isDirectory()) walk(path)
      else {
        const body = readFileSync(path)
        const ext = extname(name)
        files.set('/' + relative(dir, path).split('\\').join('/'), {
          body,
          gz: COMPRESSIBLE.has(ext) ? gzipSync(body, { level: 9 }) : null,
          br: COMPRESSIBLE.has(ext) && BROTLI ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }) : null,
          type: TYPES[ext] ?? 'application/octet-stream',
        })
      }
    }
  }
  walk(dir)
  return files
}
const files = loadBuild(OUT)

const front = createServer((req, res) => {
  const path = decodeURIComponent((req.url ?? '/').split('?')[0])
  const screen = path === '/' || path.startsWith('/pages/')
  const file = screen ? files.get('/index.html') : files.get(path)
  if ((req.method === 'GET' || req.method === 'HEAD') && file) {
    const accepted = String(req.headers['accept-encoding'] ?? '')
    const encoding = file.br && /\bbr\b/.test(accepted) ? 'br' : file.gz && /\bgzip\b/.test(accepted) ? 'gzip' : ''
    const body = encoding === 'br' ? file.br : encoding === 'gzip' ? file.gz : file.body
    res.writeHead(200, {
      'content-type': file.type,
      'content-length': body.length,
      'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    })
    res.end(req.method === 'HEAD' ? undefined : body)
    return
  }
  // The service itself: API, pictures, player page.
  const upstream = httpRequest(
    { host: HOST, port: SIM_PORT, method: req.method, path: req.url, headers: { ...req.headers, host: `${HOST}:${SIM_PORT}` } },
    (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers)
      up.pipe(res)
    },
  )
  upstream.on('error', () => {
    res.writeHead(502)
    res.end()
  })
  req.pipe(upstream)
})
await new Promise((done) => front.listen(PORT, HOST, done))

const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
// Chromium refuses to start as root with its sandbox on; users' machines keep it.
if (process.getuid?.() === 0) flags.push('--no-sandbox')
const browserBinary = await findChromium()
const chrome = await chromeLauncher.launch({ chromePath: browserBinary.executablePath, chromeFlags: flags, envVars: { ...process.env, ...browserBinary.env } })

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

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
    const scripts = (a['resource-summary']?.details?.items ?? []).find((x) => x.resourceType === 'script')
    runs.push({
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: a['first-contentful-paint'].numericValue,
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
      requests: (a['network-requests']?.details?.items ?? []).length,
      js: scripts ? scripts.transferSize : 0,
      finalUrl: lhr.finalDisplayedUrl,
    })
  }
  const m = (k) => median(runs.map((r) => r[k]))
  return { score: m('score'), fcp: m('fcp'), lcp: m('lcp'), tbt: m('tbt'), cls: m('cls'), requests: m('requests'), js: m('js'), finalUrl: runs.at(-1).finalUrl }
}

function print(label, r) {
  console.log(
    `${label.padEnd(8)} score ${r.score}  FCP ${(r.fcp / 1000).toFixed(2)} s  LCP ${(r.lcp / 1000).toFixed(2)} s  TBT ${Math.round(r.tbt)} ms  ` +
      `CLS ${r.cls.toFixed(3)}  requests ${r.requests}  JS ${(r.js / 1024).toFixed(1)} KiB  (${r.finalUrl})`,
  )
}

let failed = false
try {
  console.log(`served ${BROTLI ? 'brotli (gzip to clients without it)' : 'gzip'}`)
  const login = await measure('login', `${BASE}/pages/login/accountLogin`, false)
  print('login', login)
  const loginOk = login.score >= 97 && login.lcp <= 2000 && login.tbt <= 100 && login.cls <= 0.02 && login.js <= 120 * 1024 && login.requests <= 15
  console.log(`login budget: ${loginOk ? 'within' : 'OVER'}`)

  // Sign in inside the same browser so the home screen is measured with a session.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const page = await browser.contexts()[0].newPage()
  await page.goto(`${BASE}/pages/login/accountLogin`)
  await page.locator('input[type="tel"], input[name="phone"]').first().fill(DEMO_PHONE)
  await page.locator('input[type="password"]').first().fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: /^(登录|Log ?in|Sign in)$/i }).first().click()
  await page.waitForURL(/\/pages\/home\/index/, { timeout: 15_000 })
  await page.close()
  await browser.close()

  const home = await measure('home', `${BASE}/pages/home/index`, true)
  print('home', home)
  const homeOk = home.score >= 97 && home.lcp <= 2000
  console.log(`home budget: ${homeOk ? 'within' : 'OVER'}`)
  failed = !loginOk || !homeOk
} finally {
  await chrome.kill()
  await new Promise((done) => front.close(done))
  await sim.close()
}
process.exit(failed ? 1 : 0)
