// Waiting, failed and offline states as the user meets them, in both languages: a failed
// first home load and its retry, the device list's failure, placeholders while a printer is
// slow, an offline printer's detail, folders on the start-print screen, declining the camera,
// and the web scanner without a camera. Screenshots go to .tmp/screens/states-*.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { E2E_URL, FOUR_LOOKS, admin, launchBrowser, screen, screenshot, signIn, DEMO_PASSWORD, DEMO_PHONE, EN_PHONE, serviceGet } from './harness'
import { EN_PRINTER_SN, OFFLINE_SN } from '../../simulator/printers/seed'

/**
 * Every matcher below tests a request against this prefix and strips it, so the app's own files
 * from the same host are never held or aborted.
 */
const API = `${E2E_URL}/v1/api/`
type Lang = 'zh' | 'en'
/**
 * A test's language picks the account and the browser locale together, and TEXT below is read with
 * the same key.
 */
const ACCOUNTS: Record<Lang, { phone: string; locale: string }> = {
  zh: { phone: DEMO_PHONE, locale: 'zh-CN' },
  en: { phone: EN_PHONE, locale: 'en-US' },
}
/**
 * The texts are compared with what the screen shows, some exactly, so a change of wording in the
 * app must be made here too. The camera word is in lower case because its test lowers the view's
 * text before comparing.
 */
const TEXT = {
  zh: { loadFailed: '加载失败', checkNetwork: '请检查网络连接', printersFailed: '无法加载打印机', noPrinter: '暂无设备，请添加', offline: '打印机离线', openAnyway: '仍要打开', refused: '摄像头', disagree: '不同意' },
  en: { loadFailed: 'Could not be loaded', checkNetwork: 'Please check your network connection.', printersFailed: 'Your printers could not be loaded.', noPrinter: 'No Devices Found', offline: 'This printer is offline', openAnyway: 'Open Anyway', refused: 'camera', disagree: 'Disagree' },
}

/**
 * One browser serves the whole file. Each case opens its own context and closes it, so storage,
 * session and page routes do not pass from one case to the next; what is changed in the simulator
 * does.
 */
let browser: Browser

/**
 * Asks the service without going through a page, so faults routed on a page do not touch it. It
 * reads page 1 of the list, and the callers pick their printer from that.
 */
async function printersOf(phone: string): Promise<{ id: number; sn: string }[]> {
  return (await serviceGet<{ datalist: { id: number; sn: string }[] }>(phone, 'device/device?page=1')).datalist
}

/**
 * Returns once the start-up overlay has left the page. Faults set by the caller after this hit an
 * app that has already started, which is why the tests reload or navigate to see a load fail. The
 * caller owns the context and must close it.
 */
async function phoneFor(lang: Lang, options: { dark?: boolean; tablet?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  // A scale factor of 1 keeps a screenshot at the viewport's own size, 390 × 844 on the phone and
  // 1180 × 820 on the tablet.
  const context = await browser.newContext({
    viewport: options.tablet ? { width: 1180, height: 820 } : { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: !options.tablet,
    hasTouch: true,
    locale: ACCOUNTS[lang].locale,
    colorScheme: options.dark ? 'dark' : 'light',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  await signIn(page, ACCOUNTS[lang].phone, DEMO_PASSWORD)
  await page.locator('[data-testid="starting"]').waitFor({ state: 'detached', timeout: 15_000 })
  return { context, page }
}

/**
 * A full page load, not a move inside the app: the app starts again from its stored session.
 * Routes set on the page before it stay in force.
 */
const go = (page: Page, path: string) => page.goto(E2E_URL + path)
/**
 * Passes at once when no loading mask is up, so it does not prove that one was ever shown. A mask
 * still on the page but marked hidden counts as gone.
 */
const noMask = (page: Page) => page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), undefined, { timeout: 20_000 })
/**
 * Also passes at once when there is no toast. After 8 s it gives up without failing the test,
 * because it only clears the view for a screenshot or the next toast.
 */
const toastsGone = (page: Page) => page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 8000 }).catch(() => undefined)

/** Holds every matching call until `release` is called: a slow service, as long as the test looks. */
async function holdCalls(page: Page, match: (path: string) => boolean): Promise<() => Promise<void>> {
  // The handler below neither answers nor continues a route, so its request stays pending for as
  // long as it sits in this list.
  const held: Route[] = []
  // The matcher gets the path without prefix or query: /v1/api/device/device/7?x=1 is tested as
  // device/device/7.
  await page.route((u) => u.href.startsWith(API) && match(new URL(u.href).pathname.replace(/^\/v1\/api\//, '')), (r) => {
    held.push(r)
  })
  // The release first removes the routes, so that calls made from now on go straight through, then
  // lets the held ones go. It removes every route of the page, not just the one set here.
  return async () => {
    // With ignoreErrors this does not wait for running handlers. The held ones cannot finish
    // before the next line, so waiting for them here would hang.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    // Emptying the list makes a second release harmless. A held call may have died with its page
    // in the meantime, so an error from it is dropped.
    await Promise.all(held.splice(0).map((r) => r.fallback().catch(() => undefined)))
  }
}

beforeAll(async () => {
  browser = await launchBrowser()
}, 60_000)

afterAll(async () => {
  // The browser is undefined if its launch failed; the optional call keeps that first error as the
  // one reported.
  await browser?.close()
})

describe.each(['zh', 'en'] as const)('failed, waiting and offline states (%s)', (lang) => {
  it('a failed first home load shows the failure view, never the no-printer view, and its retry loads the printer', { timeout: 90_000 }, async () => {
    // A light phone, a dark phone and a light tablet, each signed in afresh in its own context.
    for (const variant of [{}, { dark: true }, { tablet: true }] as const) {
      const { context, page } = await phoneFor(lang, variant)
      try {
        // Set after the sign-in, whose own home load has gone through. The reload below makes a
        // first load again, this time with the summary failing.
        await page.route((u) => u.pathname === '/v1/api/index', (r) => r.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }))
        await page.reload()
        const failure = screen(page).locator('[data-testid="failure-view"]')
        await failure.waitFor({ timeout: 15_000 })
        expect(await failure.innerText()).toContain(TEXT[lang].printersFailed)
        expect(await screen(page).innerText()).not.toContain(TEXT[lang].noPrinter)
        await toastsGone(page)
        // The name is built from the keys present, so the dark phone in Chinese gives
        // states-zh-home-failed-dark.
        await screenshot(page, `states-${lang}-home-failed${'dark' in variant ? '-dark' : ''}${'tablet' in variant ? '-tablet' : ''}`)
        // The fault has to go before the tap, or the retry would meet the same HTTP 500.
        await page.unrouteAll({ behavior: 'ignoreErrors' })
        await screen(page).locator('[data-testid="failure-retry"]').click()
        await screen(page).locator('[data-testid="printer-card"]').waitFor({ timeout: 15_000 })
        // A count does not wait, so it is taken after the printer card has appeared; by then the
        // failure view must have made way.
        expect(await failure.count()).toBe(0)
      } finally {
        await context.close()
      }
    }
  })

  it('loads that got no answer say so: the failure and its retry where the screen needs its data, a toast where it does not', { timeout: 240_000 }, async () => {
    // Aborting gives the page a network error with no HTTP status, unlike the HTTP 500 cases.
    // Calls that do not match still reach the service, so the session and the rest of the screen
    // work as usual.
    const offline = (page: Page, match: RegExp) =>
      page.route((u) => u.href.startsWith(API) && match.test(u.pathname.replace(/^\/v1\/api\//, '')), (r) => r.abort('internetdisconnected'))
    // Reads the element's message property rather than its rendered text, so that it can be
    // compared exactly. It waits up to 10 s for a toast and takes the first one on the page.
    const toastText = (page: Page) => page.locator('ion-toast').first().evaluate((t) => (t as HTMLElement & { message?: string }).message ?? '', undefined, { timeout: 10_000 })
    for (const variant of [{}, { dark: true }, { tablet: true }, { tablet: true, dark: true }] as const) {
      const name = `${'dark' in variant ? '-dark' : ''}${'tablet' in variant ? '-tablet' : ''}`
      const { context, page } = await phoneFor(lang, variant)
      try {
        const printers = await printersOf(ACCOUNTS[lang].phone)
        // The first printer that is not the seeded offline one; the account must have such a
        // printer.
        const printer = printers.find((p) => p.sn !== OFFLINE_SN)!
        // Each row pairs the one call that fails with a selector that is there once the data has
        // come. The anchors matter: the first pattern takes device/device/12 but not the list at
        // device/device.
        const screens = [
          { shot: 'deviceedit', call: /^device\/device\/\d+$/, path: `/pages/device/deviceEdit?id=${printer.id}&sn=${printer.sn}`, data: '.name-input' },
          { shot: 'delayphoto', call: /^device\/videos\/\d+$/, path: `/pages/device/delayPhoto?id=${printer.id}`, data: '[data-testid="group-today"]' },
          { shot: 'userinfo', call: /^member\/index$/, path: '/pages/mine/userInfo', data: '[data-testid="username"]' },
        ]
        for (const sc of screens) {
          // Set before the navigation, since the screen asks for its data as it opens.
          await offline(page, sc.call)
          await go(page, sc.path)
          const failure = screen(page).locator('[data-testid="failure-view"]')
          await failure.waitFor({ timeout: 15_000 })
          // The text is read once and must hold both lines: that the load failed and what to
          // check.
          const text = await failure.innerText()
          expect(text).toContain(TEXT[lang].loadFailed)
          expect(text).toContain(TEXT[lang].checkNetwork)
          // Nothing to submit on a screen that has nothing.
          expect(await screen(page).locator('.submit').count()).toBe(0)
          await noMask(page)
          await toastsGone(page)
          await screenshot(page, `states-${lang}-${sc.shot}-failed${name}`)
          // Clears the way for the retry, and keeps this screen's fault from adding to the next
          // one's.
          await page.unrouteAll({ behavior: 'ignoreErrors' })
          await screen(page).locator('[data-testid="failure-retry"]').click()
          await screen(page).locator(sc.data).first().waitFor({ timeout: 15_000 })
          expect(await failure.count()).toBe(0)
        }
        // The feedback form works without its printer list: a toast says why the picker is empty.
        await offline(page, /^device\/device$/)
        // The fault set just above matches the list path alone, so calls for a single printer
        // would still pass.
        await go(page, '/pages/mine/addFeedback')
        expect(await toastText(page)).toBe(TEXT[lang].checkNetwork)
        await screenshot(page, `states-${lang}-addfeedback-failed${name}`)
        await page.unrouteAll({ behavior: 'ignoreErrors' })
        // Beside a printer's detail, choosing another printer that cannot be made the default says why.
        const other = (printers as { id: number; sn: string; isDefault?: unknown }[]).find((p) => p.id !== printer.id && !p.isDefault)
        // Needs the tablet's printer pane and a second printer that is not the default. An account
        // without one skips this part and the test still passes.
        if ('tablet' in variant && other) {
          await go(page, `/pages/device/deviceDetail?id=${printer.id}`)
          const row = screen(page).locator(`.pane__row[data-sn="${other.sn}"]`)
          await row.waitFor({ timeout: 15_000 })
          await noMask(page)
          // The toast helper reads the first toast on the page, so an older one must be gone
          // before the tap that should raise a new one.
          await toastsGone(page)
          // Only the call that sets the default fails, and only from here on: the detail and its
          // pane have already loaded.
          await offline(page, /^member\/device\/default\//)
          await row.click()
          expect(await toastText(page)).toBe(TEXT[lang].checkNetwork)
          // The address still carries the first printer's id, so the failed choice has not
          // switched the detail to the other printer.
          expect(new URL(page.url()).searchParams.get('id')).toBe(String(printer.id))
          await screenshot(page, `states-${lang}-devicepane-default-failed${name}`)
          await page.unrouteAll({ behavior: 'ignoreErrors' })
        }
      } finally {
        await context.close()
      }
    }
  })

  it('the device list answering HTTP 500 says so, and its retry lists the printers', { timeout: 60_000 }, async () => {
    const { context, page } = await phoneFor(lang)
    try {
      // The path is compared without its query, so any page of the list fails, while a single
      // printer's path does not match.
      await page.route((u) => u.pathname === '/v1/api/device/device', (r) => r.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }))
      await go(page, '/pages/device/deviceList?type=1')
      await screen(page).locator('[data-testid="failure-view"]').waitFor({ timeout: 15_000 })
      // The failure view can be there while a loading mask still covers it; the screenshot waits
      // for the mask to go.
      await noMask(page)
      await screenshot(page, `states-${lang}-devicelist-500`)
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      await screen(page).locator('[data-testid="failure-retry"]').click()
      await screen(page).locator('ion-item.row').first().waitFor({ timeout: 15_000 })
    } finally {
      await context.close()
    }
  })

  it('a slow device detail and a slow file detail show placeholders and keep their controls inactive', { timeout: 90_000 }, async () => {
    const { context, page } = await phoneFor(lang)
    try {
      const printer = (await printersOf(ACCOUNTS[lang].phone)).find((p) => p.sn !== OFFLINE_SN)!
      // Holds this printer's detail alone, so the rest of the screen can finish loading around it.
      let release = await holdCalls(page, (p) => p === `device/device/${printer.id}`)
      await go(page, `/pages/device/deviceDetail?id=${printer.id}`)
      // The locator includes the busy state and stops matching once the data is in, which is why
      // the block is looked up again after the release.
      const info = screen(page).locator('.info[aria-busy="true"]')
      await info.waitFor({ timeout: 15_000 })
      const text = await info.innerText()
      expect(text).toContain('—')
      // Refuses a label followed by a bare unit, such as "Temperature: °", and a printed empty
      // list "[]". The full-width colon covers the Chinese labels.
      expect(text).not.toMatch(/[：:]\s*°|\[\]/)
      // The state is read from aria-disabled, so it checks what assistive technology is told.
      expect(await screen(page).locator('.actions__btn').first().getAttribute('aria-disabled')).toBe('true')
      await screenshot(page, `states-${lang}-devicedetail-slow`)
      await release()
      await screen(page).locator('.info[aria-busy="false"]').waitFor({ timeout: 15_000 })
      // A digit right before the degree sign, as in 25°, shows that a real reading has replaced
      // the dash.
      expect(await screen(page).locator('.info').innerText()).toMatch(/\d°/)

      release = await holdCalls(page, (p) => /print\/file-info$/.test(p))
      // The file's path is encoded so that its slashes stay inside the query value.
      await go(page, `/pages/tool/fileDetail?id=${printer.id}&sn=${printer.sn}&file=${encodeURIComponent('/local/calibration-cube.ctb')}`)
      const card = screen(page).locator('.card[aria-busy="true"]')
      await card.waitFor({ timeout: 15_000 })
      const waiting = await card.innerText()
      // An unknown value must not look like a measured zero: "Layers: 0 Layers", "0 ml" and "0.00
      // ml" would all fail here.
      expect(waiting).not.toMatch(/[：:]\s*0\s*(层|Layers)|0(\.00)?\s*ml/i)
      // Exactly four values wait on this call. With no dash at all the match is null, the count
      // undefined, and the check fails as it should.
      expect(waiting.match(/—/g)?.length).toBe(4)
      // The call is still held, so a mask may stay up the whole time. After 20 s the screenshot is
      // taken anyway.
      await noMask(page).catch(() => undefined)
      await screenshot(page, `states-${lang}-filedetail-slow`)
      await release()
      await screen(page).locator('.card[aria-busy="false"]').waitFor({ timeout: 20_000 })
      // The layer count is checked as 200 with its unit, with or without a space between them, as
      // the two languages write it differently.
      expect(await screen(page).locator('.card').innerText()).toMatch(/200\s?(层|Layers)/)
    } finally {
      await context.close()
    }
  })

  it('an offline printer says so at the top of its detail, and its tools ask first', { timeout: 60_000 }, async () => {
    // The English account has no offline printer of its own: its printer goes offline for the case.
    if (lang === 'en') await admin.printer(EN_PRINTER_SN, { online: false })
    // Signs in after the printer's state is set, so the app finds it offline from its first load.
    const { context, page } = await phoneFor(lang)
    try {
      const sn = lang === 'en' ? EN_PRINTER_SN : OFFLINE_SN
      const printer = (await printersOf(ACCOUNTS[lang].phone)).find((p) => p.sn === sn)!
      await go(page, `/pages/device/deviceDetail?id=${printer.id}`)
      const banner = screen(page).locator('[data-testid="device-offline"]')
      await banner.waitFor({ timeout: 15_000 })
      expect(await banner.innerText()).toContain(TEXT[lang].offline)
      await noMask(page)
      await screenshot(page, `states-${lang}-devicedetail-offline`)
      // A command screen asks before it opens; declining stays on the detail.
      await screen(page).locator('.tools__row').first().click()
      // Looked up on the page and not inside the screen, because Ionic puts its overlays outside
      // the screen's own element.
      const alert = page.locator('ion-alert')
      await alert.waitFor()
      expect(await alert.innerText()).toContain(TEXT[lang].openAnyway)
      await screenshot(page, `states-${lang}-devicedetail-offline-ask`)
      // Ionic derives this class from the button's role, so the same selector declines in both
      // languages.
      await alert.locator('.alert-button-role-cancel').click()
      await alert.waitFor({ state: 'detached' })
      expect(new URL(page.url()).pathname).toBe('/pages/device/deviceDetail')
      // Start Printing says the printer is offline and opens nothing.
      await screen(page).locator('.actions__btn').first().click()
      // The toast shows that the tap has been handled; without this wait the address check could
      // pass before anything had happened.
      await page.locator('ion-toast').first().waitFor()
      expect(new URL(page.url()).pathname).toBe('/pages/device/deviceDetail')
    } finally {
      await context.close()
      // Runs after a failed case too. The simulator outlives the context, and a printer left
      // offline would change the later English cases.
      if (lang === 'en') await admin.printer(EN_PRINTER_SN, { online: true })
    }
  })

  it('the start-print screen opens folders and offers Print only on files; a failed listing offers a retry', { timeout: 90_000 }, async () => {
    const { context, page } = await phoneFor(lang)
    try {
      const printer = (await printersOf(ACCOUNTS[lang].phone)).find((p) => p.sn !== OFFLINE_SN)!
      await go(page, `/pages/device/startPrint?id=${printer.id}&sn=${printer.sn}`)
      const folder = screen(page).locator('button.row__folder').first()
      await folder.waitFor({ timeout: 20_000 })
      // Counts the rows that hold both a folder button and a Print button; there must be none.
      expect(await screen(page).locator('li.row:has(button.row__folder) .row__print').count()).toBe(0)
      await noMask(page)
      await screenshot(page, `states-${lang}-startprint-folders`)
      // Read before the tap, since opening the folder replaces the rows. The files inside must
      // carry this name and a slash in their own path.
      const name = (await folder.getAttribute('data-name'))!
      await folder.click()
      await screen(page).locator('.row__print').first().waitFor({ timeout: 20_000 })
      expect(await screen(page).locator('.row__print').first().getAttribute('data-name')).toContain(name + '/')

      // Set after the folder has opened, so the listing that fails is the one the tab tap asks
      // for.
      await page.route((u) => /\/print\/files$/.test(u.pathname), (r) => r.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }))
      await screen(page).locator('.tabs__tab').first().click()
      const failure = screen(page).locator('[data-testid="failure-view"]')
      await failure.waitFor({ timeout: 20_000 })
      await noMask(page)
      await toastsGone(page)
      await screenshot(page, `states-${lang}-startprint-failed`)
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      await screen(page).locator('[data-testid="failure-retry"]').click()
      await screen(page).locator('li.row').first().waitFor({ timeout: 20_000 })
    } finally {
      await context.close()
    }
  })

  it('declining the camera keeps the add-device screen on its scan tab; the scanner without a camera says why', { timeout: 60_000 }, async () => {
    const { context, page } = await phoneFor(lang)
    try {
      await go(page, '/pages/device/addDevice')
      const alert = page.locator('ion-alert')
      // The question comes up on arrival, with no tap before it.
      await alert.waitFor({ timeout: 15_000 })
      await alert.locator('.alert-button-role-cancel').click()
      await alert.waitFor({ state: 'detached' })
      expect(new URL(page.url()).pathname).toBe('/pages/device/addDevice')
      const scan = screen(page).locator('.panel--scan .main-btn')
      await scan.waitFor()
      await screenshot(page, `states-${lang}-adddevice-declined`)
      // This browser has no camera: the scanner says so and offers a retry instead of closing.
      await scan.click()
      // The scanner's failure may sit in a modal or in a page, so both are accepted, and the last
      // in document order is taken.
      const failure = page.locator('ion-modal [data-testid="failure-view"], .ion-page [data-testid="failure-view"]').last()
      await failure.waitFor({ timeout: 15_000 })
      expect((await failure.innerText()).toLowerCase()).toContain(TEXT[lang].refused)
      await screenshot(page, `states-${lang}-scanner-nocamera`)
      await page.locator('.close').last().click()
      // The view must leave the page and not just be covered, and closing the scanner must land
      // back on the add-device screen.
      await failure.waitFor({ state: 'detached' })
      expect(new URL(page.url()).pathname).toBe('/pages/device/addDevice')
    } finally {
      await context.close()
    }
  })
})

// No dead end at the start or on a list: the overlay gives way to the failure and its retry, and
// the screen fills by itself once the service (or the network) is back.
describe.each(['zh', 'en'] as const)('starts and lists that find no service (%s)', (lang) => {
  // Aborts the API calls alone. The page and its scripts still load, so a reload can start the app
  // and show how it copes.
  const refuseAll = (page: Page, how: 'connectionrefused' | 'internetdisconnected') => page.route((u) => u.href.startsWith(API), (r) => r.abort(how))
  const starting = (page: Page) => page.locator('[data-testid="starting"]')

  it('a signed-in start with the service down: the failure view, and home fills by itself once the service is back', { timeout: 90_000 }, async () => {
    const { context, page } = await phoneFor(lang)
    try {
      await refuseAll(page, 'connectionrefused')
      await page.reload()
      const failure = screen(page).locator('[data-testid="failure-view"]')
      await failure.waitFor({ timeout: 15_000 })
      // Nothing over it: its retry takes a tap.
      await starting(page).waitFor({ state: 'detached', timeout: 5000 })
      // A trial click checks that the button could take a tap, including that nothing lies over
      // it, but does not click. The recovery below therefore owes nothing to the retry button.
      await screen(page).locator('[data-testid="failure-retry"]').click({ trial: true, timeout: 2000 })
      expect(await screen(page).innerText()).not.toContain(TEXT[lang].noPrinter)
      await toastsGone(page)
      await screenshot(page, `states-${lang}-start-service-down`)
      // The service comes back: no tap, the screen fills.
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      // The wait covers the app's own next try, so shortening it below that interval would break
      // the test.
      await screen(page).locator('[data-testid="printer-card"]').waitFor({ timeout: 20_000 })
      expect(await failure.count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('a signed-in start offline: the failure view, and the network coming back reloads home at once', { timeout: 60_000 }, async () => {
    const { context, page } = await phoneFor(lang)
    try {
      await refuseAll(page, 'internetdisconnected')
      await page.reload()
      await screen(page).locator('[data-testid="failure-view"]').waitFor({ timeout: 15_000 })
      await starting(page).waitFor({ state: 'detached', timeout: 5000 })
      // Aborted calls do not change the browser's own online state. It has to go offline for real
      // first, so that coming back raises the online event.
      await context.setOffline(true)
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      // The clock starts just before the reconnect. The routes were lifted while offline, so no
      // earlier try could have filled the screen.
      const t0 = Date.now()
      await context.setOffline(false)
      await screen(page).locator('[data-testid="printer-card"]').waitFor({ timeout: 8000 })
      // the reconnect, not the next timed try
      expect(Date.now() - t0).toBeLessThan(8000)
    } finally {
      await context.close()
    }
  })

  it('a sign-in whose home summary is refused: the overlay goes, the failure view and its retry', { timeout: 60_000 }, async () => {
    // Does not use phoneFor, which signs in before a route can be set: here the refusal must be in
    // place for the sign-in's own first summary.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: ACCOUNTS[lang].locale })
    const page = await context.newPage()
    try {
      // The HTTP answer is a 200 and the refusal is in the body's status, so this takes another
      // path through the app than an HTTP 500 does.
      await page.route((u) => u.pathname === '/v1/api/index', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 5, message: 'busy', data: null }) }))
      await signIn(page, ACCOUNTS[lang].phone, DEMO_PASSWORD)
      await screen(page).locator('[data-testid="failure-view"]').waitFor({ timeout: 15_000 })
      await starting(page).waitFor({ state: 'detached', timeout: 5000 })
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      await screen(page).locator('[data-testid="failure-retry"]').click()
      await screen(page).locator('[data-testid="printer-card"]').waitFor({ timeout: 15_000 })
    } finally {
      await context.close()
    }
  })

  it('a hanging summary: past a few seconds the overlay goes and home says it is loading, then the printer', { timeout: 60_000 }, async () => {
    const { context, page } = await phoneFor(lang)
    try {
      // Holds the summary alone; the profile and the other start-up calls are answered as usual.
      const release = await holdCalls(page, (p) => p === 'index')
      await page.reload()
      const loading = screen(page).locator('[data-testid="home-loading"]')
      await loading.waitFor({ timeout: 10_000 })
      // Home's loading line takes the place of the overlay: once it shows, the overlay must be
      // gone already.
      expect(await starting(page).count()).toBe(0)
      await screenshot(page, `states-${lang}-home-loading`)
      await release()
      await screen(page).locator('[data-testid="printer-card"]').waitFor({ timeout: 15_000 })
      expect(await loading.count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('the task list, the message list and the Mine tab show their failure and retry, and recover', { timeout: 120_000 }, async () => {
    const { context, page } = await phoneFor(lang)
    try {
      const printer = (await printersOf(ACCOUNTS[lang].phone)).find((p) => p.sn !== OFFLINE_SN)!
      // An empty list counts as loaded, hence the .empty alternatives. The jobs pattern takes
      // print/jobs on its own or at the end of a longer path.
      const screens = [
        { shot: 'tasklist', call: /(^|\/)print\/jobs$/, path: `/pages/device/taskList?id=${printer.id}&sn=${printer.sn}`, data: '.card, .empty' },
        { shot: 'messagelist', call: /^message\/list$/, path: '/pages/mine/messageList', data: '.row, .empty' },
        { shot: 'mine', call: /^member\/index$/, path: '/pages/home/mine', data: '[data-testid="user-block"] .nickname:not(:empty)' },
      ]
      for (const sc of screens) {
        // Each screen fails twice, once with an HTTP answer and once with none, and each kind
        // recovers in its own way below.
        for (const fault of ['http500', 'offline'] as const) {
          await page.route(
            (u) => u.href.startsWith(API) && sc.call.test(u.pathname.replace(/^\/v1\/api\//, '')),
            (r) => (fault === 'http500' ? r.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }) : r.abort('internetdisconnected')),
          )
          await go(page, sc.path)
          const failure = screen(page).locator('[data-testid="failure-view"]')
          await failure.waitFor({ timeout: 15_000 })
          await noMask(page)
          await toastsGone(page)
          await screenshot(page, `states-${lang}-${sc.shot}-${fault}`)
          // Lifted before either recovery, as both the tap and the reconnect ask the service
          // again.
          await page.unrouteAll({ behavior: 'ignoreErrors' })
          if (fault === 'http500') await screen(page).locator('[data-testid="failure-retry"]').click()
          else {
            // The network coming back fills the screen by itself.
            await context.setOffline(true)
            // Going off and on again raises the browser's online event, which the aborted calls
            // alone would not have done.
            await context.setOffline(false)
          }
          await screen(page).locator(sc.data).first().waitFor({ timeout: 15_000 })
          expect(await failure.count()).toBe(0)
        }
      }
    } finally {
      await context.close()
    }
  })
})

describe('ways on, as they look', () => {
  it('a screen whose code cannot be fetched says so, and its retry opens it; the failure, loading and Mine lines in the four looks', { timeout: 180_000 }, async () => {
    for (const [i, look] of FOUR_LOOKS.entries()) {
      const lang = look.lang as Lang
      // The name joins language, width and colour scheme, and adds -200 for the first look, the
      // one with enlarged text.
      const name = `${lang}-${look.viewport.width}-${look.colorScheme}${i === 0 ? '-200' : ''}`
      const context = await browser.newContext({ viewport: look.viewport, isMobile: look.viewport.width < 600, hasTouch: true, locale: ACCOUNTS[lang].locale, colorScheme: look.colorScheme })
      // 200 % text once, on the smallest look.
      if (i === 0) await context.addInitScript(() => document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%', 'important')))
      // Opened after the init script is added, because such a script applies to pages loaded from
      // then on.
      const page = await context.newPage()
      try {
        await signIn(page, ACCOUNTS[lang].phone, DEMO_PASSWORD)
        await screen(page).locator('[data-testid="printer-card"]').waitFor({ timeout: 15_000 })
        // The task list's code is not to be had: the tap says so, the retry opens it.
        await page.route(/\/assets\/taskList-[^/]*\.js$/, (r) => r.abort('internetdisconnected'))
        // Counting starts at 0, so this is the second action button on home.
        await screen(page).locator('button.action').nth(1).click()
        const notice = page.locator('[data-testid="screen-load-failed"]')
        await notice.waitFor({ timeout: 10_000 })
        // The failed fetch must leave the user on home with the address unchanged.
        expect(page.url()).toMatch(/\/pages\/home\/index/)
        await screenshot(page, `states-${name}-screen-code-failed`)
        await page.unrouteAll({ behavior: 'ignoreErrors' })
        await page.locator('[data-testid="screen-load-retry"]').click()
        // The retry finishes the navigation that was asked for, with the printer's id still in the
        // query.
        await page.waitForURL(/\/pages\/device\/taskList\?id=/, { timeout: 10_000 })
        expect(await notice.count()).toBe(0)

        const release = await holdCalls(page, (p) => p === 'index')
        await go(page, '/pages/home/index')
        await screen(page).locator('[data-testid="home-loading"]').waitFor({ timeout: 10_000 })
        await screenshot(page, `states-${name}-home-loading`)
        await release()
        // Set after the release, which removes every route of the page; set earlier, it would have
        // been lifted with the held calls.
        await page.route((u) => u.href.startsWith(API), (r) => r.abort('connectionrefused'))
        await page.reload()
        await screen(page).locator('[data-testid="failure-view"]').waitFor({ timeout: 15_000 })
        await toastsGone(page)
        await screenshot(page, `states-${name}-start-service-down`)
        // The routes outlast the navigation, so the Mine tab starts with the service still
        // refusing every call.
        await go(page, '/pages/home/mine')
        await screen(page).locator('[data-testid="failure-view"]').waitFor({ timeout: 15_000 })
        await toastsGone(page)
        await screenshot(page, `states-${name}-mine-failed`)
      } finally {
        await context.close()
      }
    }
  })
})
