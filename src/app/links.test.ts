// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { BASE_URL, GetApi, WEB_SITE_URL } from '@/core/config'
import { linkWay, mediaAddress } from '@/core/html/links'
import { createWebBrowser } from '@/platform/browser'
import { followRichLink, webViewRoute } from './links'

/**
 * The base for relative links: 'privacy-policy' replaces its last segment and so lands on the
 * sibling document.
 */
const DOC = GetApi('cms/docs/user-agreement')

describe('where a link in server HTML leads', () => {
  it.each<[string | null, string, ReturnType<typeof linkWay>]>([
    [`${WEB_SITE_URL}/help`, DOC, { way: 'frame', url: `${WEB_SITE_URL}/help` }],
    ['privacy-policy', DOC, { way: 'frame', url: GetApi('cms/docs/privacy-policy') }],
    // A relative link in a message points at the service, never at the app itself.
    ['/pages/login/accountLogin', '', { way: 'frame', url: BASE_URL + '/pages/login/accountLogin' }],
    ['https://shop.example.test/a?b=1', DOC, { way: 'browser', url: 'https://shop.example.test/a?b=1' }],
    ['http://127.0.0.1:8788/other-port', DOC, { way: 'browser', url: 'http://127.0.0.1:8788/other-port' }],
    ['#part-2', DOC, null],
    [' javascript:alert(1)', DOC, null],
    ['data:text/html,<script>1</script>', DOC, null],
    ['tel:10086', DOC, null],
    [null, DOC, null],
  ])('%j from %j', (href, base, expected) => {
    // An empty base is passed as undefined, so that row checks where a relative link goes when the
    // caller names no base: under `BASE_URL`.
    expect(linkWay(href, base || undefined)).toEqual(expected)
  })

  it.each([
    ['https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    ['/static/images/machine.png', BASE_URL + '/static/images/machine.png'],
    ['http://tracker.example.test/pixel.gif', ''],
    ['data:image/png;base64,AAAA', ''],
    ['javascript:1', ''],
  ])('loads the picture %j as %j', (src, expected) => {
    // A full https address comes back unchanged, while a path from the root gets `BASE_URL` in
    // front.
    expect(mediaAddress(src)).toBe(expected)
  })
})

describe('a tap inside a box of server HTML', () => {
  // Puts the HTML in a box, clicks the element the selector finds and hands back the stubs with
  // whether the click's default was prevented. Nothing is awaited, so `followRichLink` has to call
  // its deps during the click itself.
  function tap(html: string, selector: string) {
    const box = document.createElement('div')
    box.innerHTML = html
    document.body.append(box)
    const deps = { navigateTo: vi.fn(), openBrowser: vi.fn(async () => undefined) }
    // It must bubble to reach the listener on the box, and be cancelable or `defaultPrevented`
    // would stay false whatever the handler does.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    box.addEventListener('click', (e) => followRichLink(e, DOC, deps))
    box.querySelector(selector)!.dispatchEvent(event)
    box.remove()
    return { deps, prevented: event.defaultPrevented }
  }

  it('frames the maker page, opens any other in the in-app browser, and never follows a link in place', () => {
    // The tap lands on the bold text within the link, so the handler has to find the enclosing
    // anchor rather than look at the target alone.
    const maker = tap(`<a id="m" href="${WEB_SITE_URL}/x"><b id="inner">help</b></a>`, '#inner')
    expect(maker.prevented).toBe(true)
    expect(maker.deps.navigateTo).toHaveBeenCalledWith(webViewRoute(`${WEB_SITE_URL}/x`))

    const other = tap('<a id="o" href="https://elsewhere.example.test/">x</a>', '#o')
    expect(other.prevented).toBe(true)
    expect(other.deps.openBrowser).toHaveBeenCalledWith('https://elsewhere.example.test/')
    expect(other.deps.navigateTo).not.toHaveBeenCalled()

    // An anchor without an address still has its default prevented, yet neither opens the browser
    // nor navigates.
    const dead = tap('<a id="d">no address</a>', '#d')
    expect(dead.prevented).toBe(true)
    expect([dead.deps.navigateTo.mock.calls.length, dead.deps.openBrowser.mock.calls.length]).toEqual([0, 0])
  })

  it('leaves taps outside links alone', () => {
    expect(tap('<p id="p">text</p>', '#p').prevented).toBe(false)
  })
})

describe('the web build in-app browser', () => {
  it('opens web pages in a new tab without a handle on the app, and nothing else', async () => {
    // Returns null as `window.open` does with 'noopener', so the browser wrapper cannot take null
    // for a failure.
    const open = vi.fn(() => null)
    const b = createWebBrowser({ open })
    await b.open('https://elsewhere.example.test/')
    // Awaited, so a rejection would fail the test: a refused address has to be ignored quietly.
    await b.open('javascript:alert(1)')
    // Comparing the whole call list checks the arguments and also that the second address opened
    // nothing.
    expect(open.mock.calls).toEqual([['https://elsewhere.example.test/', '_blank', 'noopener']])
  })
})
