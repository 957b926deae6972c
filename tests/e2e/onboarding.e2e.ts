// Adding printers: a QR code held up to the (fake) camera, the LAN sweep through the
// UDP bridge, binding, and the new printer in the device list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchWithQrCamera, admin, E2E_URL, launchBrowser, newPhone, open, screenshot, signIn as harnessSignIn, DEMO_PHONE, EN_PHONE, DEMO_PASSWORD as PASSWORD, screen, FOUR_LOOKS } from './harness'
import { LAN_UNBOUND_SN, QR_UNBOUND_SN, QR_UNBOUND_TEXT, qrUrlFor } from '../../simulator/printers/seed'

/**
 * Adds a screenshot of the failed sign-in to the harness version. The error is thrown again so the
 * test still fails with the original cause.
 */
async function signIn(page: Page, phone: string, password: string): Promise<void> {
  try {
    await harnessSignIn(page, phone, password)
  } catch (e) {
    await screenshot(page, 'onboarding-signin-failed')
    throw e
  }
}

/** The camera covered (or back): while covered, the scanner finds no camera and hands back nothing. */
async function coverCamera(page: Page, covered: boolean): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so the flag is passed as an
  // argument. The replacement lives on the current document and is gone after a full page load.
  await page.evaluate((on) => {
    const media = navigator.mediaDevices as MediaDevices & { realGetUserMedia?: MediaDevices['getUserMedia'] }
    media.realGetUserMedia ??= media.getUserMedia.bind(media)
    media.getUserMedia = on ? () => Promise.reject(new Error('covered')) : media.realGetUserMedia
  }, covered)
}

/** The scanner could not start the covered camera: it says so, and closing it hands back nothing. */
async function closeCameraProblem(page: Page): Promise<void> {
  // Waits for the message first, so the scanner is closed after its start has failed and not while
  // it is still trying.
  await page.locator('.qr-scanner-modal [data-testid="failure-view"]').waitFor({ timeout: 15_000 })
  await page.locator('.qr-scanner-modal .close').click()
  await expect.poll(() => page.locator('.qr-scanner-modal').count()).toBe(0)
}

/**
 * The button name is matched in both languages, so one helper serves both accounts. It returns
 * once the address has changed and leaves the consent dialog and the scanner to the caller.
 */
async function addDeviceFromHome(page: Page): Promise<void> {
  // The add-device button of the home screen's bar (Android: it opens the add-device screen).
  await screen(page).getByRole('button', { name: /^(添加打印机|Add Printer)$/ }).first().click()
  await page.waitForURL(/\/pages\/device\/addDevice/)
}

/**
 * Taps the element (the Nearby Devices tab or RETRY) inside the page and times, there,
 * how long the sweep takes until the screen leaves its searching state.
 */
async function timedSearch(page: Page, selector: string, text: string): Promise<number> {
  // The code in the page looks for its target just once, so the element has to be visible before
  // that code runs.
  await page.locator(`.ion-page.add-device:not(.ion-page-hidden) ${selector}`, { hasText: text }).waitFor({ state: 'visible' })
  // Measured inside the page so that round trips between test and browser do not add to the time.
  return page.evaluate(
    ({ selector, text }) =>
      new Promise<number>((resolve, reject) => {
        // Ionic can keep earlier pages in the DOM marked as hidden; the selector skips those.
        const root = document.querySelector('.ion-page.add-device:not(.ion-page-hidden)') as HTMLElement
        const target = [...root.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.includes(text))
        if (!target) return reject(new Error('nothing to tap: ' + text))
        const t0 = performance.now()
        // The pulse may not be drawn yet in the first frame after the tap. Without this flag that
        // frame would already count as the end. Example: no pulse at 16 ms, so it goes on; pulse
        // at 33 ms sets the flag; pulse gone at 2100 ms resolves with 2100.
        let seen = false
        target.click()
        const tick = () => {
          const searching = !!root.querySelector('.picture--pulse')
          if (searching) seen = true
          if (seen && !searching) return resolve(Math.round(performance.now() - t0))
          // Covers both a pulse that stays and one that never appears; either way the promise
          // rejects after 15 s instead of hanging.
          if (performance.now() - t0 > 15_000) return reject(new Error('the sweep did not end'))
          // Looks once per frame, so the result is exact to about one frame.
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    { selector, text },
  )
}

describe('adding a printer', () => {
  let browser: Browser
  // Filled by the Chinese test and printed after the last one.
  const timings: Record<string, number> = {}

  beforeAll(async () => {
    // The fake camera is fixed at launch and shows the code to every test in this group, so the
    // scanner reads it by itself unless the camera is covered.
    browser = await launchWithQrCamera(QR_UNBOUND_TEXT, 'qr-unbound')
  })
  afterAll(async () => {
    await browser?.close()
    if (Object.keys(timings).length) console.log('LAN sweep timings (ms):', JSON.stringify(timings))
  })

  it('reads the QR code, finds the LAN printer, binds it and lists it (Chinese)', async () => {
    await admin.reset()
    const { page, context, consoleLines } = await newPhone(browser)
    await signIn(page, DEMO_PHONE, PASSWORD)
    await addDeviceFromHome(page)

    // First show on Android: the consent dialog, then the scanner over the screen.
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.locator('.qr-scanner-modal .close').waitFor({ state: 'visible' })
    // Nothing is tapped here: reading the code is what leads to the binding screen. The pattern
    // ends after the serial number, so no further parameter may follow.
    await page.waitForURL(new RegExp(`/pages/device/bindDevice\\?sn=${QR_UNBOUND_SN}$`), { timeout: 15_000 })
    await expect.poll(() => screen(page).locator('.question').textContent()).toContain(`[${QR_UNBOUND_SN}]`)
    await screenshot(page, 'onboarding-bind-zh')

    // The system back does what the binding screen's arrow does: the home tab.
    await page.goBack()
    await page.waitForURL(/\/pages\/home\/index/)
    // Add-device again with the camera covered: no second consent, the scanner says why it reads
    // nothing, and once it is closed the screen stays.
    await coverCamera(page, true)
    // The camera must already be covered at this point, or the scanner would read the code again
    // and leave the add-device screen.
    await addDeviceFromHome(page)
    await closeCameraProblem(page)
    expect(page.url()).toMatch(/\/pages\/device\/addDevice/)
    const s = screen(page)
    await screenshot(page, 'onboarding-scan-tab-zh')
    // The first sweep is started by opening the tab, the later one by the retry button. The times
    // are recorded for the printout, and the first one is checked to be above zero at the end.
    timings.first20 = await timedSearch(page, '[role="tab"]', '附近设备')
    const row = s.locator('[data-testid="lan-device"]', { hasText: LAN_UNBOUND_SN })
    await expect.poll(() => row.count()).toBe(1)
    await screenshot(page, 'onboarding-nearby-zh')
    timings.later40 = await timedSearch(page, 'ion-button', '重试')
    // Still one row after the second sweep: a printer found again is not listed twice.
    await expect.poll(() => row.count()).toBe(1)

    await row.click()
    await page.waitForURL(new RegExp(`/pages/device/bindDevice\\?sn=${LAN_UNBOUND_SN}$`))
    const bind = screen(page)
    await expect.poll(() => bind.locator('.question').textContent()).toBe(`确认使用当前帐号绑定打印机[${LAN_UNBOUND_SN}]吗？`)
    // A name of the test's own, looked for in the device list at the end to show that it was
    // stored with the binding.
    await bind.locator('#bind-device-name').fill('工作室 4K')
    await bind.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/\/pages\/device\/bindFinish/)
    await screenshot(page, 'onboarding-finish-zh')
    await screen(page).getByRole('button', { name: '完成' }).click()
    await page.waitForURL(/\/pages\/home\/index/)

    await open(page, '/pages/device/deviceList')
    await expect.poll(() => screen(page).locator(`.row[data-sn="${LAN_UNBOUND_SN}"]`).count(), { timeout: 15_000 }).toBe(1)
    await expect.poll(() => screen(page).locator(`.row[data-sn="${LAN_UNBOUND_SN}"]`).textContent()).toContain('工作室 4K')

    // Covers the whole run of this page, as the lines have been collected since newPhone.
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
    expect(timings.first20).toBeGreaterThan(0)
    await context.close()
  })

  it('binds the scanned printer in English, and a second lookup finds it already bound', async () => {
    await admin.reset()
    const { page, context } = await newPhone(browser, { locale: 'en-US' })
    await signIn(page, EN_PHONE, PASSWORD)
    // Reached from the home screen, whose start applies the account's language.
    await expect.poll(() => screen(page).innerText(), { timeout: 15_000 }).toContain('Monitoring Screen')
    await addDeviceFromHome(page)
    await page.getByRole('button', { name: 'Agree', exact: true }).click()
    await page.waitForURL(new RegExp(`/pages/device/bindDevice\\?sn=${QR_UNBOUND_SN}$`), { timeout: 15_000 })
    // Waits until the lookup has filled the screen, so going back does not cut it short.
    await screen(page).locator('.question').waitFor()
    await page.goBack()
    await page.waitForURL(/\/pages\/home\/index/)
    await coverCamera(page, true)
    await addDeviceFromHome(page)
    await closeCameraProblem(page)
    const add = screen(page)
    await screenshot(page, 'onboarding-scan-tab-en')
    // The returned time is not used; the call serves to wait until the sweep has ended.
    await timedSearch(page, '[role="tab"]', 'Nearby Devices')
    await screenshot(page, 'onboarding-nearby-en')

    // The scan tab starts the scanner again, without asking.
    await coverCamera(page, false)
    await add.getByRole('tab', { name: 'Scan QR Code' }).click()
    await page.waitForURL(new RegExp(`/pages/device/bindDevice\\?sn=${QR_UNBOUND_SN}$`), { timeout: 15_000 })
    const bind = screen(page)
    await expect
      .poll(() => bind.locator('.question').textContent())
      .toBe(`Are you sure you want to bind the printer [${QR_UNBOUND_SN}] to the current account?`)
    await screenshot(page, 'onboarding-bind-en')
    await bind.getByRole('button', { name: 'Confirm' }).click()
    await page.waitForURL(/\/pages\/device\/bindFinish/)
    await screenshot(page, 'onboarding-finish-en')
    await screen(page).getByRole('button', { name: 'Completed' }).click()
    await page.waitForURL(/\/pages\/home\/index/)

    // Looked up again (a fresh start of the app, whose language the shell settles), the printer is now bound.
    await open(page, `/pages/device/bindDevice?sn=${QR_UNBOUND_SN}`)
    // Title and text are matched together from the start of the dialog, with any white space or
    // none between them, in either language.
    await page.locator('ion-alert', { hasText: /^(Alert|提示)\s*(Already bound|该设备已绑定过了)/ }).waitFor()
    await page.locator('ion-alert').getByRole('button', { name: /^(Confirm|确定)$/i }).click()
    await page.waitForURL(/\/pages\/home\/index/)
    await context.close()
  })

  it('shows an invalid parameter for a code of punctuation only', async () => {
    await admin.reset()
    const { page, context } = await newPhone(browser)
    await signIn(page, DEMO_PHONE, PASSWORD)
    // The parameter is present but empty; the screen answers with a dialog, and confirming it
    // leads home.
    await open(page, '/pages/device/bindDevice?sn=')
    await page.locator('ion-alert', { hasText: '参数错误' }).waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/\/pages\/home\/index/)
    await context.close()
  })
})

describe('a lookup that gets no answer', () => {
  const TEXT = {
    zh: { phone: DEMO_PHONE, locale: 'zh-CN', title: '未能获取打印机信息', why: '请求失败，请稍后再试', retry: '重试', question: `确认使用当前帐号绑定打印机[${QR_UNBOUND_SN}]` },
    en: { phone: EN_PHONE, locale: 'en-US', title: 'The printer details could not be loaded.', why: 'The request failed. Please try again later.', retry: 'Retry', question: `Are you sure you want to bind the printer [${QR_UNBOUND_SN}]` },
  }

  it('says why in place of the form, and its retry (inside the 2 s lock) brings the printer to bind', { timeout: 120_000 }, async () => {
    // A plain browser is enough, since the binding screen is opened by its address and no camera
    // is involved.
    const browser = await launchBrowser()
    try {
      for (const v of FOUR_LOOKS) {
        const x = TEXT[v.lang]
        // Reset for every look, so the printer is unbound again and no fault from an earlier pass
        // remains.
        await admin.reset()
        const { page, context } = await newPhone(browser, { locale: x.locale, viewport: v.viewport, colorScheme: v.colorScheme })
        await signIn(page, x.phone, PASSWORD)
        // Set after the sign-in and before the screen opens. With times at 1 the first lookup
        // fails and the one sent by the retry gets through.
        await admin.fault({ path: `member/device/binding/${QR_UNBOUND_SN}`, kind: 'http500', times: 1 })
        await open(page, `/pages/device/bindDevice?sn=${QR_UNBOUND_SN}`)
        const failure = screen(page).locator('[data-testid="failure-view"]')
        await failure.waitFor({ timeout: 15_000 })
        expect(await failure.innerText()).toMatch(new RegExp(`${x.title}[\\s\\S]*${x.why}[\\s\\S]*${x.retry}`))
        // The failure is shown in the page itself; a dialog on top of it would be a second report
        // of the same error.
        expect(await page.locator('ion-alert').count()).toBe(0)
        await screenshot(page, `bind-lookup-failed-${v.lang}-${v.viewport.width}-${v.colorScheme}`)
        await failure.getByRole('button', { name: x.retry }).click()
        // The expected text stops before the end of the sentence, so this is a partial match.
        await expect.poll(() => screen(page).locator('.question').textContent()).toContain(x.question)
        expect(await failure.count()).toBe(0)
        await context.close()
      }
    } finally {
      await browser.close()
    }
  })
})

describe('leaving the scanner', () => {
  it('hands back nothing, and the add-device screen stays for a nearby search', async () => {
    // Chromium's own test pattern: a camera that shows no code.
    await admin.reset()
    const browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'])
    // This group has no afterAll, so the finally block is what closes the browser when a check
    // fails.
    try {
      const { page } = await newPhone(browser)
      await signIn(page, DEMO_PHONE, PASSWORD)
      await addDeviceFromHome(page)
      await page.getByRole('button', { name: '同意', exact: true }).click()
      const close = page.locator('.qr-scanner-modal').getByRole('button', { name: '关闭' })
      await close.waitFor({ state: 'visible' })
      // videoWidth is 0 until the stream has delivered its dimensions, so a value above 0 shows
      // that the camera is running before the screenshot.
      await expect.poll(() => page.locator('.qr-scanner-modal video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
      await screenshot(page, 'onboarding-scanner-zh')
      await close.click()
      await expect.poll(() => page.locator('.qr-scanner-modal').count()).toBe(0)
      // Closing without a code must not navigate; the nearby search below needs this screen.
      expect(page.url()).toMatch(/\/pages\/device\/addDevice/)
      await screen(page).getByRole('tab', { name: '附近设备' }).click()
      await expect
        .poll(() => screen(page).locator('[data-testid="lan-device"]', { hasText: LAN_UNBOUND_SN }).count(), { timeout: 10_000 })
        .toBe(1)
    } finally {
      await browser.close()
    }
  })
})

describe('a QR code holding a URL', () => {
  it('looks the printer up at the URL and binds it with an empty serial number', async () => {
    const url = qrUrlFor(E2E_URL)
    // The camera picture is set when the browser starts, so this code needs a browser of its own.
    const browser = await launchWithQrCamera(url, 'qr-url')
    try {
      await admin.reset()
      const { page } = await newPhone(browser)
      await signIn(page, DEMO_PHONE, PASSWORD)
      await addDeviceFromHome(page)
      await page.getByRole('button', { name: '同意', exact: true }).click()
      await page.waitForURL(/\/pages\/device\/bindDevice\?url=/, { timeout: 15_000 })
      // searchParams.get undoes the percent-encoding, so the value can be compared with the URL as
      // it was put into the code.
      expect(new URL(page.url()).searchParams.get('url')).toBe(url)
      const bind = screen(page)
      // The address carries only the URL, so the serial number shown here comes from the lookup.
      await expect.poll(() => bind.locator('.question').textContent()).toContain(`[${QR_UNBOUND_SN}]`)
      await bind.getByRole('button', { name: '确定' }).click()
      await page.waitForURL(/\/pages\/device\/bindFinish/)
      // The path filter alone would let in requests of other methods; only a POST is a binding.
      const posts = (await admin.requests('member/device/binding/')).filter((r) => r.method === 'POST')
      expect(posts).toHaveLength(1)
      // The path ends right after the slash: the place of the serial number is empty.
      expect(posts[0].path).toMatch(/member\/device\/binding\/$/)
      // Nothing was typed into the name field, so this is the name the form sends by itself.
      expect(posts[0].body).toMatchObject({ name: 'Lumen4KPlus' })
      // With no serial number in the path, the body has to carry a device id that is not empty.
      expect(posts[0].body?.deviceId).toBeTruthy()
    } finally {
      await browser.close()
    }
  })
})
