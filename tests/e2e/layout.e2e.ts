// The app on a tablet, on a small phone, in the dark palette and at twice the text size: the
// two panes (a list beside the chosen entry's detail) with navigation and the system back as
// on a phone, and the screens a user checks first staying usable at the extremes. Screenshots
// of each are kept in .tmp/screens for a person to look at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { admin, launchBrowser, newPhone, open, screen, screenshot, settled, signIn, DEMO_PHONE, EN_PHONE, DEMO_PASSWORD as PASSWORD, PHONE, SMALL_PHONE, TABLET, serviceGet, E2E_URL } from './harness'
import { BOUND_DEFAULT_SN, BOUND_OTHER_SN } from '../../simulator/printers/seed'
import { fitFaults } from './fit'

async function firstPrinter(phone: string): Promise<{ id: number; sn: string }> {
  return (await serviceGet<{ datalist: { id: number; sn: string }[] }>(phone, 'device/device?page=1')).datalist[0]
}

async function loadingGone(page: Page) {
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), null, { timeout: 45_000 })
}

/** The left and right edges of the first element that matches on the screen on top. */
async function edges(page: Page, selector: string): Promise<{ left: number; right: number }> {
  const box = await screen(page).locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not shown`)
  return { left: box.x, right: box.x + box.width }
}

/** What a user would notice first: sideways overflow, and controls off screen or under something. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const overflow = document.documentElement.scrollWidth - window.innerWidth
    if (overflow > 1) faults.push(`page overflows sideways by ${overflow}px`)
    const active = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).pop()
    if (!active) return ['no screen shown']
    for (const el of Array.from(active.querySelectorAll<HTMLElement>('button, ion-button, ion-item[button], [role="button"], ion-tab-button'))) {
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue
      const name = (el.innerText || el.getAttribute('aria-label') || el.tagName).trim().slice(0, 40)
      if (r.left < -1 || r.right > window.innerWidth + 1) faults.push(`${name}: off screen sideways`)
      if (r.height < 43.5 || r.width < 43.5) faults.push(`${name}: ${Math.round(r.width)}x${Math.round(r.height)}, under 44x44`)
    }
    return faults
  })
}

describe('two panes on a tablet', () => {
  let browser: Browser

  beforeAll(async () => {
    await admin.reset()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('shows the chosen printer beside the list, sends a command from it, and steps back as on a phone', async () => {
    const { page, context } = await newPhone(browser, { viewport: TABLET })
    try {
      await signIn(page, DEMO_PHONE, PASSWORD)
      await open(page, '/pages/device/deviceList')
      await screen(page).locator('.row').first().waitFor()
      await loadingGone(page)
      // The list keeps the left column; the other side says what appears there.
      expect((await edges(page, '.row')).right).toBeLessThan(420)
      await screen(page).locator('.app-pane-hint').waitFor()

      await screen(page).locator(`.row[data-sn="${BOUND_OTHER_SN}"]`).click()
      await page.waitForURL(/\/pages\/device\/deviceDetail\?id=/)
      const first = new URL(page.url()).searchParams.get('id')
      await screen(page).locator('.info__name').waitFor()
      await loadingGone(page)
      const pane = screen(page).locator('.app-side-pane')
      await pane.locator(`[aria-current="page"][data-sn="${BOUND_OTHER_SN}"]`).waitFor()
      expect((await edges(page, '.app-side-pane')).right).toBeLessThan(420)
      expect((await edges(page, '.info')).left).toBeGreaterThan(360)
      await screenshot(page, 'tablet-device-detail-zh')

      // Another printer from the pane: its detail takes the place of the first.
      await pane.locator(`[data-sn="${BOUND_DEFAULT_SN}"]`).click()
      await page.waitForURL((u) => u.pathname.endsWith('/deviceDetail') && u.searchParams.get('id') !== first)
      await screen(page).locator('.app-side-pane [aria-current="page"]').and(screen(page).locator(`[data-sn="${BOUND_DEFAULT_SN}"]`)).waitFor()
      const id = new URL(page.url()).searchParams.get('id')
      await loadingGone(page)

      // A command from the detail's tools.
      await screen(page).locator('.tools__row').first().click()
      await page.waitForURL(/\/pages\/tool\/moveZ\?id=/)
      await screen(page).locator('.pad__up').click()
      await page.locator('ion-toast .toast-message', { hasText: '成功' }).last().waitFor({ state: 'visible', timeout: 15_000 })
      expect(await admin.requests(`device/remote-ctl/${id}/z-motor`)).toHaveLength(1)

      // The system back: the detail with its pane, then the list (the first detail was replaced).
      await page.goBack()
      await page.waitForURL((u) => u.pathname.endsWith('/deviceDetail') && u.searchParams.get('id') === id)
      await screen(page).locator('.app-side-pane [aria-current="page"]').waitFor()
      await page.goBack()
      await page.waitForURL(/\/pages\/device\/deviceList/)
      await expect.poll(() => screen(page).getAttribute('data-screen')).toBe('/pages/device/deviceList')
      expect(await layoutFaults(page)).toEqual([])
    } finally {
      await context.close()
    }
  })
})

describe('wide screens without a list to show', () => {
  let browser: Browser

  beforeAll(async () => {
    await admin.reset()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('a list with rows puts its bar over the list; an empty list, a file opened straight and the web view keep the centred column', async () => {
    const { page, context } = await newPhone(browser, { viewport: TABLET, colorScheme: 'dark' })
    try {
      // The maker's site is answered here: the browser never leaves loopback.
      await context.route((url) => !url.href.startsWith(E2E_URL), (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><h1 id="site">Maker site</h1>' }))
      await signIn(page, DEMO_PHONE, PASSWORD)
      const printer = await firstPrinter(DEMO_PHONE)
      const device = `id=${printer.id}&sn=${encodeURIComponent(printer.sn)}`
      const back = 'ion-header ion-buttons[slot="start"] ion-button'

      await open(page, '/pages/mine/messageList')
      await screen(page).locator('[data-testid="message-row"]').first().waitFor()
      await loadingGone(page)
      expect((await edges(page, back)).left, 'the back arrow over the list').toBeLessThan(40)
      expect((await edges(page, 'ion-header ion-buttons[slot="end"]')).right, 'the bar\'s own buttons end with the list').toBeLessThan(380)

      // No rows, so no hint beside them: the empty state stands in the middle.
      await open(page, `/pages/device/taskList?${device}`)
      await screen(page).locator('.empty').waitFor()
      await loadingGone(page)
      const empty = await edges(page, '.empty')
      expect(Math.abs((empty.left + empty.right) / 2 - TABLET.width / 2), 'the empty state centred').toBeLessThan(40)
      await screenshot(page, 'tablet-dark-task-list-empty')

      // A file opened straight: the pane says what it is for and opens the list.
      await open(page, `/pages/tool/fileDetail?${device}&file=${encodeURIComponent('/local/calibration-cube.ctb')}`)
      const none = screen(page).locator('.app-side-pane .pane__none')
      await none.locator('h2').waitFor()
      await screenshot(page, 'tablet-dark-file-detail-straight')
      await none.locator('button').click()
      await page.waitForURL(/\/pages\/tool\/fileManage\?/)

      // The web view under the centred bar, at the content's width, darkened.
      await open(page, '/pages/common/webView?url=' + encodeURIComponent('https://www.vantorel.com'))
      const frame = screen(page).locator('[data-testid="web-frame"]')
      await expect.poll(() => page.frameLocator('[data-testid="web-frame"]').locator('#site').innerText()).toBe('Maker site')
      const box = (await frame.boundingBox())!
      expect(Math.abs(box.x + box.width / 2 - TABLET.width / 2)).toBeLessThan(2)
      expect(box.width).toBe(720)
      expect(await frame.evaluate((f) => getComputedStyle(f).filter)).toContain('invert')
      await screenshot(page, 'tablet-dark-web-view')
    } finally {
      await context.close()
    }
  })
})

/** The two-pane screens and home, as a person sees them, in both languages and palettes. */
describe.each([
  ['zh', DEMO_PHONE, 'zh-CN'],
  ['en', EN_PHONE, 'en-US'],
] as const)('wide screens (%s)', (lang, phone, locale) => {
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it.each(['light', 'dark'] as const)('%s', async (scheme) => {
    const { page, context } = await newPhone(browser, { locale, colorScheme: scheme, viewport: TABLET })
    try {
      await signIn(page, phone, PASSWORD)
      await settled(page)
      await screenshot(page, `tablet-${scheme}-${lang}-home`)
      expect.soft(await layoutFaults(page), 'home').toEqual([])
      const list = async (path: string, row: string, name: string, tab?: string) => {
        await open(page, path)
        if (tab) await screen(page).locator(tab).click()
        await screen(page).locator(row).first().waitFor()
        await loadingGone(page)
        await screenshot(page, `tablet-${scheme}-${lang}-${name}-list`)
        expect.soft(await layoutFaults(page), `${name} list`).toEqual([])
        await screen(page).locator(row).first().click()
        await screen(page).locator('.app-side-pane').waitFor()
        await loadingGone(page)
        await screenshot(page, `tablet-${scheme}-${lang}-${name}-detail`)
        expect.soft(await layoutFaults(page), `${name} detail`).toEqual([])
      }
      await list('/pages/device/deviceList', '.row', 'device')
      const printer = await firstPrinter(phone)
      await list(`/pages/device/taskList?id=${printer.id}&sn=${encodeURIComponent(printer.sn)}`, '.card__open', 'task', '.tabs__tab >> nth=1')
      await list('/pages/mine/messageList', '[data-testid="message-row"]', 'message')
      await list(`/pages/tool/fileManage?id=${printer.id}&sn=${encodeURIComponent(printer.sn)}`, '.row__name[data-name$=".ctb"]', 'file')
    } finally {
      await context.close()
    }
  })
})

describe('large text and small phones', () => {
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  // The phone's text size reaches the page as the root's font size (Dynamic Type through
  // Ionic's system font, the Android web view's text zoom).
  it.each([
    ['zh', DEMO_PHONE, 'zh-CN'],
    ['en', EN_PHONE, 'en-US'],
  ])('home and the printer detail at 200 %% text (%s)', async (lang, phone, locale) => {
    const { page, context } = await newPhone(browser, { locale })
    try {
      await context.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%', 'important'))
      })
      await signIn(page, phone, PASSWORD)
      await screen(page).locator('[data-testid="printer-card"]').waitFor()
      await settled(page)
      await screenshot(page, `text200-${lang}-home`)
      expect.soft(await layoutFaults(page), 'home').toEqual([])
      await screen(page).locator('[data-testid="printer-card"]').click()
      await screen(page).locator('.info__name').waitFor()
      await loadingGone(page)
      await screenshot(page, `text200-${lang}-device-detail`)
      expect.soft(await layoutFaults(page), 'device detail').toEqual([])
    } finally {
      await context.close()
    }
  })

  // The screens check's reading of text, on a page small enough to see why.
  it('the fit check tells a word broken over two lines from text wrapping where it may', async () => {
    const page = await browser.newPage({ viewport: PHONE })
    try {
      // A tight line, as a bar's is; rows that squeeze a tab and a date; a name longer than any line.
      await page.setContent(`<style>.ion-page * { font: 32px/1 sans-serif; margin: 0 }</style><div class="ion-page">
        <div style="display:flex;width:150px"><button style="overflow-wrap:anywhere">Local</button><button>Storage</button></div>
        <div style="display:flex;width:260px"><span style="min-width:0">2026-12-31</span><span style="flex:none">09:30</span></div>
        <p style="width:150px">Print a file from USB storage over Wi-Fi</p>
        <p style="width:70px">本地文件打印</p>
        <p style="width:150px;overflow-wrap:anywhere">calibration-cube-large.ctb</p>
      </div>`)
      expect(await fitFaults(page)).toEqual(['"Local": one word broken over two lines', '"2026-12-31": one word broken over two lines'])
    } finally {
      await page.close()
    }
  })

  it('home\'s main controls on a small phone are not under the tab bar (en)', async () => {
    const { page, context } = await newPhone(browser, { locale: 'en-US', viewport: SMALL_PHONE })
    try {
      await signIn(page, EN_PHONE, PASSWORD)
      await screen(page).locator('[data-testid="printer-card"]').waitFor()
      await settled(page)
      await screenshot(page, 'small-en-home')
      const bar = await page.locator('ion-tab-bar').boundingBox()
      for (const text of ['Go to print', 'Videos']) {
        // On the first screen, without a scroll.
        const box = await screen(page).locator('button.action', { hasText: new RegExp(text, 'i') }).boundingBox()
        expect(box, text).not.toBeNull()
        expect(box!.y + box!.height, `${text} ends above the tab bar`).toBeLessThanOrEqual(bar!.y + 1)
      }
    } finally {
      await context.close()
    }
  })
})
