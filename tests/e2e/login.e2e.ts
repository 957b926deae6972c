// Sign-in, code login, registration and password reset against the simulator.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { admin, launchBrowser, newPhone, open, screenshot, sealedNames, signIn, type Phone, DEMO_PHONE, EN_PHONE, DEMO_PASSWORD, screen } from './harness'

/** Name of the demo account's default printer in the simulator's seed. */
const DEMO_PRINTER_NAME = 'HaloStudio'

let browser: Browser
/**
 * Holds the phones opened by a test until the hook before the next one closes them. Contexts from
 * the last test stay open until the browser itself closes.
 */
const phones: Phone[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional call covers a launch that threw, where the variable was never assigned; without
  // it the teardown would add a second error on top of the real one.
  await browser?.close()
})
beforeEach(async () => {
  await admin.reset()
  // Each phone leaves the list before its close is awaited, so a close that rejects is not tried
  // again by the next hook.
  while (phones.length) await phones.pop()!.context.close()
})

/**
 * Hands back just the page, while the whole Phone goes into the list for cleanup. A test that also
 * needs the console lines has to call newPhone itself and push the result.
 */
async function phone(locale?: string): Promise<Page> {
  const p = await newPhone(browser, { locale })
  phones.push(p)
  return p.page
}

/** The screen on top (Ionic keeps the ones below in the page). */
async function toastText(page: Page, text: string | RegExp): Promise<void> {
  // A string matches as a part of the toast's text, so callers can pass a fragment. Taking the
  // first match keeps the wait from failing when several toasts carry the same text.
  await page.locator('ion-toast .toast-message', { hasText: text }).first().waitFor({ timeout: 5_000 })
}

/**
 * Polls for the code, because the request that makes the service send it may still be on its way.
 * A rejected lookup counts as "not there yet": 50 tries with 100 ms between them give about 5
 * seconds plus the time of the lookups, then the helper throws with the number in the message.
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
 * Looks on the top screen alone, so a button with the same label on a screen kept underneath is
 * not pressed. The exact option applies to string names; Playwright ignores it for a regular
 * expression.
 */
async function tapButton(page: Page, name: RegExp | string) {
  // Exact: "登录" must not match "验证码登录".
  await screen(page).getByRole('button', { name, exact: true }).first().click()
}

describe('sign-in', () => {
  it('a fresh start lands on the login screen', async () => {
    const page = await phone()
    await open(page, '/')
    await page.waitForURL(/\/pages\/login\/accountLogin/)
    await expect(screen(page).getByRole('button', { name: '登录', exact: true }).first().isVisible()).resolves.toBe(true)
  })

  it('refuses empty fields before any request, then signs the demo account in to the home screen', async () => {
    const page = await phone()
    await open(page, '/pages/login/accountLogin')
    await tapButton(page, '登录')
    await toastText(page, '手机号码不能为空')
    // Counted after the toast has appeared, so the press has been handled by then. Zero logged
    // requests shows that the app itself refused the empty field.
    expect(await admin.requests('auth/login')).toHaveLength(0)

    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    // The dollar sign makes the match strict at the end: the home address must carry no query.
    expect(page.url()).toMatch(/\/pages\/home\/index$/)
    await page.getByText(DEMO_PRINTER_NAME).first().waitFor({ timeout: 10_000 })
  })

  it('a wrong password shows the service text and stays on the login screen', async () => {
    const page = await phone()
    await open(page, '/pages/login/accountLogin')
    await screen(page).locator('input[name="phone"]').fill(DEMO_PHONE)
    // The form is filled by hand because this attempt must fail, whereas signIn is used in this
    // suite for sign-ins that are meant to succeed.
    await screen(page).locator('input[type="password"]').fill('wrong1234')
    await tapButton(page, '登录')
    await page.locator('ion-toast').first().waitFor({ timeout: 5_000 })
    expect(page.url()).toMatch(/accountLogin/)
  })

  it('an English account switches the app to English as it signs in, its success toast included', async () => {
    // The locale alone does not turn the login screen English: the button below is still found by
    // its Chinese label. The switch comes with the account.
    const page = await phone('en-US')
    await open(page, '/pages/login/accountLogin')
    await screen(page).locator('input[name="phone"]').fill(EN_PHONE)
    await screen(page).locator('input[type="password"]').fill(DEMO_PASSWORD)
    await tapButton(page, '登录')
    // The English packs were not loaded yet when the button was pressed.
    await toastText(page, 'Success')
    await page.waitForURL(/\/pages\/home\/index/, { timeout: 15_000 })
    await page.getByText('Home', { exact: true }).first().waitFor({ timeout: 10_000 })
  })

  it('code login with the code the service sent', async () => {
    const page = await phone()
    await open(page, '/pages/login/accountLogin')
    await screen(page).locator('input[name="phone"]').fill(DEMO_PHONE)
    await tapButton(page, '验证码登录')
    // The number typed on the password screen has to travel along in the query to the code screen.
    await page.waitForURL(/phoneLogin\?phone=13800138000/)

    await tapButton(page, '发送验证码')
    // The first press comes before the agreement is ticked and has to be refused. The count of one
    // send further down also covers this press, since a request sent here would make it two.
    await toastText(page, '请先勾选并同意协议')
    await screen(page).locator('ion-checkbox').click()
    // Typed with dashes on purpose: the address awaited after the send holds the bare digits, so
    // the app must strip the separators before it uses the number.
    await screen(page).locator('input[name="phone"]').fill('138-0013-8000')
    // A double click stands for an impatient user. Both clicks together may cause one send, which
    // the request count below checks.
    await screen(page).getByRole('button', { name: '发送验证码' }).dblclick()
    await page.waitForURL(/VerifyCode\?type=2&phone=13800138000/)

    const code = await codeFor(DEMO_PHONE)
    // Read after codeFor has returned, so at least one send has reached the service and the count
    // cannot pass merely by being early.
    expect(await admin.requests('auth/login-phone-verify-send')).toHaveLength(1)
    const confirm = screen(page).getByRole('button', { name: '确认' })
    // Five of the code's characters must leave the confirm button disabled; filling in the whole
    // code is what enables it for the click.
    await screen(page).locator('input[name="code"]').fill(code.slice(0, 5))
    expect(await confirm.isDisabled()).toBe(true)
    await screen(page).locator('input[name="code"]').fill(code)
    await confirm.click()
    await page.waitForURL(/\/pages\/home\/index/, { timeout: 15_000 })
  })
})

describe('registration', () => {
  const NEW_PHONE = '13712345678'

  async function openRegister(page: Page) {
    // A fresh phone without a session always starts on the login screen.
    await open(page, '/pages/login/accountLogin')
    await tapButton(page, '注册账号')
    await page.waitForURL(/\/pages\/login\/register/)
  }

  // Fills in the whole form and ends with the submit click, without waiting for an outcome.
  // Callers decide what to expect: the home screen for a new number, or a refusal toast for one
  // already taken.
  async function register(page: Page, number: string) {
    await openRegister(page)
    const s = screen(page)
    await s.locator('input[name="phone"]').fill(number)
    await s.getByRole('button', { name: '获取验证码' }).click()
    const code = await codeFor(number)
    // The send button turns into a countdown such as "59s". Waiting for it shows that the app has
    // taken in the reply to the send, which codeFor cannot tell because it asks the service and
    // not the page.
    await s.getByRole('button', { name: /^\d+s$/ }).waitFor()
    await s.locator('input[name="code"]').fill(code)
    await s.locator('input[type="password"]').fill('newpass123')
    await s.locator('ion-checkbox').click()
    await s.getByRole('button', { name: '同意协议并注册' }).click()
  }

  it('a short number shows the inline line and sends nothing', async () => {
    const page = await phone()
    await openRegister(page)
    // Ten digits, one fewer than the eleven of NEW_PHONE, so the app's own length check has to
    // stop it.
    await screen(page).locator('input[name="phone"]').fill('1371234567')
    await tapButton(page, '获取验证码')
    await screen(page).getByText('手机号码错误').waitFor()
    expect(await admin.requests('auth/register-phone-verify-send')).toHaveLength(0)
  })

  it('a 401 while the code is sent lands on the login screen with no mask left', async () => {
    const page = await phone()
    await openRegister(page)
    // Set once the register screen is open and before the button is tapped, so the send request is
    // the one that meets the 401.
    await admin.fault({ path: 'auth/register-phone-verify-send', kind: 'http401' })
    await screen(page).locator('input[name="phone"]').fill(NEW_PHONE)
    await tapButton(page, '获取验证码')
    await page.waitForURL(/\/pages\/login\/accountLogin/)
    // The jump replaces the register screen and then drops the older login screen: wait for one.
    await expect.poll(() => page.locator('div.ion-page:has(input[name="phone"])').count()).toBe(1)
    // The selector leaves out loaders marked as hidden, so the wait ends when none is showing,
    // whether the element was removed or just hidden.
    await page.locator('ion-loading:not(.overlay-hidden)').waitFor({ state: 'detached', timeout: 5_000 })
    await screen(page).locator('input[name="phone"]').fill(DEMO_PHONE)
    await screen(page).locator('input[type="password"]').fill(DEMO_PASSWORD)
    // A full sign-in on the same page proves that it is usable again. A mask left on top would
    // catch the click, and Playwright would wait for the button until it timed out.
    await tapButton(page, '登录')
    await page.waitForURL(/\/pages\/home\/index/, { timeout: 15_000 })
  })

  it('a wrong code, then the right one with the code already sent, registers', async () => {
    const page = await phone()
    await openRegister(page)
    const s = screen(page)
    await s.locator('input[name="phone"]').fill(NEW_PHONE)
    await s.getByRole('button', { name: '获取验证码' }).click()
    const code = await codeFor(NEW_PHONE)
    await s.getByRole('button', { name: /^\d+s$/ }).waitFor()
    // Picks a code that is sure to be wrong: normally 000000, but 111111 in the rare run where the
    // service really sent 000000.
    await s.locator('input[name="code"]').fill(code === '000000' ? '111111' : '000000')
    await s.locator('input[type="password"]').fill('newpass123')
    await s.locator('ion-checkbox').click()
    await s.getByRole('button', { name: '同意协议并注册' }).click()
    // The service names what was wrong, not a general failure.
    await toastText(page, '验证码错误')
    // The countdown runs on; the code already sent still counts.
    expect(await s.getByRole('button', { name: /^\d+s$/ }).count()).toBe(1)
    // Just the code is replaced. The number, the password and the ticked agreement must have
    // survived the refusal, or the second submit would not go through.
    await s.locator('input[name="code"]').fill(code)
    await s.getByRole('button', { name: '同意协议并注册' }).click()
    await page.waitForURL(/\/pages\/home\/index/, { timeout: 15_000 })
    // One send and two submits: the second attempt used the first code and did not ask for
    // another.
    expect(await admin.requests('auth/register-phone-verify-send')).toHaveLength(1)
    expect(await admin.requests('auth/register-phone-verify')).toHaveLength(2)
  })

  it('registers a new number and signs it in; the same number then gets 1020', async () => {
    const page = await phone()
    await register(page, NEW_PHONE)
    await page.waitForURL(/\/pages\/home\/index/, { timeout: 15_000 })

    // A second phone is needed because the first is now signed in. Nothing is reset between the
    // two, so the service still knows the number when it is registered again.
    const again = await phone()
    await register(again, NEW_PHONE)
    await toastText(again, '手机号码已被注册')
    expect(again.url()).toMatch(/register/)
  })
})

describe('password reset', () => {
  it('resets the password with a code and signs in with the new one', async () => {
    const number = '13622223333'
    // Uses an account of its own, with a known old password, so the demo account's password stays
    // as the other tests expect it.
    await admin.createAccount({ phone: number, password: 'oldpass123' })
    const page = await phone()
    await open(page, '/pages/login/accountLogin')
    await tapButton(page, '忘记密码')
    await page.waitForURL(/Forgot/)
    await screen(page).locator('input[name="phone"]').fill(number)
    await tapButton(page, '验证手机号')
    await page.waitForURL(/VerifyCode\?type=3/)
    // The code is awaited before fill runs, so the field is not touched until the service has sent
    // it.
    await screen(page).locator('input[name="code"]').fill(await codeFor(number))
    await tapButton(page, '确认')
    await page.waitForURL(/setNewPassword/)

    // Eight digits satisfy the length but contain no letter, and the app refuses them. The count
    // below shows that no reset request left the page. The password tried next mixes letters and
    // digits and is accepted.
    await screen(page).locator('input[type="password"]').fill('12345678')
    await tapButton(page, '确认')
    await toastText(page, '至少8个字符')
    expect(await admin.requests('auth/reset-password-phone-verify')).toHaveLength(0)

    await screen(page).locator('input[type="password"]').fill('fresh2025')
    await tapButton(page, '确认')
    await page.waitForURL(/\/pages\/login\/accountLogin/, { timeout: 10_000 })
    // Signing in with the new password is the real proof; the return to the login screen alone
    // would not show that the service stored it.
    await signIn(page, number, 'fresh2025')
  })
})

describe('secrets', () => {
  it('a password used to sign in appears in no console line and no web storage in the clear', async () => {
    const number = '13544445555'
    // An unusual string, so that finding it in the storage or the logs can hardly be a
    // coincidence.
    const canary = 'Canary7Qx9Zr'
    await admin.createAccount({ phone: number, password: canary })
    const p = await newPhone(browser)
    // Created without the phone helper because the console lines are needed later, so it has to be
    // added to the cleanup list by hand.
    phones.push(p)
    await signIn(p.page, number, canary)
    // The session is written in the background: read the storage once it holds it.
    await expect.poll(() => sealedNames(p.page)).toEqual(expect.arrayContaining(['ACCESS_TOKEN', 'EXPIRED_AT']))
    // Runs inside the page, where nothing from this module is in scope, so its helpers are
    // declared within it. Everything found is joined into one string, which crosses back to the
    // test easily and can be searched in one go.
    const stored = await p.page.evaluate(async () => {
      const out: string[] = []
      for (const s of [localStorage, sessionStorage]) {
        for (let i = 0; i < s.length; i++) out.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`)
      }
      // Turns a stored value into searchable text. Buffers are decoded as text first, because
      // JSON.stringify gives "{}" for an ArrayBuffer and would hide its bytes. Values it cannot
      // serialise, such as cyclic objects, fall back to String.
      const decode = (v: unknown): string => {
        if (v instanceof ArrayBuffer) return new TextDecoder().decode(v)
        if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v as Uint8Array)
        try {
          return JSON.stringify(v)
        } catch {
          return String(v)
        }
      }
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue
        const db = await new Promise<IDBDatabase>((res, rej) => {
          // Opened without a version, so the database comes up at the version it already has and
          // no upgrade starts.
          const r = indexedDB.open(info.name!)
          r.onsuccess = () => res(r.result)
          r.onerror = () => rej(r.error)
        })
        for (const name of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((res, rej) => {
            const r = db.transaction(name).objectStore(name).getAll()
            r.onsuccess = () => res(r.result)
            r.onerror = () => rej(r.error)
          })
          for (const v of all) {
            out.push(decode(v))
            // Also decodes the direct members of an object separately, since a buffer held in one
            // of them would vanish in the JSON of the whole record.
            if (v && typeof v === 'object') for (const part of Object.values(v)) out.push(decode(part))
          }
        }
        db.close()
      }
      return out.join('\n')
    })
    expect(stored).not.toContain(canary)
    expect(p.consoleLines.join('\n')).not.toContain(canary)
    const sent = await admin.requests('auth/login')
    // The logged login request must not contain the password either, so what the app sends cannot
    // be the typed text as it stands.
    expect(JSON.stringify(sent)).not.toContain(canary)
  })
})

/** Every sign-in screen, with a query that lets it show. */
const SCREENS: [string, string][] = [
  ['accountLogin', '/pages/login/accountLogin'],
  ['phoneLogin', '/pages/login/phoneLogin'],
  ['register', '/pages/login/register'],
  ['VerifyCode', '/pages/login/VerifyCode?type=2&phone=13800138000'],
  ['setPassword', '/pages/login/setPassword'],
  ['Forgot', '/pages/login/Forgot'],
  ['setNewPassword', '/pages/login/setNewPassword?phone=13800138000&code=123456&token=t'],
  ['email-accountLogin', '/pages/login/email/accountLogin'],
  ['email-emailLogin', '/pages/login/email/emailLogin'],
  ['email-register', '/pages/login/email/register'],
  ['email-VerifyCode', '/pages/login/email/VerifyCode?type=1&email=new@example.com'],
  ['email-setPassword', '/pages/login/email/setPassword'],
  ['email-Forgot', '/pages/login/email/Forgot'],
  ['email-setNewPassword', '/pages/login/email/setNewPassword?phone=13800138000&code=123456&token=t'],
]

describe('English sign-in screens', () => {
  it('show no Chinese but the agreement quotes', async () => {
    const page = await phone('en-US')
    // Signing in with the English account is what makes the screens English; they are then opened
    // one after another in that same session.
    await signIn(page, EN_PHONE, DEMO_PASSWORD)
    for (const [name, path] of SCREENS) {
      await open(page, path)
      // Waits until the screen has drawn its main button. Text read from a screen that is still
      // empty would contain no Chinese and pass for the wrong reason.
      await screen(page).locator('.login-body :is(ion-button, .login-submit)').first().waitFor()
      const text = await screen(page).innerText()
      // the language switch names Chinese in its own words
      expect((text.match(/[\u3400-\u9fff]+/g) ?? []).filter((run) => run !== '中文'), name).toEqual([])
    }
  }, 90_000)
})

describe('the language switch on the login screen', () => {
  // Collects the runs of Chinese characters on the top screen. The range holds ideographs and no
  // punctuation, so "Hi，欢迎使用" yields one run, "欢迎使用". The switch's own "中文" is dropped when it is
  // the entire run; a longer run containing it would still be reported.
  const han = async (page: Page) => ((await screen(page).innerText()).match(/[\u3400-\u9fff]+/g) ?? []).filter((run) => run !== '中文')

  it('speaks English before sign-in, through a restart, and after it: the account takes the choice', async () => {
    const page = await phone()
    await open(page, '/')
    await page.waitForURL(/\/pages\/login\/accountLogin/)
    await screen(page).getByRole('button', { name: '登录', exact: true }).waitFor()
    await screen(page).getByTestId('login-lang-en-us').click()
    await screen(page).getByRole('button', { name: 'Log In', exact: true }).waitFor()
    expect(await screen(page).getByTestId('login-lang-en-us').getAttribute('aria-pressed')).toBe('true')
    await screenshot(page, 'login-language-switched-en')
    expect(await han(page)).toEqual([])

    // The screens before sign-in, and a restart, keep it.
    await screen(page).getByRole('button', { name: 'Register Account' }).click()
    await page.waitForURL(/\/pages\/login\/register/)
    await screen(page).locator('.login-body ion-button').first().waitFor()
    expect(await han(page)).toEqual([])
    await page.reload()
    await open(page, '/pages/login/accountLogin')
    // The English label after a reload shows that the choice was kept on the device, as no account
    // has signed in yet.
    await screen(page).getByRole('button', { name: 'Log In', exact: true }).waitFor()

    // The demo account's own language is Chinese: the choice made here wins and is stored on it.
    const top = screen(page)
    await top.locator('input[type="tel"]').fill(DEMO_PHONE)
    await top.locator('input[type="password"]').fill(DEMO_PASSWORD)
    await tapButton(page, 'Log In')
    await page.waitForURL(/\/pages\/home\/index/, { timeout: 15_000 })
    await expect.poll(() => page.locator('ion-tab-bar').innerText()).toMatch(/Home[\s\S]*My/)
    // Compares the whole list, so the choice must be written to the account exactly once: a second
    // write or another language fails too.
    await expect.poll(async () => (await admin.requests('member/setting')).map((r) => r.body?.lang)).toEqual(['en-us'])
    // A fresh start reads the account's language from the profile: English still.
    const profile = page.waitForResponse((r) => r.url().includes('/member/info'))
    // The wait for the profile response is set up before the reload; started afterwards, it could
    // miss a quick reply. It is awaited below, so the tab labels are judged after the account's
    // language has arrived.
    await page.reload()
    await page.waitForURL(/\/pages\/home\/index/)
    await profile
    await expect.poll(() => page.locator('ion-tab-bar').innerText()).toMatch(/Home[\s\S]*My/)
    await open(page, '/pages/home/mine')
    await screen(page).locator('ion-item', { hasText: 'Settings' }).first().waitFor()
  })

  it('goes back to Chinese the same way', async () => {
    const page = await phone('en-US')
    await open(page, '/pages/login/accountLogin')
    // English is chosen first so that the next press is a real change back and not a press on the
    // language already showing.
    await screen(page).getByTestId('login-lang-en-us').click()
    await screen(page).getByRole('button', { name: 'Log In', exact: true }).waitFor()
    await screen(page).getByTestId('login-lang-zh-cn').click()
    await screen(page).getByRole('button', { name: '登录', exact: true }).waitFor()
    expect(await screen(page).locator('.login-greeting').innerText()).toBe('Hi，欢迎使用')
  })
})

// Pictures of every sign-in screen in both languages, for a person to look at.
describe.runIf(process.env.E2E_SCREENS)('screens', () => {
  // The tag names the test and ends the picture names, as in login-register-en; the locale sets up
  // the phone.
  it.each([['zh', 'zh-CN'], ['en', 'en-US']])('%s', async (tag, locale) => {
    const page = await phone(locale)
    // With a session the screens open directly; the English account leaves English stored.
    await signIn(page, tag === 'en' ? EN_PHONE : DEMO_PHONE, DEMO_PASSWORD)
    for (const [name, path] of SCREENS) {
      await open(page, path)
      await screen(page).locator('.login-body :is(ion-button, .login-submit)').first().waitFor()
      await screenshot(page, `login-${name}-${tag}`)
    }
  }, 120_000)
})
