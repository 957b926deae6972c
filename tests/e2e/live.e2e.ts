// A print watched live: started from the device detail, the screens returned to show
// it, its task moves on its own, and once terminated it leaves the In Progress tab.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { admin, DEMO_PASSWORD, DEMO_PHONE, E2E_URL, EN_PHONE, launchBrowser, newPhone, open, screen, screenshot, signIn, type Phone } from './harness'
import { BOUND_DEFAULT_SN, EN_PRINTER_SN } from '../../simulator/printers/seed'

/**
 * Moves the simulator's time, not the browser's; `page.clock` does that in other tests. A refused
 * call throws here instead of showing up later as a progress bar that never moves.
 */
async function advanceClock(ms: number) {
  const res = await fetch(`${E2E_URL}/__admin/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advanceMs: ms }) })
  if (!res.ok) throw new Error(`clock: HTTP ${res.status}`)
}

/**
 * Takes the last matching toast in the document, as an earlier one with the same words may still
 * be there.
 */
async function waitToast(page: Page, text: string | RegExp, timeout = 20_000) {
  await page.locator('ion-toast .toast-message', { hasText: text }).last().waitFor({ state: 'visible', timeout })
}

/**
 * A dismissed overlay can stay in the document with the `overlay-hidden` class, so only those
 * without it count. This returns at once when no overlay has appeared yet; wait first for
 * something that shows the screen has arrived. The `null` is the page function's argument, as the
 * options come third.
 */
async function loadingGone(page: Page, timeout = 45_000) {
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), null, { timeout })
}

/**
 * Reaches the detail through the list, so the printer must belong to the signed-in account. The id
 * comes back as a string from the address, ready for request paths; compare it with a request body
 * only after `Number`.
 */
async function openDetailOf(page: Page, sn: string): Promise<string> {
  await open(page, '/pages/device/deviceList')
  await screen(page).locator(`.row[data-sn="${sn}"]`).click()
  await page.waitForURL(/\/pages\/device\/deviceDetail\?id=/)
  await screen(page).locator('.info__name').waitFor()
  await loadingGone(page)
  return new URL(page.url()).searchParams.get('id') ?? ''
}

/** From an idle printer's detail: the first local file, printed without time-lapse; back on the detail. */
async function printFirstFile(page: Page, startText: RegExp, confirmText: RegExp, started: string) {
  await screen(page).getByRole('button', { name: startText }).click()
  await page.waitForURL(/\/pages\/device\/startPrint\?id=/)
  await screen(page).locator('.row__print').first().waitFor({ timeout: 20_000 })
  await loadingGone(page)
  // The name is read before the click, while the row is still on screen. Rows of other kinds may
  // come first, hence the `.ctb` filter on both the read and the click.
  const name = await screen(page).locator('.row__print[data-name$=".ctb"]').first().getAttribute('data-name')
  await screen(page).locator('.row__print[data-name$=".ctb"]').first().click()
  await page.waitForURL(/\/pages\/device\/initiatePrint\?/)
  await screen(page).locator('.file__print').click()
  const dialog = page.locator('ion-modal.confirm-dialog')
  await dialog.locator('.dialog__confirm', { hasText: confirmText }).click()
  await waitToast(page, started)
  await page.waitForURL(/\/pages\/device\/deviceDetail\?id=/, { timeout: 10_000 })
  await loadingGone(page)
  // Keeps what follows the last slash: "/local/cube.ctb" gives "cube.ctb". With no slash,
  // `lastIndexOf` gives -1, the cut starts at 0 and the whole name stays.
  return (name ?? '').slice((name ?? '').lastIndexOf('/') + 1)
}

describe('a print watched live', () => {
  let browser: Browser
  let phone: Phone

  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  beforeEach(async () => {
    await admin.reset()
  })
  // Page errors fail the test even when its own steps passed. The context is closed before the
  // assertion, so a failure here does not leave it open.
  afterEach(async () => {
    const errors = phone?.consoleLines.filter((l) => l.startsWith('pageerror')) ?? []
    await phone?.context.close()
    expect(errors).toEqual([])
  })

  it('starts from the detail, which then says printing; the task moves on its own, and once terminated leaves In Progress', { timeout: 180_000 }, async () => {
    phone = await newPhone(browser)
    const { page } = phone
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    const id = await openDetailOf(page, BOUND_DEFAULT_SN)
    // The start must be from idle; otherwise the "printing" state below could have been there
    // before this print.
    await expect(screen(page).locator('.info__status').textContent()).resolves.toContain('空闲')

    const file = await printFirstFile(page, /开始打印/, /已完成确认，开始打印/, '打印任务已开始')
    // The detail returned to shows the printer printing and its task, and refuses a second start.
    await expect.poll(() => screen(page).locator('.info__status').textContent(), { timeout: 10_000 }).toContain('打印中')
    await screen(page).locator('.task--link', { hasText: file }).waitFor()
    // The last recorded request is the one just made. Its `deviceId` is a number, while the id
    // taken from the address is a string.
    const body = (await admin.requests('device/print/task')).at(-1)?.body
    expect(body?.deviceId).toBe(Number(id))
    await screen(page).getByRole('button', { name: /开始打印/ }).click()
    await waitToast(page, '打印中')
    expect(page.url()).toMatch(/\/pages\/device\/deviceDetail\?id=/)

    // Home: the card's dot in the busy colour, the bar and the times.
    await open(page, '/pages/home/index')
    // A locator is looked up anew at each use, so this one stays valid while the card is redrawn
    // by live reloads.
    const live = screen(page).locator('[data-testid="printer-card"] [data-testid="print-progress"]')
    await live.waitFor({ timeout: 15_000 })
    await expect(screen(page).locator('[data-testid="printer-card"] .state').getAttribute('class')).resolves.toContain('state--busy')
    await expect(live.locator('[data-figure="left"]').textContent()).resolves.toMatch(/^剩余时间 /)
    // The date is optional: "预计完成 14:05" and "预计完成 01-01 00:10" both pass, the second for a print
    // that ends on another day.
    await expect(live.locator('[data-figure="ends"]').textContent()).resolves.toMatch(/^预计完成 (\d\d-\d\d )?\d\d:\d\d$/)
    // One figure on the card: the bar stands at the percentage the state text states, with no second one beside it.
    const stated = /(\d+)%/.exec((await screen(page).locator('[data-testid="printer-card"] .state').textContent()) ?? '')?.[1]
    // The captured percentage is text, so "0" passes this check too. It is compared below with the
    // attribute, which is text as well.
    expect(stated).toBeTruthy()
    await expect(live.locator('[role="progressbar"]').getAttribute('aria-valuenow')).resolves.toBe(stated)
    expect(await live.locator('[data-figure="percent"]').count()).toBe(0)
    await screenshot(page, 'live-home-zh')

    // The task list's In Progress card carries the bar; the task opens from it.
    await screen(page).locator('button.action', { hasText: '任务列表' }).click()
    await page.waitForURL(/\/pages\/device\/taskList\?id=/)
    const card = screen(page).locator('.card', { hasText: file })
    await card.locator('[data-figure="percent"]').waitFor({ timeout: 15_000 })
    await loadingGone(page)
    await screenshot(page, 'live-task-card-zh')
    await card.locator('.card__open').click()
    await page.waitForURL(/\/pages\/device\/taskDetail\?id=/)
    await screen(page).locator('.foot__btn--pause').waitFor()
    await loadingGone(page)
    await screen(page).locator('[data-figure="left"]').waitFor()
    // The current layer and the total, as in "12 / 340".
    await expect(screen(page).locator('[data-figure="layers"]').textContent()).resolves.toMatch(/^\d+ \/ \d+$/)
    const label = screen(page).locator('.bar__label')
    // `parseFloat` reads the leading number and drops the rest, so "12.5%" becomes 12.5. A label
    // with no number gives NaN, and the comparison below could then never pass.
    const before = Number.parseFloat((await label.textContent()) ?? '')
    await advanceClock(5 * 60_000)
    // Nothing here reloads the page: the larger figure has to come from the screen's own update
    // within 25 s of real time. The overlay check that follows makes sure this update did not
    // leave the screen covered.
    await expect.poll(async () => Number.parseFloat((await label.textContent()) ?? ''), { timeout: 25_000, interval: 500 }).toBeGreaterThan(before)
    expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0)
    await screenshot(page, 'live-task-detail-zh')

    // Ended from this phone: the command's toast is the news, never a "terminated" banner on top of it.
    await page.evaluate(() => {
      const w = window as unknown as { bannerSeen: boolean }
      w.bannerSeen = false
      // Set up before the stop is tapped, so that a banner that comes and goes is still recorded;
      // looking once at the end would miss it. The flag lives on `window` and a full page load
      // would lose it, so from here on the test moves only by the app's own controls.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="alert-banner"]')) w.bannerSeen = true
      }).observe(document.body, { childList: true, subtree: true })
    })
    await screen(page).locator('.foot__btn--stop').click()
    const dialog = page.locator('ion-modal.confirm-dialog')
    await dialog.locator('.dialog__confirm').click()
    await screen(page).locator('.foot__report').waitFor({ timeout: 20_000 })
    await loadingGone(page)

    // Back on the list: the task is gone from In Progress.
    await screen(page).locator('.nav-bar__back').click()
    await page.waitForURL(/\/pages\/device\/taskList\?id=/)
    await expect.poll(() => screen(page).locator('.card', { hasText: file }).count(), { timeout: 15_000 }).toBe(0)
    // A count of zero could also be read before the cards have loaded. The empty-state text
    // confirms that the list came back with nothing in it.
    await screen(page).getByText('当前状态暂时没有任务').waitFor()
    // From the terminate to here the end's push and the app's own sight of the end have both come.
    expect(await page.evaluate(() => (window as unknown as { bannerSeen: boolean }).bannerSeen)).toBe(false)
  })

  it('home covered by the printer detail opened from its card stops reloading; back on top it loads again', { timeout: 120_000 }, async () => {
    phone = await newPhone(browser)
    const page = phone.page
    // The app's own clock runs as it would, and is moved on by hand over the wait.
    await page.clock.install()
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    await screen(page).locator('[data-testid="printer-card"]').waitFor()
    await loadingGone(page)
    // The listener is added after home's first load, so that load is not counted. Only the number
    // of entries matters; the times are a help when the assertion fails.
    const homeCalls: number[] = []
    page.on('request', (r) => {
      if (r.method() === 'GET' && new URL(r.url()).pathname === '/v1/api/index') homeCalls.push(Date.now())
    })
    await screen(page).locator('[data-testid="printer-card"]').click()
    await page.waitForURL(/\/pages\/device\/deviceDetail\?id=/)
    await screen(page).locator('.info__name').waitFor()
    // Two of home's 15 s reloads would have gone out by now.
    await page.clock.runFor(35_000)
    // The 35 s take in the reloads due at 15 s and 30 s, so a home that kept its timer running
    // would have left entries here.
    expect(homeCalls).toEqual([])
    await page.goBack()
    await page.waitForURL(/\/pages\/home\/index/)
    // The 20 s are longer than one 15 s period, so either a load on return or the next regular one
    // satisfies this.
    await expect.poll(() => homeCalls.length, { timeout: 20_000 }).toBeGreaterThan(0)
  })

  // Two runs cover both languages, both palettes and both widths, without trying every
  // combination.
  it.each([
    { lang: 'zh', viewport: { width: 390, height: 844 }, colorScheme: 'light' },
    { lang: 'en', viewport: { width: 1180, height: 820 }, colorScheme: 'dark' },
  ] as const)('a failed live reload marks the printer detail as not fresh, and a tap on the mark reloads ($lang)', { timeout: 120_000 }, async (look) => {
    phone = await newPhone(browser, { locale: look.lang === 'zh' ? 'zh-CN' : 'en-US', viewport: look.viewport, colorScheme: look.colorScheme })
    const page = phone.page
    // Installed before the sign-in, so that the timers the app starts run on the clock that is
    // moved forward below.
    await page.clock.install()
    await signIn(page, look.lang === 'zh' ? DEMO_PHONE : EN_PHONE, DEMO_PASSWORD)
    const id = await openDetailOf(page, look.lang === 'zh' ? BOUND_DEFAULT_SN : EN_PRINTER_SN)
    // Compares the end of the path, which leaves out the query. The list's own call ends in
    // `/device/device` and so still gets through.
    const detailCall = (url: URL) => url.pathname.endsWith(`/device/${id}`)
    // Blocked only after the detail has loaded once, so there is an earlier view on screen to be
    // marked as old. The abort acts as a lost connection, not as an error answer from the service.
    await page.route(detailCall, (route) => route.abort('internetdisconnected'))
    await page.clock.runFor(16_000)
    const mark = screen(page).locator('[data-testid="last-view"]')
    await mark.waitFor({ timeout: 15_000 })
    expect(await mark.innerText()).toMatch(look.lang === 'zh' ? /未能刷新/ : /Could not be refreshed/)
    await screenshot(page, `live-detail-not-fresh-${look.lang}`)
    // The block is lifted before the tap, or the reload would fail again and the mark would stay.
    // `unroute` needs the same function that was given to `route`.
    await page.unroute(detailCall)
    await mark.click()
    await mark.waitFor({ state: 'detached', timeout: 15_000 })
  })

  it('shows the live home card and a running task card in English', { timeout: 150_000 }, async () => {
    phone = await newPhone(browser, { locale: 'en-US' })
    const { page } = phone
    await signIn(page, EN_PHONE, DEMO_PASSWORD)
    await openDetailOf(page, EN_PRINTER_SN)
    const file = await printFirstFile(page, /Start Printing/, /Confirmed, Start Printing/, 'The print job has started')
    // Three minutes of printing pass before home is opened. The time left may then read "< 1" or a
    // whole number, and the pattern below takes both.
    await advanceClock(3 * 60_000)
    await open(page, '/pages/home/index')
    const live = screen(page).locator('[data-testid="printer-card"] [data-testid="print-progress"]')
    await live.waitFor({ timeout: 15_000 })
    await expect(live.locator('[data-figure="left"]').textContent()).resolves.toMatch(/^Time left (< 1|\d+) /)
    await expect(live.locator('[data-figure="ends"]').textContent()).resolves.toMatch(/^Ends at /)
    await screenshot(page, 'live-home-en')
    await screen(page).locator('button.action', { hasText: 'Task List' }).click()
    await page.waitForURL(/\/pages\/device\/taskList\?id=/)
    await screen(page).locator('.card', { hasText: file }).locator('[data-figure="percent"]').waitFor({ timeout: 15_000 })
    await loadingGone(page)
    await screenshot(page, 'live-task-card-en')
    // Collects each line with a Chinese character instead of a yes or no, so a failure prints the
    // untranslated text itself.
    const han = (await screen(page).innerText()).split('\n').filter((l) => /\p{Script=Han}/u.test(l))
    expect(han).toEqual([])
    // Looked at, not asserted: dark, and a tablet.
    await page.emulateMedia({ colorScheme: 'dark' })
    await screenshot(page, 'live-task-card-en-dark')
    // Size and palette are changed on the open page, so these pictures show the same task without
    // signing in or loading again.
    await page.setViewportSize({ width: 1180, height: 820 })
    await screenshot(page, 'live-task-card-en-tablet-dark')
    await page.emulateMedia({ colorScheme: 'light' })
    await open(page, '/pages/home/index')
    await live.waitFor({ timeout: 15_000 })
    await screenshot(page, 'live-home-en-tablet')
    await page.emulateMedia({ colorScheme: 'dark' })
    await screenshot(page, 'live-home-en-tablet-dark')
  })

  it('a system back while vat cleaning runs stops the exposure before the screen may close', { timeout: 120_000 }, async () => {
    phone = await newPhone(browser)
    const { page } = phone
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    const id = await openDetailOf(page, BOUND_DEFAULT_SN)
    await screen(page).locator('.tools__row', { hasText: '料盘清理' }).click()
    await page.waitForURL(/\/pages\/tool\/boxClear\?id=/)
    await screen(page).locator('[data-testid="start"]').click()
    const dialog = screen(page).locator('[data-testid="exposure-dialog"]')
    await dialog.waitFor({ timeout: 20_000 })
    // The exposure is running, so this back must be held by the screen: it sends the stop, closes
    // the dialog and stays on the same route.
    await page.goBack()
    await waitToast(page, '成功')
    await dialog.waitFor({ state: 'detached' })
    expect(page.url()).toMatch(/\/pages\/tool\/boxClear\?id=/)
    // Keeps the `stop` field of each POST in the order sent. The expected 0 then 1 means one start
    // followed by one stop; a missing or repeated stop fails, as does a wrong order.
    const sent = (await admin.requests(`device/remote-ctl/${id}/mc`)).filter((r) => r.method === 'POST').map((r) => r.body?.stop)
    expect(sent).toEqual([0, 1])
    // With the light off, the next back leaves.
    await page.goBack()
    await page.waitForURL(/\/pages\/device\/deviceDetail\?id=/)
  })

  it('a print started from the empty task list comes back to a list that shows it', { timeout: 120_000 }, async () => {
    phone = await newPhone(browser, { locale: 'en-US' })
    const { page } = phone
    await signIn(page, EN_PHONE, DEMO_PASSWORD)
    await open(page, '/pages/home/index')
    await screen(page).locator('button.action', { hasText: 'Task List' }).click()
    await page.waitForURL(/\/pages\/device\/taskList\?id=/)
    // `printFirstFile` does not fit here, because it starts from the detail and waits to land on
    // it again. This print begins on the task list and must end there.
    await screen(page).getByRole('button', { name: 'Create a New Print Task' }).click()
    await page.waitForURL(/\/pages\/device\/startPrint\?id=/)
    await screen(page).locator('.row__print[data-name$=".ctb"]').first().waitFor({ timeout: 20_000 })
    await loadingGone(page)
    const name = (await screen(page).locator('.row__print[data-name$=".ctb"]').first().getAttribute('data-name')) ?? ''
    await screen(page).locator('.row__print[data-name$=".ctb"]').first().click()
    await page.waitForURL(/\/pages\/device\/initiatePrint\?/)
    await screen(page).locator('.file__print').click()
    await page.locator('ion-modal.confirm-dialog .dialog__confirm').click()
    await waitToast(page, 'The print job has started')
    await page.waitForURL(/\/pages\/device\/taskList\?id=/, { timeout: 10_000 })
    // The row holds a path while the card is searched for the file name alone, hence the cut after
    // the last slash. The card has to appear without the test opening the list again.
    await screen(page).locator('.card', { hasText: name.slice(name.lastIndexOf('/') + 1) }).waitFor({ timeout: 15_000 })
  })
})
