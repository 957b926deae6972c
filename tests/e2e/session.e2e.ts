// The end of a session against the simulator: a printer command still pending when the
// user signs out must not reach the next screens, and a sign-out the service did not take
// is sent again at the next start.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_PASSWORD, DEMO_PHONE, E2E_URL, admin, launchBrowser, newPhone, open, screen, signIn, type Phone } from './harness'
import { BOUND_DEFAULT_SN } from '../../simulator/printers/seed'

let browser: Browser
const phones: Phone[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
beforeEach(async () => {
  await admin.reset()
  await admin.clearFaults()
  while (phones.length) await phones.pop()!.context.close()
})

/** Every call to the service from the sign-out's `logout` on, with the token it carried ('' for none). */
function recordCalls(page: Page) {
  const calls: { path: string; token: string }[] = []
  page.on('request', (req) => {
    if (!req.url().startsWith(E2E_URL + '/v1/api/')) return
    const path = new URL(req.url()).pathname.replace('/v1/api/', '')
    if (calls.length || path === 'member/logout') calls.push({ path, token: req.headers()['access-token'] ?? '' })
  })
  return calls
}

async function signedIn(): Promise<{ page: Page }> {
  const p = await newPhone(browser)
  phones.push(p)
  await signIn(p.page, DEMO_PHONE, DEMO_PASSWORD)
  await p.page.locator('[data-testid="starting"]').waitFor({ state: 'detached', timeout: 15_000 })
  return { page: p.page }
}

const loadingGone = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), null, { timeout: 15_000 })

/** The printer's id, from its detail screen's address. */
async function printerId(page: Page, sn: string): Promise<string> {
  await open(page, '/pages/device/deviceList')
  await screen(page).locator(`.row[data-sn="${sn}"]`).click()
  await page.waitForURL(/\/pages\/device\/deviceDetail\?id=/)
  return new URL(page.url()).searchParams.get('id') ?? ''
}

async function signOutFromSettings(page: Page) {
  await page.locator('ion-tab-button', { hasText: '我的' }).click()
  await page.waitForURL(/\/pages\/home\/mine/)
  await screen(page).locator('ion-item', { hasText: /^设置$/ }).click()
  await page.waitForURL(/\/pages\/mine\/setUp/)
  await screen(page).locator('[data-testid="setup-logout"]').click()
  await page.waitForURL(/\/pages\/login\/accountLogin/, { timeout: 10_000 })
}

describe('a sign-out while a printer command is pending', () => {
  it('leaves registration alone: no poll goes out, with the old token or none, and nothing moves', async () => {
    const { page } = await signedIn()
    await admin.printer(BOUND_DEFAULT_SN, { pendingForever: true })
    const id = await printerId(page, BOUND_DEFAULT_SN)
    expect(id).toBeTruthy()
    await screen(page).locator('.tools__row').first().click()
    await page.waitForURL(/\/pages\/tool\/moveZ\?id=/)
    await screen(page).locator('.pad__down').waitFor()
    await loadingGone(page)
    await screen(page).locator('.pad__down').click()
    // The first poll is out and answered pending: the command runs.
    await expect.poll(async () => (await admin.requests(`device/remote-ctl/${id}/z-motor/*`)).length, { timeout: 10_000 }).toBeGreaterThan(0)

    // Back home (the system back closes the masked screen), then sign out from the settings.
    for (const lands of [/deviceDetail/, /deviceList/, /\/pages\/home\/index/]) {
      await page.evaluate(() => history.back())
      await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(lands)
    }
    const calls = recordCalls(page)
    const signedOutAt = Date.now()
    await signOutFromSettings(page)

    await screen(page).getByRole('button', { name: '注册账号' }).click()
    await page.waitForURL(/\/pages\/login\/register/)
    const phoneField = screen(page).locator('input[type="tel"]').first()
    await phoneField.fill('13700001234')

    // The printer's schedule would have polled at 1.5, 2.5, 5.5, 10.5, 20.5 and 30.5 s: wait past
    // its last poll on the page's own clock, watching that the screen stays as typed meanwhile.
    const until = (await page.evaluate(() => performance.now())) + 33_000 - (Date.now() - signedOutAt)
    await page.waitForFunction((t) => performance.now() > t, until, { timeout: 45_000, polling: 1000 })

    expect(page.url()).toMatch(/\/pages\/login\/register/)
    expect(await phoneField.inputValue()).toBe('13700001234')
    expect(calls.filter((c) => c.path.includes('z-motor'))).toEqual([])
    // The one call with the old token is its own logout; none goes out with an empty one
    // but the signed-out screens' own (none of which is the printer's).
    expect(calls.filter((c) => c.token !== '').map((c) => c.path)).toEqual(['member/logout'])
    expect(await page.locator('ion-toast .toast-message').count()).toBe(0)
  }, 90_000)
})

describe('a sign-out the service did not take', () => {
  it('is sent again at the next start with the old token, and only that call carries it', async () => {
    const { page } = await signedIn()
    await admin.fault({ path: 'member/logout', kind: 'http500' })
    const calls = recordCalls(page)
    await signOutFromSettings(page)
    const old = calls.find((c) => c.path === 'member/logout')?.token
    expect(old).toBeTruthy()
    await admin.clearFaults()

    await page.reload()
    await page.waitForURL(/\/pages\/login\/accountLogin/)
    await expect.poll(() => calls.filter((c) => c.path === 'member/logout').length, { timeout: 10_000 }).toBe(2)
    expect(calls.filter((c) => c.token === old).map((c) => c.path)).toEqual(['member/logout', 'member/logout'])
    // Taken now: the old token is dead at the service.
    const info = await fetch(`${E2E_URL}/v1/api/member/info`, { headers: { 'access-token': old! } })
    expect(info.status).toBe(401)

    // Nothing is owed any more: a second start sends no logout.
    await page.reload()
    await page.waitForURL(/\/pages\/login\/accountLogin/)
    await page.waitForLoadState('networkidle')
    expect(calls.filter((c) => c.path === 'member/logout')).toHaveLength(2)
  }, 60_000)
})
