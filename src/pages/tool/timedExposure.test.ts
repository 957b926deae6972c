/*
 * Runs the dialog state together with the remote-control engine under fake timers, with the API
 * module and the overlays mocked. `screen` ties the two together: `start` or `stop` sends a
 * request, the engine polls for the result, and its `onEnd` opens or closes the dialog. The mocks
 * log calls and toasts into the shared `svc` object and take their answers from it, so a test must
 * set an answer before the poll that should read it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The printer: the request's answer, then the poll answers in turn (the last one repeats).
const svc = vi.hoisted(() => ({
  request: [] as unknown[],
  results: [] as unknown[],
  calls: [] as { op: string; args: unknown[] }[],
  toasts: [] as string[],
}))
/**
 * An empty list answers with the fallback, so a test that sets nothing gets an accepted request
 * and a `done` poll.
 */
function next(list: unknown[], fallback: unknown) {
  return Promise.resolve(list.length > 1 ? list.shift() : (list[0] ?? fallback))
}
vi.mock('@/api/remoteCtl', () => {
  const mod: Record<string, unknown> = {}
  for (const op of ['vatClean', 'exposureTesting']) {
    mod[op] = (...args: unknown[]) => (svc.calls.push({ op, args }), next(svc.request, { status: 0, message: '', data: { requestId: 'R1' } }))
    // `done` is declared further down, which works because it is read when a poll is made, not
    // while this factory runs.
    mod[op + 'Result'] = (...args: unknown[]) => (svc.calls.push({ op: op + 'Result', args }), next(svc.results, done))
  }
  return mod
})
vi.mock('@/app/overlays', () => ({
  toast: (text: string) => svc.toasts.push(text),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))

import { createRemoteCtl, COMMANDS, type RemoteCommand } from '@/remote'
import { createTimedExposure } from './timedExposure'

const done = { status: 0, message: '', data: { StatusCode: 200, StatusDesc: 'OK' } }
const pending = { status: 0, message: '', data: { StatusCode: 202, StatusDesc: 'Pending' } }
/**
 * Returns the fallback text whatever the key, which is why some expected toasts below are Chinese.
 */
const t = (_k: string, fallback: string) => fallback

type Kind = 'vatClean' | 'exposureTest'
type Body = { seconds: number; picture?: number; stop: 0 | 1 }

function screen(kind: Kind, picture = 0) {
  // The dialog needs a request and the engine needs the dialog's `onEnd`, so a placeholder breaks
  // the circle until the engine's own request replaces it.
  let request: (stop: 0 | 1) => boolean = () => false
  const x = createTimedExposure({ request: (stop) => request(stop) })
  const ctl = createRemoteCtl(COMMANDS[kind] as unknown as RemoteCommand<{ deviceId: number; deviceSn: string; body: Body }>, {
    t,
    onEnd: x.onEnd,
  })
  request = (stop) =>
    ctl.remoteCtlRequest({
      deviceId: 5,
      deviceSn: 'SN5',
      body: kind === 'vatClean' ? { seconds: x.seconds(), picture, stop } : { seconds: x.seconds(), stop },
    })
  return x
}

/** Lets the request and the first poll (1.5 s after it) answer. */
async function confirmed() {
  // The async form lets promises settle between timers; the poll's timer is set only once the
  // request has answered.
  await vi.advanceTimersByTimeAsync(1500)
}

beforeEach(() => {
  vi.useFakeTimers()
  svc.request = []
  svc.results = []
  svc.calls.length = 0
  svc.toasts.length = 0
})
afterEach(() => vi.useRealTimers())

describe.each([
  ['vatClean', 'vatClean', { seconds: 20, picture: 0, stop: 0 }],
  ['exposureTest', 'exposureTesting', { seconds: 20, stop: 0 }],
] as const)('%s', (kind, op, startBody) => {
  it('starts with the defaults and keeps the dialog for 20 s, twice in a row', async () => {
    const x = screen(kind)
    for (let round = 0; round < 2; round++) {
      expect(x.start()).toBe(true)
      expect(svc.calls.at(-1)).toEqual({ op, args: [5, startBody, { load: false }] })
      await confirmed()
      expect(x.state.showModal).toBe(true)
      expect(svc.toasts).toEqual([])
      // The dialog opened with the poll's answer, so 20 ticks of 1000 ms end at exactly 20,000 ms;
      // one millisecond earlier it must still show.
      await vi.advanceTimersByTimeAsync(19_999)
      expect(x.state.showModal).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(x.state.showModal).toBe(false)
      expect(x.state.countdown).toBe(20)
    }
  })

  it.each([
    ['stop done', [done], '成功', 0],
    ['stop refused', [{ status: 1, message: 'Printer says no', data: null }], 'Printer says no', 100],
    ['another code', [{ status: 0, message: '', data: { StatusCode: 409, StatusDesc: 'Busy' } }], 'Busy', 100],
    ['time-out', [pending], '超时', 100],
  ])('%s closes the dialog and says so', async (_n, stopResults, text, delay) => {
    const x = screen(kind)
    x.select(2)
    x.start()
    await confirmed()
    expect(x.state.showModal).toBe(true)
    // Set after the start was confirmed, whose poll got the default `done`; from here on the polls
    // belong to the stop.
    svc.results = [...stopResults]
    x.stop()
    expect(svc.calls.at(-1)?.args[1]).toMatchObject({ seconds: 30, stop: 1 })
    // the dialog stays while the stop is under way, up to its own 30 s
    if (text === '超时') {
      // six pending answers: the last poll goes out 30.5 s after the stop's answer
      await vi.advanceTimersByTimeAsync(30_400)
      expect(svc.toasts).toEqual([])
      // The dialog has already closed by its own countdown at 30.0 s. The toast follows the
      // engine's later time-out: none at 30,400 ms, one by 30,600 ms.
      await vi.advanceTimersByTimeAsync(100 + delay)
      // One poll confirmed the start, the other six belong to the stop.
      expect(svc.calls.filter((c) => c.op === op + 'Result' && (c.args[2] as object) !== undefined)).toHaveLength(7)
      expect(x.state.showModal).toBe(false)
    } else {
      await vi.advanceTimersByTimeAsync(1500)
      expect(x.state.showModal).toBe(false)
      expect(x.state.countdown).toBe(30)
      await vi.advanceTimersByTimeAsync(delay)
    }
    expect(svc.toasts).toEqual([text])
  })

  it('a start that ends badly opens nothing and shows only the description', async () => {
    svc.results = [{ status: 0, message: '', data: { StatusCode: 500, StatusDesc: 'Lamp fault' } }]
    const x = screen(kind)
    x.start()
    // 1500 ms to the poll, plus 100 ms until the toast.
    await vi.advanceTimersByTimeAsync(1600)
    expect(x.state.showModal).toBe(false)
    expect(svc.toasts).toEqual(['Lamp fault'])
  })

  it('a system back while the dialog is open is its CANCEL: the stop goes out and the screen stays', async () => {
    const x = screen(kind)
    const back = vi.fn()
    x.start()
    await confirmed()
    x.systemBack(back)
    expect(svc.calls.at(-1)).toEqual({ op, args: [5, { ...startBody, stop: 1 }, { load: false }] })
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(x.state.showModal).toBe(false)
    // with the light off, the next back leaves
    x.systemBack(back)
    expect(back).toHaveBeenCalledTimes(1)
    expect(svc.calls.filter((c) => c.op === op)).toHaveLength(2)
  })

  it('leaves no countdown behind when the screen closes', async () => {
    const x = screen(kind)
    x.start()
    await confirmed()
    // The one timer left is the countdown's pending tick, since the engine has stopped polling.
    expect(vi.getTimerCount()).toBe(1)
    x.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})

it('sends the chosen time and the second picture for vat cleaning', async () => {
  const x = screen('vatClean', 1)
  x.select(0)
  x.start()
  expect(svc.calls.at(-1)?.args[1]).toEqual({ seconds: 10, picture: 1, stop: 0 })
  await confirmed()
  await vi.advanceTimersByTimeAsync(10_000)
  expect(x.state.showModal).toBe(false)
})

it('a stop that ends the dialog early does not speed up the next countdown', async () => {
  const x = screen('exposureTest')
  x.start()
  await confirmed()
  await vi.advanceTimersByTimeAsync(500)
  x.stop()
  await vi.advanceTimersByTimeAsync(1500)
  expect(x.state.showModal).toBe(false)
  x.start()
  await confirmed()
  // Two tick chains running at once would take 20 down to 0 in about 10 s, so a dialog still open
  // at 19 s shows that there is just one.
  await vi.advanceTimersByTimeAsync(19_000)
  expect(x.state.showModal).toBe(true)
  await vi.advanceTimersByTimeAsync(1000)
  expect(x.state.showModal).toBe(false)
})
