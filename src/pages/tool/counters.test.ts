/*
 * Exercises the printer counter screens from loading a record through resetting a count to the
 * wear forecast, with the printer service faked and time under the test's control. `screenOf`
 * joins the real counters, loader and remote control, so a reset runs through the code the app
 * uses down to the mocked service calls. Those mocks answer from the shared `svc` record and log
 * into it, which is why it is refilled before each test. Service calls and remote-control toasts
 * land in `svc`, while questions, loader toasts, masks and moves back land in the `seen` of one
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The printer behind the fake service: the next answers of the reset request and its poll.
const svc = vi.hoisted(() => ({
  request: { status: 0, message: '', data: { requestId: 'R1' } } as unknown,
  result: { status: 0, message: '', data: { StatusCode: 200, StatusDesc: 'OK' } } as unknown,
  calls: [] as { op: string; args: unknown[] }[],
  toasts: [] as string[],
}))

// Vitest lifts `vi.mock` above the imports, so the factory can use `svc` only because `vi.hoisted`
// creates it just as early.
vi.mock('@/api/remoteCtl', () => {
  const mod: Record<string, unknown> = {}
  for (const op of ['releaseFilm', 'led', 'lcd', 'carbon']) {
    // `svc.request` is read when the call is made, not when the mock is built, so a test can
    // change the answer halfway, even between a request and its poll.
    mod[op] = (...args: unknown[]) => (svc.calls.push({ op, args }), Promise.resolve(svc.request))
    mod[op + 'Result'] = (...args: unknown[]) => (svc.calls.push({ op: op + 'Result', args }), Promise.resolve(svc.result))
  }
  return mod
})
vi.mock('@/app/overlays', () => ({
  toast: (text: string) => svc.toasts.push(text),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))

import { createRemoteCtl, COMMANDS, type RemoteCommand } from '@/remote'
import { createLoader } from '@/composables/useLoader'
import { counterValue, createCounters, forecast, type CounterField, type CounterKind, type ResetArgs } from './counters'

/**
 * Returns the fallback text, so the expected questions and toasts below are the Chinese defaults.
 */
const t = (_k: string, fallback: string) => fallback

function screenOf(kind: CounterKind, answer: unknown, confirm = true) {
  const seen = { toasts: [] as string[], backs: [] as number[], questions: [] as string[], shown: 0, hidden: 0 }
  // The counters need a request function and the remote control needs the counters' command and
  // `onResetEnd`, so neither can be built complete first. This placeholder breaks the circle. The
  // arrow passed as `request` looks the variable up at each call and so finds the real one
  // assigned later.
  let request: (a: ResetArgs) => boolean = () => false
  const c = createCounters({
    kind,
    deviceId: 7,
    deviceSn: 'SN7',
    fetchStatus: async (action) => {
      svc.calls.push({ op: 'status', args: [action] })
      // A function is called anew on each load, which lets one screen fail first and succeed on
      // retry; anything else is the same answer every time.
      return (typeof answer === 'function' ? await answer() : answer) as never
    },
    loader: (options) =>
      createLoader(options, {
        // Counts masks raised and released separately, so a test can tell a mask still held from
        // one that was let go.
        hold: () => (seen.shown++, { release: () => void seen.hidden++ }),
        toast: (text) => void seen.toasts.push(text),
        backLater: (ms) => void seen.backs.push(ms),
        failureText: () => 'No network',
      }),
    t,
    confirm: async (q) => (seen.questions.push(q), confirm),
    request: (a) => request(a),
  })
  const command = COMMANDS[c.spec.command] as unknown as RemoteCommand<ResetArgs>
  const ctl = createRemoteCtl(command, { t, onEnd: c.onResetEnd })
  request = (a) => ctl.remoteCtlRequest(a)
  return { c, seen }
}

const ok = (data: unknown) => ({ status: 0, message: '', data })
const RECORDS: Record<CounterKind, unknown> = {
  releaseFilm: { statusData: { rlFilmPrintNum: 58, rlFilmPrintLayer: 61240 } },
  lightSource: { attributeData: { uvLEDMaxHours: 5000, uvLEDActiveHours: 86.5 } },
  printScreen: { attributeData: { lcdMaxHours: 2000, lcdActiveHours: 86.5 } },
  activatedCarbon: { attributeData: { carbonMaxHours: 500, carbonActiveHours: 71.2 } },
}

beforeEach(() => {
  // Must come before a screen is built and loaded, so that the mask, poll and toast delays are set
  // on the fake clock.
  vi.useFakeTimers()
  // The arrays are emptied in place because the mocks write to these same ones for the whole run.
  svc.calls.length = 0
  svc.toasts.length = 0
  svc.request = { status: 0, message: '', data: { requestId: 'R1' } }
  svc.result = { status: 0, message: '', data: { StatusCode: 200, StatusDesc: 'OK' } }
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading the counters', () => {
  it.each([
    ['releaseFilm', 'releaseFilm', 'rlFilmPrintLayer', 61240],
    ['lightSource', 'lingthSource', 'uvLEDActiveHours', 86.5],
    ['printScreen', 'printScreen', 'lcdActiveHours', 86.5],
    ['activatedCarbon', 'resetCarbon', 'carbonActiveHours', 71.2],
  ] as const)('%s asks for "%s" and shows its record', async (kind, action, field, value) => {
    const { c, seen } = screenOf(kind, ok(RECORDS[kind]))
    await c.load()
    expect(svc.calls[0]).toEqual({ op: 'status', args: [action] })
    expect(c.value(field)).toBe(value)
    // The first load lets its mask go at once. The second holds it for 1500 ms after the answer,
    // so the count stays at 1 until the clock moves.
    expect(seen.hidden).toBe(1)
    // later loads keep the mask up a little longer
    await c.load()
    expect(seen.hidden).toBe(1)
    vi.advanceTimersByTime(1500)
    expect(seen.hidden).toBe(2)
    expect(seen.backs).toEqual([])
  })

  it.each([
    ['a refusal', { status: 1, message: 'No counters', data: null }, 'No counters'],
    ['an answer without its record', ok({ statusData: { rlFilmPrintNum: 1 } }), '设备状态数据获取失败'],
    ['a record that is not an object', ok({ attributeData: 'x' }), '设备状态数据获取失败'],
  ])('%s toasts and goes back after 3 s', async (_n, answer, text) => {
    // The light source reads `attributeData`, so an answer holding only `statusData` counts as
    // having no record although its status is 0.
    const { c, seen } = screenOf('lightSource', answer)
    await c.load()
    expect(seen.toasts).toEqual([text])
    expect(seen.backs).toEqual([3000])
  })

  it('reads counts sent as numeric texts, with the forecast', async () => {
    const { c } = screenOf('lightSource', ok({ attributeData: { uvLEDMaxHours: '5000', uvLEDActiveHours: '86.53' } }))
    await c.load()
    expect([c.value('uvLEDMaxHours'), c.value('uvLEDActiveHours')]).toEqual([5000, 86.53])
    // 5000 - 86.53 = 4913.47, shown as 4913; with 86.5 used, the forecast cases expect 4914, so
    // hours left round to the nearest whole.
    expect(c.life()?.left).toBe(4913)
  })

  it('shows missing, negative and non-numeric counts as 0, without a forecast', async () => {
    const { c } = screenOf('printScreen', ok({ attributeData: { lcdMaxHours: 'lots', lcdActiveHours: -4 } }))
    await c.load()
    expect([c.value('lcdMaxHours'), c.value('lcdActiveHours')]).toEqual([0, 0])
    expect(c.life()).toBeNull()
  })

  it('leaves no spin or mask timer behind when the screen closes', async () => {
    const { c, seen } = screenOf('releaseFilm', ok(RECORDS.releaseFilm), false)
    await c.load()
    await c.load()
    await c.reset('rlFilmPrintNum')
    // One timer is the second load's held mask, the other the spin. Both `dispose` calls are
    // needed to reach zero, and the mask must be released rather than just forgotten, hence two
    // hidden.
    expect(vi.getTimerCount()).toBe(2)
    c.dispose()
    c.loader.dispose()
    expect(vi.getTimerCount()).toBe(0)
    expect(seen.hidden).toBe(2)
  })

  it.each([
    ['no network', { errMsg: 'request:fail' }],
    ['a time-out', { errMsg: 'request:fail timeout' }],
  ])('a first load that fails (%s) shows no figure and no reset, says why, and its retry shows the record', async (_n, failure) => {
    let failing = true
    // The flag flips before the rejection, so only the first fetch fails.
    const { c, seen } = screenOf('releaseFilm', () => (failing ? ((failing = false), Promise.reject(failure)) : Promise.resolve(ok(RECORDS.releaseFilm))))
    await c.load()
    expect(c.loader.state).toMatchObject({ status: 'error', error: 'No network', shown: false })
    // `null` means no record has come, unlike the 0 shown for an unusable count in a loaded one.
    expect([c.value('rlFilmPrintNum'), c.value('rlFilmPrintLayer')]).toEqual([null, null])
    expect(await c.reset('rlFilmPrintNum')).toBe(false)
    expect(seen.questions).toEqual([])
    expect(seen.toasts).toEqual([])
    expect(seen.hidden).toBe(seen.shown)
    await c.loader.retry()
    expect(c.value('rlFilmPrintLayer')).toBe(61240)
  })
})

describe('resetting a counter', () => {
  it.each([
    ['releaseFilm', 'rlFilmPrintNum', 'releaseFilm', { printNum: 1, printLayer: 0 }, '确定要清零打印次数吗？', 100],
    ['releaseFilm', 'rlFilmPrintLayer', 'releaseFilm', { printNum: 0, printLayer: 1 }, '确定要清零打印层数吗？', 100],
    ['lightSource', 'uvLEDActiveHours', 'led', {}, '确定要清零光源已使用时长吗？', 100],
    ['printScreen', 'lcdActiveHours', 'lcd', {}, '确定要清零打印屏已使用时长吗？', 100],
    ['activatedCarbon', 'carbonActiveHours', 'carbon', {}, '确定要清零活性炭已使用时长吗？', 200],
  ] as const)('%s %s: asks, sends %s, one poll, shows 0', async (kind, field, op, body, question, delay) => {
    const { c, seen } = screenOf(kind, ok(RECORDS[kind]))
    await c.load()
    const other = kind === 'releaseFilm' ? (field === 'rlFilmPrintNum' ? 'rlFilmPrintLayer' : 'rlFilmPrintNum') : null
    const otherBefore = other ? c.value(other) : 0
    // Resolves once the request is sent, before the poll; the outcome arrives only as the clock
    // advances.
    expect(await c.reset(field as CounterField)).toBe(true)
    expect(seen.questions).toEqual([question])
    expect(svc.calls.at(-1)).toEqual({ op, args: [7, body, { load: false }] })
    // 202 on the one poll counts as done
    svc.result = { status: 0, message: '', data: { StatusCode: 202, StatusDesc: 'Accepted' } }
    // Stops 1 ms short of the 1500 ms poll to show that nothing is asked earlier.
    await vi.advanceTimersByTimeAsync(1499)
    expect(svc.calls.at(-1)?.op).toBe(op)
    await vi.advanceTimersByTimeAsync(1)
    expect(svc.calls.at(-1)).toEqual({ op: op + 'Result', args: [7, 'R1', { deviceSn: 'SN7' }] })
    expect(c.value(field)).toBe(0)
    if (other) expect(c.value(other)).toBe(otherBefore)
    // The count is already 0 at the poll; the success toast follows 100 ms later, or 200 ms for
    // carbon.
    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(svc.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(svc.toasts).toEqual(['成功'])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(svc.calls.filter((x) => x.op === op + 'Result')).toHaveLength(1)
  })

  it.each(['releaseFilm', 'lightSource', 'printScreen', 'activatedCarbon'] as const)('%s: cancelling the question sends nothing', async (kind) => {
    const { c } = screenOf(kind, ok(RECORDS[kind]), false)
    await c.load()
    const field = kind === 'releaseFilm' ? 'rlFilmPrintLayer' : (c.spec.used as CounterField)
    expect(await c.reset(field)).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(svc.calls.map((x) => x.op)).toEqual(['status'])
  })

  it.each([
    ['another code', null, { status: 0, message: '', data: { StatusCode: 500, StatusDesc: 'Busy' } }, '500-Busy'],
    ['a refused request', { status: 1, message: 'Printer offline', data: null }, null, 'Printer offline'],
  ])('%s keeps the count and says why', async (_n, request, result, text) => {
    if (request) svc.request = request
    if (result) svc.result = result
    const { c } = screenOf('lightSource', ok(RECORDS.lightSource))
    await c.load()
    await c.reset('uvLEDActiveHours')
    // Long enough for the poll at 1500 ms and the toast after it.
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.value('uvLEDActiveHours')).toBe(86.5)
    expect(svc.toasts).toEqual([text])
  })
})

describe('the wear forecast', () => {
  it.each([
    ['below', 5000, 86.5, { used: 86.5 / 5000, left: 4914, past: false }],
    ['at', 500, 500, { used: 1, left: 0, past: true }],
    ['above', 500, 620, { used: 1, left: 0, past: true }],
    ['none used', 2000, 0, { used: 0, left: 2000, past: false }],
    ['numeric texts', '5000', '86.5', { used: 86.5 / 5000, left: 4914, past: false }],
  ])('used %s the recommended hours', (_n, max, used, want) => {
    // `used` is a share capped at 1: 620 of 500 hours gives 1 with 0 left, and reaching the limit
    // exactly already counts as past.
    expect(forecast(max, used)).toEqual(want)
  })

  it.each([
    ['0 recommended', 0, 10],
    ['missing recommended', undefined, 10],
    ['missing used', 500, undefined],
    ['negative used', 500, -1],
    ['a text that is no number', 'lots', 1],
    ['a negative text', 500, '-3'],
  ])('is left out with %s', (_n, max, used) => {
    expect(forecast(max, used)).toBeNull()
  })

  it('shows full life after a reset', async () => {
    const { c } = screenOf('activatedCarbon', ok(RECORDS.activatedCarbon))
    await c.load()
    expect(c.life()?.left).toBe(429)
    await c.reset('carbonActiveHours')
    // Reaching the poll is enough, since the count drops there and not with the toast. Hours left
    // go from 500 - 71.2 = 428.8, rounded to 429, to the full 500.
    await vi.advanceTimersByTimeAsync(1500)
    expect(c.life()).toEqual({ used: 0, left: 500, past: false })
  })

  it.each([[3, 3], [-1, 0], [Number.NaN, 0], ['7', 7], ['86.53', 86.53], ['', 0], ['12abc', 0], ['-2', 0], [undefined, 0]])('counterValue(%s) is %s', (x, want) => {
    // The whole text must be a number: '12abc' gives 0, not 12.
    expect(counterValue(x)).toBe(want)
  })
})
