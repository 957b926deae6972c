// Builds the production app and reports what the first screens download (gzip), the number of
// requests, and the largest screen chunk. Budget: each first screen's (login, home) JavaScript
// ≤ 110 KiB gzip (reached: login 102.3, home 108.1, counting Ionic's start helpers, which every
// start loads with the first screen's shared code); `npm test` runs this as a check, so a
// screen that grows past it fails the suite.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const OUT = 'dist-size'
const FIRST = JSON.parse(readFileSync('build/first-screens.json', 'utf8'))
const BUDGET_KIB = 110

if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', OUT, '--emptyOutDir'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_CLOUD_BASE_URL: process.env.VITE_CLOUD_BASE_URL || 'http://127.0.0.1:8787' },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const manifest = JSON.parse(readFileSync(join(OUT, '.vite/manifest.json'), 'utf8'))
// Screens gathered into a shared chunk have no manifest entry of their own: find their chunk's.
let screenFiles = {}
try {
  screenFiles = JSON.parse(readFileSync(join(OUT, '.vite/screens.json'), 'utf8'))
} catch {
  // Older builds: every screen has its own entry.
}
const keyOf = (key) => {
  if (manifest[key] || !screenFiles[key]) return key
  return Object.keys(manifest).find((k) => manifest[k].file === screenFiles[key]) ?? key
}
const gz = (file) => gzipSync(readFileSync(join(OUT, file)), { level: 9 }).length
const kib = (n) => (n / 1024).toFixed(1)

/** The files one manifest entry needs before it can run: itself, its static imports, their CSS. */
function closure(keys) {
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  keys.forEach(visit)
  return [...files]
}

function report(label, ...pageKeys) {
  const found = pageKeys.map(keyOf).filter((key) => manifest[key])
  const keys = ['index.html', ...found]
  const files = closure(keys)
  // Scripts the page names besides the entry (the first screen's preload script).
  for (const m of readFileSync(join(OUT, 'index.html'), 'utf8').matchAll(/<script\b[^>]*\bsrc="\/([^"]+)"/g)) {
    if (!files.includes(m[1])) files.push(m[1])
  }
  const js = files.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0)
  const css = files.filter((f) => f.endsWith('.css')).reduce((n, f) => n + gz(f), 0)
  const html = gzipSync(readFileSync(join(OUT, 'index.html'))).length
  console.log(
    `${label.padEnd(28)} JS ${kib(js).padStart(6)} KiB  CSS ${kib(css).padStart(5)} KiB  HTML ${kib(html)} KiB  requests ${files.length + 1}` +
      (found.length === pageKeys.length ? '' : '  (screen not built yet)'),
  )
  return js
}

console.log(`gzip sizes of ${OUT}/ (level 9)`)
const loginJs = report('first screen: login', ...FIRST.login.modules)
const homeJs = report('first screen: home (tabs)', ...FIRST.home.modules)

const screens = [
  ...Object.entries(manifest).filter(([key]) => key.startsWith('src/pages/')).map(([key, chunk]) => [key, chunk.file]),
  ...Object.entries(screenFiles).filter(([key]) => key.startsWith('src/pages/') && !manifest[key]),
].map(([key, file]) => ({ key, size: gz(file) }))
  .sort((a, b) => b.size - a.size)
if (screens.length) console.log(`largest screen chunk: ${screens[0].key} ${kib(screens[0].size)} KiB (${screens.length} screens)`)

const over = [['login', loginJs], ['home', homeJs]].filter(([, js]) => js > BUDGET_KIB * 1024)
const verdict = over.length ? 'OVER' : 'within'
console.log(`budget: first screen JavaScript ≤ ${BUDGET_KIB} KiB gzip: ${verdict}${over.length ? ' (' + over.map(([name]) => name).join(', ') + ')' : ''}`)
process.exit(verdict === 'within' ? 0 : 1)
