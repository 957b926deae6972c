/*
 * Drives the early-call holder through its `leave`, `start` and `take` with a clock and a session
 * that the tests move by hand, so no test waits for real time. A spy stands for the request, and
 * how often and with what it ran tells whether a call was reused or asked anew. The order within a
 * test matters: the clock moves only after a settled answer has had a microtask turn to be stamped
 * with its arrival.
 */
import { describe, expect, it, vi } from 'vitest'
import { EARLY_MAX_AGE_MS, createEarlyCalls, queryId } from './earlyCalls'

/**
 * The holder reads `state` through closures at every call, so a test can change the session or the
 * clock after setup and the next `start` or `take` sees it.
 */
function setup(session = 'tok') {
  const state = { session, now: 1000 }
  const call = vi.fn((key: string) => Promise.resolve({ key }))
  const early = createEarlyCalls({ session: () => state.session, now: () => state.now }, { '/detail': { key: (q) => queryId(q), call } })
  return { state, call, early }
}

describe('early calls', () => {
  it('starts the call with the navigation and hands it to the screen’s first load once', async () => {
    const { call, early } = setup()
    early.start('/detail', { id: '7' })
    expect(call).toHaveBeenCalledWith('7')
    const taken = early.take<{ key: string }>('/detail', '7')
    expect(await taken).toEqual({ key: '7' })
    // A reload asks anew.
    expect(early.take('/detail', '7')).toBeNull()
  })

  it('starts the same call once when the navigation is resolved again', () => {
    const { call, early } = setup()
    early.start('/detail', { id: '7' })
    early.start('/detail', { id: '7' })
    expect(call).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['still out', () => new Promise<never>(() => undefined), false],
    ['failed', () => Promise.reject(new Error('timed out')), true],
  ])('keeps a call %s however long ago it started when the navigation is resolved again (the routes came late)', async (_name, answer, fails) => {
    const { state, call, early } = setup()
    call.mockImplementationOnce(answer as never)
    early.start('/detail', { id: '7' })
    // One microtask turn lets the holder's rejection handler mark the failure; the call still out
    // keeps no arrival time.
    await Promise.resolve()
    state.now += EARLY_MAX_AGE_MS + 60_000
    early.start('/detail', { id: '7' })
    expect(call).toHaveBeenCalledTimes(1)
    const taken = early.take('/detail', '7')
    expect(taken).not.toBeNull()
    // Only the failed row is awaited: the other promise never settles and would hang the test.
    if (fails) await expect(taken).rejects.toThrow('timed out')
  })

  it('asks again on a navigation resolved again once the answer it had has gone stale', async () => {
    const { state, call, early } = setup()
    early.start('/detail', { id: '7' })
    await Promise.resolve()
    // The limit itself still counts as fresh, hence the 1: answered at 1000, looked at 11001, the
    // age is 10001 against 10000.
    state.now += EARLY_MAX_AGE_MS + 1
    early.start('/detail', { id: '7' })
    expect(call).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a screen without an early call', { path: '/other', query: { id: '7' } }, {}],
    ['no id in the query', { path: '/detail', query: {} }, {}],
    ['an id given twice', { path: '/detail', query: { id: ['7', '8'] } }, {}],
    ['no session', { path: '/detail', query: { id: '7' } }, { session: '' }],
  ])('starts nothing for %s', (_name, nav, state) => {
    // `??` keeps the empty session of the last row, where `||` would put 'tok' back.
    const { call, early } = setup((state as { session?: string }).session ?? 'tok')
    early.start(nav.path, nav.query)
    expect(call).not.toHaveBeenCalled()
    expect(early.take('/detail', '7')).toBeNull()
  })

  it.each([
    ['another record', (s: { session: string; now: number }) => s, '8'],
    ['another session (signed out and in meanwhile)', (s: { session: string; now: number }) => ((s.session = 'other'), s), '7'],
    ['an answer gone stale', (s: { session: string; now: number }) => ((s.now += EARLY_MAX_AGE_MS + 1), s), '7'],
  ])('hands nothing over for %s, and drops the call', async (_name, change, key) => {
    const { state, early } = setup()
    early.start('/detail', { id: '7' })
    await Promise.resolve() // the answer is in
    change(state)
    expect(early.take('/detail', key)).toBeNull()
    // For the row with key '8' this shows the drop: the slot is emptied once the path matches,
    // before the key is compared, so even the right key finds nothing.
    expect(early.take('/detail', '7')).toBeNull()
  })

  it('drops the call at a navigation elsewhere: coming back within its age asks anew', () => {
    const { call, early } = setup()
    early.start('/detail', { id: '7' })
    // '/list' has no starter, yet `start` lets go of a call held for another path before it looks
    // at that.
    early.start('/list', {})
    expect(early.take('/detail', '7')).toBeNull()
    early.start('/detail', { id: '7' })
    expect(call).toHaveBeenCalledTimes(2)
  })

  it('counts an answer’s age from its arrival, and hands a failure over however old', async () => {
    const state = { now: 0 }
    let answer!: (v: unknown) => void
    // `answer` is set only when the call runs, so `start` has to come before it is used.
    const slow = vi.fn(() => new Promise((r) => (answer = r)))
    const failing = vi.fn(() => Promise.reject(new Error('request:fail timeout')))
    const early = createEarlyCalls(
      { session: () => 'tok', now: () => state.now },
      { '/slow': { key: (q) => queryId(q), call: slow }, '/failing': { key: (q) => queryId(q), call: failing } },
    )
    early.start('/slow', { id: '7' })
    state.now += EARLY_MAX_AGE_MS + 1
    answer({ ok: 1 })
    // Lets the arrival be stamped at 10001, giving age 0 at the take; without this turn the call
    // would pass as still out and its age would go unchecked.
    await Promise.resolve()
    await expect(early.take('/slow', '7')).resolves.toEqual({ ok: 1 })

    early.start('/failing', { id: '7' })
    await Promise.resolve()
    state.now += 10 * EARLY_MAX_AGE_MS
    await expect(early.take('/failing', '7')).rejects.toThrow('timeout')
  })

  it('leaves a failed call unreported until a screen takes it, then the screen sees the failure', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('offline')))
    const early = createEarlyCalls({ session: () => 'tok', now: () => 0 }, { '/detail': { key: (q) => queryId(q), call: failing } })
    early.start('/detail', { id: '7' })
    // `start` handles the rejection on a side branch, while `take` returns the original promise,
    // which still rejects.
    await expect(early.take('/detail', '7')).rejects.toThrow('offline')
  })
})

describe('an answer the page asked for', () => {
  const answer = Promise.resolve(new Response('{}'))

  it('is handed to the first navigation’s call when it is the same call, under the same session', () => {
    const { call, early } = setup()
    early.leave('/detail', '7', 'tok', answer)
    early.start('/detail', { id: '7' })
    expect(call).toHaveBeenCalledWith('7', answer)
  })

  type State = { session: string; now: number }
  it.each([
    ['another record', (e: ReturnType<typeof setup>['early']) => e.start('/detail', { id: '8' })],
    ['another session', (e: ReturnType<typeof setup>['early'], s: State) => ((s.session = 'other'), e.start('/detail', { id: '7' }))],
    ['an answer gone stale', (e: ReturnType<typeof setup>['early'], s: State) => ((s.now += EARLY_MAX_AGE_MS + 1), e.start('/detail', { id: '7' }))],
    // The first navigation went elsewhere (a redirect): the screen opened later asks anew.
    ['a later navigation', (e: ReturnType<typeof setup>['early']) => (e.start('/other', {}), e.start('/detail', { id: '7' }))],
  ])('is not used by %s: the call asks itself', (_name, navigate) => {
    const { state, call, early } = setup()
    early.leave('/detail', '7', 'tok', answer)
    navigate(early, state)
    // Without this, the loop below would pass on an empty list of calls.
    expect(call).toHaveBeenCalled()
    for (const args of call.mock.calls) expect(args).not.toContain(answer)
  })
})
