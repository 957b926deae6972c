// The document screens: legal documents on the rich-text screen, About, and the web view.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { E2E_URL, admin, launchBrowser, newPhone, open, screenshot, settled, signIn, type Phone, DEMO_PHONE, EN_PHONE, DEMO_PASSWORD as PASSWORD, screen } from './harness'

/**
 * Reaches the About screen with the company answer: when that answer is refused, the last About
 * test finds the field empty.
 */
const COMPANY_EMAIL = 'support@vantorel.example'
/** The web build's default address of the maker's site; the browser never reaches it (see `phone`). */
const WEB_SITE = 'https://www.vantorel.com'

let browser: Browser
/**
 * Phones opened by the current test. They are closed before the next test starts, and those of the
 * last test go with the browser.
 */
const phones: Phone[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
beforeEach(async () => {
  // Cleanup sits before a test rather than after it, so a failed test leaves nothing open for the
  // next one. Popping empties the list while closing, so no context is closed twice.
  await admin.reset()
  while (phones.length) await phones.pop()!.context.close()
})

/** A phone whose traffic stays on loopback: the maker's site is answered here, anything else refused. */
async function phone(locale = 'zh-CN'): Promise<Phone> {
  const p = await newPhone(browser, { locale })
  phones.push(p)
  // Set on the context, so requests from the embedded web frame are caught as well as those of the
  // page. Addresses that begin with the simulator's URL are not matched and go through; routes
  // that a test adds for the documents concern those addresses, so the two do not compete.
  await p.context.route(
    (url) => !url.href.startsWith(E2E_URL),
    (route) => {
      if (route.request().url().startsWith(WEB_SITE)) {
        // Any path under the site gets this same page, so both the bare address and the help link
        // can be recognised by the site heading.
        return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>site</title><h1 id="site">Maker site</h1>' })
      }
      return route.abort()
    },
  )
  return p
}

/** The sign-in toast must not cover the screen in the picture (the screenshot waits for the rest). */
async function settle(page: Page) {
  // Ends at once when there is no toast. One that stays longer than five seconds is tolerated,
  // since this only serves the picture and must not fail the test.
  await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 5_000 }).catch(() => undefined)
}

/**
 * The code-login screen with its agreement line, reached from the login screen. The
 * English phone signs the English account in first, which leaves English as the app's
 * language, and then moves to it inside the app.
 */
async function codeLoginScreen(page: Page, tag: string) {
  if (tag === 'en') {
    await signIn(page, EN_PHONE, PASSWORD)
    await push(page, '/pages/login/phoneLogin')
  } else {
    await open(page, '/pages/login/accountLogin')
    await page.waitForURL(/\/pages\/login\/accountLogin/)
    await screen(page).getByRole('button', { name: '验证码登录' }).first().click()
  }
  // Both ways meet here. The agreement links are awaited too, because the address can change
  // before the screen has drawn them.
  await page.waitForURL(/\/pages\/login\/phoneLogin/)
  await screen(page).locator('.agreement-line__link').first().waitFor()
}

/** Moves inside the app the way a screen does, for routes no control leads to. */
async function push(page: Page, path: string) {
  // Vue keeps the app instance on its mount element, which gives access to the router. Moving
  // through it keeps the running app and its state, unlike a cold start by address. The void drops
  // the router's promise, so this returns before the navigation is done and callers have to wait
  // for the URL.
  await page.evaluate((to) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(p: string): unknown } } } } }).__vue_app__
    void app.config.globalProperties.$router.push(to)
  }, path)
}

describe('legal documents from the login screen', () => {
  // The title and the document speak the screen's language.
  it.each([
    ['zh', 'zh-CN', '用户协议', '隐私政策', '隐私政策'],
    ['en', 'en-US', 'User Agreement', 'Privacy Policy', 'Privacy Policy'],
  ])('the two documents open on the rich-text screen under their whole titles (%s)', async (tag, locale, agreementH1, privacyTitle, privacyH1) => {
    const { page } = await phone(locale)
    await codeLoginScreen(page, tag)
    // The listener is set up before the click and awaited later; started after the click, it could
    // miss a quick answer.
    const served = page.waitForResponse((r) => r.url().includes('/v1/api/cms/docs/user-agreement'))
    await screen(page).locator('.agreement-line__link').first().click()
    await page.waitForURL(/\/pages\/common\/richText\?/)
    // The header checked is the one the app sent with its request, not the one on the response.
    expect((await served).request().headers()['content-type']).toBe('text/html;charset=utf-8')

    const doc = screen(page)
    // Polled, because the new address can be in place before the title and the document have
    // arrived.
    await expect.poll(() => doc.locator('ion-title').innerText()).toBe(tag === 'en' ? 'User Agreement' : '用户协议')
    await expect.poll(() => doc.locator('[data-testid="document"] h1').innerText()).toBe(agreementH1)
    // The back arrow speaks the screen's language.
    expect(await doc.getByRole('button', { name: tag === 'en' ? 'Return' : '返回', exact: true }).count()).toBe(1)
    await settle(page)
    await screenshot(page, `documents-richText-${tag}`)

    await doc.locator('.nav-bar__back').click()
    await page.waitForURL(/\/pages\/login\/phoneLogin/)
    await screen(page).locator('.agreement-line__link').nth(1).click()
    await page.waitForURL(/\/pages\/common\/richText\?/)
    // The title travels in the address, so this shows that it came through encoding whole,
    // including the space in the English one.
    expect(new URL(page.url()).searchParams.get('title')).toBe(privacyTitle)
    await expect.poll(() => screen(page).locator('ion-title').innerText()).toBe(privacyTitle)
    await expect.poll(() => screen(page).locator('[data-testid="document"] h1').innerText()).toBe(privacyH1)
  })

  it('shows an error page as it is, and a failed fetch as the error text', async () => {
    const { page, context } = await phone()
    // A status of 500 with a body is still an answer, and its HTML is shown like any document. The
    // aborted request further down has no answer at all, and that is when the screen falls back to
    // its own error text.
    await context.route('**/v1/api/cms/docs/user-agreement', (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<p id="err">Service down</p>' }))
    await codeLoginScreen(page, 'zh')
    await screen(page).locator('.agreement-line__link').first().click()
    await expect.poll(() => screen(page).locator('[data-testid="document"] #err').innerText()).toBe('Service down')

    // The two cases use different documents: the first link gets the error page, the second the
    // broken connection.
    await context.unroute('**/v1/api/cms/docs/user-agreement')
    await context.route('**/v1/api/cms/docs/privacy-policy', (route) => route.abort())
    await screen(page).locator('.nav-bar__back').click()
    await page.waitForURL(/\/pages\/login\/phoneLogin/)
    await screen(page).locator('.agreement-line__link').nth(1).click()
    await expect.poll(() => screen(page).locator('[data-testid="document"]').innerText()).toBe('request:fail')
  })

  it('renders only what is safe of a hostile document, and its links open in the web view', async () => {
    const { page, context, consoleLines } = await phone()
    // The ids let the checks below find what became of a piece. The pieces cover elements that
    // must vanish, attributes that must go while their element stays, and a block whose styling
    // tries to leave the document.
    const hostile = [
      '<h1>Terms</h1><p><b>bold</b> <i>italic</i></p><ul><li>item</li></ul>',
      '<script>window.__hacked = "script"</script>',
      '<img id="pic" src="/none.png" onerror="window.__hacked = \'onerror\'">',
      '<a id="js" href="javascript:window.__hacked=\'link\'">js link</a>',
      '<iframe id="frame" src="/"></iframe>',
      '<form id="form" action="/steal"><input name="p"><button>Send</button></form>',
      '<style>ion-app { display: none !important }</style>',
      '<div id="cover" style="position: fixed; top: 0; left: 0; width: 100vw; height: 60px; background: red">cover</div>',
      `<a id="out" href="${WEB_SITE}/help" target="_top">help</a>`,
    ].join('')
    await context.route('**/v1/api/cms/docs/user-agreement', (route) => route.fulfill({ contentType: 'text/html', body: hostile }))
    await codeLoginScreen(page, 'zh')
    await screen(page).locator('.agreement-line__link').first().click()
    const doc = screen(page).locator('[data-testid="document"]')
    await doc.locator('h1').waitFor()

    expect(await doc.locator('script, iframe, form, input, button, style').count()).toBe(0)
    // Reading an attribute waits for its element, so a removed image would time out here instead
    // of passing. The same holds for the two links below: the element stays and only the attribute
    // is gone.
    expect(await doc.locator('#pic').getAttribute('onerror')).toBeNull()
    expect(await doc.locator('#js').getAttribute('href')).toBeNull()
    expect(await doc.locator('#out').getAttribute('target')).toBeNull()
    // Plain formatting has to come through unchanged, so a filter that strips too much fails here.
    expect(await doc.innerHTML()).toContain('<p><b>bold</b> <i>italic</i></p><ul><li>item</li></ul>')
    // The click reaches the screen's link handler, which keeps the browser from following it.
    await page.evaluate(() => {
      const w = window as unknown as { __jsClick?: Promise<boolean> }
      w.__jsClick = new Promise((resolve) => window.addEventListener('click', (e) => resolve(e.defaultPrevented), { once: true }))
    })
    await doc.locator('#js').click()
    // Returning the stored promise makes evaluate wait for it, so the result is that of the click
    // just made.
    expect(await page.evaluate(() => (window as unknown as { __jsClick: Promise<boolean> }).__jsClick)).toBe(true)
    // Anything the click or the document might have started gets time to run before the marker is
    // read.
    await settled(page)
    expect(await page.evaluate(() => (window as unknown as { __hacked?: string }).__hacked)).toBeUndefined()
    expect(page.url()).toMatch(/\/pages\/common\/richText\?/)
    // A block fixed to the top stays inside the document, below the bar.
    const cover = await doc.locator('#cover').boundingBox()
    const docBox = await doc.boundingBox()
    // A block fixed to the viewport would start at 0, above the document's own top edge, and lie
    // over the bar.
    expect(cover!.y).toBeGreaterThanOrEqual(docBox!.y)
    expect(consoleLines.join('\n')).not.toContain('pageerror')

    // With its target attribute gone, this link does not replace the whole app; it opens inside
    // the web view, with its path kept in the frame's address.
    await doc.locator('#out').click()
    await page.waitForURL(/\/pages\/common\/webView\?url=/)
    const frame = screen(page).locator('[data-testid="web-frame"]')
    expect(await frame.getAttribute('src')).toBe(`${WEB_SITE}/help`)
    await expect.poll(() => page.frameLocator('[data-testid="web-frame"]').locator('#site').innerText()).toBe('Maker site')
  })
})

describe('About', () => {
  it.each([
    ['zh', 'zh-CN', DEMO_PHONE, ['关于我们', '当前版本', '用户协议', '隐私政策', '企业信息', '邮箱', '官网'], '隐私政策'],
    ['en', 'en-US', EN_PHONE, ['About Us', 'Current Version', 'User Agreement', 'Privacy Policy', 'Company Information', 'Email', 'Official Website'], 'Privacy Policy'],
  ])('without a version shows v1.0.7, the company e-mail and leads to the documents (%s)', async (tag, locale, account, texts, privacyTitle) => {
    const { page } = await phone(locale)
    await signIn(page, account, PASSWORD)
    // Entered without a query, which is the case under test: no version is handed over, so the
    // screen falls back to its own.
    await push(page, '/pages/mine/aboutUs')
    await page.waitForURL(/\/pages\/mine\/aboutUs$/)
    const about = screen(page)
    // The e-mail comes with an answer from the service. Once it is there, the text of the screen
    // can be read a single time for the labels.
    await expect.poll(() => about.locator('[data-testid="about-email"]').innerText()).toContain(COMPANY_EMAIL)
    const shown = await about.innerText()
    for (const text of texts) expect(shown).toContain(text)
    // The label may contain no colon or opening bracket, then comes a full-width colon or a colon
    // with a space, and the version ends the text. Both 当前版本：v1.0.7 and Current Version: v1.0.7
    // pass; anything after the version fails.
    expect(await about.locator('[data-testid="about-version"]').innerText()).toMatch(/^[^：:[]+(：|: )v1\.0\.7$/)
    expect(await about.getByRole('button', { name: tag === 'en' ? 'Return' : '返回', exact: true }).count()).toBe(1)
    // An image that has not loaded, or failed to, has a natural width of 0, so this waits until
    // the picture is really there.
    await expect
      .poll(() => about.locator('.brand img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    await settle(page)
    await screenshot(page, `documents-aboutUs-${tag}`)

    await about.locator('[data-testid="about-privacy"]').click()
    await page.waitForURL(/\/pages\/common\/richText\?/)
    const url = new URL(page.url())
    expect(url.searchParams.get('title')).toBe(privacyTitle)
    expect(url.searchParams.get('url')).toBe(`${E2E_URL}/v1/api/cms/docs/privacy-policy`)
    await expect.poll(() => screen(page).locator('[data-testid="document"] h1').innerText()).toBe(privacyTitle)
    await screen(page).locator('.nav-bar__back').click()
    await page.waitForURL(/\/pages\/mine\/aboutUs/)

    await screen(page).locator('[data-testid="about-website"]').click()
    await page.waitForURL(/\/pages\/common\/webView\?url=/)
    expect(new URL(page.url()).searchParams.get('url')).toBe(WEB_SITE)
    const frame = screen(page).locator('[data-testid="web-frame"]')
    await expect.poll(() => page.frameLocator('[data-testid="web-frame"]').locator('#site').innerText()).toBe('Maker site')
    expect(await frame.getAttribute('sandbox')).toContain('allow-scripts')
    expect(await screen(page).locator('ion-title').count()).toBe(0)
    // The frame fills the screen under the bar.
    const box = (await frame.boundingBox())!
    expect(box.width).toBe(390)
    // The sum of top and height is the frame's lower edge, so the check holds whatever the height
    // of the bar.
    expect(box.y + box.height).toBeGreaterThan(800)
    await settle(page)
    await screenshot(page, `documents-webView-${tag}`)
  })

  it('the Mine tab passes the installed version', async () => {
    const { page } = await phone()
    await signIn(page, DEMO_PHONE, PASSWORD)
    await page.locator('ion-tab-button', { hasText: '我的' }).click()
    const mine = screen(page)
    // The Mine tab is matched by an English label even on this Chinese phone, whereas About shows
    // the Chinese one. Only the captured part, up to the next blank, is compared across the two.
    // Without a match the test stops here.
    const version = /Current Version: (\S+)/.exec(await mine.locator('.version').innerText())![1]
    await mine.locator('ion-item', { hasText: '关于我们' }).click()
    await page.waitForURL(/\/pages\/mine\/aboutUs\?version=/)
    await expect.poll(() => screen(page).locator('[data-testid="about-version"]').innerText()).toBe(`当前版本：${version}`)
  })

  it('a refused company answer leaves the e-mail empty', async () => {
    const { page } = await phone()
    await signIn(page, DEMO_PHONE, PASSWORD)
    // Set after the sign-in and before About is opened, so that the screen's own request for the
    // company meets the refusal.
    await admin.fault({ path: 'corporation', kind: 'refuse', message: 'no' })
    await open(page, '/pages/mine/aboutUs')
    await page.waitForResponse((r) => r.url().includes('/v1/api/corporation'))
    // Quiet after the answer: a toast would have fetched its code and come in by now.
    await page.waitForLoadState('networkidle')
    await settled(page)
    // The label stands alone: no e-mail and no error text follow its colon.
    expect((await screen(page).locator('[data-testid="about-email"]').innerText()).trim()).toBe('邮箱：')
    expect(await page.locator('ion-toast').count()).toBe(0)
  })
})

describe('web view', () => {
  it.each([
    ['no address', '/pages/common/webView'],
    ['a javascript: address', '/pages/common/webView?url=' + encodeURIComponent('javascript:alert(1)')],
    ['a data: address', '/pages/common/webView?url=' + encodeURIComponent('data:text/html,<h1>x</h1>')],
  ])('with %s goes back', async (_name, path) => {
    const { page } = await phone()
    await signIn(page, DEMO_PHONE, PASSWORD)
    // Moved to from inside the app, so that there is a home screen in the history to go back to.
    await push(page, path)
    // The page is already on the home screen before the move, so waiting for home alone could
    // succeed without the web view ever opening. Seeing its address first proves the round trip.
    await page.waitForURL(/\/pages\/common\/webView/)
    await page.waitForURL(/\/pages\/home\/index/, { timeout: 5_000 })
    expect(await page.locator('[data-testid="web-frame"]').count()).toBe(0)
  })
})
