// Account security and settings against the simulator: changing the password, signing
// out while the service refuses, switching the language both ways, binding a new phone
// number, and a look at every screen of the two areas in both languages.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_PASSWORD, DEMO_PHONE, E2E_URL, EN_PHONE, admin, launchBrowser, newPhone, open, screen, screenshot, signIn, type Phone } from './harness'

/**
 * Shared by the whole file: beforeAll launches it once, and each test gets its own context from it
 * through signedIn.
 */
let browser: Browser
/**
 * Contexts opened by the current test. signedIn adds to the list and the beforeEach hook empties
 * it, so a test that fails halfway still has its phone closed before the next one starts.
 */
const phones: Phone[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional call covers a failed launch, where browser was never assigned. Closing the
  // browser also closes the contexts of the last test, which no later beforeEach would reach.
  await browser?.close()
})
// The clean-up runs before each test, not after it, so the first test also starts from a reset
// simulator. The request counts asserted below, such as exactly one member/phone call, depend on
// this.
beforeEach(async () => {
  await admin.reset()
  await admin.clearFaults()
  while (phones.length) await phones.pop()!.context.close()
})

/** A signed-in phone that remembers every session token it sent. */
async function signedIn(phone = DEMO_PHONE, password = DEMO_PASSWORD, locale = 'zh-CN') {
  const p = await newPhone(browser, { locale })
  // Registered before the sign-in, so that a sign-in that throws still leaves the context on the
  // list to be closed.
  phones.push(p)
  const tokens: string[] = []
  // The listener must be attached before signIn, or the first calls that carry the new token would
  // be missed.
  p.page.on('request', (req) => {
    // Playwright reports header names in lower case, so the key has to be written that way here.
    const t = req.headers()['access-token']
    // Only calls to the service's own API count. Tokens are kept in sending order with repeats,
    // because the sign-out test counts how often one of them went out.
    if (t && req.url().startsWith(E2E_URL + '/v1/api/')) tokens.push(t)
  })
  await signIn(p.page, phone, password)
  await p.page.locator('[data-testid="starting"]').waitFor({ state: 'detached', timeout: 15_000 })
  // Waiting for one recorded token is what makes the non-null assertion in lastToken hold: on an
  // empty list at(-1) would give undefined.
  await expect.poll(() => tokens.length).toBeGreaterThan(0)
  // lastToken reads the list when it is called, so a test must keep its result before anything
  // signs in again and adds a newer token.
  return { page: p.page, tokens, lastToken: () => tokens.at(-1)! }
}

/**
 * The tab label and the row pattern must be in the language currently shown. Callers anchor the
 * pattern with ^ and $, so that a row merely containing the words does not match. The row is
 * looked up after the address has changed, because screen(page) has to mean the mine screen by
 * then.
 */
async function openMineRow(page: Page, tab: string, row: RegExp) {
  await page.locator('ion-tab-button', { hasText: tab }).click()
  await page.waitForURL(/\/pages\/home\/mine/)
  await screen(page).locator('ion-item', { hasText: row }).click()
}

/**
 * The call goes out from the test process, not from the page. The app therefore never sees the
 * answer, and the token is not added to the list that signedIn keeps.
 */
async function infoStatus(token: string): Promise<number> {
  const res = await fetch(`${E2E_URL}/v1/api/member/info`, { headers: { 'access-token': token } })
  return res.status
}

/**
 * An earlier toast can still be in the document, so the last match is the one awaited.
 */
async function toastShows(page: Page, text: string) {
  await page.locator('ion-toast .toast-message', { hasText: text }).last().waitFor({ state: 'visible', timeout: 10_000 })
}

/** Once the loading indicator is gone (the screenshot itself waits for the screen to settle). */
async function shot(page: Page, name: string) {
  // The catch makes this wait optional: an indicator still present after 5 seconds delays the
  // picture but does not fail the test.
  await page.locator('ion-loading').first().waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined)
  await screenshot(page, name)
}

describe('password', () => {
  it('a changed password ends the session; the new one signs in', async () => {
    const { page, lastToken } = await signedIn()
    await openMineRow(page, '我的', /^账号安全$/)
    await page.waitForURL(/\/pages\/mine\/accountSafe/)
    await screen(page).locator('[data-testid="safe-CHANGE_PASSWORD"]').click()
    await page.waitForURL(/\/pages\/mine\/changePassword/)
    const top = screen(page)
    const confirm = top.locator('[data-testid="pw-confirm"]')
    const inputs = top.locator('input[type="password"]')
    await inputs.nth(0).fill(DEMO_PASSWORD)
    await inputs.nth(1).fill('newpass123')
    // With two of the three fields filled, the button must still carry the disabled attribute;
    // getAttribute gives null only when the attribute is absent.
    expect(await confirm.getAttribute('disabled')).not.toBeNull()
    // The repeat differs from the new password in its last digit only, 124 against 123. All fields
    // are now filled, so the button can be pressed and the comparison itself is what stops the
    // change.
    await inputs.nth(2).fill('newpass124')
    await confirm.click()
    await toastShows(page, '两次输入的新密码不一致')
    // No request reached the simulator, which shows that the mismatch is caught in the app and not
    // by the service.
    expect(await admin.requests('member/password')).toHaveLength(0)

    // each field has its own eye
    const eyes = top.getByRole('button', { name: '显示密码' })
    expect(await eyes.count()).toBe(3)
    await eyes.nth(1).click()
    // The locator is evaluated anew each time. The field whose eye was pressed is no longer of
    // type password, so the count drops from 3 to 2.
    await expect.poll(() => inputs.count()).toBe(2)

    // The repeat field is addressed by its test id here, because with the middle field revealed it
    // has moved from index 2 to index 1 of inputs.
    await top.locator('[data-testid="pw-password_again"] input').fill('newpass123')
    // Taken before the change is confirmed, so it belongs to the session that the change should
    // end.
    const oldToken = lastToken()
    await confirm.click()
    await page.locator('[data-testid="pw-popup"]').waitFor()
    await shot(page, 'zh_change_password_popup')
    // nobody presses the popup's button: the login screen opens by itself
    await page.waitForURL(/\/pages\/login\/accountLogin/, { timeout: 10_000 })
    // The login screen alone would only prove that the app moved on; the 401 proves that the
    // service itself no longer accepts the old token.
    expect(await infoStatus(oldToken)).toBe(401)

    // After a reload the app has only its stored state left, so landing on login again shows that
    // no session was kept there.
    await page.reload()
    await page.waitForURL(/\/pages\/login\/accountLogin/)
    await signIn(page, DEMO_PHONE, 'newpass123')
    expect(page.url()).toMatch(/\/pages\/home\/index/)
  })
})

describe('saved sign-ins', () => {
  /** The login screen's fields as it fills them by itself, then its button untouched by typing. */
  async function offered(page: Page) {
    // The reload drops everything held in memory, so whatever appears in the fields afterwards
    // comes from storage.
    await page.reload()
    await page.waitForURL(/\/pages\/login\/accountLogin/)
    const login = screen(page)
    const phone = login.locator('input[type="tel"], input[name="phone"]').first()
    const password = login.locator('input[type="password"]').first()
    await password.waitFor()
    // The fields can be filled some time after they are drawn, hence the poll. It fails when no
    // number is offered, so this helper suits only cases where one is expected.
    await expect.poll(() => phone.inputValue()).not.toBe('')
    return { login, phone: await phone.inputValue(), password: await password.inputValue() }
  }

  it('after a password change the login screen offers the new password, and signs in with what it offers', async () => {
    const { page } = await signedIn()
    await openMineRow(page, '我的', /^账号安全$/)
    await screen(page).locator('[data-testid="safe-CHANGE_PASSWORD"]').click()
    await page.waitForURL(/\/pages\/mine\/changePassword/)
    const inputs = screen(page).locator('input[type="password"]')
    await inputs.nth(0).fill(DEMO_PASSWORD)
    await inputs.nth(1).fill('newpass123')
    await inputs.nth(2).fill('newpass123')
    await screen(page).locator('[data-testid="pw-confirm"]').click()
    // Here the popup's button is pressed, while the password test above leaves the popup alone;
    // both ways must end on the login screen.
    await page.locator('[data-testid="pw-popup"] ion-button').click()
    await page.waitForURL(/\/pages\/login\/accountLogin/, { timeout: 10_000 })

    const { login, phone, password } = await offered(page)
    // The sign-in at the start used the old password, so a saved entry that the change did not
    // update would show up here as DEMO_PASSWORD.
    expect([phone, password]).toEqual([DEMO_PHONE, 'newpass123'])
    // Nothing is typed before this tap, so the sign-in uses exactly the offered values. The exact
    // match keeps out buttons whose name only contains the word.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/\/pages\/home\/index/, { timeout: 15_000 })
  })
})

describe('signing out', () => {
  it('with the service refusing, the session still ends: a restart lands on login and sends the old token only with the owed logout', async () => {
    const { page, tokens, lastToken } = await signedIn()
    // The refusal is set up after the sign-in and before the logout tap, so the app's first logout
    // call already meets it.
    await admin.fault({ path: 'member/logout', kind: 'refuse', message: '服务繁忙' })
    await openMineRow(page, '我的', /^设置$/)
    await page.waitForURL(/\/pages\/mine\/setUp/)
    const oldToken = lastToken()
    await screen(page).locator('[data-testid="setup-logout"]').click()
    await page.waitForURL(/\/pages\/login\/accountLogin/, { timeout: 10_000 })
    const logouts = await admin.requests('member/logout')
    expect(logouts).toHaveLength(1)

    // Marks the end of what was sent before the restart; slicing the list from here leaves only
    // the tokens sent after it.
    const sentBefore = tokens.length
    await page.reload()
    await page.waitForURL(/\/pages\/login\/accountLogin/)
    // Start-up calls may still be under way when the login address appears. Counting before the
    // network is quiet could miss some of them.
    await page.waitForLoadState('networkidle')
    expect(page.url()).toMatch(/\/pages\/login\/accountLogin/)
    // The one call the old token goes out with is the sign-out the service still owes it.
    const owedSent = (await admin.requests('member/logout')).length - logouts.length
    expect(owedSent).toBeGreaterThanOrEqual(1)
    // Both sides count the same calls from two ends. If the simulator saw 1 logout before the
    // reload and 2 after it, owedSent is 1, and the old token must appear exactly once in the
    // slice. Any other call carrying it would make the slice longer.
    expect(tokens.slice(sentBefore).filter((t) => t === oldToken)).toHaveLength(owedSent)
    // All of localStorage is copied into a plain object and searched as one text, so the token is
    // found under whatever key it might have been kept.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(oldToken)
  })
})

describe('language', () => {
  async function choose(page: Page, tab: string, menu: RegExp, row: string) {
    // Mark the screens so rebuilt ones can be told from the old (the app and the tabs' frame are no screens).
    await page.evaluate(() => document.querySelectorAll('.ion-page[data-screen]:not(:has(ion-tabs))').forEach((el) => el.setAttribute('data-old', '1')))
    await openMineRow(page, tab, menu)
    await page.waitForURL(/\/pages\/mine\/setUp/)
    await screen(page).locator('[data-testid="setup-language"]').click()
    await page.waitForURL(/\/pages\/mine\/language/)
    // One of the three rows has to show its mark before a choice is made, so the tap does not come
    // while the screen is still without its current setting.
    await screen(page).locator('[data-testid="lang-zh-cn"] ion-icon, [data-testid="lang-en-us"] ion-icon, [data-testid="lang-system"] ion-icon').first().waitFor()
    await screen(page).locator(`[data-testid="lang-${row}"]`).click()
    await page.waitForURL(/\/pages\/home\/index/, { timeout: 10_000 })
  }

  it('switches to English and back, the home screen rebuilt in each', async () => {
    const { page } = await signedIn()
    await choose(page, '我的', /^设置$/, 'en-us')
    const sent = (await admin.requests('member/setting')).at(-1)!
    expect(sent.body).toEqual({ lang: 'en-us', realLang: 'en-us' })
    // Polled, because the address can change before the rebuilt home screen has drawn its texts.
    await expect.poll(() => screen(page).innerText()).toContain('Monitoring Screen')
    // The [\s\S]* part also spans line breaks, so the two labels may stand on separate lines but
    // must come in this order.
    await expect.poll(() => page.locator('ion-tab-bar').innerText()).toMatch(/Home[\s\S]*My/)
    // A page that is not hidden and still has the data-old mark would have been built before the
    // switch, with texts in the former language.
    expect(await page.locator('.ion-page:not(.ion-page-hidden)[data-old]').count()).toBe(0)
    await shot(page, 'en_home_after_switch')

    // The way back starts from the English labels, so reaching the menu at all already depends on
    // the first switch having worked.
    await choose(page, 'My', /^Settings$/, 'zh-cn')
    expect((await admin.requests('member/setting')).at(-1)!.body).toEqual({ lang: 'zh-cn', realLang: 'zh-cn' })
    await expect.poll(() => screen(page).innerText()).toContain('监控画面')
    await expect.poll(() => page.locator('ion-tab-bar').innerText()).toMatch(/首页[\s\S]*我的/)
    expect(await page.locator('.ion-page:not(.ion-page-hidden)[data-old]').count()).toBe(0)
  })

  it('a refused setting keeps the old mark and language', async () => {
    const { page } = await signedIn()
    await open(page, '/pages/mine/setUp?lang=zh-cn')
    await screen(page).locator('[data-testid="setup-language"]').click()
    await page.waitForURL(/\/pages\/mine\/language/)
    await screen(page).locator('[data-testid="lang-zh-cn"] ion-icon').waitFor()
    // The fault is set only once the current mark is visible, so it meets the tap on the other
    // language and not the loading of the screen.
    await admin.fault({ path: 'member/setting', kind: 'refuse', message: '服务繁忙' })
    await screen(page).locator('[data-testid="lang-en-us"]').click()
    await toastShows(page, '服务繁忙')
    expect(page.url()).toMatch(/\/pages\/mine\/language/)
    expect(await screen(page).locator('[data-testid="lang-zh-cn"] ion-icon').count()).toBe(1)
    expect(await screen(page).innerText()).toContain('多语言')
    // The back arrow hands the unchanged choice to the menu.
    await screen(page).getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/\/pages\/mine\/setUp/)
    await expect.poll(() => screen(page).locator('[data-testid="setup-language-label"]').innerText()).toBe('中文')
    // Looks for leftovers: after the return to the menu, no key containing setUp_lang may remain
    // in localStorage.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('setUp_lang')))).toEqual([])
  })
})

describe('phone binding', () => {
  it('binds a new number with the code from the service', async () => {
    const NEW_PHONE = '13700137000'
    const { page } = await signedIn()
    await openMineRow(page, '我的', /^账号安全$/)
    await page.waitForURL(/\/pages\/mine\/accountSafe/)
    const safe = screen(page)
    // Waiting for the number ensures that the row is tapped with the bound phone loaded; the next
    // test covers the tap without it.
    await expect.poll(() => safe.locator('[data-testid="safe-BIND_PHONE_NUMBER"]').innerText()).toContain(DEMO_PHONE)
    expect(await safe.locator('[data-testid="safe-BIND_EMAIL_ADDRESS"]').count()).toBe(0)
    await safe.locator('[data-testid="safe-BIND_PHONE_NUMBER"]').click()
    await page.waitForURL(/\/pages\/mine\/bindPhone\/binding\?phone=13800138000/)
    expect(await screen(page).locator('[data-testid="bound-address"]').innerText()).toBe(DEMO_PHONE)
    await screen(page).getByRole('button', { name: '修改手机号' }).click()

    await page.waitForURL(/\/pages\/mine\/bindPhone\/confirmPsd/)
    // The wrong password comes first to show that the flow stays on this step with a toast; the
    // right one is then accepted on the same screen.
    await screen(page).locator('input[type="password"]').fill('wrong-password1')
    await screen(page).getByRole('button', { name: '下一步' }).click()
    await toastShows(page, '密码错误')
    expect(page.url()).toMatch(/confirmPsd/)
    await screen(page).locator('input[type="password"]').fill(DEMO_PASSWORD)
    await screen(page).getByRole('button', { name: '下一步' }).click()

    await page.waitForURL(/\/pages\/mine\/bindPhone\/newPhone/)
    await screen(page).locator('input[name="phone"]').fill(NEW_PHONE)
    await screen(page).getByRole('button', { name: '下一步' }).click()

    await page.waitForURL(/\/pages\/mine\/bindPhone\/verification\?phone=13700137000/)
    const verify = screen(page)
    expect(await verify.locator('[data-testid="verify-address"]').innerText()).toBe(NEW_PHONE)
    // before a code was sent, confirming does nothing
    await verify.getByRole('button', { name: '确定' }).click()
    await verify.getByRole('button', { name: '发送验证码' }).click()
    // The running countdown on the button, a number followed by s, shows that the sending went
    // through, so the simulator has a code to hand out on the next step.
    await expect.poll(() => verify.locator('.code-button').innerText()).toMatch(/^\d+s$/)
    const { code } = await admin.lastCode(NEW_PHONE)
    await verify.locator('input[name="code"]').fill(code)
    // A double Confirm: the second tap comes after the success, while the screens go back.
    await verify.getByRole('button', { name: '确定' }).click()
    await toastShows(page, '绑定成功')
    await verify.getByRole('button', { name: '确定' }).click()

    await page.waitForURL(/\/pages\/mine\/accountSafe$/, { timeout: 10_000 })
    await expect.poll(() => screen(page).locator('[data-testid="safe-BIND_PHONE_NUMBER"]').innerText()).toContain(NEW_PHONE)
    const bound = await admin.requests('member/phone')
    // The second tap must not bind again: a repeated call would make this 2.
    expect(bound).toHaveLength(1)
    // Other fields may be present in the body. The token is checked only for being a text, since
    // its value is not known to the test.
    expect(bound[0].body).toMatchObject({ phone: NEW_PHONE, token: expect.any(String) })
  })

  it('with the bound number never loaded, a tap asks for it first: a lost connection says so, an answer opens the bound number', async () => {
    const { page } = await signedIn()
    await page.locator('ion-tab-button', { hasText: '我的' }).click()
    await page.waitForURL(/\/pages\/home\/mine/)
    await screen(page).locator('ion-item', { hasText: /^账号安全$/ }).waitFor()
    // The route handler reads this flag on every request, so setting it to false restores the
    // connection without touching the route.
    let down = true
    // Only member/index is cut off; other calls still get through. fallback hands the request on
    // as if this route were not there.
    await page.route(/\/v1\/api\/member\/index/, (r) => (down ? r.abort('internetdisconnected') : r.fallback()))
    await screen(page).locator('ion-item', { hasText: /^账号安全$/ }).click()
    await page.waitForURL(/\/pages\/mine\/accountSafe/)
    const row = screen(page).locator('[data-testid="safe-BIND_PHONE_NUMBER"]')
    await row.click()
    await toastShows(page, '请检查网络连接')
    // The failed tap leaves the user on the same screen, which is why the same row can simply be
    // tapped again below.
    expect(page.url()).toMatch(/\/pages\/mine\/accountSafe$/)
    down = false
    await row.click()
    await page.waitForURL(/\/pages\/mine\/bindPhone\/binding\?phone=13800138000/)
    expect(await screen(page).locator('[data-testid="bound-address"]').innerText()).toBe(DEMO_PHONE)
  })
})

describe('e-mail binding', () => {
  // A plus sign turns into a space when a query is decoded without having been encoded, and a
  // non-ASCII domain may be rewritten to its ASCII form. The address is therefore compared on the
  // screen, in the code request and in the binding request.
  it('binds an address with "+" and a non-ASCII domain exactly as typed', async () => {
    const ADDRESS = 'new+tag@例子.cn'
    const { page } = await signedIn()
    await open(page, '/pages/mine/email/binding?email=' + encodeURIComponent('demo@example.com'))
    await screen(page).getByRole('button', { name: '修改邮箱号' }).click()
    await page.waitForURL(/\/pages\/mine\/email\/confirmPsd/)
    await screen(page).locator('input[type="password"]').fill(DEMO_PASSWORD)
    await screen(page).getByRole('button', { name: '下一步' }).click()
    await page.waitForURL(/\/pages\/mine\/email\/newEmail/)
    await screen(page).locator('input[name="email"]').fill(ADDRESS)
    await screen(page).getByRole('button', { name: '下一步' }).click()
    await page.waitForURL(/\/pages\/mine\/email\/verification/)
    const verify = screen(page)
    expect(await verify.locator('[data-testid="verify-address"]').innerText()).toBe(ADDRESS)
    // Without a code this screen answers with a toast, unlike the phone screen, where the same
    // early tap does nothing.
    await verify.getByRole('button', { name: '下一步' }).click()
    await toastShows(page, '请先获取验证码')
    await verify.getByRole('button', { name: '发送验证码' }).click()
    await expect.poll(() => verify.locator('.code-button').innerText()).toMatch(/^\d+s$/)
    // toEqual compares the whole body, so the address must be the only field sent.
    expect((await admin.requests('auth/register-email-verify-send')).at(-1)!.body).toEqual({ email: ADDRESS })
    const { code } = await admin.lastCode(ADDRESS)
    await verify.locator('input[name="code"]').fill(code)
    await verify.getByRole('button', { name: '下一步' }).click()
    await toastShows(page, '绑定成功')
    await page.waitForURL(/\/pages\/mine\/email\/binding/, { timeout: 10_000 })
    expect((await admin.requests('member/email')).at(-1)!.body).toMatchObject({ email: ADDRESS })
  })
})

describe('cancellation', () => {
  it('cancels the account, ends the session and forgets its saved password', async () => {
    const PHONE = '13600136000'
    const PASSWORD = 'cancel1234'
    // The test cancels an account made for it, so the demo account stays out of the cancellation.
    await admin.createAccount({ phone: PHONE, password: PASSWORD, nickname: '注销测试' })
    const { page, lastToken } = await signedIn(PHONE, PASSWORD)
    await openMineRow(page, '我的', /^账号安全$/)
    await screen(page).locator('[data-testid="safe-DEREGISTER_ACCOUNT"]').click()
    await page.waitForURL(/\/pages\/mine\/cancelAccount/)
    const top = screen(page)
    // The field receives the number only after the account data is there, so it is polled before
    // going on.
    await expect.poll(() => top.locator('[data-testid="cancel-account-field"] input').inputValue()).toBe(PHONE)
    await top.locator('ion-checkbox').click()
    await top.locator('[data-testid="cancel-submit"]').click()
    await page.locator('[data-testid="cancel-popup"] ion-button', { hasText: '确定' }).click()
    // Reading the token after the tap still gives one from the cancelled session, because no new
    // sign-in has happened in between.
    const oldToken = lastToken()
    await page.waitForURL(/\/pages\/login\/accountLogin/, { timeout: 10_000 })
    expect(await infoStatus(oldToken)).toBe(401)
    // The login screen offers neither the number nor its password any more.
    await page.reload()
    await page.waitForURL(/\/pages\/login\/accountLogin/)
    const login = screen(page)
    await login.locator('input[type="password"]').first().waitFor()
    expect(await login.locator('input[type="password"]').first().inputValue()).toBe('')
    // Only this number is ruled out; the field may be empty or hold another one.
    expect(await login.locator('input[type="tel"], input[name="phone"]').first().inputValue()).not.toBe(PHONE)
  })
})

describe('a phone change, then a cancellation', () => {
  it('the login screen offers neither the old number nor the new one', async () => {
    const OLD = '13600136001'
    const NEW = '13600136002'
    const PASSWORD = 'cancel1234'
    await admin.createAccount({ phone: OLD, password: PASSWORD })
    const { page } = await signedIn(OLD, PASSWORD)
    // Enters the flow at the password step directly, as the bound-number screen before it plays no
    // part here.
    await open(page, '/pages/mine/bindPhone/confirmPsd')
    await screen(page).locator('input[type="password"]').fill(PASSWORD)
    await screen(page).getByRole('button', { name: '下一步' }).click()
    await page.waitForURL(/\/pages\/mine\/bindPhone\/newPhone/)
    await screen(page).locator('input[name="phone"]').fill(NEW)
    await screen(page).getByRole('button', { name: '下一步' }).click()
    await page.waitForURL(/\/pages\/mine\/bindPhone\/verification/)
    const verify = screen(page)
    await verify.getByRole('button', { name: '发送验证码' }).click()
    await expect.poll(() => verify.locator('.code-button').innerText()).toMatch(/^\d+s$/)
    await verify.locator('input[name="code"]').fill((await admin.lastCode(NEW)).code)
    await verify.getByRole('button', { name: '确定' }).click()
    await toastShows(page, '绑定成功')
    // The next open leaves this screen, so the binding call must have reached the simulator first.
    await expect.poll(() => admin.requests('member/phone').then((r) => r.length)).toBe(1)

    await open(page, '/pages/mine/cancelAccount')
    const top = screen(page)
    // The new number in the field shows that the app works with the changed account. Both numbers
    // were in use on this phone by now, and either could have been left behind as a saved sign-in.
    await expect.poll(() => top.locator('[data-testid="cancel-account-field"] input').inputValue()).toBe(NEW)
    await top.locator('ion-checkbox').click()
    await top.locator('[data-testid="cancel-submit"]').click()
    await page.locator('[data-testid="cancel-popup"] ion-button', { hasText: '确定' }).click()
    await page.waitForURL(/\/pages\/login\/accountLogin/, { timeout: 10_000 })
    await page.reload()
    await page.waitForURL(/\/pages\/login\/accountLogin/)
    const login = screen(page)
    await login.locator('input[type="password"]').first().waitFor()
    expect(await login.locator('input[type="password"]').first().inputValue()).toBe('')
    expect([OLD, NEW]).not.toContain(await login.locator('input[type="tel"], input[name="phone"]').first().inputValue())
  })
})

describe('notice settings keep the edits', () => {
  it('leaving unchanged asks nothing; a changed switch asks, in English too', async () => {
    const { page } = await signedIn(EN_PHONE, DEMO_PASSWORD, 'en-US')
    await open(page, '/pages/mine/setUp?lang=en-us')
    await screen(page).locator('ion-item', { hasText: 'Notification Settings' }).click()
    await page.waitForURL(/\/pages\/mine\/noticeSet/)
    await expect.poll(() => admin.requests('member/info').then((r) => r.length)).toBeGreaterThan(0)
    await screen(page).locator('.nav-bar__back').click()
    await page.waitForURL(/\/pages\/mine\/setUp/)
    // The menu was reached and no alert is present, so an unchanged form does not ask.
    expect(await page.locator('ion-alert').count()).toBe(0)

    await screen(page).locator('ion-item', { hasText: 'Notification Settings' }).click()
    await page.waitForURL(/\/pages\/mine\/noticeSet/)
    await screen(page).locator('[data-testid="notice-firmware"]').click()
    await screen(page).locator('.nav-bar__back').click()
    const ask = page.locator('ion-alert')
    await ask.getByText('Discard changes?').waitFor()
    await shot(page, 'en_notice_discard')
    // Keep editing closes the question but stays on the form with the flipped switch, which is
    // then saved below.
    await ask.getByRole('button', { name: 'Keep editing' }).click()
    await ask.waitFor({ state: 'detached' })
    // Saved, the switches are what the account holds: leaving asks nothing.
    await screen(page).locator('[data-testid="notice-submit"]').click()
    // Leaving before the save has reached the service could raise the question again, so the
    // single setting call is awaited first.
    await expect.poll(() => admin.requests('member/setting').then((r) => r.length)).toBe(1)
    await screen(page).locator('.nav-bar__back').click()
    // This wait also proves that no question came up, since an open alert would keep the menu's
    // address from appearing.
    await page.waitForURL(/\/pages\/mine\/setUp/)
  })
})

describe('every screen, looked at', () => {
  const screens: [string, string][] = [
    ['account_safe', '/pages/mine/accountSafe'],
    ['change_password', '/pages/mine/changePassword'],
    ['bind_phone_binding', '/pages/mine/bindPhone/binding?phone=13800138000'],
    ['bind_phone_unbound', '/pages/mine/bindPhone/binding?phone='],
    ['bind_phone_confirm', '/pages/mine/bindPhone/confirmPsd'],
    ['bind_phone_new', '/pages/mine/bindPhone/newPhone'],
    ['bind_phone_verify', '/pages/mine/bindPhone/verification?phone=13700137000'],
    ['email_binding', '/pages/mine/email/binding?email=' + encodeURIComponent('someone+tag@example.com')],
    ['email_confirm', '/pages/mine/email/confirmPsd'],
    ['email_new', '/pages/mine/email/newEmail'],
    ['email_verify', '/pages/mine/email/verification?email=' + encodeURIComponent('new@example.com')],
    ['cancel_account', '/pages/mine/cancelAccount'],
    ['account_abroad', '/pages/mine/accountAbroad'],
    ['set_up', '/pages/mine/setUp?lang=system'],
    ['language', '/pages/mine/language'],
    ['privacy_set', '/pages/mine/privacySet'],
    ['notice_set', '/pages/mine/noticeSet'],
  ]

  // The account and the browser locale change together, and the first value only prefixes the
  // picture names, as in zh_set_up and en_set_up.
  it.each([
    ['zh', DEMO_PHONE, 'zh-CN'],
    ['en', EN_PHONE, 'en-US'],
  ])('%s', async (lang, phone, locale) => {
    const { page } = await signedIn(phone, DEMO_PASSWORD, locale)
    for (const [name, path] of screens) {
      await open(page, path)
      await screen(page).locator('ion-title').first().waitFor()
      await shot(page, `${lang}_${name}`)
    }
    // The cancellation popup and the agreement.
    await open(page, '/pages/mine/cancelAccount')
    const cancel = screen(page)
    // The account field is filled before submitting, so the missing popup below is down to the
    // agreement not being ticked and not to an empty field.
    await expect.poll(() => cancel.locator('[data-testid="cancel-account-field"] input').inputValue()).not.toBe('')
    await cancel.locator('[data-testid="cancel-submit"]').click()
    expect(await page.locator('[data-testid="cancel-popup"]').count()).toBe(0)
    await cancel.locator('.agreement-line__read').click()
    await cancel.locator('[data-testid="cancel-submit"]').click()
    await page.locator('[data-testid="cancel-popup"]').waitFor()
    // A toast still on the screen would end up in the picture. The wait is optional, like the one
    // in shot.
    await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined)
    await shot(page, `${lang}_cancel_popup`)
    // The popup's cancel closes it and nothing is sent.
    await page.locator('[data-testid="cancel-popup"] ion-button').first().click()
    await page.locator('[data-testid="cancel-popup"]').waitFor({ state: 'detached' })
    expect(await admin.requests('member/cancel-account')).toHaveLength(0)
  })
})
