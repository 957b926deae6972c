// Feedback and the profile against the simulator: a report with one picture sent
// and listed with its state, a profile change saved, the advertisement's countdown
// into the guide page, and every one of these screens in both languages.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { admin, launchBrowser, newPhone, open, screen, screenshot, signIn, DEMO_PHONE, EN_PHONE, E2E_URL, DEMO_PASSWORD as PASSWORD, serviceToken } from './harness'

/**
 * Read once when the module loads, by a path relative to the working directory, so the run has to
 * start where `simulator/` lies. The object has the shape Playwright's `setFiles` takes;
 * `seedReport` uses its buffer and name directly.
 */
const PICTURE = { name: 'vat.png', mimeType: 'image/png', buffer: readFileSync('simulator/assets/images/machine.png') }

/** A report with one picture, sent straight to the service for an account that has none. */
async function seedReport(phone: string, title: string): Promise<void> {
  const api = `${E2E_URL}/v1/api/`
  // The same token header goes with the device list, the upload and the report, so all three act
  // for this one account.
  const headers = { 'access-token': await serviceToken(phone) }
  // The report has to name a device. An account without one leaves `datalist[0]` undefined, and
  // the seeding stops with an error at `printer.id`.
  const devices = await fetch(api + 'device/device?page=1', { headers }).then((r) => r.json())
  const printer = devices.data.datalist[0] as { id: number; sn: string }
  const form = new FormData()
  form.append('mime', 'image/png')
  form.append('file', new Blob([PICTURE.buffer], { type: 'image/png' }), PICTURE.name)
  // No content type is set here: fetch writes the multipart one itself, with the boundary the
  // service needs to split the body. A fixed header would lose that boundary.
  const up = await fetch(api + 'upload/image', { method: 'POST', headers, body: form }).then((r) => r.json())
  // The report refers to the picture by the url and id the upload returned, so the upload must
  // come first. The list travels as a JSON string inside the JSON body, which is why the first
  // test parses `images` a second time.
  const images = JSON.stringify([{ i: 0, type: 0, url: up.data.url, id: up.data.id }])
  const made = await fetch(api + 'member/feedback/', {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({ title, deviceId: printer.id, deviceSn: printer.sn, content: 'The build plate squeaks when it moves up.', images }),
  }).then((r) => r.json())
  // Fails here when the service turns the report down, rather than later at a missing list row.
  expect(made.status).toBe(0)
}

/** Screenshots without a toast over them, once the screen settled. */
async function shot(page: Page, name: string) {
  await settle(page)
  await screenshot(page, name)
}

/**
 * Returns at once when no toast is up. A toast that outlasts the six seconds is tolerated: the
 * timeout is swallowed, so a picture may then show it but the test goes on.
 */
async function settle(page: Page) {
  await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 6000 }).catch(() => undefined)
}

async function toMine(page: Page, phone: string) {
  await signIn(page, phone, PASSWORD)
  // The tab is tapped only after the start-up element has gone. Should that take over 15 seconds,
  // the test fails here and not at a tap that goes nowhere.
  await page.locator('[data-testid="starting"]').waitFor({ state: 'detached', timeout: 15_000 })
  // `nth` counts from zero, so this is the second tab.
  await page.locator('ion-tab-button').nth(1).click()
  await page.waitForURL(/\/pages\/home\/mine/)
}

/** Agrees to the camera notice when it shows, picks the kind, and hands the picker a picture. */
async function pickPicture(page: Page, kind: RegExp | null) {
  // The listener has to be in place before the tap that opens the picker, or the event could pass
  // unseen. So the promise is made here and awaited only in the last step.
  const chooser = page.waitForEvent('filechooser')
  const alert = page.locator('ion-alert')
  // The notice must show within five seconds or the call fails. Each test calls this once per new
  // phone, before anything else there has agreed to it.
  await alert.waitFor({ timeout: 5000 })
  await alert.getByRole('button', { name: /^(同意|Agree)$/ }).click()
  // `null` stands for a control that goes from the notice straight to the picker, as the avatar
  // does; the feedback form asks for the kind first.
  if (kind) await page.locator('ion-action-sheet').getByRole('button', { name: kind }).click()
  await (await chooser).setFiles(PICTURE)
}

describe('feedback and profile', () => {
  // One browser serves the whole group, while each test opens its own phone in it, so no test
  // relies on a page another has left behind.
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The `?.` covers a launch that failed: `browser` is then still unset, and the launch error
    // stays the only one reported.
    await browser?.close()
  })
  beforeEach(async () => {
    // Later checks expect exact numbers, such as one upload and one report, so each test needs to
    // begin from the reset state.
    await admin.reset()
  })

  it('a report with one picture is uploaded first, then sent, and appears in the list with its state', async () => {
    const { page } = await newPhone(browser)
    await toMine(page, DEMO_PHONE)
    await screen(page).getByRole('button', { name: /用户反馈/ }).click()
    await page.waitForURL(/\/pages\/mine\/feedbackList$/)
    // `count()` does not wait for rows, so the first one must be there before the number is taken.
    // That number is compared again after the new report.
    await screen(page).locator('[data-testid="feedback-row"]').first().waitFor()
    const before = await screen(page).locator('[data-testid="feedback-row"]').count()
    await shot(page, 'zh_feedbackList')

    await screen(page).locator('[data-testid="add-feedback"]').click()
    await page.waitForURL(/\/pages\/mine\/addFeedback$/)
    const form = screen(page)
    expect(await form.locator('[data-testid="feedback-now"]').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Nothing typed: the first missing field is named and nothing is sent.
    await form.locator('[data-testid="feedback-submit"]').click()
    await page.locator('ion-toast', { hasText: '标题不能为空' }).waitFor()

    // The time makes the title unique, so the row filter further down can match only this report.
    const title = 'Resin leaks ' + Date.now()
    await form.locator('[data-testid="feedback-title"] input').fill(title)
    await form.locator('[data-testid="feedback-device"]').click()
    const sheet = page.locator('ion-action-sheet')
    await sheet.getByText('请选择设备').waitFor()
    const firstPrinter = sheet.locator('button.action-sheet-button').first()
    const label = (await firstPrinter.innerText()).trim()
    await firstPrinter.click()
    // The button's last word is taken as the serial number: "Lab SN01" would give "SN01". The next
    // line proves the guess, as the field must then show exactly that word.
    const sn = label.split(' ').pop() ?? ''
    await expect.poll(() => form.locator('[data-testid="feedback-device"]').innerText()).toBe(sn)
    // The tag and the line break are there for the detail screen, where the text must come back as
    // typed.
    await form.locator('[data-testid="feedback-content"] textarea').fill('The vat drips after every print.\n<b>not bold</b>')
    await form.locator('[data-testid="feedback-add-file"]').click()
    await pickPicture(page, /^图片$/)
    await form.locator('[data-testid="feedback-file"] img').waitFor()
    await settle(page)
    await shot(page, 'zh_addFeedback')

    // A double tap still sends one report.
    await form.locator('[data-testid="feedback-submit"]').dblclick()
    await page.locator('ion-toast', { hasText: '提交成功' }).waitFor()
    await page.waitForURL(/\/pages\/mine\/feedbackList$/, { timeout: 8000 })

    // Read only after the app has returned to the list, when both the upload and the report have
    // been made.
    const uploads = await admin.requests('upload/image')
    const creates = (await admin.requests('member/feedback/')).filter((r) => r.method === 'POST')
    // Exactly one of each is what proves the double tap harmless: a second submission would show
    // as a second upload or a second report.
    expect(uploads).toHaveLength(1)
    expect(creates).toHaveLength(1)
    // Equal times are accepted, as two quick requests can carry the same timestamp.
    expect(uploads[0].at).toBeLessThanOrEqual(creates[0].at)
    const images = JSON.parse(String(creates[0].body?.images)) as Array<{ i: number; type: number; url: string }>
    // `toMatchObject` also compares the array's length, so this means one picture and no more. Its
    // url is checked apart, since it differs from run to run.
    expect(images).toMatchObject([{ i: 0, type: 0 }])
    expect(images[0].url).toMatch(/^http:\/\/.+\/uploads\/image\//)
    expect(creates[0].body).toMatchObject({ title, deviceSn: sn })

    // The list reloaded on its return: the new report on top with its state.
    const row = screen(page).locator('[data-testid="feedback-row"]', { hasText: title })
    await row.waitFor()
    expect(await screen(page).locator('[data-testid="feedback-row"]').count()).toBe(before + 1)
    expect(await row.locator('[data-testid="feedback-state"]').innerText()).toBe('状态：待处理')
    expect(await row.innerText()).toContain(`设备ID：${sn}`)

    await row.click()
    await page.waitForURL(/\/pages\/mine\/feedbackDetail\?id=\d+$/)
    const detail = screen(page).locator('[data-testid="feedback-detail"]')
    await detail.waitFor()
    expect(await detail.innerText()).toContain(`标题：${title}`)
    // Server text is text: the tag shows as typed.
    expect(await detail.innerText()).toContain('<b>not bold</b>')
    const tile = screen(page).locator('[data-testid="feedback-tile"] img')
    await tile.waitFor()
    // A tile can have its box before the picture has loaded, and a broken picture keeps a natural
    // width of 0. Only a width above 0 shows that the image really arrived.
    await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'zh_feedbackDetail')
    await screen(page).locator('[data-testid="feedback-tile"] button').first().click()
    await page.locator('[data-testid="feedback-full-picture"]').waitFor()
    await shot(page, 'zh_feedbackPicture')
  })

  it('a failed upload keeps the form as it was and sends no report', async () => {
    const { page } = await newPhone(browser)
    await toMine(page, DEMO_PHONE)
    await screen(page).getByRole('button', { name: /用户反馈/ }).click()
    await page.waitForURL(/\/pages\/mine\/feedbackList$/)
    await screen(page).locator('[data-testid="add-feedback"]').click()
    await page.waitForURL(/\/pages\/mine\/addFeedback$/)
    const form = screen(page)
    await form.locator('[data-testid="feedback-title"] input').fill('Upload refused')
    await form.locator('[data-testid="feedback-device"]').click()
    await page.locator('ion-action-sheet button.action-sheet-button').first().click()
    await form.locator('[data-testid="feedback-content"] textarea').fill('text')
    await form.locator('[data-testid="feedback-add-file"]').click()
    await pickPicture(page, /^图片$/)
    await form.locator('[data-testid="feedback-file"]').waitFor()
    // Set after the file is picked and just before the submit, so that the single refusal meets
    // the upload the submit starts.
    await admin.fault({ path: 'upload/image', kind: 'refuse', times: 1, message: 'refused' })
    await form.locator('[data-testid="feedback-submit"]').click()
    // This text is also the tail of the longer message checked below, so either toast satisfies
    // it. `last()` keeps the locator to one element when several are up.
    await page.locator('ion-toast', { hasText: '文件上传失败' }).last().waitFor()
    // The submission is over once the button takes taps again.
    await expect.poll(() => form.locator('[data-testid="feedback-submit"]').isEnabled()).toBe(true)
    // The refused upload counts too, so one request also means the app did not retry by itself.
    expect(await admin.requests('upload/image')).toHaveLength(1)
    expect(page.url()).toMatch(/\/pages\/mine\/addFeedback$/)
    // Only POSTs count as reports; a request to the same path by another method is left out.
    expect((await admin.requests('member/feedback/')).filter((r) => r.method === 'POST')).toHaveLength(0)
    expect(await form.locator('[data-testid="feedback-file"]').count()).toBe(1)
    expect(await form.locator('[data-testid="feedback-title"] input').inputValue()).toBe('Upload refused')
    // One message names the file, and its tile is marked.
    await page.locator('ion-toast', { hasText: '第1个文件上传失败' }).last().waitFor()
    expect(await form.locator('.tile--failed').count()).toBe(1)
    await shot(page, 'zh_feedbackFailedTile')

    // Leaving with the edits asks first; keeping them stays, discarding leaves.
    await form.locator('.nav-bar__back').click()
    const ask = page.locator('ion-alert')
    await ask.getByText('放弃修改？').waitFor()
    await shot(page, 'zh_feedbackDiscard')
    await ask.getByRole('button', { name: '继续编辑' }).click()
    // The first question must be gone before the second tap on back, or the next alert locator
    // could find the closing dialog.
    await ask.waitFor({ state: 'detached' })
    expect(page.url()).toMatch(/\/pages\/mine\/addFeedback$/)
    await form.locator('.nav-bar__back').click()
    await page.locator('ion-alert').getByRole('button', { name: '放弃' }).click()
    await page.waitForURL(/\/pages\/mine\/feedbackList$/)
  })

  it('a profile change (picture, gender) is saved and the screen goes back', async () => {
    const { page } = await newPhone(browser)
    await toMine(page, DEMO_PHONE)
    await screen(page).locator('[data-testid="user-block"]').click()
    await page.waitForURL(/\/pages\/mine\/userInfo$/)
    const top = screen(page)
    // The name is empty until the profile has loaded; without this wait the picture could show a
    // blank form.
    await expect.poll(() => top.locator('[data-testid="username"]').innerText()).not.toBe('')
    await shot(page, 'zh_userInfo')

    await top.locator('[data-testid="gender"]').click()
    const sheet = page.locator('ion-action-sheet')
    await sheet.getByText('请选择性别').waitFor()
    await sheet.getByRole('button', { name: '女' }).click()
    await expect.poll(() => top.locator('[data-testid="gender"]').innerText()).toBe('女')

    await top.locator('[data-testid="birthday"]').click()
    const picker = page.locator('[data-testid="birthday-picker"]')
    await picker.waitFor()
    // The latest day offered is today three years ago.
    const d = new Date()
    // Day 0 of the next month is the last day of this one, and `min` keeps the day inside it. On
    // 2028-02-29 the year becomes 2025, whose February ends on the 28th, so the result is
    // 2025-02-28 and not a day that does not exist. Most dates just keep month and day: 2026-08-05
    // gives 2023-08-05.
    const latest = `${d.getFullYear() - 3}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(Math.min(d.getDate(), new Date(d.getFullYear() - 3, d.getMonth() + 1, 0).getDate())).padStart(2, '0')}`
    // `max` is read as a property of the component, and has to be the bare date without a time.
    expect(await picker.evaluate((el) => (el as HTMLElement & { max?: string }).max)).toBe(latest)
    await shot(page, 'zh_userInfoBirthday')
    // The stored birthday's month is on show: take the 15th of it.
    await picker.locator('button.calendar-day[data-month="5"][data-day="15"]').first().click()
    await picker.getByRole('button', { name: '确定' }).click()
    // The screen writes the date with slashes; the request checked below carries the same day with
    // hyphens and midnight as its time.
    await expect.poll(() => top.locator('[data-testid="birthday"]').innerText()).toBe('1990/05/15')

    await top.locator('[data-testid="avatar"]').click()
    await pickPicture(page, null)
    // Before saving, the picture is only a local preview. The saved profile must hold the uploaded
    // http address instead, since a blob address means nothing outside this page.
    await expect.poll(() => top.locator('[data-testid="avatar"] img').getAttribute('src')).toMatch(/^blob:/)

    await top.locator('[data-testid="profile-submit"]').click()
    await page.locator('ion-toast', { hasText: '保存成功' }).waitFor()
    await page.waitForURL(/\/pages\/home\/mine/, { timeout: 6000 })
    const updates = await admin.requests('member/update')
    expect(updates).toHaveLength(1)
    // 女, picked above, is sent as the number 2.
    expect(updates[0].body).toMatchObject({ gender: 2, birthday: '1990-05-15 00:00:00' })
    expect(String(updates[0].body?.avatar)).toMatch(/^http:\/\/.+\/uploads\/image\//)
    // The Mine tab takes the refreshed profile: the new picture.
    await expect
      .poll(() => screen(page).locator('[data-testid="user-block"] img').getAttribute('src'), { timeout: 6000 })
      .toBe(String(updates[0].body?.avatar))
  })

  it('the advertisement counts down into the guide page, whose button leads to login', async () => {
    const { page } = await newPhone(browser)
    // Reached by its route only; without a session the start-up would take the app to login.
    await signIn(page, DEMO_PHONE, PASSWORD)
    await open(page, '/pages/home/advertisement')
    const count = page.locator('[data-testid="ad-count"]')
    await count.waitFor()
    // `decode()` settles once the picture can be painted and rejects if it is broken, so the
    // screenshot cannot catch an empty frame.
    await page.locator('[data-testid="ad-picture"]').first().evaluate((img: HTMLImageElement) => img.decode())
    await shot(page, 'zh_advertisement')
    expect(await page.locator('[data-testid="ad-close"]').innerText()).toBe('关闭')
    // Nothing is tapped before this: the countdown alone has to lead on within nine seconds.
    await page.waitForURL(/\/pages\/home\/guidePage$/, { timeout: 9000 })
    await page.locator('[data-testid="guide-picture"]').evaluate((img: HTMLImageElement) => img.decode())
    await shot(page, 'zh_guidePage')
    await screen(page).locator('[data-testid="guide-login"]').click()
    await page.waitForURL(/\/pages\/login\/accountLogin$/)

    // CLOSE goes at once.
    await signIn(page, DEMO_PHONE, PASSWORD)
    await open(page, '/pages/home/advertisement')
    await page.locator('[data-testid="ad-close"]').click()
    await page.waitForURL(/\/pages\/home\/guidePage$/)
  })

  it('shows every new screen in English', async () => {
    // Done before the sign-in, so the list opened later has a row to show.
    await seedReport(EN_PHONE, 'Squeaky build plate')
    const { page } = await newPhone(browser, { locale: 'en-US' })
    await toMine(page, EN_PHONE)
    await screen(page).locator('[data-testid="user-block"]').click()
    await page.waitForURL(/\/pages\/mine\/userInfo$/)
    // Any of the three labels will do; the wait is for the profile to load, not for one certain
    // gender.
    await expect.poll(() => screen(page).locator('[data-testid="gender"]').innerText()).toMatch(/Male|Female|Prefer not to disclose/)
    expect(await screen(page).locator('ion-title').innerText()).toBe('Edit')
    await shot(page, 'en_userInfo')
    await screen(page).locator('ion-back-button, .nav-bar__back').first().click()
    await page.waitForURL(/\/pages\/home\/mine/)

    await screen(page).getByRole('button', { name: /User Feedback/ }).click()
    await page.waitForURL(/\/pages\/mine\/feedbackList$/)
    const row = screen(page).locator('[data-testid="feedback-row"]').first()
    await row.waitFor()
    expect(await row.innerText()).toMatch(/Device ID: /)
    expect(await row.innerText()).toMatch(/Status: /)
    await shot(page, 'en_feedbackList')
    await row.click()
    await page.waitForURL(/\/pages\/mine\/feedbackDetail\?id=\d+$/)
    await screen(page).locator('[data-testid="feedback-detail"]').waitFor()
    await shot(page, 'en_feedbackDetail')
    await screen(page).getByRole('button', { name: 'New Feedback' }).click()
    await page.waitForURL(/\/pages\/mine\/addFeedback$/)
    await screen(page).locator('[data-testid="feedback-submit"]').waitFor()
    await shot(page, 'en_addFeedback')

    await open(page, '/pages/home/advertisement')
    await page.locator('[data-testid="ad-count"]').waitFor()
    expect(await page.locator('[data-testid="ad-close"]').innerText()).toBe('Close')
    await shot(page, 'en_advertisement')
    await page.locator('[data-testid="ad-close"]').click()
    await page.waitForURL(/\/pages\/home\/guidePage$/)
    expect(await screen(page).locator('[data-testid="guide-login"]').innerText()).toBe('Log In')
    await shot(page, 'en_guidePage')
  })
})

// Pictures of the account screens this work changed, for a person to look at: both
// languages, light and dark, phone and tablet.
describe.runIf(process.env.E2E_SCREENS)('changed account screens', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  // Two languages, two schemes and two sizes give eight cases, from zh light phone and zh light
  // tablet to en dark tablet. `as const` keeps the exact words as types, so `lang === 'en'` and
  // the colour scheme stay type-checked.
  const combos = (['zh', 'en'] as const).flatMap((lang) =>
    (['light', 'dark'] as const).flatMap((scheme) => (['phone', 'tablet'] as const).map((size) => [lang, scheme, size] as const)),
  )

  it.each(combos)('%s %s %s', async (lang, scheme, size) => {
    // This group has no `beforeEach`, so each case resets for itself. Faults are cleared as well,
    // because a case sets one below and may fail before using it up.
    await admin.reset()
    await admin.clearFaults()
    const en = lang === 'en'
    const { page, context } = await newPhone(browser, { locale: en ? 'en-US' : 'zh-CN', colorScheme: scheme })
    // Resized before the sign-in, so the app's screens open in the tablet's size.
    if (size === 'tablet') await page.setViewportSize({ width: 1180, height: 820 })
    const tag = `${lang}_${scheme}_${size}`
    // Takes the picture directly and not through `shot`, which would wait for toasts to go: in
    // some of these pictures the toast is what is to be seen. A name comes out as
    // `changed_birthday_zh_dark_tablet`.
    const now = (name: string) => screenshot(page, `changed_${name}_${tag}`)
    await signIn(page, en ? EN_PHONE : DEMO_PHONE, PASSWORD)

    // The feedback form: one message names the failed file, its tile marked; the sheet offers recording.
    await open(page, '/pages/mine/addFeedback')
    const form = screen(page)
    await form.locator('[data-testid="feedback-title"] input').fill(en ? 'Vat leaks' : '料槽漏液')
    await form.locator('[data-testid="feedback-device"]').click()
    await page.locator('ion-action-sheet button.action-sheet-button').first().click()
    // The device sheet must be gone first, as the later steps look for an action sheet by its tag
    // alone and would otherwise find two.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' })
    await form.locator('[data-testid="feedback-content"] textarea').fill(en ? 'Resin under the vat' : '料槽下有树脂')
    await form.locator('[data-testid="feedback-add-file"]').click()
    await pickPicture(page, en ? /^Picture$/ : /^图片$/)
    await form.locator('[data-testid="feedback-file"]').waitFor()
    // The sheet is opened a second time only for its picture. Escape closes it without a choice,
    // so the form still holds one file when it is submitted.
    await form.locator('[data-testid="feedback-add-file"]').click()
    await page.locator('ion-action-sheet').getByRole('button', { name: en ? 'Record Video' : '录制视频' }).waitFor()
    await now('feedback_sheet')
    await page.keyboard.press('Escape')
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' })
    await admin.fault({ path: 'upload/image', kind: 'refuse', times: 1, message: 'refused' })
    await form.locator('[data-testid="feedback-submit"]').click()
    await page.locator('ion-toast').first().waitFor()
    await now('feedback_submit')
    await form.locator('.nav-bar__back').click()
    await page.locator('ion-alert').waitFor()
    await now('feedback_discard')
    await page.locator('ion-alert').getByRole('button', { name: en ? 'Discard' : '放弃' }).click()

    // The birthday picker of an account without a birthday: the wheels.
    const fresh = en ? '13500135001' : '13500135000'
    await admin.createAccount({ phone: fresh, password: PASSWORD, language: en ? 'en-us' : 'zh-cn' })
    // Signs in as the new account on the same page, replacing the demo account used for the form.
    await signIn(page, fresh, PASSWORD)
    await open(page, '/pages/mine/userInfo')
    await screen(page).locator('[data-testid="birthday"]').click()
    await page.locator('[data-testid="birthday-picker"]').waitFor()
    await now('birthday')

    // Notice settings: a changed switch asks before leaving.
    await open(page, '/pages/mine/noticeSet')
    await screen(page).locator('[data-testid="notice-firmware"]').click()
    await screen(page).locator('.nav-bar__back').click()
    await page.locator('ion-alert').waitFor()
    await now('notice_discard')
    // Closes the question without leaving, so the switch stays changed but unsaved.
    await page.locator('ion-alert').getByRole('button', { name: en ? 'Keep editing' : '继续编辑' }).click()

    // The alternative code login: the address that has no account, said for the address.
    await open(page, '/pages/internalLogin/VerifyCode')
    await screen(page).locator('input[name="email"]').fill('nobody@example.com')
    await screen(page).locator('.code-button').click()
    await page.locator('ion-toast').first().waitFor()
    // The wording is not checked by the test; the picture is there for a person to read it.
    await now('code_login_unregistered')
    // The browser is shared by all eight cases and closed only at the end, so each case closes its
    // own context rather than leave its pages open.
    await context.close()
  }, 120_000)
})
