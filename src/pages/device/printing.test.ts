/*
 * Runs the printer commands through the real exchange code, with the API and the overlays replaced
 * and the clock faked. A test scripts the answer to the request and the answers to the polls,
 * starts a command, lets the timers run out, then checks what was sent, when, and what the screen
 * was told. The script, the call log and the toast log are shared by the whole module, so they are
 * emptied before each test. The later groups follow the effects further: stale screens reloading,
 * time-lapse marks on a card, and the resin check shown before a print.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * One scripted answer: `env` is what the call resolves with, and `reject`, when present, is what
 * it fails with instead.
 */
type Scripted = { env?: unknown; reject?: unknown }
/**
 * Hoisted because `vi.mock` factories are moved above the imports and could not reach an ordinary
 * constant of this module. `request` null means the default acceptance.
 */
const script = vi.hoisted(() => ({ request: null as Scripted | null, result: [] as Scripted[], calls: [] as { op: string; args: unknown[]; at: number }[] }))
function answer(s: Scripted): Promise<unknown> {
  return s.reject !== undefined ? Promise.reject(s.reject) : Promise.resolve(s.env)
}
vi.mock('@/api/remoteCtl', () => {
  // Builds the mock for an opening request. Its call is logged with the fake time, which starts at
  // 0, so `at` reads as milliseconds since the test began unless the test moves the clock.
  const request = (op: string) => (...args: unknown[]) => {
    script.calls.push({ op, args, at: Date.now() })
    // The default carries a `requestId`, which is what leads the exchange to poll; a scripted
    // answer without one ends it there.
    return answer(script.request ?? { env: { status: 0, message: '', data: { requestId: 'R1' } } })
  }
  const result = (op: string) => (...args: unknown[]) => {
    script.calls.push({ op, args, at: Date.now() })
    // Answers are used up in order, but the last one stays and repeats. One `code(102)` therefore
    // serves all six polls of a time-out. A test that reaches a poll needs at least one entry
    // here.
    return answer(script.result.length > 1 ? script.result.shift()! : script.result[0])
  }
  return {
    print: request('print'),
    printResult: result('printResult'),
    printStatus: request('printStatus'),
    printStatusResult: result('printStatusResult'),
    tlpVideo: request('tlpVideo'),
    tlpVideoResult: result('tlpVideoResult'),
    fileInfo: request('fileInfo'),
    fileInfoResult: result('fileInfoResult'),
  }
})
vi.mock('@/api/device', () => ({}))
/**
 * Counts of loading masks shown and hidden are kept apart, so a test can check that they balance
 * whatever their number.
 */
const ui = vi.hoisted(() => ({ toasts: [] as { text: string; at: number }[], shown: 0, hidden: 0 }))
vi.mock('@/app/overlays', () => ({
  toast: (text: string) => ui.toasts.push({ text, at: Date.now() }),
  showLoading: () => void (ui.shown += 1),
  hideLoading: () => void (ui.hidden += 1),
}))
// Keeps four real exports, so failure wording comes from the actual code, and leaves the rest of
// the module out of the tests' reach.
vi.mock('@/core/config/request', async () => {
  const { readableFailure, FAILURE_TEXTS, REQUEST_FAIL, REQUEST_TIMEOUT } = await vi.importActual<typeof import('@/core/config/request')>('@/core/config/request')
  return { readableFailure, FAILURE_TEXTS, REQUEST_FAIL, REQUEST_TIMEOUT }
})

import { clearAppEvents, emitPrinterChanged, EVENT_REFRESH_DEVICE, EVENT_REFRESH_TASK, on } from '@/core/events'
import { COMMANDS, createRemoteCtl, createRemoteCtlData } from '@/remote'
import { createPrintStart } from './printStart'
import { createFileCheck, preflightTexts, readinessOf, readinessText, type FileCheck } from './preflight'
import englishFile from '@/locale/en-us/pgHome/file'
import { createTaskCommands, isLive, pauseAfterLoad } from './taskDetailModel'
import { createUploadMarks, normalizeTask } from './tasks'

/**
 * Returns key and fallback together, so an expected text such as "TIMEOUT|超时" pins both.
 */
const t = (key: string, fallback: string) => `${key}|${fallback}`
/**
 * Wraps data in the service's envelope, where status 0 means the service took the call. What the
 * printer says is a separate `StatusCode` inside `data`.
 */
const ok = (data: unknown, message = '') => ({ env: { status: 0, message, data } })
const code = (StatusCode: number, StatusDesc = 'desc') => ok({ StatusCode, StatusDesc })
/**
 * Filters the log by operation name; it serves for opening requests such as `print` as well as for
 * polls.
 */
const polls = (op: string) => script.calls.filter((c) => c.op === op)

// The fake clock restarts at 0 for each test, which lets the expected poll and toast times be
// written as plain offsets.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  script.request = null
  script.result = []
  script.calls = []
  ui.toasts = []
  ui.shown = 0
  ui.hidden = 0
})
afterEach(() => {
  vi.useRealTimers()
})

describe('starting a print', () => {
  // The spaces, `#`, `&` and `%` in the name show that it reaches the API as it is, with no
  // encoding added on the way.
  const file = { deviceId: '12', deviceSn: 'SN', fileName: '/local/My prints #2 & 50%/a.ctb' }
  function start() {
    const ui2 = { closed: 0, backs: [] as Array<[number, number, number]> }
    const s = createPrintStart({
      t,
      closeDialog: () => void (ui2.closed += 1),
      // Records when the back was asked for along with its delay and its number of steps. The back
      // itself is not carried out here.
      backLater: (ms, delta) => void ui2.backs.push([Date.now(), ms, delta]),
      changed: () => undefined,
    })
    s.start(file, true, 0)
    return ui2
  }

  // Polls fall 2, 1, 3, 5, 10 and 10 seconds apart, which gives 2000, 3000, 6000, 11000, 21000 and
  // 31000. For this command 202 is the success and 200 a failure, the reverse of pause and
  // terminate below, where 200 ends the wait. A start is announced at the time of its poll; a
  // failure 100 ms later, so 2000 becomes 2100.
  it.each([
    ['202 at once: started', [code(202)], [2000], 'PRINT_JOB_STARTED|打印任务已开始', 2000, true],
    ['102 twice then 202', [code(102), code(102), code(202)], [2000, 3000, 6000], 'PRINT_JOB_STARTED|打印任务已开始', 6000, true],
    ['200: a failure, shown by its description', [code(200, 'Resin low')], [2000], 'Resin low', 2100, false],
    ['409: a busy printer', [code(409, 'The printer is busy')], [2000], 'The printer is busy', 2100, false],
    ['102 to the sixth: time-out', [code(102)], [2000, 3000, 6000, 11000, 21000, 31000], 'TIMEOUT|超时', 31100, false],
  ] as const)('%s', async (_c, results, pollTimes, text, toastAt, leaves) => {
    // Copied because the mock shifts answers off the list, and the table's own rows are readonly.
    script.result = [...results]
    const seen = start()
    // Runs timers and the promises between them until none is left, so a further poll or toast
    // would also be caught.
    await vi.runAllTimersAsync()
    expect(polls('printResult').map((c) => c.at)).toEqual(pollTimes)
    expect(ui.toasts).toEqual([{ text, at: toastAt }])
    // The dialog closes once on every outcome in the table, while the back belongs to a started
    // print alone.
    expect(seen.closed).toBe(1)
    expect(seen.backs).toEqual(leaves ? [[toastAt, 1200, 2]] : [])
    expect(ui.hidden).toBe(ui.shown)
  })

  it('sends the nine fields and repeats them as the query of every poll', async () => {
    script.result = [code(102), code(202)]
    start()
    await vi.runAllTimersAsync()
    // `tlp` is 1 here because `start` asks for the time-lapse; the body sent further down without
    // it has 0.
    const body = { ...file, fileSize: 0, startLayer: 0, layerNum: 0, printConsumption: 0, printMaterial: '', tlp: 1 }
    expect(polls('print')[0].args[0]).toEqual(body)
    // "R1" is the id from the default acceptance, so each poll must carry the id the request
    // returned.
    for (const p of polls('printResult')) expect(p.args).toEqual(['R1', body])
  })

  // Envelope status 1 is the service's own refusal. No request id follows from it, so there is
  // nothing to poll, yet the dialog still has to close.
  it('closes the dialog on a refusal, without a poll', async () => {
    script.request = { env: { status: 1, message: 'Not your printer', data: null } }
    const seen = start()
    await vi.runAllTimersAsync()
    expect(polls('printResult')).toHaveLength(0)
    expect(seen.closed).toBe(1)
    expect(ui.toasts.map((x) => x.text)).toEqual(['Not your printer'])
  })
})

describe('pause, resume and terminate', () => {
  // Plays the task screen with plain counters. The ending marks are kept outside `s`, so `toEqual`
  // on `s` can state the whole screen state without them.
  function commands(initialPause: boolean) {
    const s = { isPause: initialPause, closed: 0, reloads: 0 }
    const ending: Array<[number, boolean]> = []
    const c = createTaskCommands({
      t,
      target: () => ({ jobId: 31, deviceId: 12, deviceSn: 'SN' }),
      // Read through a function at the time of the command, so the status sent follows the pause
      // state as it is then.
      isPause: () => s.isPause,
      setPause: (v) => void (s.isPause = v),
      closeDialog: () => void (s.closed += 1),
      reload: () => void (s.reloads += 1),
      changed: () => undefined,
      endingHere: (jobId, on) => void ending.push([jobId, on]),
    })
    return { s, c, ending }
  }

  // Status 10 asks for a pause and 11 for a resume, chosen from the state before the command. The
  // 202 is still pending, so a second poll follows one second later and its 200 ends the exchange.
  it.each([
    ['printing: the control pauses', false, 10, true],
    ['paused: the control resumes', true, 11, false],
  ] as const)('%s, and the control turns', async (_c, paused, sent, after) => {
    script.result = [code(202), code(200)]
    const { s, c } = commands(paused)
    c.pauseOrResume()
    await vi.runAllTimersAsync()
    // Only the first two arguments are compared; the request may take more.
    expect(polls('printStatus')[0].args.slice(0, 2)).toEqual([31, { status: sent }])
    expect(polls('printStatusResult').map((p) => [p.at, p.args[2]])).toEqual([
      [1000, { status: sent, deviceId: 12, deviceSn: 'SN' }],
      [2000, { status: sent, deviceId: 12, deviceSn: 'SN' }],
    ])
    // The control turns only after the printer's 200, not when the command is sent.
    expect(s.isPause).toBe(after)
    expect(s.reloads).toBe(1)
    // In the screen's language, at once.
    expect(ui.toasts).toEqual([{ text: 'SUCCESS|成功', at: 2000 }])
  })

  // A single 202 is enough for six pending answers, because the mock repeats its last entry.
  it.each([
    ['a failure code', [code(409, 'The task is not printing')], 'The task is not printing'],
    ['six pending answers', [code(202)], 'TIMEOUT|超时'],
  ])('leaves the control as it was on %s', async (_c, results, text) => {
    script.result = [...results]
    const { s, c } = commands(false)
    c.pauseOrResume()
    await vi.runAllTimersAsync()
    // Compares the whole state: a failed pause neither turns the control nor closes the dialog nor
    // reloads the record.
    expect(s).toEqual({ isPause: false, closed: 0, reloads: 0 })
    expect(ui.toasts.map((x) => x.text)).toEqual([text])
  })

  it('closes the dialog after a terminate the printer carried out, and reloads', async () => {
    script.result = [code(200)]
    const { s, c } = commands(true)
    c.terminate()
    await vi.runAllTimersAsync()
    // `isPause` stays true: ending the task leaves the pause control alone.
    expect(s).toEqual({ isPause: true, closed: 1, reloads: 1 })
  })

  // The empty `data` holds no request id, so the service's message is the final answer. It is
  // toasted at 0 and the reload follows at once, while the dialog stays for three seconds.
  it('closes the dialog 3 s after a terminate the service answered itself, without a poll, and reloads at once', async () => {
    script.request = { env: { status: 0, message: 'The task has been terminated', data: {} } }
    const { s, c } = commands(false)
    c.terminate()
    // Stops one millisecond before the dialog may close; the next advance of 1 ms reaches 3000
    // exactly.
    await vi.advanceTimersByTimeAsync(2999)
    expect(ui.toasts).toEqual([{ text: 'The task has been terminated', at: 0 }])
    expect(s.closed).toBe(0)
    expect(s.reloads).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.closed).toBe(1)
    expect(polls('printStatusResult')).toHaveLength(0)
    expect(ui.hidden).toBe(ui.shown)
  })

  // The mark is set before the outcome is known and taken back on failure. A refusal thus leaves
  // two entries, [31, true] and [31, false], and a success only the first.
  it.each([
    ['carried out', [code(200)], [[31, true]]],
    ['refused by the printer', [code(409, 'busy')], [[31, true], [31, false]]],
    ['timed out', [code(202)], [[31, true], [31, false]]],
  ])('a terminate %s: this phone\'s own end is marked, and unmarked when it did not go through', async (_c, results, marks) => {
    script.result = [...results]
    const { c, ending } = commands(false)
    c.terminate()
    await vi.runAllTimersAsync()
    expect(ending).toEqual(marks)
  })

  // No timer advances between the two calls, so the first is certainly still out. The return value
  // tells the caller whether anything was sent.
  it('sends nothing while a command is out', async () => {
    script.result = [code(202)]
    const { c } = commands(false)
    expect(c.pauseOrResume()).toBe(true)
    expect(c.terminate()).toBe(false)
    expect(polls('printStatus')).toHaveLength(1)
  })

  // Status 2 sets the pause and status 1 clears it. The others leave it as it was: with 3 a true
  // stays true, with 0 a false stays false.
  it.each([
    [false, 2, true],
    [true, 1, false],
    [true, 3, true],
    [false, 0, false],
  ])('a load with pause %s and status %s leaves pause %s', (before, status, after) => {
    expect(pauseAfterLoad(before, status)).toBe(after)
  })
})

describe('live progress', () => {
  // States 0, 1 and 2 are live. NaN, which `Number` gives for unreadable text, counts as not live,
  // so such a record is not reloaded over and over.
  it.each([
    [0, true],
    [1, true],
    [2, true],
    [3, false],
    [4, false],
    [Number.NaN, false],
  ])('a task in state %s is reloaded quietly: %s', (status, live) => {
    expect(isLive({ status })).toBe(live)
  })
})

describe('command, then what the screen returned to shows', () => {
  // The service after the command, and two screens behind the one that sent it, each
  // marking itself stale the way the device screens and the task list do.
  const service = { work_status_desc: 'Idle', inProgress: [] as number[] }
  // Must be called before the command: it registers the listeners and takes the snapshot that a
  // reload is later compared with.
  function behind() {
    const screens = {
      detail: { shows: '', stale: false },
      list: { shows: [] as number[], stale: false },
    }
    on(EVENT_REFRESH_DEVICE, () => void (screens.detail.stale = true))
    on(EVENT_REFRESH_TASK, () => void (screens.list.stale = true))
    // What each shows before the command; then the command changes the service.
    screens.detail.shows = service.work_status_desc
    // Copied, so the list keeps what it showed even if the service's array is changed afterwards.
    screens.list.shows = [...service.inProgress]
    // Returning to a screen reloads it only if an event marked it stale, and then clears the
    // marks.
    const enter = () => {
      if (screens.detail.stale) screens.detail.shows = service.work_status_desc
      if (screens.list.stale) screens.list.shows = [...service.inProgress]
      screens.detail.stale = screens.list.stale = false
    }
    return { screens, enter }
  }
  beforeEach(() => {
    // Listeners are registered anew by each `behind()` and not removed by it, so without this they
    // would pile up from test to test.
    clearAppEvents()
    service.work_status_desc = 'Printing'
    service.inProgress = [31]
  })
  afterEach(() => clearAppEvents())

  function printStart() {
    // Passes the real `emitPrinterChanged`, so the whole chain is tested: the command ends, the
    // events go out, the screens turn stale.
    const s = createPrintStart({ t, closeDialog: () => undefined, backLater: () => undefined, changed: emitPrinterChanged })
    s.start({ deviceId: 12, deviceSn: 'SN', fileName: '/local/a.ctb' }, false, 0)
  }
  function taskCommand(run: (c: ReturnType<typeof createTaskCommands>) => void) {
    const c = createTaskCommands({
      t,
      target: () => ({ jobId: 31, deviceId: 12, deviceSn: 'SN' }),
      isPause: () => false,
      setPause: () => undefined,
      closeDialog: () => undefined,
      reload: () => undefined,
      changed: emitPrinterChanged,
    })
    run(c)
  }

  // The row that ends at once can have an empty poll list, since no poll is made. In the refused
  // rows the screens must keep their old contents.
  it.each([
    ['print start from the detail (or from the task list)', () => printStart(), null, [code(202)], true],
    ['print start the printer refuses', () => printStart(), null, [code(409, 'busy')], false],
    ['terminate, polled', () => taskCommand((c) => c.terminate()), null, [code(202), code(200)], true],
    ['terminate the service carries out at once', () => taskCommand((c) => c.terminate()), { env: { status: 0, message: 'Ended', data: {} } }, [], true],
    ['pause', () => taskCommand((c) => c.pauseOrResume()), null, [code(200)], true],
    ['pause refused by the printer', () => taskCommand((c) => c.pauseOrResume()), null, [code(409, 'no')], false],
  ] as const)('%s', async (_n, run, request, results, changed) => {
    const { screens, enter } = behind()
    const before = { detail: screens.detail.shows, list: screens.list.shows }
    // Changed in the refused rows too, so a reload that should not happen would show up as
    // "Printing now".
    service.work_status_desc = 'Printing now'
    service.inProgress = changed ? [31, 32] : [31]
    script.request = request
    script.result = [...results]
    run()
    await vi.runAllTimersAsync()
    enter()
    if (changed) expect(screens).toMatchObject({ detail: { shows: 'Printing now' }, list: { shows: [31, 32] } })
    else expect({ detail: screens.detail.shows, list: screens.list.shows }).toEqual(before)
  })

  it('returning from a task detail where nothing was done reloads nothing', () => {
    const { screens, enter } = behind()
    // Task 99 is added on the service without any event; the list must go on showing only 31.
    service.inProgress = [31, 99]
    enter()
    expect(screens.list.shows).toEqual([31])
  })

  // As with a print start, 202 is the acceptance and 200 is not. After the latter the card goes on
  // offering the request.
  it.each([
    ['202: accepted', [code(202)], 'TIME_LAPSE_VIDEO_UPLOADING'],
    ['200: not accepted', [code(200, 'No video')], 'GET_TIME_LAPSE_VIDEOS'],
  ] as const)('a time-lapse request the printer answers %s leaves the card reading %s', async (_n, results, action) => {
    const marks = createUploadMarks()
    const card = normalizeTask({ id: 8, status: 3, tlp_video_enable: true, tlp_file_status: 0, tlp_video_uploading: false })
    // Wires the marks' `onEnd` straight to the exchange, with no screen in between, so the card's
    // reading depends on the outcome alone.
    const ctl = createRemoteCtl(COMMANDS.tlpVideo, { t, onEnd: marks.onEnd }, createRemoteCtlData(COMMANDS.tlpVideo))
    script.result = [...results]
    ctl.remoteCtlRequest({ jobId: 8, deviceId: 12, deviceSn: 'SN' })
    await vi.runAllTimersAsync()
    expect(marks.action(card)).toBe(action)
    // The record moving on wins over the mark.
    expect(marks.action({ ...card, tlp_file_status: 6 })).toBe('LAPSE_VIDEO_UPLOADED')
  })
})

describe('before a print starts: the resin check and the end clock', () => {
  // Reads the real English texts, so the expected sentences below are the ones on screen and
  // change along with the locale file.
  const en = (key: string, fallback: string) => englishFile[key] ?? fallback
  // Supplies the fields that do not matter to these tests. Consumption and print time have no
  // default, so a row can leave either out.
  const details = (File: Record<string, unknown>) => ({ PrintSize: '68x120mm', LayerNum: 900, PrintMaterial: 'Standard', ...File })
  // Puts the file's details straight into `data`, with no request id, which is the case where the
  // service answers without the printer.
  const immediate = (File: Record<string, unknown>) => ok(details(File))
  type Answer = { request?: Scripted; result?: Scripted[] }
  const FAILED_LINE = englishFile.RESIN_NOT_CHECKED

  // [case, clock when the screen opens, resin left, the exchange's answers, what the screen shows, the confirmation's warning]
  const at = (h: number, m: number, day = 4) => new Date(2027, 0, day, h, m).getTime()
  // Shortage is need minus what is left: 85.20 − 60 = 25.20 mL, and an exact match is no shortage.
  // The end is the opening time plus the print time: 16:10 + 2 h 30 min = 18:40, and 22:30 + 3 h
  // 20 min is 01:50 tomorrow. From 4 January 10:00, 50 h 5 min reaches 6 January 12:05, so the
  // date is given. A bare "7200" is shown as sent, although `parseDuration` would take it for
  // hours.
  it.each<[string, number, number | null, Answer, Partial<ReturnType<typeof preflightTexts>>, string]>([
    [
      'too little resin, answered from the service',
      at(16, 10),
      60,
      { request: immediate({ PrintConsumption: 85.2, PrintTime: '2h 30m' }) },
      { resin: 'Needs about 85.20 mL · 60 mL left', short: 'The vat may run dry mid-print: about 25.20 mL short', time: 'About 2 h 30 min · ends around 18:40' },
      'This print needs about 85.20 mL but the printer has only 60 mL left, about 25.20 mL short. Top up the resin first.',
    ],
    [
      'enough resin, answered by the printer after two polls',
      at(9, 0),
      36.8,
      { result: [code(202), ok({ StatusCode: 200, StatusDesc: 'ok', File: details({ PrintConsumption: 3, PrintTime: '12m' }) })] },
      { resin: 'Needs about 3.00 mL · 36.8 mL left', short: '', time: 'About 12 min · ends around 09:12' },
      '',
    ],
    ['exactly what is left is not short', at(9, 0), 42.7, { request: immediate({ PrintConsumption: 42.7, PrintTime: '3h 20m' }) }, { short: '' }, ''],
    [
      'an empty vat',
      at(9, 0),
      0,
      { request: immediate({ PrintConsumption: 2.6, PrintTime: '38m' }) },
      { resin: 'Needs about 2.60 mL · 0 mL left', short: 'The vat may run dry mid-print: about 2.60 mL short' },
      'This print needs about 2.60 mL but the printer has only 0 mL left, about 2.60 mL short. Top up the resin first.',
    ],
    [
      'resin left unknown: no warning is made up',
      at(9, 0),
      null,
      { request: immediate({ PrintConsumption: 85.2, PrintTime: '2h 30m' }) },
      { resin: 'Needs about 85.20 mL · resin left unknown', short: '' },
      '',
    ],
    ['ends after midnight: the day is named', at(22, 30), 500, { request: immediate({ PrintConsumption: 10, PrintTime: '3h 20m' }) }, { time: 'About 3 h 20 min · ends around tomorrow 01:50' }, ''],
    ['ends two days on: the date is named', at(10, 0), 500, { request: immediate({ PrintConsumption: 10, PrintTime: '50h 5m' }) }, { time: 'About 50 h 05 min · ends around 01-06 12:05' }, ''],
    [
      'a bare number of unknown unit: shown as sent, no end clock',
      at(10, 0),
      500,
      { request: immediate({ PrintConsumption: 10, PrintTime: '7200' }) },
      { time: 'Estimated print time: 7200' },
      '',
    ],
    ['no estimate: no resin line, the time still', at(10, 0), 5, { request: immediate({ PrintTime: '1h' }) }, { resin: '', short: '', time: 'About 1 h 00 min · ends around 11:00' }, ''],
    ['the printer answers a failure code', at(10, 0), 5, { result: [code(404, 'No such file')] }, { unchecked: FAILED_LINE, resin: '', time: '' }, ''],
    ['the sixth pending answer: timed out', at(10, 0), 5, { result: [code(202)] }, { unchecked: FAILED_LINE }, ''],
    ['the service refuses', at(10, 0), 5, { request: { env: { status: 1, message: 'Not your printer', data: null } } }, { unchecked: FAILED_LINE }, ''],
    ['no network', at(10, 0), 5, { request: { reject: { errMsg: 'request:fail' } } }, { unchecked: FAILED_LINE }, ''],
  ])('%s', async (_c, now, left, answer, shown, dialog) => {
    // Moves the fake clock to the row's opening time, the same value that is passed to
    // `preflightTexts`.
    vi.setSystemTime(now)
    script.request = answer.request ?? null
    script.result = answer.result ?? []
    let check: FileCheck = { kind: 'unchecked' }
    createFileCheck({ t, changed: (c) => (check = c) }).ask({ deviceId: 12, deviceSn: 'SN', file: '/local/a.ctb' })
    // Nothing has been awaited yet, so `ask` must report "checking" at once, with no warning or
    // leftover text beside it.
    expect(preflightTexts(check, left, now, en)).toMatchObject({ checking: true, unchecked: '', resin: '', short: '', time: '' })
    await vi.runAllTimersAsync()
    const texts = preflightTexts(check, left, now, en)
    expect(texts).toMatchObject({ checking: false, ...shown })
    // Compared for every row, so a failed check or an unknown resin level must leave the
    // confirmation without a warning.
    expect(texts.dialog).toBe(dialog)
    // A check beside the screen: no mask over the print button, no toast over the screen.
    expect(ui.shown).toBe(0)
    expect(ui.toasts).toEqual([])
  })

  // Polls for file details come at 1500, 2500 and 5500, a different schedule from the print's. The
  // file name goes with the request only, and the serial number with the polls only.
  it('asks the printer for the file by its full name, on the file details schedule', async () => {
    script.result = [code(202), code(202), ok({ StatusCode: 200, File: details({ PrintConsumption: 1 }) })]
    createFileCheck({ t, changed: () => undefined }).ask({ deviceId: 12, deviceSn: 'SN', file: '/local/My prints #2 & 50%/a.ctb' })
    await vi.runAllTimersAsync()
    expect(polls('fileInfo')[0].args[0]).toEqual({ deviceId: 12, file: '/local/My prints #2 & 50%/a.ctb' })
    expect(polls('fileInfoResult').map((c) => [c.at, c.args])).toEqual([
      [1500, ['R1', { deviceId: 12, deviceSn: 'SN' }]],
      [2500, ['R1', { deviceId: 12, deviceSn: 'SN' }]],
      [5500, ['R1', { deviceId: 12, deviceSn: 'SN' }]],
    ])
  })

  // Both calls are made in one turn, with no timer run between them, so the check is still waiting
  // when the print goes out. Its figures are not put into the body: the zeros and the empty
  // material stay.
  it('lets the print start while the check is still out, sending what it always sends', async () => {
    script.result = [code(202)]
    createFileCheck({ t, changed: () => undefined }).ask({ deviceId: '12', deviceSn: 'SN', file: '/local/a.ctb' })
    const s = createPrintStart({ t, closeDialog: () => undefined, backLater: () => undefined, changed: () => undefined })
    expect(s.start({ deviceId: '12', deviceSn: 'SN', fileName: '/local/a.ctb' }, false, 0)).toBe(true)
    expect(polls('print')[0].args[0]).toMatchObject({ fileSize: 0, layerNum: 0, printConsumption: 0, printMaterial: '', tlp: 0 })
  })

  it('a retry after a failure checks again', async () => {
    script.request = { reject: { errMsg: 'request:fail' } }
    const seen: string[] = []
    const c = createFileCheck({ t, changed: (x) => seen.push(x.kind) })
    c.ask({ deviceId: 12, deviceSn: 'SN', file: '/local/a.ctb' })
    await vi.runAllTimersAsync()
    // The scripted request stays in force until replaced, so the network failure has to be swapped
    // out before the second `ask`.
    script.request = immediate({ PrintConsumption: 4 })
    c.ask({ deviceId: 12, deviceSn: 'SN', file: '/local/a.ctb' })
    await vi.runAllTimersAsync()
    // The second "checking" matters: the screen drops the failure line as soon as the retry
    // begins, not when its answer arrives.
    expect(seen).toEqual(['checking', 'unchecked', 'checking', 'checked'])
  })

  // The online state is read first, so a stale `work_status` of 1 gives "offline". A missing
  // `online_stat` is not 0 and falls through to the work state.
  it.each([
    ['no record yet', null, 'unknown'],
    ['idle', { online_stat: 1, work_status: 0 }, 'ready'],
    ['a detail without its online state is not taken for offline', { work_status: 0 }, 'ready'],
    ['printing', { online_stat: 1, work_status: 1 }, 'printing'],
    ['paused', { online_stat: 1, work_status: 2 }, 'paused'],
    ['offline wins over a stale work state', { online_stat: 0, work_status: 1 }, 'offline'],
  ] as const)('the printer as the screen reads it: %s', (_c, record, readiness) => {
    const r = readinessOf(record)
    expect(r).toBe(readiness)
    // Text is left empty for "unknown" and "ready" alone; the comparison of two booleans checks
    // both directions at once.
    expect(readinessText(r, en) === '').toBe(readiness === 'unknown' || readiness === 'ready')
  })
})
