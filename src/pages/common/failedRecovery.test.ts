/*
 * Runs createRecovery on a fake clock with the screen's state held in a plain object that a test
 * flips midway. Reloads are counted as network-back callbacks and the timer fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRecovery } from './failedRecovery'

function setup() {
  const s = { failing: true, onTop: true, online: [] as Array<() => void> }
  const reload = vi.fn()
  const r = createRecovery({
    failing: () => s.failing,
    onTop: () => s.onTop,
    reload,
    onOnline: (fn) => {
      s.online.push(fn)
      // Unsubscribing leaves a filtered list behind, so an empty list proves that stop() let go of
      // the network hook.
      return () => (s.online = s.online.filter((f) => f !== fn))
    },
    every: 10_000,
  })
  return { s, reload, r, netBack: () => s.online.forEach((f) => f()) }
}

describe('a failed screen recovers by itself', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reloads when the network comes back and every little while, and stops once it is filled', () => {
    const { s, reload, r, netBack } = setup()
    r.arm()
    netBack()
    expect(reload).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(10_000)
    expect(reload).toHaveBeenCalledTimes(2)
    s.failing = false
    // The timer pending from the last reload fires once more, finds nothing failing and does not
    // schedule another.
    vi.advanceTimersByTime(30_000)
    netBack()
    expect(reload).toHaveBeenCalledTimes(2)
  })

  it('does nothing while covered, and nothing after it stops', () => {
    const { s, reload, r, netBack } = setup()
    r.arm()
    // A second arm() adds neither a subscription nor a timer, so one stop() is enough to end both.
    r.arm()
    s.onTop = false
    vi.advanceTimersByTime(10_000)
    netBack()
    expect(reload).not.toHaveBeenCalled()
    s.onTop = true
    r.stop()
    vi.advanceTimersByTime(30_000)
    netBack()
    expect(reload).not.toHaveBeenCalled()
    expect(s.online).toHaveLength(0)
  })
})
