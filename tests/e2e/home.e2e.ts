// The two tabs against the simulator: the home screen's printer card, its English texts and
// tab bar, a refused session, the pull-down guard, and the Mine tab's member summary.
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { E2E_URL, admin, launchBrowser, newPhone, screenshot, settled, signIn, type FaultSpec, DEMO_PHONE, EN_PHONE, DEMO_PASSWORD as PASSWORD, screen, serviceGet } from './harness'

/** The screen each Mine row opens, in menu order (the update row opens a dialog). */
const MENU_SCREENS = [
  'src/pages/mine/accountSafe.vue',
  'src/pages/common/webView.vue',
  'src/pages/mine/feedbackList.vue',
  'src/pages/mine/aboutUs.vue',
  null,
  'src/pages/mine/setUp.vue',
]


interface Summary {
  msg_num: number
  device?: { name: string; status_desc: string }
}

/** What the service says the account's home summary is, asked directly. */
function homeSummaryOf(phone: string): Promise<Summary> {
  return serviceGet<Summary>(phone, 'index')
}

async function homeSettled(page: Page) {
  await page.waitForURL(/\/pages\/home\/index/)
  await page.locator('[data-testid="starting"]').waitFor({ state: 'detached', timeout: 15_000 })
  await page.locator('[data-testid="printer-card"], .empty').first().waitFor()
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'))
  await settled(page)
}

/** Screenshots without the sign-in toast over them. */
async function shot(page: Page, name: string) {
  await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 4000 }).catch(() => undefined)
  await screenshot(page, name)
}

/**
 * A finger pulled down by `dy` px over `ms` ms of the page's clock (installed by the test),
 * in small steps, then lifted.
 */
async function pullDown(page: Page, dy: number, ms: number, steps = 8) {
  const cdp = await page.context().newCDPSession(page)
  const x = 200
  const y0 = 300
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  for (let i = 1; i <= steps; i++) {
    await page.clock.runFor(ms / steps)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + (dy * i) / steps }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('home and Mine tabs', () => {
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  beforeEach(async () => {
    await admin.reset()
  })

  it('signs in to the home screen showing the printer name and the state text (zh)', async () => {
    const { page } = await newPhone(browser)
    const expected = await homeSummaryOf(DEMO_PHONE)
    expect(expected.device).toBeTruthy()
    await signIn(page, DEMO_PHONE, PASSWORD)
    await homeSettled(page)
    const card = screen(page).locator('[data-testid="printer-card"]')
    await expect.poll(() => card.innerText()).toContain(`设备名称：${expected.device!.name}`)
    expect(await card.innerText()).toContain(expected.device!.status_desc)
    await expect.poll(() => screen(page).innerText()).toContain('监控画面')
    expect(await page.locator('ion-tab-bar').innerText()).toMatch(/首页[\s\S]*我的/)
    // the printer picture really arrives from the service's web root
    await expect
      .poll(() => screen(page).locator('img.machine').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    await shot(page, 'zh_home')

    await card.click()
    await page.waitForURL(/\/pages\/device\/deviceDetail\?id=\d+/)
  })

  it('shows English texts and the "Home" / "My" tab bar for an English account', async () => {
    const { page } = await newPhone(browser, { locale: 'en-US' })
    const expected = await homeSummaryOf(EN_PHONE)
    await signIn(page, EN_PHONE, PASSWORD)
    await homeSettled(page)
    const text = () => screen(page).innerText()
    await expect.poll(text).toContain('Monitoring Screen')
    const later = [existsSync('src/pages/device/taskList.vue') ? 'Task List' : '', existsSync('src/pages/device/delayPhoto.vue') ? 'Videos' : '']
    for (const t of ['Printer', 'More', 'Total Printing Time', 'Leftover Resin', 'Go to print', ...later.filter(Boolean)]) {
      expect(await text()).toContain(t)
    }
    expect(await text()).toContain(`Device Name: ${expected.device!.name}`)
    await expect.poll(() => page.locator('ion-tab-bar').innerText()).toMatch(/Home[\s\S]*My/)
    // The message icon shows once the message screens are in the build.
    const messages = existsSync('src/pages/mine/messageList.vue') ? 1 : 0
    expect(await screen(page).getByRole('button', { name: /Messages/ }).count()).toBe(messages)
    expect(await screen(page).getByRole('button', { name: /Add Printer/ }).count()).toBe(1)
    await shot(page, 'en_home')
  })

  it('a fresh start without a session shows the login screen, not the start-up overlay', async () => {
    const { page } = await newPhone(browser)
    await page.goto(E2E_URL + '/')
    await page.waitForURL(/\/pages\/login\/accountLogin/, { timeout: 10_000 })
    await expect.poll(() => screen(page).locator('input[type="password"]').isVisible()).toBe(true)
    await settled(page)
    expect(await page.locator('[data-testid="starting"]').count()).toBe(0)
  })

  it.each<[string, FaultSpec]>([
    ['HTTP 401', { path: 'index', kind: 'http401' }],
    ['status 10001', { path: 'index', kind: 'refuse', status: 10001, message: '登录已失效' }],
  ])('lands on the login screen when the home summary answers %s', async (_name, fault) => {
    const { page } = await newPhone(browser)
    await signIn(page, DEMO_PHONE, PASSWORD)
    await homeSettled(page)
    await admin.fault(fault)
    // leaving the tab and coming back loads the summary again
    await page.locator('ion-tab-button').nth(1).click()
    await page.waitForURL(/\/pages\/home\/mine/)
    await page.locator('ion-tab-button').nth(0).click()
    await page.waitForURL(/\/pages\/login\/accountLogin/, { timeout: 10_000 })
    await expect.poll(() => screen(page).locator('input[type="password"]').count()).toBeGreaterThan(0)
  })

  it('a pull-down reloads the summary once, and a second pull within 2 seconds is ignored', async () => {
    const { page } = await newPhone(browser)
    // The gesture's timing, the guard and the indicator's delay run on the page's clock,
    // which stands still once the home screen is up: only the test moves it on.
    await page.clock.install()
    await signIn(page, DEMO_PHONE, PASSWORD)
    await homeSettled(page)
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    const loads = async () => (await admin.requests('index')).length
    const before = await loads()
    let done = 0
    /** A load would put the masked indicator up at once and ask the service. */
    const nothingMore = async () => {
      await settled(page)
      expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0)
      expect(await loads()).toBe(before + done)
    }

    await pullDown(page, 30, 400) // too short: no load
    await nothingMore()
    await pullDown(page, 120, 100, 2) // released too soon: no load
    await nothingMore()

    // The page takes the answer at the moment of the pull: the indicator's 1.5 s count from there.
    const answered = page.waitForResponse((r) => r.url().includes('/v1/api/index'))
    await pullDown(page, 120, 400)
    await answered
    await expect.poll(loads).toBe(before + 1)
    done = 1
    await pullDown(page, 120, 400) // 0.4 s later, inside the 2-second guard
    // The indicator stays 1.5 s after the answer; once it is gone the guard still holds.
    await page.clock.runFor(1100)
    await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'))
    await nothingMore()
    await pullDown(page, 120, 400) // 1.9 s after the first: still inside the guard
    await nothingMore()
    await page.clock.runFor(100) // the guard runs out at 2 s
    await pullDown(page, 120, 400)
    await expect.poll(loads).toBe(before + 2)
  })

  it.each([
    ['zh', '13700137001', 'zh-cn', 'zh-CN', '暂无设备，请添加', '添加打印机'],
    ['en', '13700137002', 'en-us', 'en-US', 'No Devices Found. Please Add One.', 'Add Printer'],
  ])('shows the no-printer view for an account without printers, whose button adds one (%s)', async (lang, phone, language, locale, empty, add) => {
    await admin.createAccount({ phone, password: PASSWORD, language, nickname: 'Nova' })
    const { page } = await newPhone(browser, { locale })
    await signIn(page, phone, PASSWORD)
    await homeSettled(page)
    await expect.poll(() => screen(page).innerText()).toContain(empty)
    expect(await screen(page).locator('ion-header ion-button').count()).toBe(0)
    await shot(page, `${lang}_home_empty`)
    await screen(page).getByRole('button', { name: add, exact: true }).click()
    await page.waitForURL(/\/pages\/device\/addDevice/)
  })

  it.each([
    ['zh', DEMO_PHONE, 'zh-CN', '我的', ['账号安全', '帮助中心', '用户反馈', '关于我们', '版本更新', '设置']],
    ['en', EN_PHONE, 'en-US', 'My', ['Account Security', 'Help Center', 'User Feedback', 'About Us', 'Version Update', 'Settings']],
  ])('the Mine tab shows the member summary and the menu in order (%s)', async (lang, phone, locale, tab, rows) => {
    const { page } = await newPhone(browser, { locale })
    await signIn(page, phone, PASSWORD)
    await homeSettled(page)
    const answered = page.waitForResponse((r) => r.url().includes('/v1/api/member/index'))
    await page.locator('ion-tab-button', { hasText: tab }).click()
    await page.waitForURL(/\/pages\/home\/mine/)
    const mine = screen(page)
    const answer = await answered
    const body = await answer.json()
    const nickname = body.data.userInfo.nickname as string
    await expect.poll(() => mine.locator('[data-testid="user-block"]').innerText()).toContain(nickname)
    // Rows whose screens are not in this build yet stay hidden; the rest keep their order.
    const shown = rows.filter((_, i) => MENU_SCREENS[i] === null || existsSync(MENU_SCREENS[i]!))
    const labels = await mine.locator('ion-item ion-label').allInnerTexts()
    expect(labels.map((s) => s.trim())).toEqual(shown)
    expect(await mine.innerText()).toMatch(/Current Version: \S+/)
    const sent = (await admin.requests('member/index')).at(-1)!
    expect(sent.query).toMatchObject({ appVersion: expect.any(String), osType: expect.anything() })
    await shot(page, `${lang}_mine`)

    // the simulator offers a newer version than the web build's 1.0.0
    await mine.locator('ion-item', { hasText: rows[4] as string }).click()
    const sheet = page.locator('ion-modal.update-sheet')
    await sheet.locator('.update-detail').waitFor()
    const offered = body.data.appVersion
    expect(offered?.upgradeVersion).toBeTruthy()
    const sheetText = await sheet.innerText()
    expect(sheetText).toContain(offered.upgradeVersion)
    const detail = lang === 'en' ? offered.upgradeDetail_en : offered.upgradeDetail_zh
    const plain = detail.replace(/<[^>]+>/g, ' ').split(/\s+/).filter(Boolean)[0]
    expect(sheetText).toContain(plain)
    await screenshot(page, `${lang}_mine_update`)
    await sheet.getByRole('button', { name: lang === 'en' ? 'Not Now' : '暂不更新' }).click()
    await sheet.waitFor({ state: 'hidden' })
  })
})
