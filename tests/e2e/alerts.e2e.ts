// A print's end reaches the owner: the simulator pushes the device message through the web
// build's push channel, the app shows its banner over the home screen, and a tap opens the
// message. With the success alert switched off, a finished print shows no banner, by either road.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { admin, DEMO_PASSWORD, DEMO_PHONE, E2E_URL, EN_PHONE, launchBrowser, newPhone, open, screen, screenshot, signIn, serviceToken } from './harness'

/**
 * Tests that use this printer sign in with DEMO_PHONE, and those that use EN_SN sign in with
 * EN_PHONE. Keep the pairs together, since each test waits for an alert on the phone it signed in.
 */
const DEFAULT_SN = 'VT24A0010001'
const EN_SN = 'VT24B0010006'

/**
 * Sends one command as the JSON body, such as `{ startJob: { ms: 6000 } }` or `{ endJob: 3 }`. A
 * refused command throws with the status and reply text, so a test stops here and not later on a
 * banner that never comes. `jobId` is optional because callers read it only after starting a job.
 */
async function printer(sn: string, body: unknown): Promise<{ jobId?: number }> {
  const res = await fetch(`${E2E_URL}/__admin/printers/${sn}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`printer ${sn}: HTTP ${res.status} ${await res.text()}`)
  return res.json()
}

/**
 * Gives null when the printer has no job, which the tests poll for as the sign that a print is
 * over.
 */
async function currentJob(sn: string): Promise<number | null> {
  const res = await fetch(`${E2E_URL}/__admin/printers/${sn}`)
  return ((await res.json()) as { job: { id: number } | null }).job?.id ?? null
}

/** Signed in, on home, with this installation's web client id handed to the service. */
async function onHome(page: Page, phone: string) {
  await signIn(page, phone, DEMO_PASSWORD)
  await page.locator('[data-testid="starting"]').waitFor({ state: 'detached', timeout: 15_000 })
  // Registration may finish after the start-up overlay has gone, so this polls. A print ended
  // before it would have no web client to push to.
  await expect.poll(() => installations(phone), { timeout: 15_000 }).toContainEqual(expect.stringMatching(/^web-/))
}

/** The account's push registrations (the request log masks the ids). */
async function installations(phone: string): Promise<string[]> {
  return (await fetch(`${E2E_URL}/__admin/installations?phone=${phone}`)).json()
}

/** Device list and back: the app has seen the printer printing. */
async function lookAtPrinters(page: Page) {
  // Must be called from home, because it begins with home's own button, and it leaves the page on
  // home again.
  await screen(page).locator('.more').click()
  await page.waitForURL(/\/pages\/device\/deviceList/)
  // A loading mask that outlasts the default wait is tolerated here; the logged device request
  // below is what proves the list was fetched.
  await screen(page).locator('ion-loading').waitFor({ state: 'detached' }).catch(() => undefined)
  await expect.poll(async () => (await admin.requests('device/device')).length).toBeGreaterThan(0)
  await screen(page).getByRole('button', { name: /返回|Return|Back/ }).first().click()
  await page.waitForURL(/\/pages\/home\/index/)
}

describe('print alerts', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The browser is undefined if the launch failed, and the optional call keeps that first error
    // from being joined by a second one.
    await browser?.close()
  })
  beforeEach(async () => {
    // Tests leave jobs, read marks, a removed registration and a changed switch in the service,
    // and some compare the whole push list, so each needs a fresh start.
    await admin.reset()
  })

  it('a print that ends while the app is on home shows one banner; its tap opens the message', async () => {
    // Every message read beforehand: the dot on home comes with the alert.
    await fetch(`${E2E_URL}/v1/api/message/read`, { method: 'POST', headers: { 'content-type': 'application/json', 'access-token': await serviceToken(DEMO_PHONE) }, body: JSON.stringify({ ids: '', markAll: 1 }) })
    const { page, consoleLines } = await newPhone(browser)
    await onHome(page, DEMO_PHONE)
    // Baseline for the later wait on the same dot: if it were already there, its presence after
    // the alert would prove nothing.
    expect(await screen(page).locator('[data-testid="msg-dot"]').count()).toBe(0)
    // Six seconds leave time for the trip to the device list and back, so the app can see the
    // print running and be on home when it ends.
    const { jobId } = await printer(DEFAULT_SN, { startJob: { ms: 6000 } })
    await lookAtPrinters(page)

    const banner = page.locator('[data-testid="alert-banner"]')
    await banner.waitFor({ timeout: 20_000 })
    expect(await banner.innerText()).toContain('打印完成')
    expect(await currentJob(DEFAULT_SN)).toBeNull()
    await screenshot(page, 'zh_alertBanner')
    // It never covers the screen: the page under it still takes taps.
    const box = (await banner.boundingBox())!
    expect(box.height).toBeLessThan(120)
    // Home's dot follows the new unread message.
    await screen(page).locator('[data-testid="msg-dot"]').waitFor()

    await banner.getByRole('button', { name: /^查看消息/ }).click()
    await page.waitForURL(/\/pages\/mine\/messageDetail\?id=\d+&from_push=true$/)
    const detail = screen(page).locator('[data-testid="message-detail"]')
    await detail.waitFor()
    expect(await detail.innerText()).toContain('标题：打印完成')
    const id = new URL(page.url()).searchParams.get('id')
    const list = await (await fetch(`${E2E_URL}/__admin/pushes`)).json()
    // The payload travels as a JSON string, hence the parse. Comparing with a one-element array
    // also proves that exactly one push was recorded, and its id must be the one in the opened
    // address, converted from text to a number.
    expect(list.map((p: { notice: { payload: string } }) => JSON.parse(p.notice.payload))).toEqual([expect.objectContaining({ page: 'message', id: Number(id), jobId })])
    // The app's own sight of the end (the home reload after the push) added no second banner.
    expect(await banner.count()).toBe(0)
    expect(consoleLines.filter((l) => /pageerror/.test(l))).toEqual([])
  })

  it('without a push, the app’s own sight of the end shows the banner, and its tap finds the task’s message', async () => {
    const { page } = await newPhone(browser)
    await onHome(page, DEMO_PHONE)
    // The service forgets this installation: no push reaches this phone any more.
    await fetch(`${E2E_URL}/__admin/installations?phone=${DEMO_PHONE}`, { method: 'DELETE' })

    // Ten minutes is far longer than the test, so the print ends only through the `endJob` command
    // below.
    const { jobId } = await printer(DEFAULT_SN, { startJob: { ms: 600_000 } })
    await lookAtPrinters(page)
    // The end code picks the alert: here 3 gives the finished title, while the tests below get
    // "Print terminated" from 4 and "Print failed" from 5.
    await printer(DEFAULT_SN, { endJob: 3 })
    // The device list loads the printer: it has moved on. The banner comes over that screen.
    const banner = page.locator('[data-testid="alert-banner"]')
    // The wait starts before the navigation and is awaited after it, so a banner that appears
    // while the screens change is not missed.
    const shown = banner.waitFor({ timeout: 15_000 })
    await screen(page).locator('.more').click()
    await page.waitForURL(/\/pages\/device\/deviceList/)
    await shown
    // Title and text may sit on separate lines, and `[\s\S]*` crosses line breaks where a plain
    // dot would not.
    expect(await banner.innerText()).toMatch(/打印完成[\s\S]*HaloStudio · /)
    const pushed = (await (await fetch(`${E2E_URL}/__admin/pushes`)).json()) as Array<{ accountId: number }>
    // This also holds for an empty list; what it rules out is a push to account 1.
    expect(pushed.every((p) => p.accountId !== 1)).toBe(true)
    await banner.getByRole('button', { name: /^查看消息/ }).click()
    await page.waitForURL(/\/pages\/mine\/messageDetail\?id=\d+&from_push=true$/)
    await screen(page).locator('[data-testid="message-detail"]').waitFor()
    expect(await screen(page).locator('[data-testid="message-detail"]').innerText()).toContain('打印完成')
    expect(jobId).toBeGreaterThan(0)
  })

  it('a reload keeps the installation: one registration, the same id', async () => {
    const { page } = await newPhone(browser)
    await onHome(page, DEMO_PHONE)
    // Taking the first id here and comparing the whole list at the end checks two things at once:
    // a changed id fails, and so does a second registration beside the old one.
    const [cid] = await installations(DEMO_PHONE)
    for (let i = 0; i < 3; i++) {
      await page.reload()
      await page.locator('[data-testid="starting"]').waitFor({ state: 'detached', timeout: 15_000 })
    }
    // The page is back on the channel under its kept id: a push reaches it.
    await fetch(`${E2E_URL}/__admin/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: DEMO_PHONE }) })
    await page.locator('[data-testid="alert-banner"]').waitFor({ timeout: 10_000 })
    expect(await installations(DEMO_PHONE)).toEqual([cid])
  })

  it('the message list on show takes the new message at once', async () => {
    const { page } = await newPhone(browser, { locale: 'en-US' })
    await onHome(page, EN_PHONE)
    await screen(page).getByRole('button', { name: /^Messages/ }).first().click()
    await page.waitForURL(/\/pages\/mine\/messageList$/)
    // A locator is looked up anew at each use, so this reads whichever row is on top at that
    // moment, including one inserted later.
    const first = screen(page).locator('li.row .row__title').first()
    await first.waitFor()
    // Makes sure the title expected at the end is not already on top, or the final poll would pass
    // without a new message.
    expect(await first.innerText()).not.toBe('Print terminated')
    await printer(EN_SN, { startJob: { ms: 60_000 } })
    await printer(EN_SN, { endJob: 4 })
    await page.locator('[data-testid="alert-banner"]').waitFor({ timeout: 15_000 })
    await expect.poll(() => first.innerText(), { timeout: 10_000 }).toBe('Print terminated')
  })

  it('in English, on a tablet in the dark, the banner speaks English and goes by itself', async () => {
    const { page } = await newPhone(browser, { locale: 'en-US', colorScheme: 'dark' })
    await page.setViewportSize({ width: 1180, height: 820 })
    await onHome(page, EN_PHONE)
    await printer(EN_SN, { startJob: { ms: 60_000 } })
    await printer(EN_SN, { endJob: 5 })
    const banner = page.locator('[data-testid="alert-banner"]')
    await banner.waitFor({ timeout: 15_000 })
    expect(await banner.innerText()).toContain('Print failed')
    // The range covers the common Chinese characters, so one untranslated word in the banner fails
    // the test.
    expect(await banner.innerText()).not.toMatch(/[\u4e00-\u9fff]/)
    expect(await banner.getByRole('button', { name: 'Close' }).count()).toBe(1)
    await screenshot(page, 'en_alertBanner_tablet_dark')
    // Nothing taps the banner here, so its removal can come only from the app itself.
    await banner.waitFor({ state: 'detached', timeout: 10_000 })
  })

  it.each([
    ['zh', DEMO_PHONE, 'zh-CN', 'dark', '查看消息'],
    ['en', EN_PHONE, 'en-US', 'light', 'Open the message'],
  ] as const)('%s: a hostile push shows plain, bounded text and its tap opens nothing', async (tag, phone, locale, colorScheme, openName) => {
    const { page, consoleLines } = await newPhone(browser, { locale, colorScheme })
    await onHome(page, phone)
    // Listening before the push is sent means that markup run as script would leave a line such as
    // "dialog: 1", which the last check of the test refuses.
    page.on('dialog', (d) => consoleLines.push(`dialog: ${d.message()}`))
    const res = await fetch(`${E2E_URL}/__admin/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, notice: { title: '<img src=x onerror=alert(1)>Hello <b>there</b>', body: '<script>alert(2)</script>' + 'long '.repeat(2000), payload: 'page=message&id=1' } }),
    })
    // One registration was reached, so a banner missing after this point is a matter of the app
    // and not of delivery.
    expect(((await res.json()) as { pushed: number }).pushed).toBe(1)
    const banner = page.locator('[data-testid="alert-banner"]')
    await banner.waitFor({ timeout: 10_000 })
    // Tags go but the words between them stay: `Hello <b>there</b>` becomes "Hello there", and the
    // image leaves nothing.
    expect(await banner.locator('.app-alert-title').innerText()).toBe('Hello there')
    // The script element goes together with its content, so the text starts at the first "long".
    // The 10,000 characters that follow are cut to at most 300, ending in an ellipsis.
    expect(await banner.locator('.app-alert-text').innerText()).toMatch(/^long long .*…$/)
    expect((await banner.locator('.app-alert-text').innerText()).length).toBeLessThanOrEqual(300)
    expect(await banner.locator('img, script, b').count()).toBe(0)
    await screenshot(page, `${tag}_alertBanner_hostile_${colorScheme}`)
    // The payload is not JSON, unlike the one in the first test, so the tap only closes the banner
    // and the address stays on home.
    await banner.getByRole('button', { name: new RegExp(`^${openName}`) }).click()
    await banner.waitFor({ state: 'detached' })
    expect(page.url()).toMatch(/\/pages\/home\/index$/)
    expect(consoleLines.filter((l) => /dialog|pageerror/.test(l))).toEqual([])
  })

  it('with the success alert switched off, a finished print shows no banner by either road', async () => {
    const { page } = await newPhone(browser)
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    await open(page, '/pages/mine/noticeSet')
    const success = screen(page).locator('[data-testid="notice-success"]')
    // The click below flips the switch, so the stored "on" must have loaded first. `checked` is
    // read as a live property because the attribute does not follow changes.
    await expect.poll(() => success.evaluate((e) => (e as HTMLInputElement).checked)).toBe(true)
    await success.click()
    await screen(page).locator('[data-testid="notice-submit"]').click()
    // Looks at the latest logged request; with none logged yet the optional access gives undefined
    // and the poll tries again.
    await expect.poll(async () => (await admin.requests('member/setting')).at(-1)?.body).toMatchObject({ printReportSuccess: 0 })

    await open(page, '/pages/home/index')
    await page.locator('[data-testid="starting"]').waitFor({ state: 'detached', timeout: 15_000 })
    const { jobId } = await printer(DEFAULT_SN, { startJob: { ms: 3000 } })
    await lookAtPrinters(page)
    await expect.poll(() => currentJob(DEFAULT_SN), { timeout: 15_000 }).toBeNull()
    // The app looks again, sees the end and asks for the task and the switches: still nothing.
    const infos = (await admin.requests('member/info')).length
    await lookAtPrinters(page)
    await expect.poll(async () => (await admin.requests(`print/jobs/${jobId}`)).length, { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(async () => (await admin.requests('member/info')).length, { timeout: 10_000 }).toBeGreaterThan(infos)
    // Checked only after both requests are logged: an earlier look could find no banner simply
    // because the app had not yet noticed the end. The push list below covers the service's side.
    expect(await page.locator('[data-testid="alert-banner"]').count()).toBe(0)
    expect(await (await fetch(`${E2E_URL}/__admin/pushes`)).json()).toEqual([])
    // The message is still listed: the switch is about notifying.
    await screen(page).locator('[data-testid="msg-dot"]').waitFor()
  })
})
