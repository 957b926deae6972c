// Before a print starts, against the simulator's printers: the resin the file needs
// against what the vat holds, the end clock, and the printer's state; nothing is sent
// to the printer before the confirmation.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { admin, DEMO_PASSWORD, DEMO_PHONE, E2E_URL, FOUR_LOOKS, launchBrowser, newPhone, open, screen, screenshot, serviceGet, serviceToken, signIn, type Phone } from './harness'
import { BOUND_DEFAULT_SN, BOUND_OTHER_SN, OFFLINE_SN, SHORT_RESIN_FILE } from '../../simulator/printers/seed'

/**
 * Expected wording per language, keyed like the lang of the looks below. The shortfall follows
 * from the two figures: 42.70 needed less 36.8 left is 5.90 mL. The word for tomorrow is optional
 * because the end clock depends on when the test runs: with 3 h 20 min to print, a start from
 * 20:40 on ends the next day.
 */
const TEXT = {
  zh: {
    locale: 'zh-CN',
    resin: '预计用量约 42.70 mL · 剩余 36.8 mL',
    short: '还差约 5.90 mL',
    time: /^约 3小时20分钟 · 预计 (明天 )?\d\d:\d\d 完成$/,
    unchecked: '树脂用量未核对',
    printing: '打印机正在打印',
    offline: '打印机离线',
  },
  en: {
    locale: 'en-US',
    resin: 'Needs about 42.70 mL · 36.8 mL left',
    short: 'about 5.90 mL short',
    time: /^About 3 h 20 min · ends around (tomorrow )?\d\d:\d\d$/,
    unchecked: 'resin not checked',
    printing: 'The printer is printing',
    offline: 'The printer is offline',
  },
} as const

interface Printer {
  id: number
  sn: string
}

/**
 * Looks the printer up by serial number in the first page of the demo account's list, so the tests
 * take its id from the service instead of fixing one. A serial that is not there throws here,
 * before a screen is opened with a bad id.
 */
async function printerOf(sn: string): Promise<Printer> {
  const list = await serviceGet<{ datalist: Printer[] }>(DEMO_PHONE, 'device/device?page=1')
  const p = list.datalist.find((d) => d.sn === sn)
  if (!p) throw new Error(`no printer ${sn}`)
  return p
}

/** The demo account's language, set with the service as the language screen does: the short-resin printer is the demo account's. */
async function accountLanguage(lang: 'zh-cn' | 'en-us') {
  const token = await serviceToken(DEMO_PHONE)
  const res = await fetch(`${E2E_URL}/v1/api/member/setting`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'access-token': token },
    body: JSON.stringify({ lang, realLang: lang }),
  }).then((r) => r.json())
  // Success is judged by the status in the JSON body, where anything but 0 is a refusal. Throwing
  // here keeps a failed switch from showing up later as a puzzling text mismatch.
  if (res.status !== 0) throw new Error(`language: ${res.message}`)
}

/**
 * Opens the confirmation screen directly, without going through the file list. The path and the
 * time must be encoded because they hold slashes, a space and colons: /local/keycaps.ctb becomes
 * %2Flocal%2Fkeycaps.ctb.
 */
const initiateUrl = (p: Printer, file: string) =>
  `/pages/device/initiatePrint?id=${p.id}&sn=${p.sn}&tlp=0&file=${encodeURIComponent(file)}&size=0&time=${encodeURIComponent('2026-12-30 10:00:00')}`

/**
 * Finds a line by its data-figure name and not by its text, so the same helper serves both
 * languages.
 */
const figure = (page: Page, name: string) => screen(page).locator(`[data-figure="${name}"]`)

/**
 * Returns at once when no loader is showing; loaders that are still in the page but marked hidden
 * do not count. The null is the unused argument for the page function, needed to reach the
 * options.
 */
async function loadingGone(page: Page, timeout = 45_000) {
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), null, { timeout })
}

describe('before a print starts', () => {
  let browser: Browser
  // Shared with the hook after each test, which reads its console lines and closes it. It is
  // undefined while no phone is open.
  let phone: Phone | undefined

  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  beforeEach(async () => {
    await admin.reset()
  })
  afterEach(async () => {
    // Page errors are gathered first and asserted last, after the context is closed and the
    // variable cleared. Asserting earlier would leave the phone open whenever a test had errors.
    const errors = phone?.consoleLines.filter((l) => l.startsWith('pageerror')) ?? []
    await phone?.context.close()
    phone = undefined
    expect(errors).toEqual([])
  })

  it('the short-resin file warns with both figures and the end clock; cancel sends nothing, start anyway starts it', { timeout: 120_000 }, async () => {
    phone = await newPhone(browser)
    const page = phone.page
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    const printer = await printerOf(BOUND_DEFAULT_SN)
    // As an owner gets there: the printer's start-print screen, the file's print button.
    await open(page, `/pages/device/startPrint?id=${printer.id}&sn=${printer.sn}&tlp=0`)
    await screen(page).locator(`.row__print[data-name="${SHORT_RESIN_FILE}"]`).click({ timeout: 20_000 })
    await page.waitForURL(/\/pages\/device\/initiatePrint\?/)

    // The shortfall line depends on both the file's need and the vat's level, so once it is there
    // the other figures can be read without a further wait.
    await figure(page, 'short').waitFor({ timeout: 20_000 })
    expect((await figure(page, 'resin').innerText()).trim()).toBe(TEXT.zh.resin)
    expect(await figure(page, 'short').innerText()).toContain(TEXT.zh.short)
    expect((await figure(page, 'time').innerText()).trim()).toMatch(TEXT.zh.time)
    // The warning is in the warning colour, not the line's own.
    const colours = await screen(page).evaluate(() => {
      // Runs in the page, where locators do not exist, so the visible screen is selected by hand.
      // Computed colours come back in one notation, which makes them comparable as strings.
      const c = (s: string) => getComputedStyle(document.querySelector(`.ion-page:not(.ion-page-hidden) [data-figure="${s}"]`)!).color
      return [c('short'), c('resin')]
    })
    expect(colours[0]).not.toBe(colours[1])
    expect(await admin.requests('device/print/task')).toEqual([])

    await screen(page).locator('.file__print').click()
    // A locator is looked up anew at each use, so this one serves both openings of the dialog.
    const dialog = page.locator('ion-modal.confirm-dialog')
    await dialog.locator('[data-figure="dialog-short"]').waitFor()
    expect(await dialog.locator('[data-figure="dialog-short"]').innerText()).toContain('36.8 mL')
    await dialog.locator('.dialog__cancel').click()
    // The dialog has to be gone before the print button is pressed again, or the next steps could
    // act on the one that is still closing.
    await dialog.waitFor({ state: 'hidden' })
    expect(await admin.requests('device/print/task')).toEqual([])

    await screen(page).locator('.file__print').click()
    await dialog.locator('.dialog__confirm', { hasText: '仍然开始打印' }).click()
    await page.locator('ion-toast .toast-message', { hasText: '打印任务已开始' }).last().waitFor({ state: 'visible', timeout: 20_000 })
    const sent = await admin.requests('device/print/task')
    // One request in total: the confirmed start is there, and the cancelled attempt added none,
    // not even late.
    expect(sent).toHaveLength(1)
    // What a print sends does not change with the check.
    expect(sent[0].body).toMatchObject({ deviceId: printer.id, fileName: SHORT_RESIN_FILE, printConsumption: 0, printMaterial: '', tlp: 0 })
  })

  it('a printer that is printing or offline says so before the tap; a failed check says so and its retry checks', { timeout: 120_000 }, async () => {
    phone = await newPhone(browser)
    const page = phone.page
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)

    await open(page, initiateUrl(await printerOf(BOUND_OTHER_SN), '/local/keycaps.ctb'))
    await figure(page, 'readiness').waitFor({ timeout: 20_000 })
    expect(await figure(page, 'readiness').innerText()).toContain(TEXT.zh.printing)
    await screenshot(page, 'preflight-printing-zh')

    await open(page, initiateUrl(await printerOf(OFFLINE_SN), '/local/calibration-cube.ctb'))
    await figure(page, 'readiness').waitFor({ timeout: 20_000 })
    expect(await figure(page, 'readiness').innerText()).toContain(TEXT.zh.offline)
    await screenshot(page, 'preflight-offline-zh')

    // While the printer is being asked: the checking line, nothing posing as a figure, the button usable.
    await admin.printer(BOUND_DEFAULT_SN, { answerDelayMs: 8000 })
    // The 8 second delay set above leaves time to look at the checking state before the printer's
    // figures can arrive.
    await open(page, initiateUrl(await printerOf(BOUND_DEFAULT_SN), '/local/vase-spiral.ctb'))
    await figure(page, 'checking').waitFor({ timeout: 20_000 })
    expect(await screen(page).locator('[data-testid="print-preflight"]').innerText()).not.toMatch(/mL/)
    expect(await screen(page).locator('.file__print').isEnabled()).toBe(true)
    await screenshot(page, 'preflight-checking-zh')
    // Takes the delay off before the next case, which uses the same printer. The cast gets null
    // past the parameter's type.
    await admin.printer(BOUND_DEFAULT_SN, { answerDelayMs: null as never })

    // The printer answers the details with a failure: the line and its retry; the print button still works.
    await admin.printer(BOUND_DEFAULT_SN, { fail: { code: 500, desc: 'Storage error' } })
    await open(page, initiateUrl(await printerOf(BOUND_DEFAULT_SN), SHORT_RESIN_FILE))
    await figure(page, 'unchecked').waitFor({ timeout: 20_000 })
    expect(await figure(page, 'unchecked').innerText()).toContain(TEXT.zh.unchecked)
    // The failure is told in the line on the screen; a toast for the same thing would be one
    // message too many.
    expect(await page.locator('ion-toast').count()).toBe(0)
    await screenshot(page, 'preflight-unchecked-zh')
    await screen(page).locator('.file__print').click()
    const dialog = page.locator('ion-modal.confirm-dialog')
    // The ordinary confirm wording appears here, not the "start anyway" of the short-resin case:
    // without figures there is no shortfall to warn about.
    await dialog.locator('.dialog__confirm', { hasText: '已完成确认，开始打印' }).waitFor()
    await dialog.locator('.dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden' })
    // The printer answers again.
    await admin.printer(BOUND_DEFAULT_SN, { fail: null as never })
    // Pressed on the screen that is already open, without loading it again, so the shortfall line
    // that follows must come from the retry itself.
    await screen(page).getByRole('button', { name: '重新核对' }).click()
    await figure(page, 'short').waitFor({ timeout: 20_000 })
  })

  it('looks right in both languages, both palettes, phone and tablet, and at 200 % text', { timeout: 240_000 }, async () => {
    const printer = await printerOf(BOUND_DEFAULT_SN)
    // Runs all the looks at normal text size, then the first and the third again with doubled
    // text.
    const looks = [...FOUR_LOOKS.map((v) => ({ ...v, big: false })), { ...FOUR_LOOKS[0], big: true }, { ...FOUR_LOOKS[2], big: true }]
    for (const v of looks) {
      const x = TEXT[v.lang]
      phone = await newPhone(browser, { locale: x.locale, viewport: v.viewport, colorScheme: v.colorScheme })
      const page = phone.page
      if (v.big) {
        // Registered before the first page opens, so it takes effect on every load in this
        // context. The important priority lets 200% win over the app's ordinary style rules for
        // the root font size.
        await phone.context.addInitScript(() => {
          document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%', 'important'))
        })
      }
      // Set on the account before signing in, because the app takes the account's language at
      // sign-in and the phone's locale alone would not decide it.
      await accountLanguage(v.lang === 'en' ? 'en-us' : 'zh-cn')
      await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
      const name = `preflight-${v.lang}-${v.viewport.width}-${v.colorScheme}${v.big ? '-200' : ''}`
      await open(page, initiateUrl(printer, SHORT_RESIN_FILE))
      await figure(page, 'short').waitFor({ timeout: 20_000 })
      expect((await figure(page, 'resin').innerText()).trim()).toBe(x.resin)
      expect((await figure(page, 'time').innerText()).trim()).toMatch(x.time)
      await screenshot(page, name)
      await screen(page).locator('.file__print').click()
      await page.locator('ion-modal.confirm-dialog.show-modal [data-figure="dialog-short"]').waitFor()
      // The confirm and cancel buttons stay reachable, large text included (the dialog scrolls).
      await page.locator('ion-modal.confirm-dialog .dialog__cancel').scrollIntoViewIfNeeded()
      // Waits for the dialog to finish fading in, so the picture does not catch it half
      // transparent. The wrapper sits in the modal's shadow root, which a plain document query
      // does not reach.
      await page.waitForFunction(() => Number(getComputedStyle(document.querySelector('ion-modal.confirm-dialog')!.shadowRoot!.querySelector('.modal-wrapper')!).opacity) === 1)
      await screenshot(page, `${name}-dialog`)
      await page.locator('ion-modal.confirm-dialog .dialog__cancel').click()
      await page.locator('ion-modal.confirm-dialog').waitFor({ state: 'hidden' })

      // The file's detail screen must show the same resin figure as the confirmation screen for
      // the same printer and file.
      await open(page, `/pages/tool/fileDetail?id=${printer.id}&sn=${printer.sn}&file=${encodeURIComponent(SHORT_RESIN_FILE)}`)
      await figure(page, 'short').waitFor({ timeout: 20_000 })
      await loadingGone(page)
      expect((await figure(page, 'resin').innerText()).trim()).toBe(x.resin)
      await screenshot(page, `${name}-file-detail`)
      // Closes each phone within the loop so that they do not pile up, and clears the variable so
      // the hook does not close the last one a second time.
      await phone.context.close()
      phone = undefined
    }
  })
})
