/*
 * Checks how the home screen's first and later summary loads drive the start-up overlay, the
 * loading indicator, the messages and the choice between printer, no-printer, loading and failure
 * views. Every case goes through `setup`, which joins the real state, options and loader to spied
 * dependencies and a queue of prepared answers. A load takes the next answer from the queue, the
 * loader turns it into state changes and dependency calls, and the case then reads both. Timers
 * are faked, so delays pass only when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeviceRecord, HomeSummary } from '@/api/types'
import type { Envelope } from '@/core/config/request'
import { createLoader } from '@/composables/useLoader'
import { START_OVERLAY_MAX_MS, createHomeState, homeLoaderOptions } from './homeLoader'

/**
 * `print_time` is empty on purpose: the first case expects the state to hold '0' in its place.
 */
const printer: DeviceRecord = { id: 7, sn: 'SN7', name: 'Desk', status_desc: '空闲', print_time: '', consumption: 3, material_left: 9 }

function ok(data: HomeSummary): Envelope<HomeSummary> {
  return { status: 0, message: '', data }
}

/**
 * Answers are used up in order, one per fetch, so a case lists as many as it makes loads. An entry
 * with a `reject` key becomes a thrown request error, and any other entry is returned as the
 * service's envelope, refusals included.
 */
function setup(answers: Array<Envelope<HomeSummary> | { reject: unknown }>) {
  const deps = {
    fetchSummary: vi.fn(async () => {
      const next = answers.shift()
      // An unplanned extra fetch fails here instead of repeating an earlier answer.
      if (!next) throw new Error('no answer left')
      if ('reject' in next) throw next.reject
      return next
    }),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
    networkToast: vi.fn(),
    toLogin: vi.fn(),
    onOverlayRemoved: vi.fn(),
  }
  // The screen's own state and options on the plain loader, the mask through plain show and hide.
  const state = createHomeState()
  const home = homeLoaderOptions(state, deps)
  const loader = createLoader(home.options, {
    // Taking the mask counts as one `showLoading` and releasing it as one `hideLoading`, so the
    // cases can check the two separately.
    hold: () => {
      deps.showLoading()
      return { release: deps.hideLoading }
    },
    toast: deps.toast,
    backLater: () => undefined,
    failureText: () => '',
    account: () => '',
  })
  return { deps, state, loader, load: () => loader.load(1), ...home }
}

describe('home summary and start-up overlay', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('the first summary removes the overlay once; a later start-up event changes nothing', async () => {
    const h = setup([ok({ msg_num: 2, device: printer })])
    await h.load()
    expect(h.state.showStarting).toBe(false)
    expect(h.deps.onOverlayRemoved).toHaveBeenCalledTimes(1)
    // no indicator was shown under the overlay, so none is hidden for it
    expect(h.deps.showLoading).not.toHaveBeenCalled()
    expect(h.deps.hideLoading).not.toHaveBeenCalled()
    h.removeOverlay()
    expect(h.deps.onOverlayRemoved).toHaveBeenCalledTimes(1)
    expect(h.state).toMatchObject({ hasDevice: true, msgNum: 2, device: { print_time: '0', name: 'Desk' } })
  })

  it('the start-up event removes the overlay before any summary; the first load then hides its indicator at once', async () => {
    const h = setup([ok({ msg_num: 0 })])
    h.removeOverlay()
    expect(h.state.showStarting).toBe(false)
    expect(h.deps.onOverlayRemoved).toHaveBeenCalledTimes(1)
    // Not awaited yet, so the next check sees the indicator while the answer is still pending.
    const p = h.load()
    expect(h.deps.showLoading).toHaveBeenCalledTimes(1)
    await p
    // The clock was never advanced, so this passes only if the hide does not wait on a timer.
    expect(h.deps.hideLoading).toHaveBeenCalledTimes(1)
    expect(h.deps.onOverlayRemoved).toHaveBeenCalledTimes(1)
    expect(h.state.hasDevice).toBe(false)
  })

  // The last column names the dependency spy that must be called once; null means the row makes no
  // check on messages.
  it.each([
    ['refused', { status: 5, message: '服务繁忙', data: {} as HomeSummary }, 'toast'],
    ['with no network', { reject: { errMsg: 'request:fail' } }, 'networkToast'],
    ['with HTTP 500', { reject: { statusCode: 500, errMsg: 'http状态码错误:500' } }, null],
    ['refused as a session', { status: 10001, message: 'x', data: {} as HomeSummary }, 'toLogin'],
  ] as const)('a first summary %s takes the overlay away and leaves the failure view, never a trap', async (_name, answer, said) => {
    const h = setup([answer as Envelope<HomeSummary>])
    await h.load()
    expect(h.state.showStarting).toBe(false)
    expect(h.deps.onOverlayRemoved).toHaveBeenCalledTimes(1)
    expect([h.showsFailure(), h.showsLoading(), h.showsEmpty()]).toEqual([true, false, false])
    if (said) expect(h.deps[said]).toHaveBeenCalledTimes(1)
  })

  it('with nothing answered the overlay goes after a few seconds, home then says it is loading, and the answer fills it', async () => {
    let answer!: (e: Envelope<HomeSummary>) => void
    const h = setup([])
    // This one-off implementation replaces the empty queue and leaves the answer to the case.
    // Nothing is awaited between `load` and `answer`, so the loader has to call the fetch
    // synchronously for `answer` to be set in time.
    h.deps.fetchSummary.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    // The overlay's limit counts from this call: one millisecond short of it the overlay still
    // stands, and the next millisecond removes it with the request still open.
    h.limitOverlay()
    const p = h.load()
    vi.advanceTimersByTime(START_OVERLAY_MAX_MS - 1)
    expect(h.state.showStarting).toBe(true)
    vi.advanceTimersByTime(1)
    expect(h.state.showStarting).toBe(false)
    expect([h.showsLoading(), h.showsFailure(), h.showsEmpty()]).toEqual([true, false, false])
    answer(ok({ msg_num: 0, device: printer }))
    await p
    expect([h.showsLoading(), h.showsFailure(), h.state.hasDevice]).toEqual([false, false, true])
    expect(h.deps.onOverlayRemoved).toHaveBeenCalledTimes(1)
  })

  it('a quiet reload after a failed first load fills the screen (the reload on reconnect)', async () => {
    const h = setup([{ reject: { errMsg: 'request:fail' } }, ok({ msg_num: 3, device: printer })])
    await h.load()
    expect(h.showsFailure()).toBe(true)
    await h.loader.quiet()
    expect([h.showsFailure(), h.state.hasDevice, h.state.msgNum]).toEqual([false, true, 3])
    // The single call comes from the failed first load; the quiet reload adds none.
    expect(h.deps.networkToast).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['refused', { status: 5, message: '服务繁忙', data: {} as HomeSummary }],
    ['with no network', { reject: { errMsg: 'request:fail' } }],
    ['with HTTP 500', { reject: { statusCode: 500, errMsg: 'http状态码错误:500' } }],
  ])('a first summary %s shows the failure view, never the no-printer view; a retry that succeeds shows the printer', async (_name, answer) => {
    const h = setup([answer as Envelope<HomeSummary>, ok({ msg_num: 0, device: printer })])
    h.removeOverlay()
    // With the overlay gone and nothing answered yet, neither view may show: having no answer is
    // not the same as having no printer.
    expect([h.showsEmpty(), h.showsFailure()]).toEqual([false, false])
    await h.load()
    expect([h.showsEmpty(), h.showsFailure()]).toEqual([false, true])
    await h.load()
    expect([h.showsEmpty(), h.showsFailure()]).toEqual([false, false])
    expect(h.state.hasDevice).toBe(true)
  })

  it.each([
    ['a printer', { msg_num: 0, device: printer }, true],
    ['no printer', { msg_num: 0 }, false],
  ])('a failure after a summary with %s keeps that view', async (_name, first, hasDevice) => {
    // One good summary, then two kinds of failure: a rejected request and a refusal by the
    // service. Neither may replace the view the first answer set.
    const h = setup([ok(first as HomeSummary), { reject: { errMsg: 'request:fail' } }, { status: 5, message: 'busy', data: {} as HomeSummary }])
    await h.load()
    await h.load()
    await h.load()
    expect(h.showsFailure()).toBe(false)
    expect(h.showsEmpty()).toBe(!hasDevice)
    expect(h.state.hasDevice).toBe(hasDevice)
  })

  it('10001 goes to the login screen and keeps what was shown', async () => {
    const h = setup([ok({ msg_num: 1, device: printer }), { status: 10001, message: 'x', data: {} as HomeSummary }])
    await h.load()
    await h.load()
    expect(h.deps.toLogin).toHaveBeenCalledTimes(1)
    // The refusal carries the message 'x', yet a session refusal must lead to the login screen
    // without showing it.
    expect(h.deps.toast).not.toHaveBeenCalled()
    expect(h.state).toMatchObject({ hasDevice: true, msgNum: 1 })
  })

  it('a later reload hides its indicator 1500 ms after the answer and switches to the no-printer view', async () => {
    const h = setup([ok({ msg_num: 1, device: printer }), ok({ msg_num: 0 })])
    await h.load()
    await h.load()
    // The one call belongs to the second load, since the first ran under the overlay and showed no
    // indicator.
    expect(h.deps.showLoading).toHaveBeenCalledTimes(1)
    expect(h.deps.hideLoading).not.toHaveBeenCalled()
    // At 1499 ms the indicator must still be up; the one further millisecond reaches 1500 and
    // releases it.
    vi.advanceTimersByTime(1499)
    expect(h.deps.hideLoading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(h.deps.hideLoading).toHaveBeenCalledTimes(1)
    expect(h.state).toMatchObject({ hasDevice: false, device: null, msgNum: 0 })
  })
})
