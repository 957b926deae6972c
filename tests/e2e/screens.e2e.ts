// Opens every screen of the app in a phone viewport, in Chinese and in English, and on a tablet, signed in:
// each one must render without a page error, with every Ionic element it uses registered
// (the tree-shaking rule drops components a screen forgets to import), with no sideways
// overflow, a name on every icon-only button and no control under 44 × 44 px; at 200 % text,
// on a phone and a tablet, also with no label cut short, no word broken over two lines, no
// text outside the screen and no title smaller than the body text. A screenshot of each is kept in .tmp/screens for a person
// to look at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { SCREEN_ROUTES } from './sweep/table'
import { admin, launchBrowser, newPhone, open, screenshot, settled, signIn, DEMO_PHONE, EN_PHONE, DEMO_PASSWORD as PASSWORD, PHONE, TABLET, serviceGet } from './harness'
import { fitFaults, largeText, smallTargets } from './fit'

// The same list as the sweep's: the route table's screens, not their shared parts.
const routes = SCREEN_ROUTES

interface Printer {
  id: number
  sn: string
}

async function firstPrinter(phone: string): Promise<Printer> {
  const data = await serviceGet<{ datalist?: Printer[]; data?: Printer[] } | Printer[] | undefined>(phone, 'device/device?page=1')
  const rows = (Array.isArray(data) ? data : (data?.datalist ?? data?.data ?? [])) as Printer[]
  return rows[0]
}

/** The query each screen needs to show something real. */
function queryFor(route: string, printer: Printer): string {
  const device = `id=${printer.id}&sn=${encodeURIComponent(printer.sn)}`
  if (route.includes('/login/')) {
    if (/VerifyCode$/.test(route)) return route.includes('/email/') ? 'type=1&email=new%40example.com' : 'type=1&phone=13700137000'
    return ''
  }
  if (route.endsWith('/bindDevice')) return `sn=${encodeURIComponent(printer.sn)}`
  return device
}

async function check(page: Page, route: string, lang: string, large: boolean): Promise<void> {
  const errors: string[] = []
  const onError = (err: Error) => errors.push(err.message)
  page.on('pageerror', onError)
  // What the screen loads has come and been drawn.
  await page.waitForLoadState('networkidle')
  await settled(page)
  const report = await page.evaluate(() => {
    const active = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).pop() ?? document.body
    const unregistered = [...new Set(Array.from(document.querySelectorAll('*'))
      .map((e) => e.tagName.toLowerCase())
      .filter((t) => t.startsWith('ion-') && !customElements.get(t)))]
    const unnamed = Array.from(active.querySelectorAll('button, ion-button, [role="button"], a, ion-tab-button'))
      .filter((el) => {
        const h = el as HTMLElement
        if (h.offsetParent === null && getComputedStyle(h).position !== 'fixed') return false
        const text = (h.innerText || '').trim()
        // Ionic hands a host's aria-label to the native button inside its shadow root.
        const inner = h.shadowRoot?.querySelector('button, a')
        const name = h.getAttribute('aria-label') || h.getAttribute('title') || inner?.getAttribute('aria-label') || ''
        return !text && !name.trim()
      })
      .map((el) => el.outerHTML.slice(0, 120))
    return {
      unregistered,
      unnamed,
      overflow: document.documentElement.scrollWidth - window.innerWidth,
    }
  })
  const small = await smallTargets(page)
  const fit = large ? await fitFaults(page) : []
  page.off('pageerror', onError)
  await screenshot(page, `${lang}${route.replace(/\//g, '_')}`)
  expect.soft(errors, `${route}: page errors`).toEqual([])
  expect.soft(report.unregistered, `${route}: Ionic elements never registered`).toEqual([])
  expect.soft(report.unnamed, `${route}: icon-only controls without a name`).toEqual([])
  expect.soft(report.overflow, `${route}: sideways overflow`).toBeLessThanOrEqual(1)
  expect.soft(small, `${route}: controls under 44 x 44 px`).toEqual([])
  expect.soft(fit, `${route}: cut labels, text outside the screen, a title under the body text`).toEqual([])
}

// Both languages on a phone; English again on a tablet in landscape (two panes, the side rail);
// and at 200 % text on both sizes, in both languages.
describe.each([
  ['zh', DEMO_PHONE, 'zh-CN', PHONE, false],
  ['en', EN_PHONE, 'en-US', PHONE, false],
  ['en-tablet', EN_PHONE, 'en-US', TABLET, false],
  ['en-text200', EN_PHONE, 'en-US', PHONE, true],
  ['zh-text200', DEMO_PHONE, 'zh-CN', PHONE, true],
  ['en-tablet-text200', EN_PHONE, 'en-US', TABLET, true],
  ['zh-tablet-text200', DEMO_PHONE, 'zh-CN', TABLET, true],
] as const)('every screen (%s)', (lang, phone, locale, viewport, large) => {
  let browser: Browser
  let page: Page
  let printer: Printer

  beforeAll(async () => {
    await admin.reset()
    browser = await launchBrowser()
    page = (await newPhone(browser, { locale, viewport })).page
    if (large) await largeText(page)
    await signIn(page, phone, PASSWORD)
    printer = await firstPrinter(phone)
  })
  afterAll(async () => {
    await browser?.close()
  })

  it.each(routes)('%s renders', async (route) => {
    const query = queryFor(route, printer)
    await open(page, query ? `${route}?${query}` : route)
    await check(page, route, lang, large)
  })
})

// Overlay elements are defined on first use: a sheet bound before its element existed
// opened as a plain full-screen modal. Each page here is fresh, so each sheet is a first use.
describe('sheets open from the bottom on first use', () => {
  let browser: Browser
  let printer: Printer

  beforeAll(async () => {
    await admin.reset()
    browser = await launchBrowser()
    printer = await firstPrinter(DEMO_PHONE)
  })
  afterAll(async () => {
    await browser?.close()
  })

  async function expectSheet(page: Page, selector: string): Promise<void> {
    const modal = page.locator(selector)
    await expect.poll(() => modal.getAttribute('class')).toContain('modal-sheet')
    await settled(page)
    const top = await modal.evaluate((m) => m.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().top)
    expect(top).toBeGreaterThan(100)
  }

  it.each([
    ['device information', (p: Printer) => `/pages/device/deviceDetail?id=${p.id}&sn=${encodeURIComponent(p.sn)}`, 'button.more', 'ion-modal.info-sheet'],
    ['printer removal', (p: Printer) => `/pages/device/deviceEdit?id=${p.id}&sn=${encodeURIComponent(p.sn)}`, '.delete-row', 'ion-modal.remove-sheet'],
  ])('%s', async (_name, url, opener, sheet) => {
    const { page, context } = await newPhone(browser)
    try {
      await signIn(page, DEMO_PHONE, PASSWORD)
      await open(page, url(printer))
      await page.locator('.ion-page:not(.ion-page-hidden)').last().locator(opener).click()
      await expectSheet(page, sheet)
    } finally {
      await context.close()
    }
  })

  it('app update', async () => {
    const { page, context } = await newPhone(browser)
    try {
      await signIn(page, DEMO_PHONE, PASSWORD)
      const answered = page.waitForResponse((r) => r.url().includes('/v1/api/member/index'))
      await open(page, '/pages/home/mine')
      await answered
      await page.locator('.ion-page:not(.ion-page-hidden)').last().locator('ion-item', { hasText: '版本更新' }).click()
      await expectSheet(page, 'ion-modal.update-sheet')
    } finally {
      await context.close()
    }
  })
})
