// The app's start-up and session across restarts: the stored session, the profile fetch at
// start and on return to the foreground, and faults of that fetch.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { E2E_URL, admin, launchBrowser, newPhone, open, sealedNames, settled, signIn, type FaultSpec, type Phone, DEMO_PHONE, DEMO_PASSWORD } from './harness'


/**
 * One browser process serves the whole file. Tests are kept apart by contexts instead: each test
 * opens a new phone and pushes it here, and the hook before the next test closes it.
 */
let browser: Browser
const phones: Phone[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
// Phones are closed before the next test rather than after their own, so those of the last test go
// down with the browser in `afterAll`. Popping as it closes leaves the list empty for the coming
// test.
beforeEach(async () => {
  await admin.reset()
  await admin.clearFaults()
  while (phones.length) await phones.pop()!.context.close()
})

/**
 * The token is handed back as a getter because it is not known yet: it is read off the page's own
 * calls, and the listener must be in place before `signIn` to catch the first one. A caller gets
 * the latest token seen, or the empty start value if no call has carried one.
 */
async function signedInPhone(): Promise<{ page: Page; token: () => string }> {
  const p = await newPhone(browser)
  phones.push(p)
  let token = ''
  p.page.on('request', (req) => {
    const t = req.headers()['access-token']
    if (t && req.url().startsWith(E2E_URL + '/v1/api/')) token = t
  })
  await signIn(p.page, DEMO_PHONE, DEMO_PASSWORD)
  return { page: p.page, token: () => token }
}

/** Every text the page keeps in plain web storage. */
function plainStorage(page: Page): Promise<string> {
  // Local storage, session storage and cookies go into one string, so a single search covers them
  // all. The spreads copy the entries into plain objects that JSON can write. Cookies marked
  // HttpOnly do not show in `document.cookie`.
  return page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.cookie]))
}

/** The home screen shows its summary and stands still. */
async function homeLoaded(page: Page) {
  await page.locator('[data-testid="starting"]').waitFor({ state: 'detached', timeout: 15_000 })
  await settled(page)
}

/**
 * Counts what the service recorded, not what the page sent, so tests compare it with a count taken
 * earlier.
 */
async function infoCalls(): Promise<number> {
  return (await admin.requests('member/info')).length
}

describe('session across restarts', () => {
  it('stays signed in after a restart, with the token kept sealed and never in plain storage', async () => {
    const { page, token } = await signedInPhone()
    // `signIn` may return before a call with the token has gone out. The searches below mean
    // something only with the real token in hand.
    await expect.poll(token).not.toBe('')
    const before = await infoCalls()
    await page.reload()
    await page.waitForURL(/\/pages\/home\/index/)
    // The restored session fetches the profile with the same token.
    await expect.poll(infoCalls).toBeGreaterThan(before)
    expect(page.url()).toMatch(/\/pages\/home\/index/)
    const plain = await plainStorage(page)
    expect(plain).not.toContain(token())
    // Reads the raw stored bytes straight from IndexedDB. Decoding as latin1 turns each byte into
    // one character and never fails, so a token written unsealed would still be found among binary
    // data.
    const sealed = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const req = indexedDB.open('vantorel-secure')
          req.onerror = () => reject(req.error)
          req.onsuccess = () => {
            const all = req.result.transaction('items').objectStore('items').getAll()
            all.onsuccess = () =>
              resolve((all.result as { data: ArrayBuffer }[]).map((v) => new TextDecoder('latin1').decode(v.data)))
          }
        }),
    )
    // Without this minimum an empty store would pass, as the loop below would have nothing to
    // check.
    expect(sealed.length).toBeGreaterThanOrEqual(2)
    for (const bytes of sealed) expect(bytes).not.toContain(token())
  })

  it('fetches the profile again when the app comes back to the foreground', async () => {
    const { page } = await signedInPhone()
    await homeLoaded(page)
    const before = await infoCalls()
    // The wait is set up before the event fires; set up afterwards, it could miss a quick answer
    // and hang.
    const fetched = page.waitForResponse((r) => r.url().startsWith(E2E_URL + '/v1/api/member/info'))
    // The event is made by hand and leaves the page's visibility state as it was. The page is
    // still visible, so the app sees what it would see on coming back to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await fetched
    await expect.poll(infoCalls).toBe(before + 1)
  })

  it('without a session, coming back to the foreground fetches nothing', async () => {
    const p = await newPhone(browser)
    phones.push(p)
    await open(p.page, '/')
    await p.page.waitForURL(/\/pages\/login\/accountLogin/)
    await p.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    // The user signs in next: nothing may have asked for the profile before that sign-in.
    await signIn(p.page, DEMO_PHONE, DEMO_PASSWORD)
    const [login] = await admin.requests('auth/login')
    // The service's own times decide: a profile call stamped at or before the first login counts
    // as made without a session. Calls after it belong to the sign-in.
    expect((await admin.requests('member/info')).filter((r) => r.at <= login!.at)).toEqual([])
  })
})

describe('home summary asked by the page', () => {
  it('a signed-in restart on home asks for its summary once, from the page, under the page policy', async () => {
    const p = await newPhone(browser)
    phones.push(p)
    // An init script runs before the page's own scripts on every load. That lets it catch the
    // earliest hand-over, and it also starts the notes afresh, so what is read after the reload
    // belongs to the reload alone.
    await p.context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>
      w.__violations = []
      document.addEventListener('securitypolicyviolation', (e) => (w.__violations as string[]).push(e.violatedDirective))
      // Notes the page's hand-over as it is made, before the app takes it.
      Object.defineProperty(window, '__vantorelSummary', {
        configurable: true,
        // The first assignment sets the flag and swaps this trap for an ordinary property holding
        // the value, which the app can then read and delete. If the page never assigned, the trap
        // itself would stay and `left` below would be true.
        set(v) {
          w.__pageAsked = true
          Object.defineProperty(window, '__vantorelSummary', { value: v, writable: true, configurable: true })
        },
      })
    })
    // A first start on home without a vault: the page makes none, and the app's own still works.
    await open(p.page, '/pages/home/index')
    await p.page.waitForURL(/\/pages\/login\/accountLogin/)
    expect(await p.page.evaluate(() => (window as unknown as Record<string, unknown>).__pageAsked)).toBeUndefined()
    await signIn(p.page, DEMO_PHONE, DEMO_PASSWORD)
    await homeLoaded(p.page)

    // Counted once home stands still, so the summary calls of the sign-in are not mixed with those
    // of the restart.
    const before = (await admin.requests('index')).length
    await p.page.reload()
    await homeLoaded(p.page)
    await expect.poll(() => p.page.getByTestId('printer-card').isVisible()).toBe(true)
    const seen = await p.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>
      return { asked: w.__pageAsked, left: '__vantorelSummary' in window, violations: w.__violations }
    })
    expect(seen).toEqual({ asked: true, left: false, violations: [] })
    // Had the app asked again instead of taking the page's hand-over, the difference would be 2.
    expect((await admin.requests('index')).length - before).toBe(1)
  })
})

describe('language packs asked by the page', () => {
  /** The pack chunks the page asked for ahead, and every pack chunk fetched. */
  const packs = (page: Page) =>
    page.evaluate(() => ({
      preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href).filter((h) => /\/all-[\w-]+\.js$/.test(h)),
      fetched: [...new Set(performance.getEntriesByType('resource').map((e) => e.name).filter((h) => /\/all-[\w-]+\.js$/.test(h)))],
    }))

  // Chinese needs none: every text's fallback is its Chinese.
  it.each([
    ['nothing stored: Chinese', null, /登录/, 0],
    ['English stored', { v: 'en-us', e: 0 }, /Log ?in|Sign in/i, 1],
  ])('%s: the English pack alone when English is stored, asked once', async (_name, stored, button, count) => {
    const p = await newPhone(browser)
    phones.push(p)
    if (stored) await p.context.addInitScript((raw) => localStorage.setItem('vantorel:LANGUAGE', raw), JSON.stringify(stored))
    await open(p.page, '/pages/login/accountLogin')
    await p.page.getByRole('button', { name: button }).first().waitFor()
    await settled(p.page)
    const seen = await packs(p.page)
    expect(seen.preloaded).toHaveLength(count)
    expect(seen.fetched).toEqual(seen.preloaded)
  })
})

describe('profile faults at start', () => {
  it('a refused profile clears the session and opens the login screen', async () => {
    const { page } = await signedInPhone()
    await admin.fault({ path: 'member/info', kind: 'refuse', status: 10001, message: '登录已失效' })
    await page.reload()
    await page.waitForURL(/\/pages\/login\/accountLogin/, { timeout: 10_000 })
    // The session is gone: a second restart stays on the login screen without a fetch.
    // Storage writes go through in the background (sealed, into IndexedDB): the plug is
    // pulled once the cleared session has landed.
    await expect.poll(() => sealedNames(page)).not.toContain('ACCESS_TOKEN')
    const before = await infoCalls()
    await page.reload()
    await page.waitForURL(/\/pages\/login\/accountLogin/)
    // Waiting for the network to go quiet gives a late profile fetch time to show up in the count
    // below.
    await page.waitForLoadState('networkidle')
    expect(await infoCalls()).toBe(before)
  })

  it.each<[string, FaultSpec]>([
    ['HTTP 500', { path: 'member/info', kind: 'http500' }],
    ['a malformed body', { path: 'member/info', kind: 'malformed' }],
  ])('%s keeps the user on the home screen with no indicator left up', async (_, fault) => {
    const { page } = await signedInPhone()
    await admin.fault({ ...fault, times: 1 })
    const answered = page.waitForResponse((r) => r.url().startsWith(E2E_URL + '/v1/api/member/info'))
    await page.reload()
    await page.waitForURL(/\/pages\/home\/index/)
    // The two faults differ here: a malformed body still arrives with status 200, so the app meets
    // that failure only when it reads the answer.
    expect((await answered).status()).toBe(fault.kind === 'http500' ? 500 : 200)
    // Whatever the failure puts up (and takes down again) has done so.
    await page.waitForLoadState('networkidle')
    await settled(page)
    expect(page.url()).toMatch(/\/pages\/home\/index/)
    // Counts indicators in the document whether visible or hidden, so one that was merely hidden
    // and not removed fails too.
    expect(await page.locator('ion-loading').count()).toBe(0)
  })

  it('HTTP 401 on the profile opens the login screen', async () => {
    const { page } = await signedInPhone()
    await admin.fault({ path: 'member/info', kind: 'http401' })
    await page.reload()
    await page.waitForURL(/\/pages\/login\/accountLogin/, { timeout: 10_000 })
  })
})
