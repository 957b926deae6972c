// Printing from the phone against the simulator's printers: the files, starting a
// print, following and steering a task, the history and the task report.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { admin, DEMO_PASSWORD, DEMO_PHONE, E2E_URL, EN_PHONE, launchBrowser, newPhone, open, screen, screenshot, signIn, type Phone } from './harness'
import { BOUND_DEFAULT_SN, BOUND_OTHER_SN, EN_PRINTER_SN, ODD_FILE, ODD_FOLDER } from '../../simulator/printers/seed'

/** Moves the simulator's clock, and with it every running print. */
async function advanceClock(ms: number) {
  const res = await fetch(`${E2E_URL}/__admin/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advanceMs: ms }) })
  // fetch resolves even for an HTTP error status, so without this check a refused clock move would
  // first show as a progress poll timing out much later.
  if (!res.ok) throw new Error(`clock: HTTP ${res.status}`)
}

/**
 * Reads once and does not wait: allTextContents returns an empty list when nothing matches yet.
 * Callers first wait for a row, or wrap the call in expect.poll. Trimming drops the blanks the
 * templates leave around the text.
 */
async function texts(page: Page, selector: string): Promise<string[]> {
  return (await screen(page).locator(selector).allTextContents()).map((x) => x.trim())
}

async function waitToast(page: Page, text: string | RegExp, timeout = 20_000) {
  // Toasts are looked up on the page, not within the current screen. An earlier toast may still be
  // in the DOM, so the last match is taken; a strict single-element wait would fail on two.
  await page.locator('ion-toast .toast-message', { hasText: text }).last().waitFor({ state: 'visible', timeout })
}

/** Waits until no masked loading indicator is left. */
async function loadingGone(page: Page, timeout = 45_000) {
  // This returns at once when no indicator has come up yet, so call it after waiting for some
  // content of the screen. The null fills the argument slot of waitForFunction; the timeout has to
  // be in the third place.
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), null, { timeout })
}

/**
 * Goes through the device list rather than straight to the URL, because the serial number is known
 * beforehand and the device id is not. The id comes back as the string in the query, empty if
 * there is none, so callers wrap it in Number() before comparing it with a request body.
 */
async function openDetailOf(page: Page, sn: string): Promise<string> {
  await open(page, '/pages/device/deviceList')
  await screen(page).locator(`.row[data-sn="${sn}"]`).click()
  await page.waitForURL(/\/pages\/device\/deviceDetail\?id=/)
  await screen(page).locator('.info__name').waitFor()
  await loadingGone(page)
  return new URL(page.url()).searchParams.get('id') ?? ''
}

/**
 * Waits for the URL alone. The caller still has to wait for the rows or entries of the screen and
 * for the loading indicator to go.
 */
async function openTool(page: Page, title: RegExp, url: RegExp) {
  await screen(page).locator('.tools__row', { hasText: title }).click()
  await page.waitForURL(url)
}

/** Names shown on a file screen, in order. */
async function shownNames(page: Page): Promise<string[]> {
  // The text includes the label in front of the name, as in "文件名称：calibration-cube.ctb", so
  // comparisons need the whole string or a pattern anchored at its end. Full paths are in the
  // data-name attribute instead.
  return texts(page, '.row__name')
}

/**
 * Returns the offending lines rather than a boolean, so a failed comparison with [] prints the
 * untranslated text. Open modals are added because they are looked up outside the screen. The
 * pattern covers Han characters, not full-width punctuation: "Estimated Consumables Usage：0ml"
 * passes despite its colon.
 */
async function hasHan(page: Page): Promise<string[]> {
  const text = (await screen(page).innerText()) + (await page.locator('ion-modal:not(.overlay-hidden)').allInnerTexts()).join('\n')
  return text.split('\n').filter((l) => /\p{Script=Han}/u.test(l))
}

describe('printing from the phone', () => {
  let browser: Browser
  // Shared so that afterEach can check and close whatever phone the test opened. A test that makes
  // its own phone must assign it here too, as the English one does.
  let phone: Phone

  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The optional call matters when the launch itself failed: browser is then undefined, and the
    // launch error should be the one reported.
    await browser?.close()
  })
  beforeEach(async () => {
    // The tests delete files, end tasks and compare whole request lists such as [10, 11, 20], so
    // each has to start from the simulator's initial state.
    await admin.reset()
  })
  afterEach(async () => {
    // The page errors are collected first and asserted last, after the context is closed.
    // Asserting before the close would leave the context open whenever a page error was found.
    const errors = phone?.consoleLines.filter((l) => l.startsWith('pageerror')) ?? []
    await phone?.context.close()
    expect(errors).toEqual([])
  })

  async function demo() {
    phone = await newPhone(browser)
    await signIn(phone.page, DEMO_PHONE, DEMO_PASSWORD)
    return phone.page
  }

  it('starts a print with time-lapse once, then follows its progress moving on its own', { timeout: 150_000 }, async () => {
    const page = await demo()
    // The home screen's task-list control is there now that the screen is.
    await screen(page).locator('button.action', { hasText: '任务列表' }).waitFor({ timeout: 15_000 })

    const id = await openDetailOf(page, BOUND_DEFAULT_SN)
    for (const title of ['文件管理', '打印历史']) await expect(screen(page).locator('.tools__row', { hasText: title }).count()).resolves.toBe(1)
    await screen(page).getByRole('button', { name: '开始打印' }).click()
    await page.waitForURL(/\/pages\/device\/startPrint\?id=/)
    // Time-lapse starts switched off. The value changes to 1 or 2 in the request sent later,
    // depending on the button chosen after the toggle.
    expect(new URL(page.url()).searchParams.get('tlp')).toBe('0')
    await screen(page).locator('.row__print').first().waitFor({ timeout: 20_000 })
    await loadingGone(page)
    expect(await shownNames(page)).toContain('文件名称：calibration-cube.ctb')
    await screenshot(page, 'start-print-zh')

    // The USB stick: its indexer folder stays out of sight.
    await screen(page).getByRole('tab', { name: 'U盘' }).click()
    // A file known to be on the stick has to show before the negative check below; on a list that
    // had not loaded yet, the absence of the indexer folder would prove nothing.
    await screen(page).locator('.row__name', { hasText: 'phone-stand.ctb' }).waitFor({ timeout: 20_000 })
    await loadingGone(page)
    // Joined into one string so that the folder name is found inside a labelled entry. On the
    // array itself, toContain would look for an element equal to the bare name.
    expect((await shownNames(page)).join()).not.toContain('System Volume Information')
    await screen(page).getByRole('tab', { name: '本地' }).click()
    // The local list has to be back before the tap on the print control, which is found by its
    // full local path.
    await screen(page).locator('.row__name', { hasText: 'calibration-cube.ctb' }).waitFor({ timeout: 20_000 })
    await loadingGone(page)

    await screen(page).locator('.row__print[data-name="/local/calibration-cube.ctb"]').click()
    await page.waitForURL(/\/pages\/device\/initiatePrint\?/)
    await screen(page).locator('.file__name', { hasText: 'calibration-cube.ctb' }).waitFor()
    // The toggle turns time-lapse on and the button after it picks how long it lasts. This "once"
    // choice is sent as tlp 1; the English test picks "Keep On" and expects tlp 2.
    await screen(page).locator('ion-toggle').click()
    await screen(page).getByRole('button', { name: '仅一次' }).click()
    await screenshot(page, 'initiate-print-zh')
    await screen(page).locator('.file__print').click()
    // The modal is looked up on the page, like the toasts, and not through screen(page). Nothing
    // is sent to the printer until its confirm button is tapped.
    const dialog = page.locator('ion-modal.confirm-dialog')
    await dialog.locator('.dialog__confirm').waitFor()
    await screenshot(page, 'initiate-print-dialog-zh')
    await dialog.locator('.dialog__confirm').click()
    await waitToast(page, '打印任务已开始')
    // Two screens back: on the detail that opened the start-print screen.
    await page.waitForURL(/\/pages\/device\/deviceDetail\?id=/, { timeout: 10_000 })
    await loadingGone(page)
    const sent = await admin.requests('device/print/task')
    // The last request is the one this tap caused. The id was read from the URL as text and the
    // body carries a number, hence Number(id). toMatchObject lets the body hold further fields.
    expect(sent.at(-1)?.body).toMatchObject({ deviceId: Number(id), deviceSn: BOUND_DEFAULT_SN, fileName: '/local/calibration-cube.ctb', tlp: 1 })

    // The new task is in the In Progress tab, and its progress moves without a touch.
    await open(page, '/pages/home/index')
    await screen(page).locator('button.action', { hasText: '任务列表' }).click()
    await page.waitForURL(/\/pages\/device\/taskList\?id=/)
    const card = screen(page).locator('.card', { hasText: 'calibration-cube.ctb' })
    await card.waitFor({ timeout: 15_000 })
    await loadingGone(page)
    await screenshot(page, 'task-list-zh')
    await card.locator('.card__open').click()
    await page.waitForURL(/\/pages\/device\/taskDetail\?id=/)
    await screen(page).locator('.foot__btn--pause').waitFor()
    await loadingGone(page)
    const label = screen(page).locator('.bar__label')
    // Read after the loading indicator is gone, so that the poll below measures a change in
    // progress and not the first filling of the label.
    const before = (await label.textContent())?.trim()
    // Moves the simulator 4 × 60,000 ms, or four minutes, ahead. The page is not touched after
    // this, so a new label within 25 seconds can come from nothing but the screen's own refresh.
    await advanceClock(4 * 60_000)
    await expect.poll(async () => (await label.textContent())?.trim(), { timeout: 25_000, interval: 500 }).not.toBe(before)
    // A quiet reload: no mask came up for it.
    expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0)
    await screenshot(page, 'task-detail-zh')
  })

  it('pauses, resumes and terminates a running task from the device detail', { timeout: 120_000 }, async () => {
    const page = await demo()
    await openDetailOf(page, BOUND_OTHER_SN)
    await screen(page).locator('.task--link').click()
    await page.waitForURL(/\/pages\/device\/taskDetail\?id=\d+&devId=/)
    // One button serves both pausing and resuming; its text changes and its class stays. The
    // locator is resolved again at each use, so the second click below acts on the button in its
    // new state.
    const pause = screen(page).locator('.foot__btn--pause')
    await pause.waitFor()
    await loadingGone(page)
    await expect(pause.textContent()).resolves.toContain('暂停任务')

    await pause.click()
    await waitToast(page, '成功')
    // The button text is polled as well as the toast, because pausing and resuming give the same
    // toast text and the first one may still be up when the second is awaited. The text tells
    // which state was reached.
    await expect.poll(() => pause.textContent(), { timeout: 10_000 }).toContain('开始任务')
    await loadingGone(page)
    await pause.click()
    await waitToast(page, '成功')
    await expect.poll(() => pause.textContent(), { timeout: 10_000 }).toContain('暂停任务')
    await loadingGone(page)

    await screen(page).locator('.foot__btn--stop').click()
    const dialog = page.locator('ion-modal.confirm-dialog')
    await dialog.locator('.dialog__confirm').waitFor()
    await screenshot(page, 'task-terminate-dialog-zh')
    await dialog.locator('.dialog__confirm').click()
    // The report button takes the place of the controls once the task has ended, so its appearance
    // is the sign that the termination went through.
    await screen(page).locator('.foot__report').waitFor({ timeout: 20_000 })
    await loadingGone(page)
    await expect(dialog.isVisible()).resolves.toBe(false)
    // The pattern may also match requests that read a job, so the list is narrowed to POST. In the
    // order of the taps, 10 is the pause, 11 the resume and 20 the termination. The exact
    // comparison also shows that no tap was sent twice.
    const statuses = (await admin.requests('device/print/job/*')).filter((r) => r.method === 'POST').map((r) => r.body?.status)
    expect(statuses).toEqual([10, 11, 20])
    await screen(page).locator('.foot__report').click()
    await page.waitForURL(/\/pages\/device\/taskReport\?id=/)
    await screen(page).locator('.frame', { hasText: '已终止' }).waitFor()
  })

  it('deletes one file and one folder, and shows an oddly named file as text', { timeout: 120_000 }, async () => {
    const page = await demo()
    const id = await openDetailOf(page, BOUND_DEFAULT_SN)
    await openTool(page, /文件管理/, /\/pages\/tool\/fileManage\?id=/)
    await screen(page).locator('.row__name').first().waitFor({ timeout: 20_000 })
    await loadingGone(page)
    // The full list before deletion is the baseline: the expected result is derived from it below,
    // so the test does not have to know every seeded file.
    const before = await shownNames(page)
    await screenshot(page, 'file-manage-zh')

    await screen(page).getByRole('button', { name: '选择', exact: true }).click()
    // The checkbox is found through the row that holds the full path. Visible names carry a label
    // and could be the ending of another name.
    await screen(page).locator('.row:has(.row__name[data-name="/local/vase-spiral.ctb"]) ion-checkbox').click()
    await screen(page).locator('.row:has(.row__name[data-name="/local/models"]) ion-checkbox').click()
    await screenshot(page, 'file-manage-select-zh')
    // Asked first, naming how many go; cancelling sends nothing.
    await screen(page).locator('.files-foot__delete').click()
    // One file and one folder are ticked, so the question has to say 2. The same locator serves
    // for the second time the question comes up.
    const question = page.locator('ion-alert', { hasText: '确定要从打印机删除 2 项吗？' })
    await question.waitFor()
    await screenshot(page, 'file-manage-confirm-zh')
    await question.locator('button', { hasText: '取消' }).click()
    // The cancelled question has to be out of the DOM before delete is tapped again; otherwise the
    // next click could land on the alert that is closing.
    await question.waitFor({ state: 'detached' })
    expect(await admin.requests(`device/remote-ctl/${id}/file/deletion`)).toEqual([])
    await screen(page).locator('.files-foot__delete').click()
    await question.locator('button', { hasText: '删除' }).click()
    // Everything except the two deleted entries must remain, in the same order. The file is
    // matched by its ending; the folder is matched with the label's colon in front, so that a name
    // which merely ends in "models" would stay in the expected list.
    await expect.poll(() => shownNames(page), { timeout: 20_000 }).toEqual(before.filter((n) => !/vase-spiral\.ctb$|：models$/.test(n)))
    await loadingGone(page)
    const sent = (await admin.requests(`device/remote-ctl/${id}/file/deletion`)).at(-1)
    // Files and folders travel in separate fields, and each is a JSON string rather than an array,
    // so the comparison is with the exact text.
    expect(sent?.body).toMatchObject({ deviceId: Number(id), fileList: '["/local/vase-spiral.ctb"]', folderList: '["/local/models"]' })
    // The select button being back shows that selection mode ended with the deletion, so the row
    // taps that follow open entries instead of ticking them.
    await expect(screen(page).getByRole('button', { name: '选择', exact: true }).count()).resolves.toBe(1)

    // A folder and a file whose names hold blanks, "%", "&", "#", "+" and markup.
    await screen(page).locator(`.row__name[data-name="${ODD_FOLDER}"]`).click()
    await screen(page).locator(`.row__name[data-name="${ODD_FILE}"]`).waitFor({ timeout: 20_000 })
    await loadingGone(page)
    await screen(page).locator(`.row__name[data-name="${ODD_FILE}"]`).click()
    await page.waitForURL(/\/pages\/tool\/fileDetail\?/)
    // searchParams.get decodes the value, so equality proves the path was encoded on the way in. A
    // raw "&" or "#" would have cut it short and a raw "+" would have come back as a blank.
    expect(new URL(page.url()).searchParams.get('file')).toBe(ODD_FILE)
    await expect.poll(() => texts(page, '.line'), { timeout: 20_000 }).toContain('预估耗材用量：3.00mL')
    const lines = await texts(page, '.line')
    // The tags being part of the text content is the proof: had the name been rendered as markup,
    // the text would read "dragon" without the <b> in front.
    expect(lines[0]).toBe('文件名称：龙 <b>dragon +1.ctb')
    expect(lines[2]).toBe('切片层数：300层')
    await loadingGone(page)
    await screenshot(page, 'file-detail-zh')
  })

  it('opens a finished task of the history as a report with its slice settings', { timeout: 120_000 }, async () => {
    const page = await demo()
    await openDetailOf(page, BOUND_DEFAULT_SN)
    await openTool(page, /打印历史/, /\/pages\/tool\/historyList\?id=/)
    const entries = screen(page).locator('.entry__open')
    await entries.first().waitFor({ timeout: 15_000 })
    await loadingGone(page)
    await screenshot(page, 'history-zh')
    // The computed style gives colours in rgb() form whatever the stylesheet uses, which is why
    // the comparison is with rgb(21, 101, 192) and not with a hex value or the variable.
    const colours = await screen(page).locator('.entry__status').evaluateAll((els) => els.map((e) => getComputedStyle(e).color))
    // Completed in the theme's blue for a light page (--app-status-3).
    expect(colours).toContain('rgb(21, 101, 192)')

    await screen(page).locator('.entry__open[data-status="3"]').first().click()
    await page.waitForURL(/\/pages\/device\/taskReport\?id=/)
    // The first slice line is polled until it holds a real value, 0.05 or 0.10. The list is read
    // just once after that, so reading it earlier could catch it incomplete.
    await expect.poll(async () => (await texts(page, '.slice .line'))[0], { timeout: 10_000 }).toMatch(/^层厚\(mm\)：0\.(05|10)$/)
    const slice = await texts(page, '.slice .line')
    expect(slice).toHaveLength(9)
    // Accepts 2.5 to 2.9, since the history entry opened is simply the first completed one, while
    // the bottom-layer values below are expected to be the same whichever it is.
    expect(slice[1]).toMatch(/^曝光时间\(s\)：2\.[5-9]$/)
    expect(slice[3]).toBe('底部曝光时间(s)：30')
    expect(slice[4]).toBe('底部层数：5')
    await screenshot(page, 'task-report-zh')
    await screen(page).locator('.slice').scrollIntoViewIfNeeded()
    await screenshot(page, 'task-report-slice-zh')
  })

  it('asks for the time-lapse video of a finished task from the task list', { timeout: 90_000 }, async () => {
    const page = await demo()
    await screen(page).locator('button.action', { hasText: '任务列表' }).click()
    await page.waitForURL(/\/pages\/device\/taskList\?id=/)
    // No print is running for this account after the reset, so the tab shown first is empty, and
    // the empty state is where the create button is offered.
    await screen(page).locator('.empty').waitFor({ timeout: 15_000 })
    await loadingGone(page)
    await screenshot(page, 'task-list-empty-zh')
    await expect(screen(page).getByRole('button', { name: '新建打印任务' }).count()).resolves.toBe(1)
    await screen(page).getByRole('tab', { name: '已完成' }).click()
    const get = screen(page).locator('.lapse-btn', { hasText: '点击获取延时视频' }).first()
    await get.waitFor({ timeout: 15_000 })
    await loadingGone(page)
    await screenshot(page, 'task-list-completed-zh')
    await get.click()
    await waitToast(page, '设备已开始上传，请稍后观看')
    await loadingGone(page)
    // The job pattern covers other job requests too, so the method and the path's ending pick out
    // the video request. Exactly one must have gone out for the one tap.
    expect((await admin.requests('device/print/job/*')).filter((r) => r.method === 'POST' && r.path.endsWith('/video'))).toHaveLength(1)
    // The terminated tab offers no create button when empty; this one has tasks.
    await screen(page).getByRole('tab', { name: '已终止' }).click()
    // A card has to be there before the button is counted. count() does not wait, and a zero read
    // while the tab was still loading would say nothing.
    await screen(page).locator('.card').first().waitFor({ timeout: 15_000 })
    await expect(screen(page).getByRole('button', { name: '新建打印任务' }).count()).resolves.toBe(0)
  })

  it('reads an absent USB stick as not found, without a toast', { timeout: 60_000 }, async () => {
    const page = await demo()
    await openDetailOf(page, BOUND_OTHER_SN)
    await openTool(page, /文件管理/, /\/pages\/tool\/fileManage\?id=/)
    await screen(page).locator('.row__name').first().waitFor({ timeout: 20_000 })
    await loadingGone(page)
    await screen(page).getByRole('tab', { name: 'U盘' }).click()
    await screen(page).locator('.empty-line', { hasText: '未找到文件' }).waitFor({ timeout: 20_000 })
    await loadingGone(page)
    // Counted after the not-found line is up and the loading indicator is gone; a count taken
    // before the answer would pass for the wrong reason.
    expect(await page.locator('ion-toast').count()).toBe(0)
    await screenshot(page, 'file-manage-not-found-zh')
  })

  it('opens a folder listed before at once with its last entries and their age, then takes the printer\'s answer in place', { timeout: 90_000 }, async () => {
    const page = await demo()
    await openDetailOf(page, BOUND_OTHER_SN)
    await openTool(page, /文件管理/, /\/pages\/tool\/fileManage\?id=/)
    await screen(page).locator('.row__name').first().waitFor({ timeout: 20_000 })
    await loadingGone(page)
    // The first visit sets the reference. No age mark may show on it, since there is no earlier
    // listing to present.
    const names = await shownNames(page)
    expect(await screen(page).locator('[data-testid="last-view"]').count()).toBe(0)

    await screen(page).locator('.files-bar__back').click()
    await page.waitForURL(/\/pages\/device\/deviceDetail\?id=/)
    await loadingGone(page)
    await openTool(page, /文件管理/, /\/pages\/tool\/fileManage\?id=/)
    // While the printer is still asked, the last entries show with their age.
    const mark = screen(page).locator('[data-testid="last-view"]')
    // The wait is short because the mark has to come from the remembered listing, not from the
    // printer's answer. It goes away when that answer arrives, for which the wait below allows 30
    // seconds.
    await mark.waitFor({ timeout: 5_000 })
    expect(await mark.textContent()).toContain('刚刚更新')
    expect(await shownNames(page)).toEqual(names)
    await screenshot(page, 'file-manage-last-view-zh')
    await mark.waitFor({ state: 'detached', timeout: 30_000 })
    // Compared again after the mark is gone: the fresh answer holds the same entries in the same
    // order, so replacing the remembered ones must leave the list as it was.
    expect(await shownNames(page)).toEqual(names)
  })

  it('shows every printing screen in English', { timeout: 180_000 }, async () => {
    // The locale is set on the phone, and a separate account with its own printer is used. The
    // result is assigned to the shared variable so that afterEach handles this phone as well.
    phone = await newPhone(browser, { locale: 'en-US' })
    const { page } = phone
    await signIn(page, EN_PHONE, DEMO_PASSWORD)
    const id = await openDetailOf(page, EN_PRINTER_SN)

    await openTool(page, /File Management/, /\/pages\/tool\/fileManage\?id=/)
    await screen(page).locator('.row__name').first().waitFor({ timeout: 20_000 })
    await loadingGone(page)
    await screenshot(page, 'file-manage-en')
    expect(await hasHan(page)).toEqual([])
    await screen(page).getByRole('button', { name: 'Select', exact: true }).click()
    await screenshot(page, 'file-manage-select-en')
    // Selection mode has to be left first, or the tap on a file below would not open its detail.
    // Exact matching keeps "Select" and "Deselect" apart, as the name is otherwise matched as a
    // case-insensitive substring.
    await screen(page).getByRole('button', { name: 'Deselect', exact: true }).click()
    await screen(page).locator('.row__name', { hasText: /\.ctb$/ }).first().click()
    await page.waitForURL(/\/pages\/tool\/fileDetail\?/)
    // The last line reads 0ml until the file's details are in, so the poll waits for any other
    // text before the screenshot is taken.
    await expect.poll(() => screen(page).locator('.line').last().textContent(), { timeout: 20_000 }).not.toBe('Estimated Consumables Usage：0ml')
    await loadingGone(page)
    await screenshot(page, 'file-detail-en')
    expect(await hasHan(page)).toEqual([])

    await openDetailOf(page, EN_PRINTER_SN)
    await screen(page).getByRole('button', { name: 'Start Printing' }).click()
    await page.waitForURL(/\/pages\/device\/startPrint\?id=/)
    await screen(page).locator('.row__print').first().waitFor({ timeout: 20_000 })
    await loadingGone(page)
    await screenshot(page, 'start-print-en')
    expect(await hasHan(page)).toEqual([])
    await screen(page).getByRole('tab', { name: 'USB' }).click()
    await screen(page).locator('.row__print[data-name="/usb/miniature-castle.ctb"]').waitFor({ timeout: 20_000 })
    await loadingGone(page)
    await screen(page).locator('.row__print[data-name="/usb/miniature-castle.ctb"]').click()
    await page.waitForURL(/\/pages\/device\/initiatePrint\?/)
    await screen(page).locator('ion-toggle').click()
    await screen(page).getByRole('button', { name: 'Keep On' }).click()
    await screenshot(page, 'initiate-print-en')
    expect(await hasHan(page)).toEqual([])
    await screen(page).locator('.file__print').click()
    const dialog = page.locator('ion-modal.confirm-dialog')
    await dialog.locator('.dialog__confirm').waitFor()
    await screenshot(page, 'initiate-print-dialog-en')
    expect(await hasHan(page)).toEqual([])
    await dialog.locator('.dialog__confirm').click()
    await waitToast(page, 'The print job has started')
    await page.waitForURL(/\/pages\/device\/deviceDetail\?id=/, { timeout: 10_000 })
    // "Keep On" is sent as tlp 2, where the one-time choice in the Chinese test is sent as 1.
    expect((await admin.requests('device/print/task')).at(-1)?.body).toMatchObject({ fileName: '/usb/miniature-castle.ctb', tlp: 2 })

    await open(page, `/pages/device/taskList?id=${id}&sn=${EN_PRINTER_SN}`)
    await screen(page).locator('.card', { hasText: 'miniature-castle.ctb' }).waitFor({ timeout: 15_000 })
    await loadingGone(page)
    await screenshot(page, 'task-list-progress-en')
    expect(await hasHan(page)).toEqual([])
    await screen(page).locator('.card__open').first().click()
    await page.waitForURL(/\/pages\/device\/taskDetail\?id=/)
    await screen(page).locator('.foot__btn--pause').waitFor()
    await loadingGone(page)
    await screenshot(page, 'task-detail-en')
    expect(await hasHan(page)).toEqual([])
    await open(page, `/pages/device/taskList?id=${id}&sn=${EN_PRINTER_SN}`)
    await screen(page).locator('.card').first().waitFor({ timeout: 15_000 })
    await loadingGone(page)
    await screen(page).getByRole('tab', { name: 'Completed' }).click()
    await screen(page).locator('.card').first().waitFor({ timeout: 15_000 })
    await loadingGone(page)
    await screenshot(page, 'task-list-completed-en')
    expect(await hasHan(page)).toEqual([])
    // Taken while the Completed tab is showing. After the switch to Terminated, the first card
    // belongs to a different task.
    const taskId = await screen(page).locator('.card').first().getAttribute('data-id')
    await screen(page).getByRole('tab', { name: 'Terminated' }).click()
    await screen(page).locator('.card').first().waitFor({ timeout: 15_000 })
    await loadingGone(page)

    // Opened by the id of the completed task, so the screen shows the report button where a
    // running task has its pause and stop buttons.
    await open(page, `/pages/device/taskDetail?id=${taskId}`)
    await screen(page).locator('.foot__report').waitFor({ timeout: 15_000 })
    await loadingGone(page)
    await screenshot(page, 'task-detail-ended-en')
    expect(await hasHan(page)).toEqual([])
    await screen(page).locator('.foot__report').click()
    await page.waitForURL(/\/pages\/device\/taskReport\?id=/)
    // A line ending in a digit has its value; until then there may be no more than the label, and
    // the screenshot would show an unfilled report.
    await expect.poll(() => screen(page).locator('.slice .line').first().textContent(), { timeout: 10_000 }).toMatch(/\d$/)
    await screenshot(page, 'task-report-en')
    await screen(page).locator('.slice').scrollIntoViewIfNeeded()
    await screenshot(page, 'task-report-slice-en')
    expect(await hasHan(page)).toEqual([])

    await open(page, `/pages/tool/historyList?id=${id}&sn=${EN_PRINTER_SN}`)
    await screen(page).locator('.entry__open').first().waitFor({ timeout: 15_000 })
    await loadingGone(page)
    await screenshot(page, 'history-en')
    expect(await hasHan(page)).toEqual([])
  })
})
