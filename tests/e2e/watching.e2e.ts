// Watching and maintaining a printer against the simulator: the camera, the
// time-lapse videos, vat cleaning, the exposure test and the wear counters.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../../scripts/chromium'
import { admin, E2E_URL, FOUR_LOOKS, launchBrowser, newPhone, open, screen, screenshot, signIn, type Phone, DEMO_PHONE, EN_PHONE, DEMO_PASSWORD as PASSWORD, serviceGet } from './harness'
import { BOUND_DEFAULT_SN, EN_PRINTER_SN } from '../../simulator/printers/seed'

/**
 * Returns at once when no loading overlay is up, so it says nothing about one that has yet to
 * open. That is why callers first wait for some content and then call this. The `null` fills the
 * page function's argument slot, so that the timeout lands in the options.
 */
async function loadingGone(page: Page) {
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), null, { timeout: 45_000 })
}

/**
 * Several toasts can be in the page together, so the text picks the matching ones and `last()` the
 * newest in document order. A string matches as a part of the message, in any letter case.
 */
async function waitToast(page: Page, text: string | RegExp, timeout = 15_000) {
  await page.locator('ion-toast .toast-message', { hasText: text }).last().waitFor({ state: 'visible', timeout })
}

/** A call to the service as the given account. */
function api<T>(phone: string, path: string): Promise<T> {
  return serviceGet<T>(phone, path)
}

/**
 * Looks on the first page of the account's list alone. The `!` checks nothing at run time: an
 * unknown serial number throws on `.id`, and since the callers sit in `beforeAll`, the whole group
 * then fails.
 */
async function printerId(phone: string, sn: string): Promise<number> {
  const list = await api<{ datalist: Array<{ id: number; sn: string }> }>(phone, 'device/device?page=1')
  return list.datalist.find((p) => p.sn === sn)!.id
}

/**
 * Steps back in fixed 24-hour units from this moment, so `dayAgo(3)` is 259,200,000 ms ago. The
 * result keeps a time of day; `pickDay` reads just its local year, month and day.
 */
function dayAgo(n: number): Date {
  return new Date(Date.now() - n * 86_400_000)
}

/** Picks `day` in the open calendar and confirms it. */
async function pickDay(page: Page, day: Date) {
  const picker = page.locator('ion-modal.calendar ion-datetime')
  await picker.waitFor()
  const now = new Date()
  // Whole months between the two dates, whatever the days: on 2 January 2025, a day of 30 December
  // 2024 gives 12 + 0 - 11 = 1 step back. A day in the current month gives 0 and skips the loop.
  // The count starts from today's month, so the calendar has to open there, and a future day is
  // not handled.
  const monthsBack = (now.getFullYear() - day.getFullYear()) * 12 + now.getMonth() - day.getMonth()
  const month = picker.locator('.calendar-month-year-toggle')
  for (let i = 0; i < monthsBack; i++) {
    // Read before the click, so that the poll below has an old name to compare with. Without that
    // wait, the next pass could read the same name again and click while the calendar is still
    // moving.
    const shown = await month.innerText()
    await picker.locator('.calendar-next-prev ion-button').first().click()
    // The calendar scrolls to the month before and then names it in its header.
    await expect.poll(() => month.innerText()).not.toBe(shown)
  }
  // The picker renders the neighbouring months too, so a day number alone could match more than
  // one cell. Its `data-month` counts from 1 while `getMonth()` counts from 0, hence the `+ 1`.
  await picker.locator(`.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"]`).click()
  await picker.locator('#confirm-button').click()
  // The hidden state is also met once the modal has left the page. Waiting for it keeps the
  // caller's next click from landing on the closing calendar.
  await page.locator('ion-modal.calendar').waitFor({ state: 'hidden' })
}

// The tests share one browser, but each signs in on a phone context of its own. The two printer
// ids are read once in `beforeAll`, while the simulator is reset again before each test, so the
// tests rely on a reset giving the seeded printers the same ids.
describe('watching and maintaining a printer', () => {
  let browser: Browser
  // Kept outside the tests so that `afterEach` can close the context even when a test throws
  // halfway.
  let phone: Phone | undefined
  let demoId = 0
  let enId = 0

  beforeAll(async () => {
    browser = await launchBrowser()
    await admin.reset()
    demoId = await printerId(DEMO_PHONE, BOUND_DEFAULT_SN)
    enId = await printerId(EN_PHONE, EN_PRINTER_SN)
  })
  afterAll(async () => {
    // If the launch itself failed, `browser` was never set; the `?.` keeps this hook from adding a
    // second error.
    await browser?.close()
  })
  afterEach(async () => {
    await phone?.context.close()
    // Cleared so that a test failing before it gets a new phone does not make the next `afterEach`
    // close the old context again.
    phone = undefined
  })

  // Resets the simulator before signing in, because the tests delete videos and zero counters that
  // others expect to find as seeded. No locale is passed to `newPhone` here, so `who` chooses
  // nothing but the account; the texts expected in each language rest on that choice.
  async function signedIn(who: 'zh' | 'en'): Promise<Page> {
    await admin.reset()
    phone = await newPhone(browser)
    await signIn(phone.page, who === 'zh' ? DEMO_PHONE : EN_PHONE, PASSWORD)
    return phone.page
  }

  it.each(['zh', 'en'] as const)('home play opens the camera page (%s)', async (who) => {
    const page = await signedIn(who)
    await screen(page).locator('[data-testid="printer-card"]').waitFor()
    await loadingGone(page)
    await screen(page).locator('button.play').click()
    // The `$` is part of the check: the wait ends only when the address carries no query, so the
    // values the player needs must not be left in it.
    await page.waitForURL(/\/pages\/common\/agoraVideo$/)
    const frame = page.frameLocator('[data-testid="camera-frame"]')
    await frame.locator('.live').waitFor({ timeout: 15_000 })
    // Waits until no toast is left, so that the screenshot below shows the camera alone.
    await page.waitForFunction(() => !document.querySelector('ion-toast'), null, { timeout: 10_000 })
    expect(await frame.locator('.bar').textContent()).toContain(who === 'zh' ? BOUND_DEFAULT_SN : EN_PRINTER_SN)
    await screenshot(page, `watch-camera-${who}`)
    // The rewritten history entry still steps back to home.
    await screen(page).locator('.nav-bar__back').click()
    await page.waitForURL(/\/pages\/home\/index$/)
    await screen(page).locator('[data-testid="printer-card"]').waitFor()
  })

  it('videos: deletes one from today and one from an earlier day', async () => {
    const page = await signedIn('zh')
    await open(page, `/pages/device/delayPhoto?id=${demoId}`)
    const top = screen(page)
    await top.locator('[data-testid="group-today"] .tile').first().waitFor()
    await loadingGone(page)
    await screenshot(page, 'watch-videos-zh')
    // The order on the screen matters from here on: the second id is deleted below and the first
    // must survive. The length check pins the two seeded videos, so `todayIds[1]` is known to
    // exist.
    const todayIds = await top.locator('[data-testid="group-today"] .tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-video-id')))
    expect(todayIds).toHaveLength(2)

    await top.locator('[data-testid="pick-date"]').click()
    await page.locator('ion-modal.calendar ion-datetime').waitFor()
    await screenshot(page, 'watch-calendar-zh')
    await pickDay(page, dayAgo(3))
    // A locator is looked up afresh at each use, so this one can be made before the chosen day's
    // tiles have arrived.
    const dated = top.locator('[data-testid="group-dated"] .tile')
    await dated.first().waitFor()
    await loadingGone(page)
    const datedId = await dated.first().getAttribute('data-video-id')

    await top.locator('[data-testid="mode"]').click()
    await top.locator(`[data-testid="group-today"] .tile[data-video-id="${todayIds[1]}"] .check`).click()
    await top.locator(`[data-testid="group-dated"] .tile[data-video-id="${datedId}"] .check`).click()
    await screenshot(page, 'watch-videos-selecting-zh')
    await top.locator('[data-testid="delete"]').click()
    const dialog = page.locator('ion-alert.app-modal')
    await dialog.waitFor()
    await screenshot(page, 'watch-videos-delete-dialog-zh')
    await dialog.locator('button', { hasText: '确定' }).click()
    await waitToast(page, '删除成功')
    await loadingGone(page)

    const sent = (await admin.requests(`device/videos/${demoId}`)).filter((r) => r.method === 'DELETE')
    // One request carries both deletions as a comma-separated string, the dated video first
    // although today's was ticked first. With today's ids 11 and 12 and a dated 31, the body must
    // hold `31,12`.
    expect(sent.at(-1)?.body).toMatchObject({ ids: `${datedId},${todayIds[1]}` })
    // The chosen day starts with two videos, so one must remain. It is polled because the list
    // reloads on its own time after the toast.
    await expect.poll(() => top.locator('[data-testid="group-dated"] .tile').count()).toBe(1)
    // Only the dated list reloads once a day is chosen; the service no longer holds today's video either.
    const groups = await api<{ data: { today: Array<{ id: number }> } }>(DEMO_PHONE, `device/videos/${demoId}?page=1&date=`)
    // The service gives numeric ids, while those read from the tiles are attribute strings, hence
    // the `String()`.
    expect(groups.data.today.map((v) => String(v.id))).toEqual([todayIds[0]])
    // With the deletion done, the screen must leave selecting mode, which takes the delete button
    // away.
    await expect.poll(() => top.locator('[data-testid="delete"]').count()).toBe(0)
  })

  it('videos in English, a save that downloads, and the player', async () => {
    const page = await signedIn('en')
    await open(page, `/pages/device/delayPhoto?id=${enId}`)
    const top = screen(page)
    await top.locator('[data-testid="group-today"] .tile').first().waitFor()
    await loadingGone(page)
    await screenshot(page, 'watch-videos-en')
    // Listening starts before the click: a download that began before the listener was there would
    // be missed, and the wait would run into its timeout.
    const download = page.waitForEvent('download')
    await top.locator('[data-testid="group-today"] .tile .save').first().click()
    await waitToast(page, 'Download succeeded')
    expect((await download).suggestedFilename()).toMatch(/\.mp4$/)

    await top.locator('[data-testid="pick-date"]').click()
    await page.locator('ion-modal.calendar ion-datetime').waitFor()
    await screenshot(page, 'watch-calendar-en')
    await pickDay(page, dayAgo(1))
    await top.locator('[data-testid="group-dated"] .tile').first().waitFor()
    await loadingGone(page)
    await top.locator('[data-testid="mode"]').click()
    await top.locator('[data-testid="group-dated"] .tile .check').first().click()
    await screenshot(page, 'watch-videos-selecting-en')
    await top.locator('[data-testid="delete"]').click()
    const dialog = page.locator('ion-alert.app-modal')
    await dialog.waitFor()
    await screenshot(page, 'watch-videos-delete-dialog-en')
    await dialog.locator('button', { hasText: 'Cancel' }).click()
    await dialog.waitFor({ state: 'detached' })
    // Cancelling the dialog is not what ends selecting; the button that started it is pressed
    // again, so that the tile's play button can be used next.
    await top.locator('[data-testid="mode"]').click()

    await top.locator('[data-testid="group-today"] .tile .play').first().click()
    await page.waitForURL(/\/pages\/device\/playVideo\?url=/)
    const video = screen(page).locator('[data-testid="video-player"]')
    await video.waitFor()
    // The element being there does not prove that the file plays. A `readyState` of 2 means that
    // the frame at the current position has been decoded; a missing element counts as 0, so the
    // wait goes on.
    await page.waitForFunction(() => ((document.querySelector('[data-testid="video-player"]') as HTMLVideoElement | null)?.readyState ?? 0) >= 2)
    await screenshot(page, 'watch-player-en')
  })

  it('a video without a still picture plays; one whose file is gone says the download failed', async () => {
    const page = await signedIn('zh')
    await open(page, `/pages/device/delayPhoto?id=${demoId}`)
    const top = screen(page)
    await top.locator('[data-testid="group-today"] .tile').first().waitFor()
    await loadingGone(page)
    await top.locator('[data-testid="pick-date"]').click()
    await pickDay(page, dayAgo(9))
    const placeholder = top.locator('[data-testid="group-dated"] [data-testid="placeholder"]')
    await placeholder.waitFor()
    await loadingGone(page)
    await placeholder.scrollIntoViewIfNeeded()
    await screenshot(page, 'watch-videos-dated-zh')
    await placeholder.click()
    await page.waitForURL(/\/pages\/device\/playVideo\?url=/)
    await page.waitForFunction(() => ((document.querySelector('[data-testid="video-player"]') as HTMLVideoElement | null)?.readyState ?? 0) >= 2)
    await screenshot(page, 'watch-player-zh')
    await page.goBack()
    await page.waitForURL(/\/pages\/device\/delayPhoto/)
    await top.locator('[data-testid="group-dated"] .tile').first().waitFor()
    await loadingGone(page)
    await top.locator('[data-testid="pick-date"]').click()
    await pickDay(page, dayAgo(12))
    await top.locator('[data-testid="group-dated"] .tile').first().waitFor()
    await loadingGone(page)
    await top.locator('[data-testid="group-dated"] .tile .save').first().click()
    await waitToast(page, '下载失败')
  })

  it.each(['zh', 'en'] as const)('vat cleaning with the defaults: the dialog opens, then closes by itself (%s)', async (who) => {
    const page = await signedIn(who)
    const id = who === 'zh' ? demoId : enId
    const sn = who === 'zh' ? BOUND_DEFAULT_SN : EN_PRINTER_SN
    await open(page, `/pages/tool/boxClear?id=${id}&sn=${sn}`)
    const top = screen(page)
    await top.locator('[data-testid="picture-0"] img').waitFor()
    // `every` is true for an empty list, so the wait for the first picture above has to come
    // first. `naturalWidth` stays 0 for an image that is not loaded or is broken.
    await page.waitForFunction(() => [...document.querySelectorAll('.pictures img')].every((i) => (i as HTMLImageElement).naturalWidth > 0))
    await screenshot(page, `watch-vat-${who}`)
    await top.locator('[data-testid="start"]').click()
    await waitToast(page, who === 'zh' ? '请小心揭下料盘底部的树脂片以去除残渣' : 'Please carefully peel off the resin sheet')
    const dialog = top.locator('[data-testid="exposure-dialog"]')
    await dialog.waitFor({ timeout: 20_000 })
    await screenshot(page, `watch-vat-dialog-${who}`)
    const sent = (await admin.requests(`device/remote-ctl/${id}/mc`)).filter((r) => r.method === 'POST')
    // These are the values sent when nothing on the screen was changed. `toMatchObject` lets the
    // body hold further fields.
    expect(sent.at(-1)?.body).toMatchObject({ seconds: 20, picture: 0, stop: 0 })
    // Nobody closes the dialog here. The command asked for 20 seconds, so the 25-second limit lets
    // the exposure run out with some room to spare.
    await dialog.waitFor({ state: 'detached', timeout: 25_000 })
  })

  it.each(['zh', 'en'] as const)('exposure test: start, then stop from the dialog (%s)', async (who) => {
    const page = await signedIn(who)
    const id = who === 'zh' ? demoId : enId
    const sn = who === 'zh' ? BOUND_DEFAULT_SN : EN_PRINTER_SN
    await open(page, `/pages/tool/exposureTest?id=${id}&sn=${sn}`)
    const top = screen(page)
    await top.locator('[data-testid="test-picture"]').waitFor()
    await screenshot(page, `watch-exposure-${who}`)
    await top.locator('[data-testid="start"]').click()
    const dialog = top.locator('[data-testid="exposure-dialog"]')
    await dialog.waitFor({ timeout: 20_000 })
    await screenshot(page, `watch-exposure-dialog-${who}`)
    // Ends the test early, unlike the vat cleaning above, which lets the time run out. Both the
    // toast and the dialog's removal are required, since either could happen without the other.
    await dialog.locator('button.cancel').click()
    await waitToast(page, who === 'zh' ? '成功' : 'Success')
    await dialog.waitFor({ state: 'detached' })
  })

  it.each(['zh', 'en'] as const)('light source: a confirmed reset reads 0 hours (%s)', async (who) => {
    const page = await signedIn(who)
    const id = who === 'zh' ? demoId : enId
    const sn = who === 'zh' ? BOUND_DEFAULT_SN : EN_PRINTER_SN
    await open(page, `/pages/tool/lightSource?id=${id}&sn=${sn}`)
    const top = screen(page)
    const used = top.locator('[data-testid="used-hours"]')
    // Requires a digit from 1 to 9 in the figure, so `12.5 Hours` passes and `0 Hours` does not.
    // The reset further down would prove nothing if the counter had started at zero.
    await expect.poll(() => used.textContent(), { timeout: 15_000 }).toMatch(/[1-9][\d.]* (小时|Hours)/)
    await top.locator('[data-testid="life"]').waitFor()
    await loadingGone(page)
    await screenshot(page, `watch-light-${who}`)

    // Cancelling sends nothing.
    await top.locator('[data-testid="reset"]').click()
    const dialog = page.locator('ion-alert.app-modal')
    await dialog.waitFor()
    await screenshot(page, `watch-light-confirm-${who}`)
    await dialog.locator('button', { hasText: who === 'zh' ? '取消' : 'Cancel' }).click()
    await dialog.waitFor({ state: 'detached' })
    // Read after the dialog has gone, so that a request sent by the Cancel button would have had
    // its chance to be logged.
    expect((await admin.requests(`device/remote-ctl/${id}/led/reset`)).filter((r) => r.method === 'POST')).toHaveLength(0)

    await top.locator('[data-testid="reset"]').click()
    await dialog.waitFor()
    await dialog.locator('button', { hasText: who === 'zh' ? '确认' : 'Confirm' }).click()
    await waitToast(page, who === 'zh' ? '成功' : 'Success')
    // The colon directly before the 0 and the `$` at the end make this exact: a figure of `10
    // Hours` ends in `0 Hours` too, but does not match.
    await expect.poll(() => used.textContent()).toMatch(/[：:] ?0 (小时|Hours)$/)
    await loadingGone(page)
    await screenshot(page, `watch-light-reset-${who}`)
  })

  it.each(['zh', 'en'] as const)('the other counter screens show their counts (%s)', async (who) => {
    const page = await signedIn(who)
    const id = who === 'zh' ? demoId : enId
    const sn = who === 'zh' ? BOUND_DEFAULT_SN : EN_PRINTER_SN
    for (const name of ['releaseFilm', 'printScreen', 'activatedCarbon']) {
      await open(page, `/pages/tool/${name}?id=${id}&sn=${sn}`)
      const top = screen(page)
      // Each screen opens before its counters are read from the printer, so the figure is polled
      // until it holds a digit other than 0.
      await expect.poll(() => top.locator('.figure').first().textContent(), { timeout: 15_000 }).toMatch(/[1-9]/)
      await loadingGone(page)
      await screenshot(page, `watch-${name}-${who}`)
    }
    // A part used past its recommended hours says so.
    await page.route('**/v1/api/device/status/**', (route) =>
      route.fulfill({ json: { status: 0, message: '', data: { attributeData: { lcdMaxHours: 2000, lcdActiveHours: 2150.5 } } } }),
    )
    // Opened with the faked status already in place, since the screen reads it while loading:
    // 2150.5 hours used against a maximum of 2000, thus 150.5 past it.
    await open(page, `/pages/tool/printScreen?id=${id}&sn=${sn}`)
    await screen(page).locator('[data-testid="life"] .note', { hasText: who === 'zh' ? '已超过建议寿命' : 'Past its recommended life' }).waitFor()
    await loadingGone(page)
    await screenshot(page, `watch-printScreen-past-${who}`)
    // The faked answer holds nothing but the two `lcd` values, so it has to go before the next
    // screen reads its film counters.
    await page.unroute('**/v1/api/device/status/**')

    // The layers' reset asks first, like the prints'.
    await open(page, `/pages/tool/releaseFilm?id=${id}&sn=${sn}`)
    const top = screen(page)
    await expect.poll(() => top.locator('.figure').first().textContent(), { timeout: 15_000 }).toMatch(/[1-9]/)
    await loadingGone(page)
    await top.locator('[data-testid="rlFilmPrintLayer"] .reset').click()
    const dialog = page.locator('ion-alert.app-modal')
    await dialog.waitFor()
    await screenshot(page, `watch-releaseFilm-confirm-${who}`)
    await dialog.locator('button', { hasText: who === 'zh' ? '确认' : 'Confirm' }).click()
    await expect.poll(() => top.locator('[data-testid="rlFilmPrintLayer"] .figure').textContent(), { timeout: 15_000 }).toBe('0')
    // The screen has two counters with a reset each. The prints must keep their count, or the
    // layers' reset has cleared too much.
    expect(await top.locator('[data-testid="rlFilmPrintNum"] .figure').textContent()).not.toBe('0')
  })

  // Every second look, at the odd indexes, also runs with text at 200%, which covers large type
  // without doubling the number of runs.
  it.each(FOUR_LOOKS.map((look, i) => ({ ...look, big: i % 2 === 1 })))(
    'a counter screen whose load fails shows no figure and no reset, and its retry reads the printer ($lang, $viewport.width, $colorScheme)',
    async (look) => {
      await admin.reset()
      // Does the work of `signedIn` by itself, because the language, size and colour scheme must
      // be given when the context is made. Assigning `phone` still leaves the closing to
      // `afterEach`.
      phone = await newPhone(browser, { locale: look.lang === 'zh' ? 'zh-CN' : 'en-US', viewport: look.viewport, colorScheme: look.colorScheme })
      const page = phone.page
      if (look.big) {
        // Registered before signing in, so that it runs in each document the page loads from then
        // on. The size is set once the document is parsed, and `important` lets it win over
        // ordinary stylesheet rules.
        await page.addInitScript(() => {
          document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%', 'important'))
        })
      }
      await signIn(page, look.lang === 'zh' ? DEMO_PHONE : EN_PHONE, PASSWORD)
      const id = look.lang === 'zh' ? demoId : enId
      const sn = look.lang === 'zh' ? BOUND_DEFAULT_SN : EN_PRINTER_SN
      // The call ends without any answer, as on a lost connection, rather than with an error from
      // the service.
      await page.route('**/v1/api/device/status/**', (route) => route.abort('internetdisconnected'))
      // The order counts: the loop ends on `lightSource`, and that is the screen whose retry is
      // tapped afterwards.
      for (const name of ['releaseFilm', 'lightSource']) {
        await open(page, `/pages/tool/${name}?id=${id}&sn=${sn}`)
        const top = screen(page)
        await top.locator('[data-testid="failure-view"]').waitFor({ timeout: 15_000 })
        await loadingGone(page)
        // `all()` takes whatever is there at that moment without waiting, so the failure view must
        // already be up. A dash, not a 0, has to stand for a value that was never read.
        for (const figure of await top.locator('.figure').all()) expect(await figure.textContent()).toBe('—')
        for (const reset of await top.locator('button.reset').all()) expect(await reset.isDisabled()).toBe(true)
        await screenshot(page, `watch-${name}-failed-${look.lang}-${look.viewport.width}-${look.colorScheme}${look.big ? '-200' : ''}`)
      }
      // Lifted before the tap, or the retry would be cut off like the first load.
      await page.unroute('**/v1/api/device/status/**')
      const top = screen(page)
      await top.locator('[data-testid="failure-retry"]').click()
      await expect.poll(() => top.locator('.figure').first().textContent(), { timeout: 15_000 }).toMatch(/[1-9]/)
      await top.locator('[data-testid="failure-view"]').waitFor({ state: 'detached' })
      expect(await top.locator('button.reset').first().isDisabled()).toBe(false)
    },
  )
})

/** Every file of a browser profile that holds `text`, in UTF-8 or UTF-16 (as session files keep addresses). */
function filesHolding(dir: string, text: string): string[] {
  // The same text has different bytes in the two encodings: `a` is `61` in UTF-8 and `61 00` in
  // UTF-16LE. A search for the first form alone would pass over text stored in the second.
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')]
  const found: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name)
      // A file can vanish between the listing and this call; the option then gives `undefined`
      // instead of throwing, and the entry is skipped.
      const st = statSync(path, { throwIfNoEntry: false })
      if (!st) continue
      if (st.isDirectory()) walk(path)
      else if (st.isFile() && st.size < 64 * 1024 * 1024) {
        // Reached by regular files below 67,108,864 bytes, as each is read into memory whole. The
        // search compares raw bytes, so binary files need no decoding.
        const bytes = readFileSync(path)
        // Cuts off the profile's own path and the separator, leaving a short relative name to show
        // when the check fails.
        if (needles.some((n) => bytes.includes(n))) found.push(path.slice(dir.length + 1))
      }
    }
  }
  walk(dir)
  return found
}

describe('the camera player and the browser profile', () => {
  it('leaves neither the session token nor the viewer token in the history or the stored values across a restart', async () => {
    await admin.reset()
    const found = await findChromium()
    const profile = mkdtempSync(join(tmpdir(), 'vantorel-profile-'))
    // Both runs start on the same profile directory, and the flag to restore the last session
    // makes the second one take up what the first left behind. The test depends on that, since a
    // fresh profile would have nothing to find.
    const start = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: found.executablePath,
        env: found.env ? { ...process.env, ...found.env } : undefined,
        headless: true,
        args: ['--disable-gpu', '--disable-quic', '--restore-last-session'],
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
    // Reassigned for the second run and cleared at the end, so that `finally` closes whichever
    // browser is still open.
    let context: BrowserContext | undefined = await start()
    try {
      // A persistent context normally starts with a page already open; a new one is made only when
      // there is none.
      const page = context.pages()[0] ?? (await context.newPage())
      await signIn(page, DEMO_PHONE, PASSWORD)
      await screen(page).locator('[data-testid="printer-card"]').waitFor()
      await loadingGone(page)
      await screen(page).locator('button.play').click()
      await page.waitForURL(/\/pages\/common\/agoraVideo$/)
      const frame = page.locator('[data-testid="camera-frame"]')
      await page.frameLocator('[data-testid="camera-frame"]').locator('.live').waitFor({ timeout: 15_000 })
      const src = (await frame.getAttribute('src'))!
      const played = new URL(src)
      const session = played.searchParams.get('access-token')!
      const viewer = played.searchParams.get('agoraToken')!
      // Besides checking the form, this guards the searches below: looking for a missing or empty
      // value would say nothing about the real one.
      expect(session).toMatch(/^[0-9a-f]{48}$/)
      // The screen's own address holds neither, nor the spent key.
      expect(page.url()).toBe(`${E2E_URL}/pages/common/agoraVideo`)
      expect(JSON.stringify(await page.evaluate(() => history.state))).not.toContain(session)
      // Closed before the second start, because a profile serves one running browser at a time and
      // closing lets it write its data to disk.
      await context.close()

      context = await start()
      const again = context.pages()[0] ?? (await context.newPage())
      await again.goto(`${E2E_URL}/pages/common/agoraVideo`)
      // Opened by its bare address, the camera screen has nothing to play and steps back.
      await again.waitForURL(/\/pages\/home\/index/, { timeout: 15_000 })
      const stored = await again.evaluate(async () => {
        const out: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), JSON.stringify(history.state)]
        for (const info of await indexedDB.databases()) {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            // Opened without a version, so the database keeps the one it has and no upgrade is set
            // off.
            const r = indexedDB.open(info.name!)
            r.onsuccess = () => resolve(r.result)
            r.onerror = () => reject(r.error)
          })
          for (const name of Array.from(db.objectStoreNames)) {
            const all = await new Promise<unknown[]>((resolve) => {
              const r = db.transaction(name).objectStore(name).getAll()
              r.onsuccess = () => resolve(r.result)
            })
            for (const v of all) {
              const sealed = v as { data?: ArrayBuffer } | null
              // `JSON.stringify` turns an `ArrayBuffer` into `{}`, which would hide its content
              // from the search. Its bytes are therefore made into characters one by one; other
              // records go in as JSON.
              out.push(sealed?.data instanceof ArrayBuffer ? String.fromCharCode(...new Uint8Array(sealed.data)) : JSON.stringify(v))
            }
          }
          db.close()
        }
        return out.join('\n')
      })
      expect(stored).not.toContain(session)
      expect(stored).not.toContain(viewer)
      // The browser must be closed before its files are searched, so that what it still held in
      // memory is written out and nothing changes during the walk.
      await context.close()
      context = undefined
      // The profile on disk: history, saved sessions, caches, storage.
      // Nor the address in any form a route could carry it (Base64, percent-encoded).
      const b64 = Buffer.from(src, 'utf8').toString('base64')
      // Base64 may contain `+`, `/` and `=`, which become `%2B`, `%2F` and `%3D` in an address, so
      // the encoded form needs a search of its own. Comparing with an empty list makes a failure
      // name the files.
      for (const text of [session, viewer, b64, encodeURIComponent(b64)]) expect(filesHolding(profile, text)).toEqual([])
    } finally {
      await context?.close()
      // Runs after the browser is closed, since it would otherwise still be using the directory.
      // `force` keeps an already missing path from raising an error.
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
