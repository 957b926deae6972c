// The system back (the browser's back stands for Android's): after every kind of move,
// pressed once, many times in a row and at once after a transition starts, the page on
// show must be the page of the address, take taps, and no page may be left half-hidden.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchWithQrCamera, admin, launchBrowser, newPhone, open, signIn, DEMO_PHONE, DEMO_PASSWORD, screen } from './harness'
import { BOUND_OTHER_SN, QR_UNBOUND_SN, QR_UNBOUND_TEXT } from '../../simulator/printers/seed'

interface Shown {
  path: string
  /** Screens of the app's outlet that are not hidden, with their marks. */
  visible: { screen: string | null; hidden: boolean; invisible: boolean }[]
  /** Screens half-hidden: hidden by class but not for readers, or the other way round. */
  half: string[]
  masks: number
  /** The screen a tap in the middle lands on, or the element that takes it instead. */
  hit: string | null
}

/** What the page shows, with the address and the tap target, read in one go inside the page. */
function readShown(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const outlet = document.querySelector('ion-app > ion-router-outlet')
    const pages = outlet ? [...outlet.children].filter((el) => el.classList.contains('ion-page')) : []
    const all = [...document.querySelectorAll<HTMLElement>('.ion-page[data-screen]')]
    const half = all
      .filter((el) => el.classList.contains('ion-page-hidden') !== (el.getAttribute('aria-hidden') === 'true'))
      .map((el) => el.dataset.screen ?? '?')
    const visible = pages
      .filter((el) => !el.classList.contains('ion-page-hidden'))
      .map((el) => {
        let shownEl = el as HTMLElement
        // The tabs' page shows the tab screen inside its own outlet.
        const inner = el.querySelector('ion-router-outlet')
        if (inner) {
          const tab = [...inner.children].find((c) => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden'))
          if (tab) shownEl = tab as HTMLElement
        }
        return {
          screen: shownEl.dataset.screen ?? null,
          hidden: el.getAttribute('aria-hidden') === 'true',
          invisible: el.classList.contains('ion-page-invisible'),
        }
      })
    const masks = [...document.querySelectorAll('ion-loading')].filter((el) => !el.classList.contains('overlay-hidden')).length
    const el = document.elementFromPoint(195, 300)
    const hit = el?.closest('.ion-page[data-screen]:not(.ion-page-hidden)')?.getAttribute('data-screen') ?? el?.tagName ?? null
    return { path: location.pathname, visible, half, masks, hit }
  })
}

/** Waits until the app has settled on one screen, the one of the address, and it takes a tap. */
async function expectSettled(page: Page, label: string): Promise<void> {
  let last: Shown | null = null
  try {
    await expect
      .poll(
        async () => {
          last = await readShown(page)
          const v = last.visible
          return (
            v.length === 1 &&
            v[0].screen === last.path &&
            !v[0].hidden &&
            !v[0].invisible &&
            last.half.length === 0 &&
            last.masks === 0 &&
            // A tap lands on the screen itself (a toast may pass over the point for its moment).
            (last.hit === last.path || last.hit === 'ION-TOAST')
          )
        },
        { timeout: 8_000, interval: 100 },
      )
      .toBe(true)
  } catch (e) {
    const at = await page
      .evaluate(() =>
        document
          .elementsFromPoint(195, 300)
          .slice(0, 12)
          .map((el) => `${el.tagName}.${[...el.classList].join('.')}[${el.getAttribute('data-screen') ?? ''}]`)
          .join(' < '),
      )
      .catch(() => '')
    throw new Error(`${label}: ${JSON.stringify(last)} at the tap: ${at} (${(e as Error).message})`)
  }
}

const HOME = /\/pages\/home\/index$/
const LIST = /\/pages\/device\/deviceList(\?|$)/
const DETAIL = /\/pages\/device\/deviceDetail\?id=/
const EDIT = /\/pages\/device\/deviceEdit\?/
const BIND = new RegExp(`/pages/device/bindDevice\\?sn=${QR_UNBOUND_SN}$`)

/** Home, freshly started (its start-up overlay gone). */
async function home(page: Page): Promise<void> {
  await open(page, '/pages/home/index')
  await page.locator('[data-testid="starting"]').waitFor({ state: 'detached', timeout: 15_000 })
  await expectSettled(page, 'home')
}

async function toList(page: Page): Promise<void> {
  await screen(page).locator('button.more').first().click()
  await page.waitForURL(LIST)
  await screen(page).locator(`.row[data-sn="${BOUND_OTHER_SN}"]`).waitFor({ timeout: 15_000 })
}

async function toDetail(page: Page): Promise<void> {
  await screen(page).locator(`.row[data-sn="${BOUND_OTHER_SN}"]`).click()
  await page.waitForURL(DETAIL)
  await screen(page).locator('.info__name').waitFor()
}

async function toEdit(page: Page): Promise<void> {
  await expectSettled(page, 'before the settings')
  await screen(page).locator('.settings-btn').click()
  await page.waitForURL(EDIT)
}

/** Presses the system back and waits for the app to settle where `lands` says. */
async function back(page: Page, lands: RegExp, label: string, times = 1): Promise<void> {
  // Pressed in a row: each as soon as the one before has moved the address, well before
  // its transition ends. (Two presses in the very same instant as the app's own step back
  // cannot be told apart from it in a browser; Android's button does not go through history.)
  for (let i = 0; i < times; i++) {
    const before = page.url()
    await page.evaluate(() => history.back())
    if (i < times - 1) await expect.poll(() => page.url(), { timeout: 10_000, interval: 20 }).not.toBe(before)
  }
  await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(lands)
  await expectSettled(page, label)
}

describe('the system back', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchWithQrCamera(QR_UNBOUND_TEXT, 'qr-back')
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('from the binding screen a scan opened leads home, like its arrow, every time', async () => {
    await admin.reset()
    const { page, context } = await newPhone(browser)
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    // A race that bit 2 times in 7: ten tries, the back pressed as soon as the address changes.
    for (let i = 0; i < 10; i++) {
      await screen(page).getByRole('button', { name: /^(添加打印机|Add Printer)$/ }).first().click()
      await page.waitForURL(/\/pages\/device\/addDevice/)
      if (i === 0) await page.getByRole('button', { name: '同意', exact: true }).click()
      await page.waitForURL(BIND, { timeout: 15_000 })
      await back(page, HOME, `scan try ${i}`)
    }
    await context.close()
  })

  it('walks the moves of the app and takes the back after each', async () => {
    await admin.reset()
    const { page, context, consoleLines } = await newPhone(browser)
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    // Signed in by a relaunch onto the home tab.
    await expectSettled(page, 'after sign-in')

    // Opened on top, one back each.
    await home(page)
    await toList(page)
    await toDetail(page)
    await toEdit(page)
    await back(page, DETAIL, 'settings → detail')
    await back(page, LIST, 'detail → list')
    await back(page, HOME, 'list → home')

    // Three backs at once from the settings.
    await toList(page)
    await toDetail(page)
    await toEdit(page)
    await back(page, HOME, 'three in a row', 3)

    // A back at once after a transition starts (the address has moved, the pages not yet).
    await screen(page).locator('button.more').first().click()
    await page.waitForURL(LIST)
    await back(page, HOME, 'back while the list opens')
    await toList(page)
    await screen(page).locator(`.row[data-sn="${BOUND_OTHER_SN}"]`).click()
    await page.waitForURL(DETAIL)
    await back(page, LIST, 'back while the detail opens')

    // A sheet closes before its screen does.
    await toDetail(page)
    await toEdit(page)
    await screen(page).locator('.delete-row').click()
    await page.locator('ion-modal.remove-sheet .sheet').waitFor()
    await page.evaluate(() => history.back())
    await page.locator('ion-modal.remove-sheet .sheet').waitFor({ state: 'detached' })
    await expectSettled(page, 'sheet closed')
    expect(page.url()).toMatch(EDIT)
    await back(page, DETAIL, 'settings after the sheet')
    await back(page, LIST, 'detail after the sheet')

    // A delayed back: the detail refused goes back by itself 2 s later, then the back goes on.
    await admin.fault({ path: 'device/device/*', kind: 'refuse', message: 'gone' })
    await screen(page).locator(`.row[data-sn="${BOUND_OTHER_SN}"]`).click()
    await page.waitForURL(DETAIL)
    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(LIST)
    await expectSettled(page, 'after the delayed back')
    await back(page, HOME, 'list after the delayed back')

    // A tab switch: the Mine tab is a first screen too.
    await page.locator('ion-tab-bar ion-tab-button', { hasText: '我的' }).click()
    await page.waitForURL(/\/pages\/home\/mine$/)
    await expectSettled(page, 'mine tab')
    await page.evaluate(() => history.back())
    await expectSettled(page, 'back on the mine tab')

    // Opened first with nothing below: a web view without an address, a message without an id.
    for (const first of ['/pages/common/webView', '/pages/mine/messageDetail']) {
      await open(page, first)
      await page.waitForURL(HOME, { timeout: 10_000 })
      await expectSettled(page, `${first} opened first`)
    }

    // A redirect: a 401 on the device list replaces it with the login screen.
    await home(page)
    await admin.fault({ path: 'device/device', kind: 'http401' })
    await toListNoRows(page)
    await page.waitForURL(/\/pages\/login\/accountLogin/, { timeout: 10_000 })
    await expectSettled(page, 'login after a 401')
    // Where the back from login lands depends on whether the 401 ended the session; it settles either way.
    const moved = page.evaluate(
      (from) =>
        new Promise<void>((resolve) => {
          const tick = () => (location.href !== from ? resolve() : requestAnimationFrame(tick))
          tick()
        }),
      page.url(),
    )
    await page.evaluate(() => history.back())
    await moved
    await expectSettled(page, 'back on the login screen')
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await context.close()

    // Signed out (a phone that never signed in), a screen with nothing below lands on login.
    const fresh = await newPhone(browser)
    await open(fresh.page, '/pages/common/webView')
    await fresh.page.waitForURL(/\/pages\/login\/accountLogin/, { timeout: 10_000 })
    await expectSettled(fresh.page, 'web view signed out')
    await fresh.context.close()
  })
})

async function toListNoRows(page: Page): Promise<void> {
  await screen(page).locator('button.more').first().click()
}

describe('the system back over a dialog and the scanner', () => {
  it('closes each first, and the screen under it stays or goes as its own answer says', async () => {
    // Chromium's own test pattern: a camera that shows no code, so the scanner stays open.
    const browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'])
    try {
      await admin.reset()
      const { page } = await newPhone(browser)
      await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
      const addDevice = () => screen(page).getByRole('button', { name: /^(添加打印机|Add Printer)$/ }).first().click()

      // The camera consent dialog: the back closes it as a refusal, and a refusal keeps the
      // add-device screen on its scan tab, so the nearby search stays reachable.
      await addDevice()
      const consent = page.locator('ion-alert', { hasText: '同意' })
      await consent.waitFor()
      await page.evaluate(() => history.back())
      await consent.waitFor({ state: 'detached' })
      await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/pages\/device\/addDevice$/)
      await expectSettled(page, 'consent refused by the back')
      await back(page, HOME, 'add-device after the refusal')

      // The scanner: the back closes it and the add-device screen stays (Android).
      await addDevice()
      await page.getByRole('button', { name: '同意', exact: true }).click()
      const scanner = page.locator('.qr-scanner-modal')
      await scanner.locator('.close').waitFor({ state: 'visible' })
      await page.evaluate(() => history.back())
      await scanner.waitFor({ state: 'detached' })
      expect(page.url()).toMatch(/\/pages\/device\/addDevice$/)
      await expectSettled(page, 'scanner closed by the back')
      await back(page, HOME, 'add-device after the scanner')
    } finally {
      await browser.close()
    }
  })
})

describe('a move to a tab from a screen over the other tab', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchWithQrCamera(QR_UNBOUND_TEXT, 'qr-tabs')
  })
  afterAll(async () => {
    await browser?.close()
  })

  const mineTab = (page: Page) => page.locator('ion-tab-bar ion-tab-button', { hasText: /^(我的|My)$/ })
  const scanFromMine = async (page: Page) => {
    await mineTab(page).click()
    await page.waitForURL(/\/pages\/home\/mine$/)
    await expectSettled(page, 'mine tab')
    await screen(page).getByRole('button', { name: /^(扫一扫|Scan)/ }).click()
    const consent = page.getByRole('button', { name: '同意', exact: true })
    await Promise.race([consent.click({ timeout: 5_000 }).catch(() => undefined), page.waitForURL(/\/pages\/device\/bindDevice/, { timeout: 15_000 })])
    await page.waitForURL(/\/pages\/device\/bindDevice\?/, { timeout: 15_000 })
    await expectSettled(page, 'binding screen over the mine tab')
  }

  it('shows the home tab after the binding finish, the binding arrow and the system back', async () => {
    await admin.reset()
    const { page, context, consoleLines } = await newPhone(browser)
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    await expectSettled(page, 'after sign-in')

    // The binding screen's arrow (a tab switch) from a scan the Mine tab started.
    await scanFromMine(page)
    await screen(page).locator('ion-button.back').click()
    await page.waitForURL(HOME)
    await expectSettled(page, 'home after the binding arrow')

    // The system back on the binding screen does the same.
    await scanFromMine(page)
    await page.evaluate(() => history.back())
    await page.waitForURL(HOME)
    await expectSettled(page, 'home after the system back on binding')

    // Bound, then "Completed" on the finish screen (a tab switch home).
    await scanFromMine(page)
    await screen(page).locator('ion-button.confirm').click()
    await page.waitForURL(/\/pages\/device\/bindFinish$/)
    await expectSettled(page, 'finish screen')
    await screen(page).locator('ion-button.done').click()
    await page.waitForURL(HOME)
    await expectSettled(page, 'home after completed')

    // The tabs still switch both ways by their buttons afterwards.
    await mineTab(page).click()
    await page.waitForURL(/\/pages\/home\/mine$/)
    await expectSettled(page, 'mine again')
    await page.locator('ion-tab-bar ion-tab-button', { hasText: /^(首页|Home)$/ }).click()
    await page.waitForURL(HOME)
    await expectSettled(page, 'home again')
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await context.close()
  })
})
