// The fault sweep: every screen of the route table, opened in both languages, with each fault on
// each call it makes when it opens (and on the commands a tap sends), then the same screens fed
// hostile server text and checked by axe. Faults are answered per page (page.route), so cases run
// side by side; the 60 s time-out runs on the page's fake clock.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { checkmarkCircleOutline } from 'ionicons/icons'
import { DEMO_PASSWORD, DEMO_PHONE, E2E_URL, EN_PHONE, PHONE, TABLET, launchBrowser, screenshot, signIn } from './harness'
import { HOSTILE, LONG_NAME, poison } from './sweep/corpus'
import { animationsDone, toastsGone, apiTraffic, installProbe, settle, snapshot, strayHan, type Snapshot } from './sweep/probe'
import { FIXED_CHINESE, ROUTES, queryFor, type Fixture } from './sweep/table'
import { COMMANDS, type CallMatch } from './sweep/commands'
import { checkAfter, checkWaiting } from './sweep/states'
import { silenceFor } from '../../src/app/silences'

const API = `${E2E_URL}/v1/api/`
// Evaluated, not added as a tag: the release policy refuses inline scripts, as it should.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const FAULTS = ['refuse', 'http500', 'http401', 'malformed', 'timeout', 'offline', 'slow'] as const
type Fault = (typeof FAULTS)[number]
type Lang = 'zh' | 'en'
const LANGS: Lang[] = ['zh', 'en']
/** Each language at its own size: Chinese on a phone, English on a tablet in landscape (two panes, the rail). */
const VIEWPORT: Record<Lang, { width: number; height: number }> = { zh: PHONE, en: TABLET }
const COVER = '/pages/mine/aboutUs'
/** Fetched outside the request layer: any answer's body is shown as the document, a 401's too. */
const OUTSIDE_ENVELOPE = /^cms\/docs\//
/** Words of a success toast, in both languages. */
const SUCCESS = /成功|success|succeeded|saved|已保存|已发送|sent\b/i
/** What a failure must never show raw. */
const RAW = /request:fail|\bundefined\b|\bnull\b|\[object |NaN|SyntaxError|Unexpected (token|end)|JSON|TypeError|Internal Server Error|Unauthorized|<html/i

interface Call {
  method: string
  path: string
}

interface Worker {
  lang: Lang
  context: BrowserContext
  fixture: Fixture
  signedOut: boolean
}

const callKey = (c: Call) => `${c.method} ${c.path}`
const seed = (text: string) => [...text].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) >>> 0, 7)

/** A call's path with the fixture's ids named, so both accounts' calls compare. */
const shape = (path: string, f: Fixture) =>
  path.split('/').map((seg, i, all) => {
    // A task's id may equal the printer's: after "jobs" it is the task's.
    if (seg === f.taskId && all[i - 1] === 'jobs') return ':task'
    if (seg === String(f.printer.id)) return ':device'
    if (seg === f.printer.sn) return ':sn'
    if (seg === f.messageId) return ':message'
    if (seg === f.feedbackId) return ':feedback'
    return seg
  }).join('/').replace(/\/[0-9a-f]{16,}(?=\/|$)/gi, '/:request')
/** A poll's path names a request id the service made up for that one exchange: any id matches. */
const requestIdsNamed = (path: string) => path.replace(/\/[0-9a-f]{16,}(?=\/|$)/gi, '/:request')
const pathOf = (url: string) => new URL(url).pathname.replace(/^\/v1\/api\//, '')

let browser: Browser
const idle: Record<Lang, Worker[]> = { zh: [], en: [] }
const waiting: Record<Lang, ((w: Worker) => void)[]> = { zh: [], en: [] }
/** Calls the app makes at every cold start, whatever the screen: faulted once, on home. */
let shellCalls = new Set<string>()
const notReached: string[] = []
/** Fault cases whose call the screen no longer makes even without a fault (it went out once, earlier). */
const notMadeNow: string[] = []
const ran = { faults: 0, screens: 0 }
const fixtures = {} as Record<Lang, Fixture>

async function fixtureFor(phone: string): Promise<Fixture> {
  const post = (path: string, body: unknown) =>
    fetch(API + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  const login = await post('auth/login', { type: 1, phone, password: DEMO_PASSWORD })
  const token = login.data.access_token as string
  const get = (path: string) => fetch(API + path, { headers: { 'access-token': token } }).then((r) => r.json())
  const firstId = (answer: { data?: unknown }): string => {
    const d = answer.data as Record<string, unknown> | unknown[] | undefined
    const rows = (Array.isArray(d) ? d : (d?.datalist ?? d?.data ?? d?.list ?? [])) as { id?: number }[]
    return String(rows[0]?.id ?? 1)
  }
  const devices = await get('device/device?page=1')
  const rows = (devices.data?.datalist ?? devices.data?.data ?? devices.data ?? []) as { id: number; sn: string }[]
  return {
    printer: rows[0],
    messageId: firstId(await get('message/list?page=1&source=1')),
    feedbackId: firstId(await get('member/feedback/?page=1')),
    taskId: firstId(await get(`print/jobs?page=1&deviceId=${rows[0].id}`)),
    api: API,
  }
}

async function makeWorker(lang: Lang): Promise<Worker> {
  const context = await browser.newContext({
    viewport: VIEWPORT[lang],
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: lang === 'zh' ? 'zh-CN' : 'en-US',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  })
  // Nothing leaves this machine, whatever a hostile text points at.
  await context.route((url) => url.protocol.startsWith('http') && url.origin !== E2E_URL, (r) => r.abort())
  await context.addInitScript(installProbe)
  await context.clock.install()
  const w: Worker = { lang, context, fixture: await fixtureFor(lang === 'zh' ? DEMO_PHONE : EN_PHONE), signedOut: true }
  await ensureSignedIn(w)
  return w
}

const phoneOf = (w: Worker) => (w.lang === 'zh' ? DEMO_PHONE : EN_PHONE)

async function ensureSignedIn(w: Worker): Promise<void> {
  if (!w.signedOut) return
  const page = await w.context.newPage()
  await signIn(page, phoneOf(w), DEMO_PASSWORD)
  await page.close()
  w.signedOut = false
}

async function withWorker<T>(lang: Lang, fn: (w: Worker) => Promise<T>): Promise<T> {
  const w = idle[lang].pop() ?? (await new Promise<Worker>((r) => waiting[lang].push(r)))
  try {
    await ensureSignedIn(w)
    return await fn(w)
  } finally {
    const next = waiting[lang].shift()
    if (next) next(w)
    else idle[lang].push(w)
  }
}

interface Opened {
  page: Page
  errors: string[]
  calls: Call[]
  tokens: Set<string>
  traffic: ReturnType<typeof apiTraffic>
  bodies: string[]
  /** Every answer body read so far, for checks that tell the server's text from the app's. */
  bodiesRead: () => Promise<unknown>
}

async function openPage(w: Worker, keepBodies = false): Promise<Opened> {
  const page = await w.context.newPage()
  const errors: string[] = []
  const calls: Call[] = []
  const tokens = new Set<string>()
  const bodies: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('request', (r) => {
    if (!r.url().startsWith(API)) return
    const call = { method: r.method(), path: pathOf(r.url()) }
    if (!calls.some((c) => callKey(c) === callKey(call))) calls.push(call)
    const token = r.headers()['access-token']
    if (token) tokens.add(token)
  })
  const reading: Promise<unknown>[] = []
  if (keepBodies) {
    page.on('response', (r) => {
      if (r.url().startsWith(API)) reading.push(r.text().then((t) => bodies.push(decodeJsonText(t))).catch(() => undefined))
    })
  }
  return { page, errors, calls, tokens, traffic: apiTraffic(page, API), bodies, bodiesRead: () => Promise.all(reading) }
}

/** JSON escapes (\uXXXX) turned back into the characters the app would show. */
function decodeJsonText(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 0).replace(/\\u([0-9a-f]{4})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16)))
  } catch {
    return text
  }
}

const urlFor = (route: string, w: Worker) => {
  const q = queryFor(route, w.fixture)
  return E2E_URL + route + (q ? `?${q}` : '')
}

async function push(page: Page, to: string): Promise<void> {
  await page.evaluate((path) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(p: string): unknown } } } } }).__vue_app__
    void app.config.globalProperties.$router.push(path)
  }, to)
  await page.waitForURL((u) => u.pathname === to, { timeout: 5000 })
}

function commonChecks(expect: ExpectStatic, label: string, o: Opened, s: Snapshot): void {
  expect.soft(s.masks, `${label}: a loading mask is left`).toBe(0)
  expect.soft(o.errors, `${label}: page errors`).toEqual([])
  expect.soft(s.rejections, `${label}: unhandled rejections`).toEqual([])
  expect.soft(s.pwned, `${label}: server text ran as script`).toBeNull()
  expect.soft(s.overflow, `${label}: sideways overflow (${s.wide.join(', ')})`).toBeLessThanOrEqual(1)
}

function answerFault(route: Route, fault: Fault, message: string): Promise<void> | void {
  const json = (status: number, body: unknown) => route.fulfill({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) })
  switch (fault) {
    case 'refuse':
      return json(200, { status: 1, message, data: null })
    case 'http500':
      return route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' })
    case 'http401':
      return json(401, { status: 401, message: 'Unauthorized', data: null })
    case 'malformed':
      return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: '{"status": 0, "message": "ok", "data": {' })
    case 'offline':
      return route.abort('internetdisconnected')
    case 'timeout':
      return // never answered: the app's own time-out ends it
    case 'slow':
      return // answered once the case has looked at the screen while it waits (`release`)
  }
}

const callMatcher = (call: Call | CallMatch) => (path: string) =>
  typeof call.path === 'string' ? requestIdsNamed(path) === requestIdsNamed(call.path) : call.path.test(path)

/**
 * One fault on one call. `act` brings the screen to the call (a tap) when opening alone does not.
 * A call that did not go out in time is given one more opening: on a loaded machine a call the
 * screen makes after its first answers can come late, or the session was lost. Still unmet, the case fails only when an
 * opening without any fault makes the call now: some calls go out once per state (a client id
 * the service already holds is not sent again), and an earlier case may have moved past it.
 */
async function faultCase(expect: ExpectStatic, w: Worker, route: string, call: Call | CallMatch, fault: Fault, n: number, act?: (page: Page, phone: string) => Promise<void>): Promise<void> {
  ran.faults++
  const first = await faultCaseOnce(expect, w, route, call, fault, n, act)
  if (first === 'signedOut') {
    // The opening found the session gone before its fault could matter (an earlier case ended it
    // on the service's side): signed in again, the case runs once more, and must keep its session.
    w.signedOut = true
    await ensureSignedIn(w)
    if ((await faultCaseOnce(expect, w, route, call, fault, n, act)) === 'signedOut') {
      expect.soft(false, `${route} [${w.lang}] ${call.method} ${String(call.path)} ${fault}: the fault ended the session`).toBe(true)
      w.signedOut = true
    }
    return
  }
  if (first !== 'unmet') return
  // An earlier case may have ended the session after its page was looked at (a refused profile
  // clears it): the opening then landed on login, which marked the worker, and it signs in again.
  await ensureSignedIn(w)
  if ((await faultCaseOnce(expect, w, route, call, fault, n, act)) !== 'unmet') return
  const label = `${route} [${w.lang}] ${call.method} ${String(call.path)} ${fault}`
  if (await makesCall(w, route, call, act)) {
    // A call the app spaces out (one a failure before left owed) may come later than two openings
    // allow: made again by a plain opening, it is given one more under the fault.
    if ((await faultCaseOnce(expect, w, route, call, fault, n, act)) !== 'unmet') return
    notReached.push(label)
    // A call of the app's own that nothing shows (the table of silences names it) goes out once per
    // state; when the openings under the fault missed it, that is listed, not failed.
    if (!silenceFor(route, call.method, typeof call.path === 'string' ? call.path : '', 'noAnswer')) expect.soft(false, `${label}: the fault never met its call`).toBe(true)
  } else {
    notMadeNow.push(label)
  }
}

/**
 * Whether the service still takes a token the page sent (asked apart from the page). A session the
 * app dropped on its own is still live there; one ended on the service's side is not.
 */
async function tokenLive(tokens: Set<string>): Promise<boolean> {
  for (const token of tokens) {
    const r = (await fetch(API + 'member/info', { headers: { 'access-token': token } }).then((x) => x.json(), () => null)) as { status?: number } | null
    if (r?.status === 0) return true
  }
  return false
}

/** Whether an opening of the screen without any fault makes the call (within 30 s of real time). */
async function makesCall(w: Worker, route: string, call: Call | CallMatch, act?: (page: Page, phone: string) => Promise<void>): Promise<boolean> {
  await ensureSignedIn(w)
  const { page } = await openPage(w)
  const matches = callMatcher(call)
  try {
    const made = page
      .waitForRequest((r) => r.url().startsWith(API) && r.method() === call.method && matches(pathOf(r.url())), { timeout: 30_000 })
      .then(() => true, () => false)
    await page.goto(urlFor(route, w))
    if (act) await act(page, phoneOf(w)).catch(() => undefined)
    return await made
  } finally {
    await page.close().catch(() => undefined)
  }
}

async function faultCaseOnce(
  expect: ExpectStatic,
  w: Worker,
  route: string,
  call: Call | CallMatch,
  fault: Fault,
  n: number,
  act: ((page: Page, phone: string) => Promise<void>) | undefined,
): Promise<'unmet' | 'signedOut' | void> {
  const label = `${route} [${w.lang}] ${call.method} ${String(call.path)} ${fault}`
  const matches = callMatcher(call)
  const o = await openPage(w)
  const { page } = o
  const refusal = n % 2 ? `Sweep refusal ${n}` : HOSTILE[n % HOSTILE.length]
  let hits = 0
  const slow: Route[] = []
  // Once let go, a slow call's later repeats (a reload the answer set off) go straight through.
  let released = false
  const release = () => {
    released = true
    return Promise.all(slow.splice(0).map((r) => r.fallback().catch(() => undefined)))
  }
  let hitPath = ''
  let hit!: () => void
  const reached = new Promise<boolean>((r) => (hit = () => r(true)))
  try {
    await page.route(
      (u) => u.href.startsWith(API) && matches(pathOf(u.href)),
      (r) => {
        if (r.request().method() !== call.method || released) return r.fallback()
        hits++
        hitPath = pathOf(r.request().url())
        hit()
        if (fault === 'slow') slow.push(r)
        return answerFault(r, fault, refusal)
      },
    )
    await page.goto(urlFor(route, w))
    // A call the screen also makes when it opens met the fault there: no tap is needed then.
    if (act && hits > 0) act = undefined
    let seenBefore = 0
    if (act) {
      await settle(page, o.traffic)
      seenBefore = (await snapshot(page)).seen.length
      const failed = await act(page, phoneOf(w)).then(() => '', (e: Error) => e.message.split('\n')[0])
      if (failed) {
        expect.soft(failed, `${label}: the control could not be used on ${new URL(page.url()).pathname}`).toBe('')
        return
      }
    }
    // Real time, not the page's: a loaded machine may take a while to get a poll out (a
    // screen that asks after its first answer was seen to need more than 15 s on a busy run).
    const got = await Promise.race([reached, new Promise<boolean>((r) => setTimeout(() => r(false), 30_000))])
    if (!got) return 'unmet'
    if (fault === 'timeout') {
      // Once, as soon as the call reached the network: a second call the screen makes after that
      // (its own, in place of one started early) would keep its mask up, and the case sees it.
      await page.clock.fastForward(61_000)
    }
    if (fault === 'slow') {
      await page.locator('.ion-page:not(.ion-page-hidden)').last().waitFor({ timeout: 5000 }).catch(() => undefined)
      await animationsDone(page)
      await checkWaiting(expect, label, route, String(call.path), page, (await snapshot(page)).text)
      await release()
    }
    await settle(page, o.traffic)
    const s = await snapshot(page)
    // On the login screen without a 401 of the case's own: the session was gone from the start.
    if (fault !== 'http401' && !/^\/pages\/(internalL|l)ogin\//.test(route) && /^\/pages\/(internalL|l)ogin\//.test(s.path) && !(await tokenLive(o.tokens))) return 'signedOut'
    commonChecks(expect, label, o, s)
    await checkAfter(expect, label, route, String(call.path), fault, page, { text: s.text, seen: s.seen.map((x) => x.text) }, () =>
      page.unrouteAll({ behavior: 'ignoreErrors' }),
    )
    if (act && fault !== 'http401' && fault !== 'slow') {
      // The user's own action failed: something says so, unless the app's table of silences names the call.
      const told = s.seen.length > seenBefore
      const silent = silenceFor(route, call.method, hitPath, fault === 'refuse' ? 'refused' : 'noAnswer')
      if (!silent) expect.soft(told, `${label}: the action failed and nothing was shown`).toBe(true)
    }
    for (const seen of fault === 'slow' ? [] : s.seen) {
      expect.soft(seen.icon === checkmarkCircleOutline || (SUCCESS.test(seen.text) && !seen.text.includes(refusal)), `${label}: success shown for a failure: ${seen.text}`).toBe(false)
      if (seen.text !== refusal) expect.soft(seen.text, `${label}: unreadable message`).not.toMatch(RAW)
    }
    if (fault === 'http401' && !OUTSIDE_ENVELOPE.test(String(call.path))) {
      expect.soft(s.path, `${label}: a 401 must land on login`).toMatch(/^\/pages\/login\//)
      w.signedOut = true
      const old = new Set(o.tokens)
      o.tokens.clear()
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      await page.reload()
      await settle(page, o.traffic)
      expect.soft([...o.tokens].filter((t) => old.has(t)), `${label}: the old token went out after a restart`).toEqual([])
      expect.soft((await snapshot(page)).path, `${label}: a restart after a 401 must stay on login`).toMatch(/^\/pages\/login\//)
    }
    if (act && fault !== 'http401' && fault !== 'slow') {
      // The control the fault met works again: its guard was let go. Its call is answered by a
      // refusal standing in for the service, so that the check changes nothing (a removal that
      // went through would leave the later cases a printer that is gone).
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      await page.route(
        (u) => u.href.startsWith(API) && matches(pathOf(u.href)),
        (r) => (r.request().method() === call.method ? answerFault(r, 'refuse', 'Sweep again') : r.fallback()),
      )
      await page.locator('ion-alert .alert-button-role-confirm, ion-alert .alert-button').last().click({ timeout: 1000 }).catch(() => undefined)
      const again = page.waitForRequest((r) => r.url().startsWith(API) && r.method() === call.method && matches(pathOf(r.url())), { timeout: 5000 }).then(() => true, () => false)
      await act(page, phoneOf(w)).catch(() => undefined)
      expect.soft(await again, `${label}: the control does nothing after the fault`).toBe(true)
      await settle(page, o.traffic)
    }
    if (fault === 'refuse' && s.path === route && !act) {
      // A delayed back after the refusal must leave a screen opened over this one alone.
      const cover = route === COVER ? '/pages/mine/setUp' : COVER
      await push(page, cover)
      await page.clock.fastForward(4000)
      await settle(page, o.traffic)
      expect.soft((await snapshot(page)).path, `${label}: a delayed back closed the screen opened over it`).toBe(cover)
    }
  } finally {
    // A refused profile ends the session too: the next case signs in again.
    if (!route.startsWith('/pages/login/') && /^\/pages\/login\//.test(new URL(page.url()).pathname)) w.signedOut = true
    await page.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined)
    await page.close().catch(() => undefined)
  }
}

/** Opens the screen as it is: the calls it makes, the axe check and, in English, stray Chinese. */
async function plainCase(expect: ExpectStatic, w: Worker, route: string): Promise<Call[]> {
  const label = `${route} [${w.lang}]`
  ran.screens++
  const o = await openPage(w, true)
  const { page } = o
  try {
    await page.goto(urlFor(route, w))
    await settle(page, o.traffic, 500)
    await animationsDone(page)
    const s = await snapshot(page)
    commonChecks(expect, label, o, s)
    if (w.lang === 'en') {
      await o.bodiesRead()
      const stray = strayHan(s.text + '\n' + s.seen.map((x) => x.text).join('\n'), FIXED_CHINESE, o.bodies.join('\n'))
      expect.soft(stray, `${label}: Chinese on an English screen (missing English texts?)`).toEqual([])
    }
    await page.evaluate(AXE)
    // A second look when the first finds something: a screen still fading in, or a toast (a slow
    // printer's timeout, say) fading out, reads as faint text.
    let violations = await axeCheck(page)
    if (violations.length) {
      await toastsGone(page)
      await animationsDone(page)
      violations = await axeCheck(page)
    }
    expect.soft(violations.join('\n'), `${label}: serious or critical accessibility violations`).toBe('')
    // The same screen in the dark palette, as a phone set to dark shows it.
    await page.emulateMedia({ colorScheme: 'dark' })
    await animationsDone(page)
    let dark = await axeCheck(page)
    if (dark.length) {
      await toastsGone(page)
      await animationsDone(page)
      dark = await axeCheck(page)
    }
    // Joined, so that the failure names the rule and the element (an array prints as "[ Array(1) ]").
    expect.soft(dark.join('\n'), `${label} [dark]: serious or critical accessibility violations`).toBe('')
    return o.calls
  } finally {
    await page.close().catch(() => undefined)
  }
}

async function axeCheck(page: Page): Promise<string[]> {
    return page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; any?: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] }[] }[] }> } }).axe
      const r = await axe.run(document, { resultTypes: ['violations'] })
      const data = (n: { any?: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] }) => {
        const d = n.any?.[0]?.data
        return d?.contrastRatio ? ` ${d.fgColor} on ${d.bgColor} ${d.contrastRatio}` : ''
      }
      return r.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 3).map((n) => n.target.join(' ') + data(n)).join(', ')}`)
    })
}

/** Every shown server text replaced with the hostile corpus: nothing runs, leaves or overflows. */
async function hostileCase(expect: ExpectStatic, w: Worker, route: string, start: number, same: boolean): Promise<void> {
  const label = `${route} [${w.lang}] hostile text`
  const o = await openPage(w)
  const { page } = o
  const popups: string[] = []
  const onPage = (p: Page) => popups.push(p.url())
  w.context.on('page', onPage)
  try {
    await page.route((u) => u.href.startsWith(API), async (r) => {
      const real = await r.fetch().catch(() => null)
      if (!real) return r.abort()
      const type = real.headers()['content-type'] ?? ''
      if (type.includes('text/html')) return r.fulfill({ response: real, body: `<h1>${HOSTILE.join('</h1><p>')}</p>` })
      if (!type.includes('json')) return r.fulfill({ response: real })
      const body = await real.json().catch(() => null)
      if (!body || typeof body !== 'object') return r.fulfill({ response: real })
      return r.fulfill({ response: real, body: JSON.stringify({ ...body, data: poison(body.data, start, same) }) })
    })
    await page.goto(urlFor(route, w))
    await settle(page, o.traffic, 500)
    const s = await snapshot(page)
    await screenshot(page, `sweep-hostile-${w.lang}${route.replace(/\//g, '_')}`)
    commonChecks(expect, label, o, s)
    expect.soft(page.url().startsWith(E2E_URL + '/'), `${label}: the app was taken to ${page.url()}`).toBe(true)
    expect.soft(popups, `${label}: pages opened by themselves`).toEqual([])
  } finally {
    w.context.off('page', onPage)
    await page.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined)
    await page.close().catch(() => undefined)
  }
}

describe('fault sweep over every screen', () => {
  beforeAll(async () => {
    browser = await launchBrowser()
    const workers = await Promise.all(LANGS.flatMap((l) => [0, 1, 2].map(() => makeWorker(l))))
    for (const w of workers) {
      idle[w.lang].push(w)
      fixtures[w.lang] = w.fixture
    }
    // The shell's own calls: made on a cold start at two screens that load nothing alike.
    const sets = await Promise.all(['/pages/mine/aboutUs', '/pages/mine/language'].map((r) =>
      withWorker('zh', async (w) => {
        const o = await openPage(w)
        await o.page.goto(urlFor(r, w))
        await settle(o.page, o.traffic)
        await o.page.close()
        return new Set(o.calls.map(callKey))
      })))
    shellCalls = new Set([...sets[0]].filter((k) => sets[1].has(k)))
  }, 180_000)

  afterAll(async () => {
    console.info(`sweep: ${ran.screens} screen openings (axe, hostile text), ${ran.faults} fault cases, ${notReached.length} not reached`)
    if (notReached.length) console.info(`sweep: calls not made again under a fault:\n  ${notReached.join('\n  ')}`)
    if (notMadeNow.length) console.info(`sweep: calls the screen no longer makes, fault or not:\n  ${notMadeNow.join('\n  ')}`)
    await browser?.close()
  })

  // Started first so it runs beside the screens; one command at a time per account, whose
  // printer a second command would find busy.
  it.concurrent('commands a tap sends', { timeout: 1_200_000 }, async ({ expect }) => {
    await Promise.all(LANGS.map((lang) => runCommands(expect, lang)))
  })

  // Every screen's test starts at once and waits its turn for a worker: its time-out covers the queue.
  it.concurrent.for(ROUTES.map((r) => [r] as const))('%s', { timeout: 900_000 }, async ([route], { expect }) => {
    const calls: Record<Lang, Call[]> = { zh: [], en: [] }
    for (const lang of LANGS) {
      await withWorker(lang, async (w) => {
        calls[lang] = await plainCase(expect, w, route)
        // Chinese: the corpus in turn, from a start that depends on the screen alone; English: the
        // 10,000-character name in every text.
        await hostileCase(expect, w, route, lang === 'zh' ? seed(route) : LONG_NAME, lang === 'en')
      })
    }
    // The same call in both languages, whatever ids each account's fixture puts in its path.
    const own = (c: Call) => route === '/pages/home/index' || !shellCalls.has(callKey(c))
    const table = new Map<string, Partial<Record<Lang, Call>>>()
    for (const lang of LANGS) {
      const fixture = fixtures[lang]
      for (const c of calls[lang]) {
        if (!own(c)) continue
        const key = `${c.method} ${shape(c.path, fixture)}`
        table.set(key, { ...table.get(key), [lang]: c })
      }
    }
    let n = 0
    for (const byLang of table.values()) {
      for (const fault of FAULTS) {
        const lang = byLang[LANGS[n % 2]] ? LANGS[n % 2] : LANGS[(n + 1) % 2]
        await withWorker(lang, (w) => faultCase(expect, w, route, byLang[lang]!, fault, n))
        n++
      }
    }
  })

})

/** The command cases of one language, one after another: they share that account's printer. */
async function runCommands(expect: ExpectStatic, lang: Lang): Promise<void> {
  let n = 0
  for (const cmd of COMMANDS) {
    for (const call of cmd.calls) {
      // A slow command only keeps its exchange's mask up longer, as it should.
      for (const fault of FAULTS.filter((f) => f !== 'slow')) {
        if (LANGS[n % 2] === lang) await withWorker(lang, (w) => faultCase(expect, w, cmd.route, call, fault, n, cmd.act))
        n++
      }
    }
  }
}
