/*
 * Checks two guards without mounting a component: timed moves that depend on whether their screen
 * is hidden, shown or closed, and a busy guard that lets one run through at a time. The first
 * group uses fake timers and passes in its own back function; the second settles its promises by
 * hand. App event listeners are cleared after each busy case, because the guard reacts to the
 * session-ended event and would otherwise stay subscribed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreenBack } from './useScreenBack'
import { createBusyGuard } from './useBusyGuard'
import { clearAppEvents, emit, EVENT_SESSION_ENDED } from '@/core/events'

describe('createScreenBack', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The steps are method names, called in order before the timer is due. Being hidden is not
  // final: 'hidden' then 'shown' within the 2,000 ms still goes back once, while 'hidden' alone
  // does not.
  it.each([
    ['still on show', [] as string[], 1],
    ['covered by another screen', ['hidden'], 0],
    ['covered, then shown again before the timer', ['hidden', 'shown'], 1],
    ['closed', ['closed'], 0],
  ])('a delayed back when its screen is %s', (_name, steps, calls) => {
    const go = vi.fn()
    const sb = createScreenBack(go)
    sb.backLater(2000, 2)
    for (const s of steps) (sb as unknown as Record<string, () => void>)[s]()
    vi.advanceTimersByTime(2000)
    expect(go).toHaveBeenCalledTimes(calls)
    if (calls) expect(go).toHaveBeenCalledWith(2)
    // A dropped back must not leave its timer behind either.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['still on show', [] as string[], true],
    ['covered by another screen', ['hidden'], false],
    ['covered, then shown again before the timer', ['hidden', 'shown'], true],
    ['closed', ['closed'], false],
  ])('a timed move when its screen is %s', async (_name, steps, moves) => {
    const move = vi.fn()
    const sb = createScreenBack(vi.fn())
    const outcome = sb.later(1500, move)
    for (const s of steps) (sb as unknown as Record<string, () => void>)[s]()
    await vi.advanceTimersByTimeAsync(1500)
    expect(move).toHaveBeenCalledTimes(moves ? 1 : 0)
    // The promise tells whether the move ran. It also settles for a dropped move, so a caller
    // awaiting it does not hang.
    await expect(outcome).resolves.toBe(moves)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs each timed move on its own, and drops them all on cancel or after closing', async () => {
    const move = vi.fn()
    const sb = createScreenBack(vi.fn())
    void sb.later(1000, () => move('a'))
    void sb.later(2000, () => move('b'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(move).toHaveBeenCalledExactlyOnceWith('a')
    // At 1,000 ms both 'b' and this one are due at 2,000. The cancel drops the two together, so
    // 'a' remains the only call at the end.
    const pending = sb.later(1000, move)
    sb.cancel()
    await expect(pending).resolves.toBe(false)
    sb.closed()
    // Closing is final: a later request resolves to false before any time has passed.
    await expect(sb.later(10, move)).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(move).toHaveBeenCalledTimes(1)
  })

  it('keeps one pending back', () => {
    const go = vi.fn()
    const sb = createScreenBack(go)
    sb.backLater(1000)
    // Both are due at 1,000 ms, yet the screen must go back one step, not two.
    sb.backLater(1000)
    vi.advanceTimersByTime(1000)
    expect(go).toHaveBeenCalledTimes(1)
  })
})

describe('createBusyGuard', () => {
  afterEach(() => clearAppEvents())

  it('refuses a second run while the first is out, and frees itself after', async () => {
    const g = createBusyGuard()
    let finish!: () => void
    const first = g.run(() => new Promise<void>((r) => (finish = r)))
    // A refused run resolves to undefined and does not throw, so a caller can tell it from a real
    // result only if its action returns something.
    expect(await g.run(async () => 'second')).toBeUndefined()
    finish()
    await first
    expect(await g.run(async () => 'third')).toBe('third')
  })

  it('is released when the session ends under a call that never settles', async () => {
    const g = createBusyGuard()
    void g.run(() => new Promise(() => undefined))
    expect(g.busy.value).toBe(true)
    emit(EVENT_SESSION_ENDED)
    // Checked straight after the emit with no await: the release is synchronous.
    expect(g.busy.value).toBe(false)
    expect(await g.run(async () => 'again')).toBe('again')
  })

  it('an old run that ends after a release does not clear a newer one', async () => {
    const g = createBusyGuard()
    let finishOld!: () => void
    const old = g.run(() => new Promise<void>((r) => (finishOld = r)))
    g.release()
    void g.run(() => new Promise(() => undefined))
    // The old run ends while the newer one holds the guard. Clearing busy here would let a third
    // run start beside the second.
    finishOld()
    await old
    expect(g.busy.value).toBe(true)
  })
})
