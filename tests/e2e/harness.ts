import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import QRCode from 'qrcode'
import { E2E_URL } from './config'
import { DEMO_PASSWORD } from '../../simulator/seed'
import { findChromium } from '../../scripts/chromium'

export { E2E_URL } from './config'
export { DEMO_PASSWORD, DEMO_PHONE, EN_PHONE } from '../../simulator/seed'

/** Starts headless Chromium (see scripts/chromium.ts for which one); extra switches (e.g. a fake camera) go in `args`. */
export async function launchBrowser(args: string[] = []): Promise<Browser> {
  const found = await findChromium()
  return chromium.launch({
    executablePath: found.executablePath,
    env: found.env ? { ...process.env, ...found.env } : undefined,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  })
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Every console line and page error the app printed, for checks that secrets never appear. */
  consoleLines: string[]
}

/** The sizes the layout is checked at: a phone, a small phone, a tablet in landscape. */
export const PHONE = { width: 390, height: 844 }
export const SMALL_PHONE = { width: 360, height: 740 }
export const TABLET = { width: 1180, height: 820 }

/** Each language, size and palette at least once, in four openings: for a state's screenshots. */
export const FOUR_LOOKS = [
  { lang: 'zh', viewport: PHONE, colorScheme: 'light' },
  { lang: 'zh', viewport: TABLET, colorScheme: 'dark' },
  { lang: 'en', viewport: PHONE, colorScheme: 'dark' },
  { lang: 'en', viewport: TABLET, colorScheme: 'light' },
] as const

/**
 * A fresh phone: its own storage, a 390x844 touch viewport (or `viewport`) and the system
 * language (`zh-CN` by default, `en-US` for an English phone).
 */
export async function newPhone(
  browser: Browser,
  options: { locale?: string; colorScheme?: 'light' | 'dark'; viewport?: { width: number; height: number } } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'zh-CN',
    colorScheme: options.colorScheme ?? 'light',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  const consoleLines: string[] = []
  page.on('console', (msg) => consoleLines.push(msg.text()))
  page.on('pageerror', (err) => consoleLines.push(`pageerror: ${err.message}`))
  return { context, page, consoleLines }
}

/** The screen on top: Ionic keeps the screens under it in the page, hidden. */
export function screen(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last()
}

/** Opens a screen path of the app, e.g. `/pages/login/accountLogin`. */
export async function open(page: Page, path: string): Promise<void> {
  await page.goto(E2E_URL + path)
}

/** Saves a screenshot under .tmp/screens/ for a person to look at, once the screen has settled. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = '.tmp/screens'
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true })
  const file = `${dir}/${name}.png`
  await settled(page)
  await page.screenshot({ path: file })
  return file
}

let settleCalls = 0

/**
 * Waits until the screen stands still as the user sees it: no Ionic page waiting for its
 * transition, no finite animation running (page transitions, sheets, toasts coming in;
 * spinners and other endless ones do not count) for a few frames in a row, and the fonts
 * loaded. Polls on animation frames through Playwright, so it also works under a fake clock.
 */
export async function settled(page: Page, timeout = 15_000): Promise<void> {
  const key = `__settled${++settleCalls}`
  try {
    await page.waitForFunction(
      ({ key, frames }) => {
        const marks = window as unknown as Record<string, number>
        marks[key] = busyNow() ? 0 : (marks[key] ?? 0) + 1
        return marks[key] >= frames
        function busyNow(): boolean {
          if (document.querySelector('.ion-page-invisible')) return true
          return document.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        }
      },
      { key, frames: 3 },
      { polling: 'raf', timeout },
    )
  } catch (err) {
    const busy = await page
      .evaluate(() => [
        ...Array.from(document.querySelectorAll('.ion-page-invisible'), (e) => `${e.tagName.toLowerCase()}.ion-page-invisible`),
        ...document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .map((a) => `${(a.effect as KeyframeEffect | null)?.target?.tagName.toLowerCase() ?? '?'} ${(a as CSSAnimation).animationName ?? a.id ?? ''} ends ${a.effect?.getComputedTiming().endTime}`),
      ])
      .catch(() => [])
    throw new Error(`the screen never settled; still busy: ${busy.join(', ') || 'nothing'}`, { cause: err })
  }
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
}

/** The names of the values the app keeps sealed in IndexedDB (the web build's secure storage). */
export function sealedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a database that is not there yet would create it empty, under the app's feet.
    if (!(await indexedDB.databases()).some((d) => d.name === 'vantorel-secure')) return []
    return new Promise<string[]>((resolve, reject) => {
      const req = indexedDB.open('vantorel-secure')
      req.onerror = () => reject(req.error)
      req.onsuccess = () => {
        const db = req.result
        if (!db.objectStoreNames.contains('items')) {
          db.close()
          return resolve([])
        }
        const keys = db.transaction('items').objectStore('items').getAllKeys()
        keys.onsuccess = () => {
          db.close()
          resolve(keys.result.map(String))
        }
        keys.onerror = () => reject(keys.error)
      }
    })
  })
}

async function adminCall<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${E2E_URL}/__admin/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`admin ${method} ${path}: HTTP ${res.status}`)
  const text = await res.text()
  return (text ? JSON.parse(text) : undefined) as T
}

export interface FaultSpec {
  path: string
  kind: 'refuse' | 'http500' | 'http401' | 'malformed' | 'delay'
  times?: number
  delayMs?: number
  status?: number
  message?: string
}

export interface ReceivedRequest {
  method: string
  path: string
  query: Record<string, unknown>
  body: Record<string, unknown> | null
  at: number
}

/** A session token of the account, signed in straight with the service (outside the app). */
export async function serviceToken(phone: string, password: string = DEMO_PASSWORD): Promise<string> {
  const login = await fetch(`${E2E_URL}/v1/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 1, phone, password }),
  }).then((r) => r.json())
  return login.data.access_token as string
}

/** The `data` of the service's answer to a GET below the API root, asked as the account. */
export async function serviceGet<T>(phone: string, path: string): Promise<T> {
  const token = await serviceToken(phone)
  const res = await fetch(`${E2E_URL}/v1/api/${path}`, { headers: { 'access-token': token } }).then((r) => r.json())
  return res.data as T
}

/** The simulator's test-only routes. */
export const admin = {
  reset: () => adminCall<void>('POST', 'reset'),
  lastCode: (to: string) => adminCall<{ code: string; token: string; to: string }>('GET', `codes/last?to=${encodeURIComponent(to)}`),
  fault: (spec: FaultSpec) => adminCall<{ id: number }>('POST', 'faults', spec),
  clearFaults: () => adminCall<void>('DELETE', 'faults'),
  printer: (sn: string, settings: { pendingForever?: boolean; online?: boolean; answerDelayMs?: number; fail?: { code: number; desc: string } }) =>
    adminCall<void>('POST', `printers/${encodeURIComponent(sn)}`, settings),
  requests: (path: string) => adminCall<ReceivedRequest[]>('GET', `requests?path=${encodeURIComponent(path)}`),
  createAccount: (account: { phone?: string; email?: string; password: string; language?: string; nickname?: string }) =>
    adminCall<{ id: number }>('POST', 'accounts', account),
}

/**
 * Signs in on the phone-and-password login screen and waits for the home screen.
 * Kept in step with the login screen by that screen's author.
 */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await open(page, '/pages/login/accountLogin')
  const top = screen(page)
  await top.locator('input[type="tel"], input[name="phone"]').first().fill(phone)
  await top.locator('input[type="password"]').first().fill(password)
  await top.getByRole('button', { name: /^(登录|Log ?in|Sign in)$/i }).first().click()
  await page.waitForURL(/\/pages\/home\/index/, { timeout: 15_000 })
}

/** A browser whose fake camera shows `text` as a QR code (the clip is written to `.tmp/<clip>-w<worker>.y4m`). */
export async function launchWithQrCamera(text: string, clip: string): Promise<Browser> {
  mkdirSync('.tmp', { recursive: true })
  // Named after the worker too: two files side by side may pick the same clip name.
  const video = qrVideo(text, resolve('.tmp', `${clip}-w${process.env.VITEST_POOL_ID ?? 0}.y4m`))
  return launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`])
}

/** For Chromium's fake camera: a Y4M clip (4:2:0) showing `text` as a QR code in the middle of a grey frame. */
export function qrVideo(text: string, file: string): string {
  const W = 640
  const H = 480
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 4
  const cell = Math.floor(360 / (n + quiet * 2))
  const side = cell * (n + quiet * 2)
  const x0 = Math.floor((W - side) / 2)
  const y0 = Math.floor((H - side) / 2)
  const luma = Buffer.alloc(W * H, 110)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const r = Math.floor(y / cell) - quiet
      const c = Math.floor(x / cell) - quiet
      const dark = r >= 0 && c >= 0 && r < n && c < n && qr.modules.get(r, c)
      luma[(y0 + y) * W + x0 + x] = dark ? 16 : 235
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]))
  return file
}
