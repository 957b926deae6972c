/*
 * Drives the remote-command exchange against a scripted printer and a fake clock, so that each
 * poll, toast and end can be checked to the millisecond. A test fills `script.request` and
 * `script.result`, starts a command, advances the time, then reads the recorded calls, the toasts
 * and the outcomes handed to `onEnd`. The mocks replace the service calls and the overlays, while
 * the command table, the engine and the session code run for real. The script and the overlay
 * counters are shared by the whole module, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

// The printer behind the fake service: each call takes the next scripted answer.
type Scripted = { env?: unknown; reject?: unknown; never?: true; held?: true }
/**
 * Vitest lifts `vi.mock` above the imports; `vi.hoisted` creates this object early enough for the
 * mock factories to use it.
 */
const script = vi.hoisted(() => ({
  request: [] as Scripted[],
  result: [] as Scripted[],
  calls: [] as { op: string; args: unknown[]; at: number }[],
  /** Answers of `held` calls, handed out by the test. */
  held: [] as ((env: unknown) => void)[],
}))

/**
 * Settles a call as scripted. The checks run in the order never, held, reject, env, so the first
 * of these that is set on an entry decides.
 */
function answer(list: Scripted[], fallback: Scripted): Promise<unknown> {
  // The last entry is never removed, so it answers every later call too: `[code(202), code(200)]`
  // gives pending once and then done for good, and a single `code(202)` stays pending for ever. An
  // empty list uses the fallback.
  const next = list.length > 1 ? list.shift()! : (list[0] ?? fallback)
  if (next.never) return new Promise(() => {})
  // The promise stays open until the test calls the stored resolver, which lets an answer arrive
  // after its exchange has ended.
  if (next.held) return new Promise((resolve) => script.held.push(resolve))
  if (next.reject !== undefined) return Promise.reject(next.reject)
  return Promise.resolve(next.env)
}

vi.mock('@/api/remoteCtl', () => {
  // The list is looked up by `kind` at call time, not when the mock is built, so a test can assign
  // a new array to `script.request` or `script.result`.
  const op = (name: string, kind: 'request' | 'result') =>
    (...args: unknown[]) => {
      // `Date.now()` reads the fake clock, so `at` is the number of milliseconds since the test
      // began.
      script.calls.push({ op: name, args, at: Date.now() })
      // The default answer carries an id but no `StatusCode`. It lets a request go on to polling,
      // but a poll that received it would end as malformed, so tests that poll script their
      // results.
      return answer(script[kind], { env: { status: 0, message: '', data: { requestId: 'R1' } } })
    }
  const requests = ['zMotor', 'vatClean', 'exposureTesting', 'releaseFilm', 'led', 'lcd', 'carbon', 'fileDeletion',
    'fileList', 'fileInfo', 'print', 'printStatus', 'tlpVideo']
  const mod: Record<string, unknown> = {}
  for (const r of requests) {
    mod[r] = op(r, 'request')
    // The `Result` suffix is what `polls()` filters on, so no request operation may have a name
    // ending that way.
    mod[r + 'Result'] = op(r + 'Result', 'result')
  }
  // Added by hand because its request is not in the list above: a rename is sent through `update`
  // of the device module and only polled here.
  mod.deviceNameResult = op('deviceNameResult', 'result')
  return mod
})
vi.mock('@/api/device', () => ({
  update: (...args: unknown[]) => {
    script.calls.push({ op: 'update', args, at: Date.now() })
    // `remote_ctl: true` keeps a rename on the polling path by default; with false the answer
    // completes the command without a poll.
    return answer(script.request, { env: { status: 0, message: '', data: { remote_ctl: true, requestId: 'R1' } } })
  },
}))
/**
 * Counts the shows and hides separately, so an unbalanced loading mask can be seen as a difference
 * between the two.
 */
const ui = vi.hoisted(() => ({ toasts: [] as { text: string; at: number }[], shown: 0, hidden: 0 }))
vi.mock('@/app/overlays', () => ({
  toast: (text: string) => ui.toasts.push({ text, at: Date.now() }),
  showLoading: () => {
    ui.shown += 1
  },
  hideLoading: () => {
    ui.hidden += 1
  },
}))
vi.mock('@/core/config/request', async () => {
  // The real failure texts are kept, so the toast tests check the actual wording; the rest of the
  // request module is left out of the mock.
  const { readableFailure, FAILURE_TEXTS } = await vi.importActual<typeof import('@/core/config/request')>('@/core/config/request')
  return { readableFailure, FAILURE_TEXTS }
})

import {
  ABANDON_AFTER_MS,
  COMMANDS,
  endAllRemoteCtl,
  pendingRemoteCtlToasts,
  runningRemoteCtlCount,
  useFileRemoteCtl,
  useRemoteCtl,
  type CommandName,
  type RemoteCtl,
  type RemoteCtlOutcome,
} from './index'

import { closeGeneration } from '@/core/session'

// English-looking translator, so that a text shows which key it came from.
const t = (key: string, fallback: string) => `${key}|${fallback}`

const printer = { deviceId: 7, deviceSn: 'SN7' }
/**
 * Default arguments for each command. Some values steer the result: `stop: 1` makes the vat
 * cleaning a stop, which toasts when done, and `status: 10` is not a task stop, so an answer
 * without an id is malformed.
 */
const ARGS: Record<CommandName, unknown> = {
  moveZ: { ...printer, body: { distance: 1, direction: 1, reset: 0, stop: 0 } },
  vatClean: { ...printer, body: { seconds: 10, picture: 0, stop: 1 } },
  exposureTest: { ...printer, body: { seconds: 10, stop: 1 } },
  releaseFilm: { ...printer, body: { printNum: 1, printLayer: 0 } },
  lightSource: printer,
  printScreen: printer,
  activatedCarbon: printer,
  fileManageList: { ...printer, path: '/local/' },
  fileManageDeletion: { ...printer, fileList: '["/local/a.ctb"]', folderList: '[]', path: '/local/' },
  startPrintList: { ...printer, path: '/usb/' },
  fileDetail: { ...printer, file: '/local/a.ctb' },
  initiatePrint: {
    deviceId: 7, deviceSn: 'SN7', fileName: 'a.ctb', fileSize: 1, startLayer: 0, layerNum: 10,
    printConsumption: 1, printMaterial: 'resin', tlp: 0,
  },
  taskStatus: { ...printer, jobId: 3, status: 10 },
  tlpVideo: { ...printer, jobId: 3 },
  rename: { ...printer, name: 'Lab' },
}

const ok = (data: unknown, message = '') => ({ env: { status: 0, message, data } })
/**
 * `StatusCode` is the printer's code inside `data`; the envelope's own `status` stays 0, so the
 * engine sees an accepted call.
 */
const code = (StatusCode: unknown, StatusDesc = 'busy', message = '') => ok({ StatusCode, StatusDesc }, message)

/**
 * Sends the command at once, so its loading mask is already showing and its request already sent
 * when this returns. Pass `ends` to collect the reported outcomes.
 */
function start(name: CommandName, ends: RemoteCtlOutcome[] = []): RemoteCtl<unknown> {
  const ctl = useRemoteCtl(name, { t, onEnd: (o) => ends.push(o) }) as RemoteCtl<unknown>
  ctl.remoteCtlRequest(ARGS[name])
  return ctl
}

const polls = () => script.calls.filter((c) => c.op.endsWith('Result'))

/** After any end: record cleared, mask gone, and no timer of the exchange left. */
async function expectEnded(ctl: RemoteCtl<unknown>) {
  // This also fires the poll waits, so a test may call the helper straight after `start` to drive
  // the whole exchange to its end.
  await vi.runAllTimersAsync() // lets a delayed toast out
  expect(ctl.remoteCtlData).toMatchObject({ block: false, requestId: '', queryTries: 0, loadingMask: false })
  // Compares the two counters instead of expecting a fixed number, so it holds after several
  // exchanges in one test.
  expect(ui.hidden).toBe(ui.shown)
  expect(vi.getTimerCount()).toBe(0)
  expect(runningRemoteCtlCount()).toBe(0)
}

beforeEach(() => {
  // Starting the clock at 0 lets the recorded times be compared directly with the schedule.
  vi.useFakeTimers({ now: 0 })
  script.request = []
  script.result = []
  script.calls = []
  script.held = []
  ui.toasts = []
  ui.shown = 0
  ui.hidden = 0
})
afterEach(() => {
  vi.useRealTimers()
})

describe('poll schedule', () => {
  it.each([
    ['moveZ', [1500, 2500, 5500, 10500, 20500, 30500]],
    ['rename', [1000, 2000, 5000, 10000, 20000, 30000]],
    ['initiatePrint', [2000, 3000, 6000, 11000, 21000, 31000]],
  ] as const)('%s: a printer that stays pending is polled at %j ms and then times out', async (name, times) => {
    // One entry repeats for every poll, so the printer never leaves the pending state. Starting a
    // print uses 102 for that, where 202 would mean done.
    script.result = [code(name === 'initiatePrint' ? 102 : 202)]
    const ends: RemoteCtlOutcome[] = []
    const ctl = start(name, ends)
    // The polls are answered without using any fake time, so the time-out falls in the same
    // millisecond as the sixth poll. For `moveZ` the waits are 1.5, 1, 3, 5, 10 and 10 s, which
    // add up to 30.5 s; the sixth pending answer exceeds `queryMax`.
    await vi.advanceTimersByTimeAsync(times[5])
    expect(polls().map((c) => c.at)).toEqual(times)
    expect(ends).toEqual([{ kind: 'timeout' }])
    await expectEnded(ctl)
    // Checked again after all timers have run, to prove that no seventh poll follows the time-out.
    expect(polls()).toHaveLength(6)
    expect(ui.toasts).toEqual([{ text: 'TIMEOUT|超时', at: times[5] + 100 }])
  })

  it('polls once, interval[0] after the request is answered, when the first answer is done', async () => {
    let answerIt: (v: unknown) => void = () => {}
    // Captures the resolver so that the test decides when the request is answered; the mocked
    // service would answer at once.
    vi.spyOn(COMMANDS.moveZ, 'request').mockImplementation(() => new Promise((r) => (answerIt = r)) as never)
    script.result = [code(200)]
    const ctl = start('moveZ')
    // The mask goes up synchronously with the command, before the service has answered.
    expect(ui.shown).toBe(1)
    // The request takes 700 ms to be answered; the wait counts from the answer.
    await vi.advanceTimersByTimeAsync(700)
    answerIt({ status: 0, message: '', data: { requestId: 'R9' } })
    // 700 + 1499 = 2199 ms, one millisecond before the poll is due. The two steps together pin the
    // exact moment.
    await vi.advanceTimersByTimeAsync(1499)
    expect(polls()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // The poll must carry the id from the request's answer, here `R9` in place of the default
    // `R1`.
    expect(polls().map((c) => [c.at, c.args[1]])).toEqual([[2200, 'R9']])
    await expectEnded(ctl)
    expect(polls()).toHaveLength(1)
    expect(ui.toasts).toEqual([{ text: 'SUCCESS|成功', at: 2300 }])
  })
})

describe('the command table', () => {
  // For every command: its done codes, its pending code (null: none), a failure code and its text.
  it.each([
    ['moveZ', [200], 202, 500, '500-busy'],
    ['vatClean', [200], 202, 500, 'busy'],
    ['exposureTest', [200], 202, 500, 'busy'],
    ['releaseFilm', [200, 202], null, 500, '500-busy'],
    ['lightSource', [200, 202], null, 500, '500-busy'],
    ['printScreen', [200, 202], null, 102, '102-busy'],
    ['activatedCarbon', [200, 202], null, 500, '500-busy'],
    ['fileManageList', [200], 202, 500, '500-busy'],
    ['fileManageDeletion', [200], 202, 500, 'busy'],
    ['startPrintList', [200], 202, 500, 'busy'],
    ['fileDetail', [200], 202, 500, '500-busy'],
    ['initiatePrint', [202], 102, 200, 'busy'],
    ['taskStatus', [200], 202, 500, 'busy'],
    ['tlpVideo', [202], null, 200, 'busy'],
    ['rename', [200], 202, 500, 'busy'],
  ] as const)('%s: done %j, pending %s, failure %s reads %j', async (name, doneCodes, pending, failure, text) => {
    for (const done of doneCodes) {
      // done, after one pending answer where the command has a pending code
      script.calls = []
      // Commands without a pending code must finish on the first poll; the others get one pending
      // answer first, so two polls are expected.
      script.result = pending === null ? [code(done)] : [code(pending), code(done)]
      const ends: RemoteCtlOutcome[] = []
      const ctl = start(name, ends)
      await vi.runAllTimersAsync()
      expect(ends.map((e) => e.kind)).toEqual(['done'])
      expect(polls()).toHaveLength(pending === null ? 1 : 2)
      await expectEnded(ctl)
    }

    // a code the command does not know as done or pending is a failure, shown in its form
    script.calls = []
    // The done runs above may have left success toasts, which would spoil the check of the failure
    // text.
    ui.toasts = []
    script.result = [code(failure)]
    const ends: RemoteCtlOutcome[] = []
    const ctl = start(name, ends)
    await vi.runAllTimersAsync()
    expect(ends).toMatchObject([{ kind: 'failed', code: failure, desc: 'busy' }])
    // A failure is final: the scripted code would be repeated if the engine asked again, so a
    // single poll shows that it did not.
    expect(polls()).toHaveLength(1)
    expect(ui.toasts.map((x) => x.text)).toEqual([text])
    await expectEnded(ctl)
  })

  it('sends each command to its own pair with the serial number in every poll', async () => {
    for (const name of Object.keys(COMMANDS) as CommandName[]) {
      // These two commands take 202 as done; a 200 would count as a failure for them.
      script.result = [code(name === 'initiatePrint' || name === 'tlpVideo' ? 202 : 200)]
      start(name)
      await vi.runAllTimersAsync()
    }
    const pollCalls = polls()
    expect(pollCalls).toHaveLength(Object.keys(COMMANDS).length)
    // The serial number does not sit at the same argument position for every command, so any
    // argument may hold it.
    for (const c of pollCalls) expect(c.args.some((a) => (a as { deviceSn?: string })?.deviceSn === 'SN7')).toBe(true)
    // The movement request identifies the printer by `deviceId` alone and passes `load: false`;
    // the serial number appears only in its polls.
    expect(script.calls.find((c) => c.op === 'zMotor')?.args).toEqual([7, { distance: 1, direction: 1, reset: 0, stop: 0 }, { load: false }])
    expect(script.calls.find((c) => c.op === 'zMotorResult')?.args).toEqual([7, 'R1', { deviceSn: 'SN7' }])
    expect(script.calls.find((c) => c.op === 'update')?.args).toEqual([7, { name: 'Lab' }, { load: false }])
    expect(script.calls.find((c) => c.op === 'deviceNameResult')?.args).toEqual([7, 'R1', { deviceId: 7, deviceSn: 'SN7' }])
  })

  it.each([
    // command, first poll answer, toast text (null: none), ms after the end
    ['moveZ', code(200), 'SUCCESS|成功', 100],
    ['activatedCarbon', code(200), 'SUCCESS|成功', 200],
    ['activatedCarbon', code(9, 'worn'), '9-worn', 200],
    ['taskStatus', code(200), 'SUCCESS|成功', 0],
    ['rename', code(200, '', 'Renamed'), 'Renamed', 100],
    ['rename', code(500, 'offline'), 'offline', 0],
    ['vatClean', code(200), 'SUCCESS|成功', 0], // a stop
    ['initiatePrint', code(202), 'PRINT_JOB_STARTED|打印任务已开始', 0],
    ['tlpVideo', code(202), 'VIDEO_UPLOADING|设备已开始上传，请稍后观看', 0],
    ['fileManageList', code(200), null, 0],
    ['fileManageList', code(404, 'none'), null, 0],
    ['fileManageDeletion', code(404, 'none'), null, 0],
    ['startPrintList', code(9, 'usb out'), 'usb out', 200],
  ] as const)('%s answered %j toasts %j after %s ms', async (name, poll, text, delay) => {
    script.result = [poll]
    start(name)
    await vi.advanceTimersByTimeAsync(5000)
    // The poll is answered at once, so the exchange ends when the poll is sent.
    const at = polls()[0]!.at
    // Times are measured from the poll, so the rows give only the extra delay. They can differ by
    // outcome: a rename toasts 100 ms after success but at once after a failure.
    expect(ui.toasts).toEqual(text === null ? [] : [{ text, at: at + delay }])
  })

  it('a vat-cleaning start that is done opens the countdown without a toast', async () => {
    script.result = [code(200)]
    const ctl = useRemoteCtl('vatClean', { t })
    // `stop: 0` marks a start. The done text depends on the arguments, so the same printer code
    // that toasts for a stop stays quiet here.
    ctl.remoteCtlRequest({ ...printer, body: { seconds: 10, picture: 0, stop: 0 } })
    await vi.runAllTimersAsync()
    expect(ui.toasts).toEqual([])
  })

  it('the task screen times out with the TIMEOUT text, at once', async () => {
    script.result = [code(202)]
    start('taskStatus')
    await vi.advanceTimersByTimeAsync(30_000)
    // The toast shares the millisecond of the last poll, unlike the schedule tests above, where it
    // follows 100 ms later.
    expect(ui.toasts).toEqual([{ text: 'TIMEOUT|超时', at: 30_000 }])
  })
})

describe('answers that complete the command without a poll', () => {
  it.each([
    ['rename', ok({ remote_ctl: false }, 'Name changed'), 'Name changed'],
    ['taskStatus', ok({}, 'Stopped'), null], // not a stop: an answer without an id is unusable
    ['fileDetail', ok({ PrintSize: '1', LayerNum: 2 }), null],
  ] as const)('%s answered %j', async (name, req, text) => {
    script.request = [req]
    const ends: RemoteCtlOutcome[] = []
    const ctl = start(name, ends)
    // No time is advanced beforehand; the helper itself lets the answer arrive and would also fire
    // a poll if one had been scheduled.
    await expectEnded(ctl)
    expect(polls()).toHaveLength(0)
    if (name === 'taskStatus') {
      expect(ends.map((e) => e.kind)).toEqual(['malformed'])
      expect(ui.toasts.map((x) => x.text)).toEqual(['REQUEST_FAILED|请求失败，请稍后再试'])
    } else {
      expect(ends.map((e) => e.kind)).toEqual(['immediate'])
      expect(ui.toasts.map((x) => x.text)).toEqual(text === null ? [] : [text])
    }
  })

  it('a task stop answered without a request id toasts the message at once', async () => {
    script.request = [ok({}, 'Stopped')]
    const ends: RemoteCtlOutcome[] = []
    const ctl = useRemoteCtl('taskStatus', { t, onEnd: (o) => ends.push(o) })
    // `status: 20` is treated as a stop, so the missing id completes the command; with `status:
    // 10` the same answer is malformed.
    ctl.remoteCtlRequest({ ...printer, jobId: 3, status: 20 })
    // Advancing by 0 ms only lets settled promises run, which proves that the toast waits for no
    // timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.toasts).toEqual([{ text: 'Stopped', at: 0 }])
    expect(ends.map((e) => e.kind)).toEqual(['immediate'])
  })
})

describe('ends that are not the printer answering', () => {
  it.each([
    ['a refused request', [{ env: { status: 1, message: 'Not your printer', data: null } }], [], 'Not your printer', 'refused', 0],
    ['a refused poll', [], [{ env: { status: 3, message: 'Gone', data: null } }], 'Gone', 'refused', 1],
    ['no network on the request', [{ reject: { errMsg: 'request:fail' } }], [], 'CHECK_NETWORK|请检查网络连接', 'error', 0],
    ['no network between two polls', [], [code(202), { reject: { errMsg: 'request:fail' } }], 'CHECK_NETWORK|请检查网络连接', 'error', 2],
    ['a network time-out', [], [{ reject: { errMsg: 'request:fail timeout' } }], 'NETWORK_TIMEOUT|请求超时，请检查网络', 'error', 1],
    ['HTTP 500', [{ reject: { statusCode: 500, errMsg: 'http状态码错误:500' } }], [], 'REQUEST_FAILED|请求失败，请稍后再试', 'error', 0],
    ['a malformed body', [], [{ reject: { statusCode: 200, errMsg: '请检查api地址能否访问正常' } }], 'REQUEST_FAILED|请求失败，请稍后再试', 'error', 1],
    ['a poll without a code', [], [ok({ StatusDesc: 'x' })], 'REQUEST_FAILED|请求失败，请稍后再试', 'malformed', 1],
    ['a request without an id', [ok({})], [], 'REQUEST_FAILED|请求失败，请稍后再试', 'malformed', 0],
    ['a thrown error', [{ reject: new Error('boom') }], [], 'REQUEST_FAILED|请求失败，请稍后再试', 'error', 0],
  ] as const)('%s ends the exchange with a toast', async (_label, request, result, text, kind, pollCount) => {
    // Copied because `answer` shifts entries off the list, which would otherwise change the table.
    // An empty row falls back to the default answer.
    script.request = [...request]
    script.result = [...result]
    const ends: RemoteCtlOutcome[] = []
    const ctl = start('moveZ', ends)
    await expectEnded(ctl)
    expect(ends.map((e) => e.kind)).toEqual([kind])
    // Shows where the exchange stopped: 0 means the request itself ended it, 2 that a pending
    // answer came before the failure.
    expect(polls()).toHaveLength(pollCount)
    expect(ui.toasts.map((x) => x.text)).toEqual([text])
  })

  it('gives up a call that never settles (401) without a text', async () => {
    script.result = [{ never: true }]
    const ends: RemoteCtlOutcome[] = []
    const ctl = start('moveZ', ends)
    // The give-up timer starts when the poll is sent at 1500 ms, not with the command, so it fires
    // at 66,500 ms; this stops one millisecond earlier.
    await vi.advanceTimersByTimeAsync(1500 + ABANDON_AFTER_MS - 1)
    expect(ctl.remoteCtlData.block).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ends).toEqual([{ kind: 'abandoned', stage: 'poll' }])
    await expectEnded(ctl)
    expect(ui.toasts).toEqual([])
  })

  it('ends every exchange at once when the app goes to the login screen', async () => {
    // The requests never settle, so both exchanges are certain to be under way when they are
    // ended.
    script.request = [{ never: true }]
    const a = start('moveZ')
    const b = start('rename')
    expect(runningRemoteCtlCount()).toBe(2)
    endAllRemoteCtl()
    await expectEnded(a)
    await expectEnded(b)
  })

  it('a screen that resets its own exchange drops the answers still on their way', async () => {
    script.result = [code(202)]
    const ends: RemoteCtlOutcome[] = []
    const ctl = start('moveZ', ends)
    await vi.advanceTimersByTimeAsync(1500)
    // By now the first poll has been answered pending and the next one waits for 2500 ms; the
    // reset must cancel that timer.
    ctl.remoteCtlReset('')
    await expectEnded(ctl)
    expect(polls()).toHaveLength(1)
    // A reset made by the screen is not reported to `onEnd`, since the screen already knows.
    expect(ends).toEqual([])
  })
})

describe('answers of an exchange that is over', () => {
  // A poll is out when the exchange ends; its answer then comes back done.
  it.each([
    ['the screen resets it', (ctl: RemoteCtl<unknown>) => ctl.remoteCtlReset('')],
    ['the screen resets it and starts the next', (ctl: RemoteCtl<unknown>) => (ctl.remoteCtlReset(''), ctl.remoteCtlRequest(ARGS.moveZ))],
    ['the session ends', () => endAllRemoteCtl()],
  ] as const)('are dropped when %s', async (_, end) => {
    script.result = [{ held: true }]
    const ends: RemoteCtlOutcome[] = []
    const ctl = start('moveZ', ends)
    await vi.advanceTimersByTimeAsync(1500)
    expect(script.held).toHaveLength(1)
    // Only the row that starts a second command uses this. Its request stays open, so it adds no
    // poll or toast to the counts below.
    script.request = [{ never: true }]
    end(ctl)
    // The late answer is a done code, which would toast and report success if the engine did not
    // compare the exchange's serial number first.
    script.held[0](code(200).env)
    // The new exchange starts at 1500 ms and would be given up 65 s later; 60 s stays below that,
    // so no `abandoned` outcome enters `ends`.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(ends).toEqual([])
    expect(ui.toasts).toEqual([])
    expect(polls()).toHaveLength(1)
  })

  it('the end toast still waiting for its delay goes with the session', async () => {
    script.result = [code(200)]
    const ctl = start('activatedCarbon') // toasts 200 ms after its end
    await vi.advanceTimersByTimeAsync(1500)
    // The record is released before the toast shows, so the waiting toast is tracked apart from
    // the running exchanges.
    expect(ctl.remoteCtlData.block).toBe(false)
    expect(pendingRemoteCtlToasts()).toBe(1)
    endAllRemoteCtl()
    await vi.runAllTimersAsync()
    expect(ui.toasts).toEqual([])
    expect(pendingRemoteCtlToasts()).toBe(0)
  })

  it('a session end stops the polls of every screen: none goes out after it', async () => {
    script.result = [code(202)]
    const ends: RemoteCtlOutcome[] = []
    start('moveZ', ends)
    start('rename', ends)
    // At 1600 ms each screen has sent one poll, `rename` at 1000 and `moveZ` at 1500, and the next
    // ones are due at 2000 and 2500.
    await vi.advanceTimersByTimeAsync(1600)
    const sent = polls().length
    // Closes the session through the session module instead of calling the engine, so the engine's
    // registration with `onSessionEnd` is tested as well.
    closeGeneration()
    await vi.advanceTimersByTimeAsync(100_000)
    expect(polls()).toHaveLength(sent)
    expect(runningRemoteCtlCount()).toBe(0)
    expect(ends).toEqual([])
    expect(ui.hidden).toBe(ui.shown)
  })
})

describe('one exchange per screen', () => {
  it('ignores a second command while one runs and lets the first finish', async () => {
    script.result = [code(202), code(200)]
    const ends: RemoteCtlOutcome[] = []
    const ctl = useRemoteCtl('moveZ', { t, onEnd: (o) => ends.push(o) }) as RemoteCtl<unknown>
    expect(ctl.remoteCtlRequest(ARGS.moveZ)).toBe(true)
    // Falls between the polls at 1500 and 2500 ms, when no call is out: the record must block a
    // new command during the waits too.
    await vi.advanceTimersByTimeAsync(2000)
    expect(ctl.remoteCtlRequest(ARGS.moveZ)).toBe(false)
    await vi.runAllTimersAsync()
    expect(script.calls.filter((c) => c.op === 'zMotor')).toHaveLength(1)
    // Unchanged poll times show that the refused command did not restart the schedule or reset the
    // count.
    expect(polls().map((c) => c.at)).toEqual([1500, 2500])
    expect(ends.map((e) => e.kind)).toEqual(['done'])
    expect(ui.shown).toBe(1)
    await expectEnded(ctl)
  })

  it('the file screen runs its listing and its deletion on one record', async () => {
    script.result = [code(202), code(200)]
    const f = useFileRemoteCtl({ t }, { t })
    f.remoteCtlRequest(ARGS.fileManageList as never)
    // The deletion is refused because the listing holds the shared record; nothing is sent, as the
    // list of calls below confirms.
    expect(f.removeRemoteCtlRequest(ARGS.fileManageDeletion as never)).toBe(false)
    await vi.runAllTimersAsync()
    expect(script.calls.map((c) => c.op)).toEqual(['fileList', 'fileListResult', 'fileListResult'])
    expect(f.removeRemoteCtlRequest(ARGS.fileManageDeletion as never)).toBe(true)
    await vi.runAllTimersAsync()
    // The remaining `code(200)` entry also answers the deletion's poll, so one script serves both
    // commands.
    expect(script.calls.at(-1)?.op).toBe('fileDeletionResult')
  })

  it('goes on polling after the screen that started it has closed', async () => {
    script.result = [code(202), code(200)]
    const ends: RemoteCtlOutcome[] = []
    // Stands in for a component's setup scope; stopping it is what closing the screen does to
    // anything bound to that scope.
    const scope = effectScope()
    const ctl = scope.run(() => start('moveZ', ends))!
    await vi.advanceTimersByTimeAsync(1500)
    scope.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(polls()).toHaveLength(2)
    expect(ends.map((e) => e.kind)).toEqual(['done'])
    // A new screen's record is its own and can start at once.
    const again = start('moveZ')
    expect(again.remoteCtlData.block).toBe(true)
    // The first record was released when its exchange finished, and the new command does not touch
    // it because `start` creates a separate one.
    expect(ctl.remoteCtlData.block).toBe(false)
  })
})
