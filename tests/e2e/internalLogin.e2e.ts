// The alternative e-mail flow against the simulator: the code beside the address,
// the rules before any request, registration, code login and the reset that ends
// on this flow's own login screen.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { admin, DEMO_PASSWORD, DEMO_PHONE, launchBrowser, newPhone, open, screen, screenshot, signIn, type Phone } from './harness'

let browser: Browser
const phones: Phone[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
// The optional call covers a launch that failed and left `browser` unset. Closing the browser also
// ends the phones of the last test, which no later `beforeEach` closes.
afterAll(async () => {
  await browser?.close()
})
// Phones of the test before are closed here, not at its end. Popping empties the shared array, so
// no context is closed twice.
beforeEach(async () => {
  await admin.reset()
  while (phones.length) await phones.pop()!.context.close()
})

/**
 * A phone that opens the flow's login screen. Signed out, the start-up check would
 * replace any screen opened first with the main login screen, and no control leads
 * here; so a demo session is held first and the flow opened by its route.
 */
async function phoneAtFlow(locale?: string): Promise<Page> {
  const p = await newPhone(browser, { locale })
  // Recorded before the sign-in, so that a sign-in that throws still leaves the context where the
  // next `beforeEach` closes it.
  phones.push(p)
  await signIn(p.page, DEMO_PHONE, DEMO_PASSWORD)
  await open(p.page, '/pages/internalLogin/accountLogin')
  await screen(p.page).locator('input[name="email"]').waitFor()
  return p.page
}

/**
 * Passes on a toast that contains the text, and `first()` keeps two matching toasts from being an
 * error. A toast still showing from an earlier step counts too, so wait for words that differ from
 * the ones before.
 */
async function toastText(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('ion-toast .toast-message', { hasText: text }).first().waitFor({ timeout: 5_000 })
}

/**
 * Asks up to 50 times with 100 ms between, so it gives up after 5 s or a little more. Any failure
 * of the lookup is taken as "not sent yet". Call it after the tap that sends the code.
 */
async function codeFor(to: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    try {
      return (await admin.lastCode(to)).code
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error(`no code sent to ${to}`)
}

/**
 * With a string, `exact` asks for the whole name: '登录' does not hit '验证码登录', nor '确认' the button
 * '确认修改'. Playwright ignores `exact` when the name is a pattern.
 */
async function tap(page: Page, name: string | RegExp) {
  await screen(page).getByRole('button', { name, exact: true }).first().click()
}

/**
 * `fill` replaces what the field holds, so a second try needs no clearing first.
 */
async function fill(page: Page, selector: string, text: string) {
  await screen(page).locator(selector).first().fill(text)
}

/**
 * The first test needs this address unregistered, while the next two create its account
 * themselves; they can share it because the simulator is reset before each test.
 */
const NEW_EMAIL = 'fresh.user@example.com'

describe('alternative e-mail flow', () => {
  it('registers with the code beside the address, checking both rules first, and lands on home', async () => {
    const page = await phoneAtFlow()
    await tap(page, '注册账号')
    await page.waitForURL(/\/pages\/internalLogin\/register/)

    // The domain has no dot, so the address rule refuses it. Waiting for the error before counting
    // requests gives the tap time to take effect; a zero read at once would prove little.
    await fill(page, 'input[name="email"]', 'fresh.user@example')
    await tap(page, '获取验证码')
    await screen(page).getByText('邮箱号错误').waitFor()
    expect(await admin.requests('auth/register-email-verify-send')).toHaveLength(0)

    await fill(page, 'input[name="email"]', NEW_EMAIL)
    await tap(page, '获取验证码')
    // The button turns into a countdown, for instance "59秒重新获取", once the send is accepted. Only
    // then is the absence of the old error read, since `count()` does not wait.
    await screen(page).getByRole('button', { name: /^\d+秒重新获取$/ }).waitFor()
    expect(await screen(page).getByText('邮箱号错误').count()).toBe(0)
    await fill(page, 'input[name="code"]', await codeFor(NEW_EMAIL))

    // Eleven letters are long enough, so it is the mix of letters and digits that fails here.
    // 'fresh2025' meets both rules, which lets the next tap get as far as the unticked agreement.
    await fill(page, 'input[type="password"]', 'onlyletters')
    await tap(page, '同意协议并注册')
    await screen(page).getByText('密码格式有误').waitFor()
    await fill(page, 'input[type="password"]', 'fresh2025')
    await tap(page, '同意协议并注册')
    await toastText(page, '请先勾选并同意协议')
    // The code request has already gone out by now, so this zero also relies on `admin.requests`
    // not counting the `-send` path under the shorter one.
    expect(await admin.requests('auth/register-email-verify')).toHaveLength(0)

    await screen(page).locator('ion-checkbox').click()
    await tap(page, '同意协议并注册')
    await page.waitForURL(/\/pages\/home\/index/, { timeout: 15_000 })
    // Exactly one: the two refused taps sent nothing and the accepted one did not send twice.
    expect(await admin.requests('auth/register-email-verify')).toHaveLength(1)
  })

  it('signs in with a code, after a refused first try', async () => {
    await admin.createAccount({ email: NEW_EMAIL, password: 'fresh2025' })
    const page = await phoneAtFlow()
    await tap(page, '验证码登录')
    await page.waitForURL(/\/pages\/internalLogin\/VerifyCode/)
    const s = screen(page)
    await fill(page, 'input[name="email"]', NEW_EMAIL)
    // Before any code: nothing goes out.
    await tap(page, '确认')
    expect(await admin.requests('auth/login-email-verify')).toHaveLength(0)
    await tap(page, '发送验证码')
    await s.getByRole('button', { name: /^\d+s$/ }).waitFor()
    const code = await codeFor(NEW_EMAIL)
    // A wrong code for certain: zeros, or ones in the rare case that the real code is all zeros.
    await fill(page, 'input[name="code"]', code === '000000' ? '111111' : '000000')
    await tap(page, '确认')
    // The address, not a phone number; the same code may be typed again.
    await toastText(page, '邮箱未注册或验证失败')
    await fill(page, 'input[name="code"]', code)
    await tap(page, '确认')
    await toastText(page, '成功')
    // Still one send after two tries: the refusal neither used up the code nor made the app ask
    // for another.
    expect(await admin.requests('auth/login-email-verify-send')).toHaveLength(1)
    await page.waitForURL(/\/pages\/home\/index/, { timeout: 15_000 })
  })

  it('resets the password by e-mail, ends on this flow\'s login screen and signs in with the new one', async () => {
    // The account's language matters at the end, where the toast and home must be in English
    // although the screens up to there are in Chinese.
    await admin.createAccount({ email: NEW_EMAIL, password: 'oldpass123', language: 'en-us' })
    const page = await phoneAtFlow()
    await tap(page, '忘记密码')
    await page.waitForURL(/\/pages\/internalLogin\/Forgot/)
    await fill(page, 'input[name="email"]', NEW_EMAIL)
    await tap(page, '获取验证码')
    await screen(page).getByRole('button', { name: /^\d+s$/ }).waitFor()
    await fill(page, 'input[name="code"]', await codeFor(NEW_EMAIL))
    await tap(page, '验证邮箱地址')
    await page.waitForURL(/\/pages\/internalLogin\/setNewPassword\?email=/)

    // Eight digits satisfy the length, so the refusal comes from the all-digits half of the rule.
    await fill(page, 'input[type="password"]', '12345678')
    await tap(page, '确认修改')
    await toastText(page, '至少8个字符，不能全为字母或数字')
    expect(await admin.requests('auth/reset-password-email-verify')).toHaveLength(0)
    await fill(page, 'input[type="password"]', 'fresh2025')
    await tap(page, '确认修改')
    await toastText(page, '成功')
    // The `$` asks for the login route with no query after it, so the address must be typed again
    // below.
    await page.waitForURL(/\/pages\/internalLogin\/accountLogin$/, { timeout: 10_000 })

    // The English account: the language step speaks English in its toast.
    await fill(page, 'input[name="email"]', NEW_EMAIL)
    await fill(page, 'input[type="password"]', 'fresh2025')
    await tap(page, '登录')
    await toastText(page, 'Success')
    await page.waitForURL(/\/pages\/home\/index/, { timeout: 15_000 })
    await page.getByText('Home', { exact: true }).first().waitFor({ timeout: 10_000 })
  })
})

// Pictures of the flow's screens in both languages, for a person to look at.
describe.runIf(process.env.E2E_SCREENS)('screens', () => {
  // Each pair is the name used in the picture's file and the route to open. The last route carries
  // its values in the query, with `%40` as the @ of the address.
  const SCREENS: [string, string][] = [
    ['accountLogin', '/pages/internalLogin/accountLogin'],
    ['VerifyCode', '/pages/internalLogin/VerifyCode'],
    ['register', '/pages/internalLogin/register'],
    ['Forgot', '/pages/internalLogin/Forgot'],
    ['setNewPassword', '/pages/internalLogin/setNewPassword?email=demo%40example.com&code=123456&token=t'],
  ]

  it.each([['zh', 'zh-CN'], ['en', 'en-US']])('%s', async (tag, locale) => {
    const page = await phoneAtFlow(locale)
    if (tag === 'en') {
      // English stored by signing an English account in.
      await admin.createAccount({ email: 'en.mail@example.com', password: 'demo1234', language: 'en-us' })
      // `phoneAtFlow` has left the page on this flow's login screen, so the English account signs
      // in there. Reaching home shows that the sign-in is over before other routes are opened.
      await fill(page, 'input[name="email"]', 'en.mail@example.com')
      await fill(page, 'input[type="password"]', 'demo1234')
      await tap(page, '登录')
      await page.waitForURL(/\/pages\/home\/index/, { timeout: 15_000 })
    }
    for (const [name, path] of SCREENS) {
      await open(page, path)
      await screen(page).locator('.login-body').waitFor()
      await screen(page).locator(':is(ion-button, .login-submit)').first().waitFor()
      await screenshot(page, `internalLogin-${name}-${tag}`)
    }
    // The register screen with its errors and a running countdown.
    await open(page, '/pages/internalLogin/register')
    // A good address with a five-character password: registering shows the error, and the address
    // still lets the code be sent. The box is ticked so that the agreement does not stop the tap.
    await fill(page, 'input[name="email"]', 'new.one@example.com')
    await fill(page, 'input[type="password"]', 'short')
    await screen(page).locator('ion-checkbox').click()
    await tap(page, tag === 'en' ? 'Agree and Register' : '同意协议并注册')
    await screen(page).locator('.login-error').first().waitFor()
    await tap(page, tag === 'en' ? 'Get Code' : '获取验证码')
    // Any digit in a button's name will do, as the countdown is worded differently in the two
    // languages.
    await screen(page).getByRole('button', { name: /\d/ }).waitFor()
    await screenshot(page, `internalLogin-register-running-${tag}`)
  }, 120_000)
})
