// What the user sees while a screen's call is slow and after it failed: a table of
// (screen × state) for the screens whose loads decide what they claim, and the rules that
// hold on every screen of the sweep (so a new screen is checked by itself): nothing
// posing as data while the answer is on its way, and a failure never claiming "no printer".
import type { ExpectStatic } from 'vitest'
import type { Page } from 'playwright-core'
import { silenceFor } from '../../../src/app/silences'

export type State = 'slow' | 'refuse' | 'http500' | 'offline' | 'timeout'

/**
 * `waiting`: while the answer is out, no failure view and no placeholder posing as data; once it
 * is in, the data and no failure view. `failure`: the failure view, whose retry brings the data.
 * `toast`: a toast says what went wrong (a refusal's message, or the readable failure), the
 * screen staying as it was or going back. `silent`: nothing need be shown, and the app's table
 * of silences (`src/app/silences.ts`) names the call and says why.
 */
export type Sees = 'waiting' | 'failure' | 'toast' | 'silent'

export interface StateRow {
  route: string
  /** The call, as the sweep names it (path below the API root). */
  call: RegExp
  /** What stands on the screen once the data is in (after a slow answer or a retry). */
  data: string
  /**
   * The printer answers this call, not the service: whether data comes depends on what else the
   * printer is doing (the sweep's commands share it), so only the retry's call is checked.
   */
  printer?: boolean
  /** The answer shows over the screen (a dialog), not on it: `data` is looked for on the whole page. */
  overScreen?: boolean
  /** A state left out is the screen's own way (a refusal that closes it): only the rules for every screen. */
  states: Partial<Record<State, Sees>>
}

const LISTING: Record<State, Sees> = { slow: 'waiting', refuse: 'failure', http500: 'failure', offline: 'failure', timeout: 'failure' }
const TOLD: Record<State, Sees> = { slow: 'waiting', refuse: 'toast', http500: 'toast', offline: 'toast', timeout: 'toast' }
const TOLD_OR_FAILED: Record<State, Sees> = { slow: 'waiting', refuse: 'toast', http500: 'failure', offline: 'failure', timeout: 'failure' }
const FILE_ROWS = '.row'

export const STATE_TABLE: readonly StateRow[] = [
  {
    route: '/pages/home/index',
    call: /^index$/,
    // Either is an answer: the account's printer, or the service saying it has none.
    data: '[data-testid="printer-card"], .empty',
    // A failed first load: the failure view and its retry, never the no-printer view.
    states: { slow: 'waiting', refuse: 'failure', http500: 'failure', offline: 'failure', timeout: 'failure' },
  },
  {
    route: '/pages/device/deviceList',
    call: /(^|\/)device\/device$/,
    data: 'ion-item.row',
    states: { slow: 'waiting', refuse: 'toast', http500: 'failure', offline: 'failure', timeout: 'failure' },
  },
  {
    route: '/pages/device/deviceDetail',
    call: /(^|\/)device\/device\/[^/]+$/,
    data: '.info:not([aria-busy="true"])',
    states: { slow: 'waiting', refuse: 'toast', http500: 'failure', offline: 'failure', timeout: 'failure' },
  },
  {
    route: '/pages/device/bindDevice',
    call: /(^|\/)member\/device\/binding\/[^/]+$/,
    // The sweep's printer is its account's own: the lookup's answer is the dialog saying it is bound.
    data: 'ion-alert',
    overScreen: true,
    states: { slow: 'waiting', refuse: 'toast', http500: 'failure', offline: 'failure', timeout: 'failure' },
  },
  {
    route: '/pages/mine/messageDetail',
    call: /^message\/detail$/,
    data: '[data-testid="message-detail"]',
    // A refusal closes the detail.
    states: { slow: 'waiting', http500: 'failure', offline: 'failure', timeout: 'failure' },
  },
  { route: '/pages/tool/fileManage', call: /(^|\/)print\/files$/, data: FILE_ROWS, printer: true, states: LISTING },
  { route: '/pages/device/startPrint', call: /(^|\/)print\/files$/, data: FILE_ROWS, printer: true, states: LISTING },
  { route: '/pages/tool/fileDetail', call: /(^|\/)print\/file-info$/, data: '.card:not([aria-busy="true"])', printer: true, states: LISTING },
  // The resin check beside the file: its failure and retry in place, the print button still there.
  { route: '/pages/device/initiatePrint', call: /(^|\/)print\/file-info$/, data: '[data-testid="print-preflight"]:not([aria-busy="true"])', printer: true, states: LISTING },
  // Without its record the screen could rename or remove nothing: the failure and its retry.
  {
    route: '/pages/device/taskDetail',
    call: /(^|\/)print\/jobs\/[^/]+$/,
    data: '[data-testid="task-progress"]:not([aria-busy="true"])',
    states: { slow: 'waiting', refuse: 'toast', http500: 'failure', offline: 'failure', timeout: 'failure' },
  },
  { route: '/pages/device/deviceEdit', call: /(^|\/)device\/device\/[^/]+$/, data: '.name-input', states: LISTING },
  { route: '/pages/device/delayPhoto', call: /(^|\/)videos\/[^/]+$/, data: '[data-testid="group-today"]', states: LISTING },
  // A failed listing says so under its tabs, never a blank; a refusal says its message and goes back.
  { route: '/pages/device/taskList', call: /(^|\/)print\/jobs$/, data: '.card, .empty', states: TOLD_OR_FAILED },
  { route: '/pages/mine/messageList', call: /^message\/list$/, data: '.row, .empty', states: TOLD_OR_FAILED },
  // With nothing of the account shown, a failed summary leaves a short line and its retry.
  { route: '/pages/home/mine', call: /^member\/index$/, data: '[data-testid="user-block"] .nickname:not(:empty)', states: LISTING },
  // A form that never got the profile would blank it when saved.
  { route: '/pages/mine/userInfo', call: /^member\/index$/, data: '[data-testid="username"]', states: LISTING },
  // The form still works; a toast says why the printer picker may be empty.
  { route: '/pages/mine/addFeedback', call: /(^|\/)device\/device$/, data: '[data-testid="feedback-device"]', states: TOLD },
  // A refusal says its message; transport failures are not reported on the account-security screens.
  {
    route: '/pages/mine/accountSafe',
    call: /^member\/index$/,
    data: '[data-testid="safe-CHANGE_PASSWORD"]',
    states: { slow: 'waiting', refuse: 'toast', http500: 'silent', offline: 'silent', timeout: 'silent' },
  },
]

/** Texts that tell the user a printer's values while none has arrived: units without a figure, an empty list. */
const POSING = [/\[\]/, /[：:]\s*°/, /[：:]\s*(层|Layers)\b/i, /[：:]\s*m[lL]\b/]
/** The account has no printer: only an answer may say so, never a failure of the call that would. */
const NO_PRINTER = [/暂无设备，请添加/, /No Devices Found\. Please Add One\./]
/** Screens where "no device found" is the LAN search's own line, not a claim about the account. */
const NO_PRINTER_OWN = ['/pages/device/addDevice']

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

export const rowFor = (route: string, call: string): StateRow | undefined =>
  STATE_TABLE.find((r) => r.route === route && r.call.test(call))

async function failureShown(page: Page): Promise<boolean> {
  return (await top(page).locator('[data-testid="failure-view"]').count()) > 0
}

/** While a slow answer is on its way (every screen; the table's rows also must not show their failure view). */
export async function checkWaiting(expect: ExpectStatic, label: string, route: string, call: string, page: Page, text: string): Promise<void> {
  for (const p of POSING) expect.soft(text, `${label}: a placeholder poses as data while the answer is out`).not.toMatch(p)
  if (rowFor(route, call)) expect.soft(await failureShown(page), `${label}: the failure view shows while the answer is only slow`).toBe(false)
}

/**
 * After the fault (every screen: no "no printer" claim; the table's rows: what the table says).
 * `unfault` lifts the fault, so a retry can reach the service.
 */
export async function checkAfter(
  expect: ExpectStatic,
  label: string,
  route: string,
  call: string,
  fault: string,
  page: Page,
  shown: { text: string; seen: string[] },
  unfault: () => Promise<void>,
): Promise<void> {
  if (fault === 'http401') return
  const row = rowFor(route, call)
  if (row && fault !== 'slow' && !NO_PRINTER_OWN.includes(route)) {
    for (const p of NO_PRINTER) expect.soft(shown.text, `${label}: a failed load claims the account has no printer`).not.toMatch(p)
  }
  const sees = row?.states[fault as State]
  if (!row || !sees) return
  const failure = await failureShown(page)
  const dataOf = () => (row.overScreen ? page : top(page)).locator(row.data).first()
  if (sees === 'waiting') {
    if (row.printer) return
    expect.soft(failure, `${label}: the failure view after a slow answer came in`).toBe(false)
    const data = await dataOf().waitFor({ timeout: 10_000 }).then(() => true, () => false)
    expect.soft(data, `${label}: the data after a slow answer (${row.data})`).toBe(true)
    return
  }
  if (sees === 'toast') {
    expect.soft(shown.seen.length, `${label}: a toast says what went wrong`).toBeGreaterThan(0)
    return
  }
  if (sees === 'silent') {
    const row = silenceFor(route, 'GET', call, fault === 'refuse' ? 'refused' : 'noAnswer')
    expect.soft(row?.reason, `${label}: nothing shown, but the table of silences does not name the call`).toBeTruthy()
    return
  }
  // The view may still be on its way: home loads its code apart from the first screen's, and a
  // start in English waits for its packs: on a loaded machine 10 s was seen to fall short.
  const failed = failure || (await top(page).locator('[data-testid="failure-view"]').first().waitFor({ timeout: 20_000 }).then(() => true, () => false))
  // What stood there instead, for the report.
  const instead = failed ? '' : `; ${new URL(page.url()).pathname} showed "${(await top(page).innerText().catch(() => '')).replace(/\s+/g, ' ').slice(0, 160)}"`
  expect.soft(failed, `${label}: the failure view with its retry${instead}`).toBe(true)
  if (!failed) return
  // The way on works: with the fault gone, the retry asks again and brings the data.
  await unfault()
  const asked = page
    .waitForRequest((r) => row.call.test(new URL(r.url()).pathname.replace(/^\/v1\/api\//, '')), { timeout: 5000 })
    .then(() => true, () => false)
  // The screen may have tried again by itself meanwhile (its recovery runs on the page's clock):
  // then the view is gone and its data must be there instead.
  const tapped = await top(page).locator('[data-testid="failure-retry"]').click({ timeout: 5000 }).then(() => true, () => false)
  if (!tapped && !(await failureShown(page))) {
    if (row.printer) return
    const data = await dataOf().waitFor({ timeout: 15_000 }).then(() => true, () => false)
    expect.soft(data, `${label}: the failure view went, and no data came (${row.data})`).toBe(true)
    return
  }
  expect.soft(tapped, `${label}: the retry could not be tapped`).toBe(true)
  expect.soft(await asked, `${label}: the retry asks again`).toBe(true)
  if (row.printer) return
  const data = await dataOf().waitFor({ timeout: 15_000 }).then(() => true, () => false)
  expect.soft(data, `${label}: the retry brings the data (${row.data})`).toBe(true)
  expect.soft(await failureShown(page), `${label}: the failure view stays after a retry that worked`).toBe(false)
}
