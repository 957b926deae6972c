// The device list, the detail, the settings and the Z axis against the simulator's printers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { admin, launchBrowser, newPhone, open, screenshot, signIn, type Phone, DEMO_PHONE, EN_PHONE, DEMO_PASSWORD as PASSWORD, screen } from './harness'
import { BOUND_DEFAULT_SN, BOUND_OTHER_SN, EN_PRINTER_SN } from '../../simulator/printers/seed'

/** The text of the toast that shows next. */
async function nextToast(page: Page, timeout = 15_000): Promise<string> {
  // Reads the toast that stands last in the document, so one placed after an older, still fading
  // toast is the one returned. The locator is resolved again for the read after the wait, and a
  // missing text becomes an empty string.
  const msg = page.locator('ion-toast .toast-message').last()
  await msg.waitFor({ state: 'visible', timeout })
  return (await msg.textContent())?.trim() ?? ''
}

/**
 * Matches any visible toast that contains the text, so the rest of the wording is free and toasts
 * with other words are passed over. A matching toast already on screen satisfies the wait at once.
 */
async function waitToastText(page: Page, text: string | RegExp, timeout = 15_000) {
  await page.locator('ion-toast .toast-message', { hasText: text }).last().waitFor({ state: 'visible', timeout })
}

/** Waits until the masked loading indicator of an exchange or a load is gone. */
async function loadingGone(page: Page) {
  // The null is the argument for the page function; the options have to come third. With no
  // indicator in the document the wait ends at once, so callers first wait for content or a toast.
  // The 45 seconds leave room for an exchange whose last poll goes out after 30.5 seconds.
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), null, { timeout: 45_000 })
}

/**
 * Returns once a row is there and the mask is gone; a tap made earlier could land on the mask
 * instead of a row.
 */
async function openList(page: Page) {
  await open(page, '/pages/device/deviceList')
  await screen(page).locator('.row').first().waitFor({ timeout: 15_000 })
  await loadingGone(page)
}

/** Opens the detail of a printer from the list; returns its id from the address. */
async function openDetailOf(page: Page, sn: string): Promise<string> {
  // The row is found by serial number, while the id taken from the address is what the request
  // paths in the simulator's log contain, so tests that count requests need this return value.
  await screen(page).locator(`.row[data-sn="${sn}"]`).click()
  await page.waitForURL(/\/pages\/device\/deviceDetail\?id=/)
  await screen(page).locator('.info__name').waitFor()
  await loadingGone(page)
  return new URL(page.url()).searchParams.get('id') ?? ''
}

describe('device list, detail, settings and Z axis', () => {
  let browser: Browser
  let phone: Phone

  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  beforeEach(async () => {
    // The reset comes before the sign-in, so the session and the requests of a test all belong to
    // the simulator as reset. Exact counts in the tests, such as one default request, depend on
    // that.
    await admin.reset()
    phone = await newPhone(browser)
    await signIn(phone.page, DEMO_PHONE, PASSWORD)
  })
  afterEach(async () => {
    // The optional call covers a setup that failed before the first phone was made.
    await phone?.context.close()
  })

  it('makes a tapped printer the default and opens its detail', async () => {
    const { page } = phone
    await openList(page)
    const rows = screen(page).locator('.row')
    // Pins the starting state: the other printer is not the default yet, so finding it marked
    // later proves that the tap changed it.
    expect(await screen(page).locator('.row--default').getAttribute('data-sn')).toBe(BOUND_DEFAULT_SN)
    await screenshot(page, 'device-list-zh')

    await openDetailOf(page, BOUND_OTHER_SN)
    await screenshot(page, 'device-detail-zh')
    await screen(page).locator('.more').click()
    await page.locator('ion-modal.info-sheet .sheet').waitFor()
    await screenshot(page, 'device-info-sheet-zh')
    // Calls the modal element's own dismiss method. The evaluate waits for the promise it returns,
    // so the sheet no longer covers the back button when the next click comes.
    await page.locator('ion-modal.info-sheet').evaluate((m) => (m as unknown as { dismiss(): Promise<boolean> }).dismiss())

    // The service now holds it as the default, and the list says so when shown again.
    await screen(page).locator('.nav-bar__back').click()
    await page.waitForURL(/deviceList/)
    await screen(page).locator(`.row--default[data-sn="${BOUND_OTHER_SN}"]`).waitFor()
    expect(await rows.count()).toBeGreaterThan(1)
    expect(await screen(page).locator('.row--default').count()).toBe(1)
    // One request in all: the tap sends it, and neither the detail nor the return to the list
    // sends another.
    const defaults = await admin.requests('member/device/default/*')
    expect(defaults).toHaveLength(1)
  })

  it('opens a deep link to a printer with the detail the page asked for, asked once', async () => {
    const { page } = phone
    await openList(page)
    const id = await openDetailOf(page, BOUND_OTHER_SN)
    // Opening the detail from the list may already have asked for this printer, so only the
    // difference counts. With one request before and two after, the result is 1; a start script
    // and a screen that both asked would make it 2.
    const before = (await admin.requests(`device/device/${id}`)).length
    // A cold start at the printer's address: the page's start script asks, the screen takes it.
    await open(page, `/pages/device/deviceDetail?id=${id}`)
    await screen(page).locator('.info__name').waitFor()
    await loadingGone(page)
    expect((await admin.requests(`device/device/${id}`)).length - before).toBe(1)
  })

  it('moves the Z axis up and says so', async () => {
    const { page } = phone
    await openList(page)
    const id = await openDetailOf(page, BOUND_DEFAULT_SN)
    await screen(page).locator('.tools__row').first().click()
    await page.waitForURL(/\/pages\/tool\/moveZ\?id=/)
    await screen(page).locator('.pad__up').waitFor()
    await screenshot(page, 'move-z-zh')

    await screen(page).locator('.pad__up').click()
    await waitToastText(page, '成功')
    const sent = await admin.requests(`device/remote-ctl/${id}/z-motor`)
    expect(sent).toHaveLength(1)
    // Up is direction 1. The match is partial, so further fields in the body do not fail it.
    expect(sent[0]!.body).toMatchObject({ distance: 1, direction: 1, reset: 0, stop: 0 })
    // The path with the trailing star finds the polls, which add a segment to the command's path;
    // the path without it counts commands alone. That is how one command and several polls are
    // told apart.
    const polls = await admin.requests(`device/remote-ctl/${id}/z-motor/*`)
    expect(polls.length).toBeGreaterThanOrEqual(1)
    expect(polls[0]!.query).toMatchObject({ deviceSn: BOUND_DEFAULT_SN })

    // A command the request layer rejects (HTTP 500) ends with a short toast and frees the screen.
    await loadingGone(page)
    // The fault is set only after the first exchange is over, and it hits one command: the tap on
    // down fails and the next tap on up succeeds. The rejected command is still logged, hence
    // three in the end: up, down, up.
    await admin.fault({ path: `device/remote-ctl/${id}/z-motor`, kind: 'http500' })
    await screen(page).locator('.pad__down').click()
    await waitToastText(page, '失败')
    await loadingGone(page)
    await screen(page).locator('.pad__up').click()
    await waitToastText(page, '成功')
    expect(await admin.requests(`device/remote-ctl/${id}/z-motor`)).toHaveLength(3)
  })

  it('gives up on a printer that never answers with TIMEOUT after six polls', async () => {
    const { page } = phone
    await admin.printer(BOUND_DEFAULT_SN, { pendingForever: true })
    await openList(page)
    const id = await openDetailOf(page, BOUND_DEFAULT_SN)
    await open(page, `/pages/tool/moveZ?id=${id}&sn=${BOUND_DEFAULT_SN}`)
    await screen(page).locator('.pad__up').waitFor()
    await loadingGone(page)
    // Taken before the tap, so the measured time includes the whole wait. The sixth poll at 30.5
    // seconds puts the toast past the 30 second bound, and the 45 second toast timeout still
    // leaves a margin.
    const startedAt = Date.now()
    await screen(page).locator('.pad__down').click()
    // A second tap while the exchange runs sends nothing (the mask takes it).
    await screen(page).locator('.pad__down').click({ force: true }).catch(() => undefined)
    await waitToastText(page, '超时', 45_000)
    // Six polls after 1.5, 2.5, 5.5, 10.5, 20.5 and 30.5 s: about half a minute on the real clock.
    expect(Date.now() - startedAt).toBeGreaterThan(30_000)
    expect(await admin.requests(`device/remote-ctl/${id}/z-motor`)).toHaveLength(1)
    expect(await admin.requests(`device/remote-ctl/${id}/z-motor/*`)).toHaveLength(6)
    await loadingGone(page)
  }, 90_000)

  it('renames a printer through the printer and removes one, landing two screens back', async () => {
    const { page } = phone
    await openList(page)
    const id = await openDetailOf(page, BOUND_OTHER_SN)
    await screen(page).locator('.settings-btn').click()
    await page.waitForURL(/\/pages\/device\/deviceEdit\?id=/)
    const input = screen(page).locator('.name-input input')
    // The field is filled from loaded data, so typing waits until it holds a name; otherwise the
    // late value could replace the typed one. The function runs inside the browser, where the
    // screen helper is not available, so it takes the last page that is not hidden.
    await page.waitForFunction(() => {
      const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden)')
      const el = pages[pages.length - 1]?.querySelector('.name-input input') as HTMLInputElement | null
      return !!el && el.value !== ''
    })
    await screenshot(page, 'device-edit-zh')
    await input.fill('Lab2')
    await screen(page).locator('.submit').click()
    // The printer confirms through polls; then the screen goes back to the detail.
    await page.waitForURL(/deviceDetail/, { timeout: 20_000 })
    expect((await admin.requests(`device/remote-ctl/${id}/name/*`)).length).toBeGreaterThanOrEqual(1)
    await screen(page).locator('.info__name', { hasText: '[Lab2]' }).waitFor({ timeout: 10_000 })

    await screen(page).locator('.settings-btn').click()
    await page.waitForURL(/deviceEdit/)
    await screen(page).locator('.delete-row').click()
    await page.locator('ion-modal.remove-sheet .sheet').waitFor()
    await screenshot(page, 'device-remove-sheet-zh')
    await page.locator('ion-modal.remove-sheet .sheet__btn').first().click()
    // The text is dropped: it matters only that a toast appears after the removal.
    await nextToast(page)
    await page.waitForURL(/deviceList/, { timeout: 10_000 })
    // A count does not wait, and an empty list would also give 0 for the removed printer. Seeing
    // the remaining row first proves that the list has loaded.
    await screen(page).locator(`.row[data-sn="${BOUND_DEFAULT_SN}"]`).waitFor()
    await loadingGone(page)
    expect(await screen(page).locator(`.row[data-sn="${BOUND_OTHER_SN}"]`).count()).toBe(0)
  })

  it('speaks English on an English phone', async () => {
    // This test uses a phone of its own and closes it in the finally block, because the shared
    // cleanup knows only the phone made in the setup.
    const en = await newPhone(browser, { locale: 'en-US' })
    try {
      const { page } = en
      await signIn(page, EN_PHONE, PASSWORD)
      // Reached from the home screen, whose start has applied the account's language.
      await screen(page).locator('button.more').first().click()
      await page.waitForURL(/deviceList/)
      await screen(page).locator('.row').first().waitFor({ timeout: 15_000 })
      await loadingGone(page)
      // Polled, because the row and the title need not take the account's language at the same
      // moment.
      await expect.poll(() => screen(page).locator('ion-title').first().textContent()).toContain('Equipment List')
      await screenshot(page, 'device-list-en')
      await openDetailOf(page, EN_PRINTER_SN)
      await screenshot(page, 'device-detail-en')
      await screen(page).locator('.more').click()
      await page.locator('ion-modal.info-sheet .sheet').waitFor()
      await screenshot(page, 'device-info-sheet-en')
      await page.locator('ion-modal.info-sheet').evaluate((m) => (m as unknown as { dismiss(): Promise<boolean> }).dismiss())
      await screen(page).locator('.settings-btn').click()
      await page.waitForURL(/deviceEdit/)
      await screenshot(page, 'device-edit-en')
      await screen(page).locator('.nav-bar__back').click()
      await page.waitForURL(/deviceDetail/)
      await screen(page).locator('.tools__row').first().click()
      await page.waitForURL(/moveZ/)
      await screen(page).locator('.pad__up').waitFor()
      expect(await screen(page).locator('.pad__up').getAttribute('aria-label')).toBe('Move up')
      await screenshot(page, 'move-z-en')
    } finally {
      await en.context.close()
    }
  })
})
