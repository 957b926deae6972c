// The message list and detail against the simulator: tabs and unread counts, opening a
// message (which reads it), what of its HTML is shown, deleting, and the English texts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { admin, launchBrowser, newPhone, open, screenshot, signIn, DEMO_PHONE, EN_PHONE, DEMO_PASSWORD as PASSWORD, screen, serviceGet, FOUR_LOOKS } from './harness'


/**
 * Lets a loading overlay or a toast go away before the test carries on. Each wait is met at once
 * when there is nothing to wait for. A timeout is swallowed, so an overlay that stays past 5 s
 * does not fail the test here, and the helper takes about 10 s at worst.
 */
async function settle(page: Page) {
  await page.locator('ion-loading').first().waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined)
  await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined)
}

/** Signed in, on home, then the message icon tapped. */
async function openList(page: Page, phone: string, iconName: RegExp) {
  // The steps depend on their order: the icon is on home, and the tap comes only after the
  // starting element has left the DOM.
  await signIn(page, phone, PASSWORD)
  await page.locator('[data-testid="starting"]').waitFor({ state: 'detached', timeout: 15_000 })
  // The patterns passed in are anchored at the start only, so an accessible name that goes on
  // after the word still matches.
  await screen(page).getByRole('button', { name: iconName }).first().click()
  await page.waitForURL(/\/pages\/mine\/messageList$/)
  // Needs at least one message: with an empty list this wait times out. The tests can therefore
  // take the first row without checking for it.
  await screen(page).locator('[data-testid="message-row"]').first().waitFor()
  await settle(page)
}

/**
 * Returns a locator, not a snapshot, so each use queries the DOM again and polls see rows come and
 * go.
 */
function rows(page: Page) {
  return screen(page).locator('li.row')
}

/**
 * Ids in DOM order, so index i here is the row rows(page).nth(i) gives at that moment. A row
 * without data-id yields an empty string and keeps the positions aligned. It does not wait for
 * rows, so callers poll after a change.
 */
async function rowIds(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? ''))
}

/**
 * Reads a missing badge as 0. allInnerTexts returns at once, with an empty array if nothing
 * matches, so callers poll when a count is about to change. A badge text that is not a plain
 * number would come back as NaN.
 */
async function tabBadge(page: Page, i: number): Promise<number> {
  const badge = screen(page).locator(`[data-testid="message-tab-${i}"] [data-testid="tab-badge"]`)
  const texts = await badge.allInnerTexts()
  return texts.length ? Number(texts[0]) : 0
}

describe('messages', () => {
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // If the launch failed, browser is still undefined; the optional call keeps that first error
    // from being joined by a second one.
    await browser?.close()
  })
  beforeEach(async () => {
    // The tests read and delete messages on the simulator and count the requests it recorded, so
    // none may start from what another left.
    await admin.reset()
  })

  it('opens from home on the Device tab with unread counts; an opened message counts as read on return', async () => {
    const { page } = await newPhone(browser)
    await openList(page, DEMO_PHONE, /^消息/)
    const lists = await admin.requests('message/list')
    // Query values arrive as strings, hence '1' and not 1. toMatchObject lets the request carry
    // further parameters.
    expect(lists.at(-1)?.query).toMatchObject({ page: '1', source: '1' })
    const tab = screen(page).locator('[data-testid="message-tab-0"]')
    expect(await tab.getAttribute('aria-selected')).toBe('true')
    expect(await tab.innerText()).toContain('设备')
    const devUnread = await tabBadge(page, 0)
    expect(devUnread).toBeGreaterThan(0)
    expect(await screen(page).locator('[data-testid="unread"]').count()).toBeGreaterThan(0)
    await screenshot(page, 'zh_messageList')

    // The inner locator is built from page because has is matched relative to each row; one that
    // started at the screen would not be found inside a row.
    const unreadRow = rows(page).filter({ has: page.locator('[data-testid="unread"]') }).first()
    // Id and title are read before the tap. unreadRow is evaluated anew on each use, so once this
    // message is read it would point at the next unread row.
    const id = await unreadRow.getAttribute('data-id')
    const title = await unreadRow.locator('.row__title').innerText()
    await unreadRow.locator('[data-testid="message-row"]').click()
    await page.waitForURL(new RegExp(`/pages/mine/messageDetail\\?id=${id}$`))
    const detail = screen(page).locator('[data-testid="message-detail"]')
    await detail.waitFor()
    expect(await detail.innerText()).toContain(`标题：${title}`)
    expect((await screen(page).locator('[data-testid="message-content"]').innerText()).length).toBeGreaterThan(0)
    expect(await screen(page).locator('ion-title').innerText()).toBe('消息详情')
    await screenshot(page, 'zh_messageDetail')

    await screen(page).getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/\/pages\/mine\/messageList$/)
    // Exactly one less than before the tap: 3 unread become 2. Polled because the count may change
    // only after the list is showing again.
    await expect.poll(() => tabBadge(page, 0)).toBe(devUnread - 1)
    // Looks the row up by its id, since the unread filter above no longer matches it.
    await expect.poll(() => screen(page).locator(`li.row[data-id="${id}"] [data-testid="unread"]`).count()).toBe(0)

    // The System tab asks for source 0.
    await screen(page).locator('[data-testid="message-tab-1"]').click()
    await expect.poll(async () => (await admin.requests('message/list')).at(-1)?.query).toMatchObject({ page: '1', source: '0' })
  })

  it('shows a message\'s HTML without scripts, handlers or script links', async () => {
    const { page } = await newPhone(browser)
    await openList(page, DEMO_PHONE, /^消息/)
    // Each piece of script would set __pwned to a number of its own, so a failed check tells which
    // one ran: 1 the script element, 2 the error handler, 3 the link. The paragraph is there to
    // show that ordinary markup stays.
    const hostile =
      '<p>Safe <b>bold</b></p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2">' +
      '<a href="javascript:window.__pwned=3">link</a><iframe src="https://example.com"></iframe>'
    // Passes the request on and replaces only the content field, so the other fields are what the
    // simulator sent. It has to be in place before the row is tapped, or the detail would load
    // with its own content.
    await page.route('**/v1/api/message/detail**', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      body.data.content = hostile
      await route.fulfill({ response: res, json: body })
    })
    await screen(page).locator('[data-testid="message-row"]').first().click()
    const content = screen(page).locator('[data-testid="message-content"]')
    await content.waitFor()
    // Shows that the body was rendered at all; the negative checks below would also pass on an
    // empty element.
    await expect.poll(() => content.innerText()).toContain('Safe bold')
    const html = await content.innerHTML()
    expect(html).not.toMatch(/<script|onerror|javascript:|<iframe/i)
    // Undefined means that none of the three assignments has run up to this point.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  })

  it('deletes the checked message after confirming', async () => {
    const { page } = await newPhone(browser)
    await openList(page, DEMO_PHONE, /^消息/)
    // Taken before anything is deleted, so before[1] is the id of the row checked further down.
    const before = await rowIds(page)
    await screen(page).getByRole('button', { name: '选择' }).click()
    // nothing checked: the empty-selection dialog
    await screen(page).locator('[data-testid="delete"]').click()
    await page.locator('ion-alert', { hasText: '请至少选择一个目标' }).waitFor()
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click()
    // The second dialog is looked up by the same element name, so the first has to be gone or the
    // lookup could match two.
    await page.locator('ion-alert').waitFor({ state: 'detached' })

    // Takes the second row, so the list needs at least two messages.
    await rows(page).nth(1).getByRole('checkbox').click()
    await screenshot(page, 'zh_messageSelect')
    await screen(page).locator('[data-testid="delete"]').click()
    await page.locator('ion-alert', { hasText: '删除后将不能恢复！' }).waitFor()
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click()
    await page.locator('ion-toast', { hasText: '删除成功' }).waitFor()
    const deletes = await admin.requests('message/delete')
    expect(deletes).toHaveLength(1)
    // For a single message, ids is the bare id string and not an array.
    expect(deletes[0].body).toMatchObject({ ids: before[1] })
    await expect.poll(() => rowIds(page)).not.toContain(before[1])
    // The delete button belongs to the selection mode, so its absence shows that the mode ended
    // with the deletion.
    expect(await screen(page).locator('[data-testid="delete"]').count()).toBe(0)
  })

  it('marks all read from the header icon after the confirmation', async () => {
    const { page } = await newPhone(browser)
    await openList(page, DEMO_PHONE, /^消息/)
    await screen(page).locator('[data-testid="mark-all"]').click()
    const sheet = screen(page).locator('[data-testid="mark-read-sheet"]')
    expect(await sheet.innerText()).toContain('确定将当前信息标为已读')
    await screenshot(page, 'zh_messageMarkRead')
    await sheet.locator('[data-testid="confirm-read"]').click()
    // The request leaves after the tap, so its record is polled. The badge is checked only after
    // that.
    await expect.poll(async () => (await admin.requests('message/read')).length).toBe(1)
    await expect.poll(() => tabBadge(page, 0)).toBe(0)
    expect(await screen(page).locator('[data-testid="unread"]').count()).toBe(0)
  })

  it('speaks English for an English account', async () => {
    const { page } = await newPhone(browser, { locale: 'en-US' })
    await openList(page, EN_PHONE, /^Messages/)
    const bar = screen(page).locator('ion-header')
    // The pattern spans line breaks and also fixes the order, Device before System.
    await expect.poll(() => bar.innerText()).toMatch(/Device[\s\S]*System/)
    expect(await screen(page).getByRole('button', { name: /^Mark all as read/ }).count()).toBe(1)
    await screenshot(page, 'en_messageList')
    await screen(page).getByRole('button', { name: 'Select' }).click()
    expect(await bar.innerText()).toContain('Select all')
    expect(await screen(page).locator('ion-footer').innerText()).toMatch(/Read[\s\S]*\|[\s\S]*Delete/)
    await screen(page).locator('[data-testid="select-all"]').click()
    await screenshot(page, 'en_messageSelect')
    await screen(page).locator('[data-testid="read"]').click()
    const sheet = screen(page).locator('[data-testid="mark-read-sheet"]')
    expect(await sheet.innerText()).toContain('Are you sure you want to mark all messages in the current list as read?')
    expect(await sheet.innerText()).toMatch(/Gentle Reminder[\s\S]*Cancel[\s\S]*Confirm/)
    // Cancel closes only the sheet; Return then leaves the selection mode, which the missing
    // footer confirms. The row tapped next has to open its message.
    await sheet.getByRole('button', { name: 'Cancel' }).click()
    await screen(page).getByRole('button', { name: 'Return' }).click()
    expect(await screen(page).locator('ion-footer').count()).toBe(0)

    await screen(page).locator('[data-testid="message-row"]').first().click()
    await screen(page).locator('[data-testid="message-detail"]').waitFor()
    expect(await screen(page).locator('ion-title').innerText()).toBe('Message Details')
    // Without the m flag the caret means the very start, so the title line must come first in the
    // detail.
    expect(await screen(page).locator('[data-testid="message-detail"]').innerText()).toMatch(/^Title: /)
    await screenshot(page, 'en_messageDetail')
  })

  it('a detail opened from a push with an id the service refuses leads to the home tab', async () => {
    const { page } = await newPhone(browser)
    await signIn(page, DEMO_PHONE, PASSWORD)
    await page.locator('[data-testid="starting"]').waitFor({ state: 'detached', timeout: 15_000 })
    // The id is one the service refuses. The address is polled because the redirect follows the
    // refused load.
    await open(page, '/pages/mine/messageDetail?id=999999&from_push=true')
    await expect.poll(() => page.url(), { timeout: 8000 }).toMatch(/\/pages\/home\/index/)
  })

  it('a detail from a push whose load gets no answer says why; its retry shows the message and the arrow still leads home', { timeout: 120_000 }, async () => {
    const TEXT = {
      zh: { phone: DEMO_PHONE, locale: 'zh-CN', title: '消息加载失败', why: '请检查网络连接', retry: '重试', back: '返回', heading: '标题：' },
      en: { phone: EN_PHONE, locale: 'en-US', title: 'This message could not be loaded.', why: 'Please check your network connection.', retry: 'Retry', back: 'Return', heading: 'Title: ' },
    }
    // Every look gets its own context and sign-in, which is why the test has a longer time limit
    // than the others.
    for (const v of FOUR_LOOKS) {
      const x = TEXT[v.lang]
      // Asked for per phone, so the detail opened is a message from that account's own list.
      const id = await firstMessageId(x.phone)
      const { page, context } = await newPhone(browser, { locale: x.locale, viewport: v.viewport, colorScheme: v.colorScheme })
      await signIn(page, x.phone, PASSWORD)
      await page.locator('[data-testid="starting"]').waitFor({ state: 'detached', timeout: 15_000 })
      // No answer at all: the connection drops.
      await page.route((u) => u.pathname === '/v1/api/message/detail', (r) => r.abort('internetdisconnected'))
      // Opened only after the route is in place, so the very first load already fails.
      await open(page, `/pages/mine/messageDetail?id=${id}&from_push=true`)
      const failure = screen(page).locator('[data-testid="failure-view"]')
      await failure.waitFor({ timeout: 15_000 })
      expect(await failure.innerText()).toMatch(new RegExp(`${x.title}[\\s\\S]*${x.why}[\\s\\S]*${x.retry}`))
      // A dropped connection keeps the user on the detail, unlike a refused id, which leads home.
      expect(page.url()).toMatch(/\/pages\/mine\/messageDetail\?/)
      await screenshot(page, `message-detail-failed-${v.lang}-${v.viewport.width}-${v.colorScheme}`)
      // Removed before the retry so that its request gets through; ignoreErrors drops errors from
      // handlers still running.
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      await failure.getByRole('button', { name: x.retry }).click()
      const detail = screen(page).locator('[data-testid="message-detail"]')
      await detail.waitFor()
      expect(await detail.innerText()).toContain(x.heading)
      expect(await failure.count()).toBe(0)
      // Even after a successful retry the arrow follows from_push and leads home, not to the
      // message list.
      await screen(page).locator('ion-header').getByRole('button', { name: x.back }).click()
      await page.waitForURL(/\/pages\/home\/index/)
      await context.close()
    }
  })
})

/**
 * Uses source 1, the one the Device tab asks for. An empty list makes this throw, as there is no
 * first entry to read an id from.
 */
async function firstMessageId(phone: string): Promise<number> {
  return (await serviceGet<{ datalist: { id: number }[] }>(phone, 'message/list?page=1&source=1')).datalist[0].id
}
