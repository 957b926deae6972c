/*
 * Checks the binding screen's flow from the route query to the finished binding, with the service
 * calls, dialogs and navigation replaced by mocks. Each flow test creates a flow, shows it with a
 * translator, then reads the reactive state and the calls the mocks received. The clock is fake
 * because a show starts a 2-second lock that holds back further lookups. Answers and rejections
 * are handed out per test, so the order in which they arrive can be chosen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeviceRecord } from '@/api'
import { readableFailure, REQUEST_FAIL, REQUEST_TIMEOUT, type Envelope } from '@/core/config/request'
import { bindingFromQuery, createBindFlow, type BindFlowDeps } from './bindFlow'

/**
 * Joins key and fallback, so one expected string such as ALERT|提示 checks both arguments of the
 * translation call.
 */
const t = (key: string, fallback: string) => `${key}|${fallback}`
const ok = <T>(data: T): Envelope<T> => ({ status: 0, message: 'ok', data })
const printer = (over: Partial<DeviceRecord> = {}): DeviceRecord => ({ id: 42, sn: 'SN1', name: 'Vantorel M1', model_name: 'M1', ...over })

/**
 * By default the lookups find an unbound printer, the binding succeeds and the dialog is
 * confirmed. A test overrides just the call whose outcome it is about.
 */
function deps(over: Partial<BindFlowDeps> = {}) {
  return {
    getBindingDevice: vi.fn(async () => ok(printer())),
    getBindingDeviceByUrl: vi.fn(async () => ok(printer())),
    bindingDevice: vi.fn(async () => ok(null)),
    showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
    switchTab: vi.fn(),
    navigateTo: vi.fn(),
    failed: vi.fn(),
    // Goes through the request layer's real mapping but keeps the key alone, so the failure tests
    // compare against names such as CHECK_NETWORK and not against translated text.
    failureText: (e: unknown) => readableFailure(e).key,
    ...over,
  } satisfies BindFlowDeps
}

describe('entry', () => {
  // An empty or null value counts as absent, a repeated parameter yields its first value, and
  // unrelated ones such as fb are ignored. When sn is filled, url comes back empty, so just one
  // identity is ever set.
  it.each([
    [{ sn: 'AB12', url: 'https://x/y' }, { sn: 'AB12', url: '' }, false],
    [{ url: 'https://x/y', fb: '1' }, { sn: '', url: 'https://x/y' }, false],
    [{ sn: '', url: 'https://x/y' }, { sn: '', url: 'https://x/y' }, false],
    [{ sn: '' }, { sn: '', url: '' }, true],
    [{ fb: '1' }, { sn: '', url: '' }, true],
    [{ sn: ['A1', 'B2'] }, { sn: 'A1', url: '' }, false],
    [{ sn: null }, { sn: '', url: '' }, true],
  ])('%o → %o, invalid %s', (query, binding, invalid) => {
    expect(bindingFromQuery(query)).toEqual({ binding, invalidParam: invalid })
  })
})

describe('binding screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reports an invalid parameter and leads to the home tab, without a lookup', async () => {
    const d = deps()
    const flow = createBindFlow({ sn: '' }, 'http://app', d)
    await flow.onShow(t)
    expect(d.showModal).toHaveBeenCalledWith({ title: 'ALERT|提示', content: 'INVALID_PARAMETER|参数错误', confirmText: 'CONFIRM|确定', showCancel: false })
    // The move to the home tab depends on the dialog being confirmed, which the default showModal
    // answers at once.
    expect(d.switchTab).toHaveBeenCalledWith('/pages/home/index')
    expect(d.getBindingDevice).not.toHaveBeenCalled()
  })

  it('looks up by serial number and offers the printer under its name', async () => {
    const d = deps()
    // Both parameters are given on purpose: the serial number has to win, which the untouched URL
    // lookup confirms below.
    const flow = createBindFlow({ sn: 'SN1', url: 'https://x' }, 'http://app', d)
    expect(flow.state.machinePicture).toBe('http://app/static/images/machine.png')
    await flow.onShow(t)
    expect(d.getBindingDevice).toHaveBeenCalledWith('SN1', {}, { load: false })
    expect(d.getBindingDeviceByUrl).not.toHaveBeenCalled()
    expect(flow.state.deviceName).toBe('Vantorel M1')
  })

  it('looks up at most once per 2 seconds of showing; a later one resets a typed name', async () => {
    const d = deps()
    const flow = createBindFlow({ sn: 'SN1' }, '', d)
    await flow.onShow(t)
    flow.state.deviceName = 'typed'
    // At 1999 ms the lock still stands, so the next show returns early and the typed name
    // survives. One more millisecond reaches 2000, the lock timer fires, and the following show
    // looks up again and overwrites the name.
    await vi.advanceTimersByTimeAsync(1999)
    await flow.onShow(t)
    expect(d.getBindingDevice).toHaveBeenCalledTimes(1)
    expect(flow.state.deviceName).toBe('typed')
    await vi.advanceTimersByTimeAsync(1)
    await flow.onShow(t)
    expect(d.getBindingDevice).toHaveBeenCalledTimes(2)
    expect(flow.state.deviceName).toBe('Vantorel M1')
  })

  it.each([
    ['a refusal', ok(printer()), { status: 3, message: 'no such printer', data: null }, 'no such printer'],
    ['already bound (1)', ok(printer()), ok(printer({ binding_status: 1 })), 'ALREADY_BOUND|该设备已绑定过了'],
    ['already bound (true)', ok(printer()), ok(printer({ binding_status: true })), 'ALREADY_BOUND|该设备已绑定过了'],
  ])('shows %s and leads home', async (_name, _unused, answer, content) => {
    // The answer is cast because a refusal carries null where a record is expected.
    const d = deps({ getBindingDevice: vi.fn(async () => answer as Envelope<DeviceRecord>) })
    const flow = createBindFlow({ sn: 'SN1' }, '', d)
    await flow.onShow(t)
    expect(d.showModal).toHaveBeenCalledWith(expect.objectContaining({ content, showCancel: false }))
    expect(d.switchTab).toHaveBeenCalledWith('/pages/home/index')
    // An already bound printer is turned away before it is stored, so the device stays empty just
    // as after a refusal.
    expect(flow.state.device).toEqual({})
  })

  const NO_ANSWER = [
    ['no answer', { statusCode: 0, errMsg: REQUEST_FAIL }, 'CHECK_NETWORK'],
    ['a time-out', { statusCode: 0, errMsg: REQUEST_TIMEOUT }, 'NETWORK_TIMEOUT'],
    ['an HTTP refusal', { statusCode: 502, errMsg: 'http状态码错误:502' }, 'REQUEST_FAILED'],
  ] as const

  it.each(NO_ANSWER)('a lookup that got %s shows why, no dialog; the retry (inside the 2 s lock) brings the printer', async (_name, error, text) => {
    // The rejection is used up by the first call; the retry falls through to the default answer
    // with the printer.
    const lookup = vi.fn(async () => ok(printer())).mockRejectedValueOnce(error)
    const d = deps({ getBindingDevice: lookup })
    const flow = createBindFlow({ sn: 'SN1' }, '', d)
    await flow.onShow(t)
    expect(flow.state.failure).toBe(text)
    expect(flow.state.device).toEqual({})
    expect(d.showModal).not.toHaveBeenCalled()
    // The toast is kept for when a printer is already on the screen. Here there is none, so the
    // reason goes to state.failure and the failure view.
    expect(d.failed).not.toHaveBeenCalled()
    // The clock has not moved since the show, so the lock is still set; retry starts the lookup
    // without consulting it.
    await flow.retry(t)
    expect(lookup).toHaveBeenCalledTimes(2)
    expect(flow.state).toMatchObject({ failure: '', deviceName: 'Vantorel M1', device: { id: 42 } })
  })

  it('a later lookup that fails keeps the printer on the screen and says so in a toast', async () => {
    const error = { statusCode: 0, errMsg: REQUEST_FAIL }
    const lookup = vi.fn(async () => ok(printer()))
    const d = deps({ getBindingDevice: lookup })
    const flow = createBindFlow({ sn: 'SN1' }, '', d)
    await flow.onShow(t)
    flow.state.deviceName = 'typed'
    // Queued after the first show has succeeded, so it is the second lookup that fails.
    lookup.mockRejectedValueOnce(error)
    await vi.advanceTimersByTimeAsync(2000)
    await flow.onShow(t)
    expect(d.failed).toHaveBeenCalledExactlyOnceWith(error)
    // The failed lookup leaves the stored device and name alone, so id 42 can still be bound under
    // the typed name.
    expect(flow.state).toMatchObject({ failure: '', deviceName: 'typed', device: { id: 42 } })
  })

  it('a lookup answered after the screen moved on, or after a retry, changes nothing', async () => {
    // Resolvers are collected in call order: 0 belongs to the show, 1 to the retry that replaced
    // it, and 2 to the flow that is disposed.
    const answers: Array<(v: Envelope<DeviceRecord>) => void> = []
    const d = deps({ getBindingDevice: vi.fn(() => new Promise<Envelope<DeviceRecord>>((r) => answers.push(r))) })
    const flow = createBindFlow({ sn: 'SN1' }, '', d)
    void flow.onShow(t)
    void flow.retry(t)
    answers[1](ok(printer({ name: 'fresh' })))
    // The older request is answered last, and with a refusal: were it still listened to, it would
    // open a dialog over the fresh printer.
    answers[0]({ status: 3, message: 'stale refusal', data: null as never })
    // Advancing by zero moves no timer forward but lets the pending promise callbacks run before
    // the state is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(flow.state.deviceName).toBe('fresh')
    const gone = createBindFlow({ sn: 'SN1' }, '', d)
    void gone.onShow(t)
    gone.dispose()
    answers[2]({ status: 3, message: 'late', data: null as never })
    await vi.advanceTimersByTimeAsync(0)
    expect(d.showModal).not.toHaveBeenCalled()
  })

  it('binds by URL with an empty serial number and the record id, then finishes', async () => {
    const d = deps()
    const flow = createBindFlow({ url: 'https://other.example/q?sn=1' }, '', d)
    await flow.onShow(t)
    expect(d.getBindingDeviceByUrl).toHaveBeenCalledWith('https://other.example/q?sn=1', {}, { load: false })
    // Clearing the field must not bring the looked-up name back: the empty string is sent as it
    // is.
    flow.state.deviceName = ''
    await flow.bind(t)
    // Opened by URL, the flow has no serial number, so the printer is identified by the id 42 from
    // the lookup.
    expect(d.bindingDevice).toHaveBeenCalledWith('', { deviceId: 42, name: '' }, { load: false })
    expect(d.navigateTo).toHaveBeenCalledWith('/pages/device/bindFinish')
  })

  it('keeps the screen and the typed name when the binding is refused; each tap sends again', async () => {
    const d = deps({ bindingDevice: vi.fn(async () => ({ status: 9, message: 'limit reached', data: null })) })
    const flow = createBindFlow({ sn: 'SN1' }, '', d)
    await flow.onShow(t)
    flow.state.deviceName = 'Mine'
    // Both calls start before either is answered, and bind has no guard, so two requests go out.
    await Promise.all([flow.bind(t), flow.bind(t)])
    expect(d.bindingDevice).toHaveBeenCalledTimes(2)
    expect(d.bindingDevice).toHaveBeenCalledWith('SN1', { deviceId: 42, name: 'Mine' }, { load: false })
    expect(d.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: 'limit reached' }))
    // A refused binding shows its dialog without the trip home that a refused lookup makes, so the
    // user can correct the name and try again.
    expect(d.switchTab).not.toHaveBeenCalled()
    expect(d.navigateTo).not.toHaveBeenCalled()
    expect(flow.state.deviceName).toBe('Mine')
  })

  it('a binding that fails in transport says so and keeps the screen', async () => {
    // A rejection without a service message goes to the failed callback; the dialog is for answers
    // that came with a non-zero status.
    const error = { errMsg: 'request:fail' }
    const d = deps({ bindingDevice: vi.fn(() => Promise.reject(error)) })
    const flow = createBindFlow({ sn: 'SN1' }, '', d)
    await flow.onShow(t)
    await flow.bind(t)
    expect(d.failed).toHaveBeenCalledExactlyOnceWith(error)
    expect(d.navigateTo).not.toHaveBeenCalled()
  })
})
