/*
 * Drives `afterPaint` with a hand-fed paint observer and fake timers. `paintTiming` installs the
 * observer and `report` plays the browser's paint entries to it; without such a report, only the
 * one-second timer releases the waiting tasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPaint, resetFirstPaint } from './firstPaint'

describe('after the first paint', () => {
  let report: ((entries: { name: string }[]) => void) | undefined
  beforeEach(() => {
    vi.useFakeTimers()
    // The paint promise is kept at module level; left settled by an earlier test, it would let
    // tasks run at once.
    resetFirstPaint()
    report = undefined
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 16))
  })
  afterEach(() => vi.useRealTimers())

  function paintTiming() {
    class Observer {
      constructor(private cb: (list: { getEntriesByName: (n: string) => unknown[] }, o: Observer) => void) {}
      observe() {
        report = (entries) => this.cb({ getEntriesByName: (n) => entries.filter((e) => e.name === n) }, this)
      }
      disconnect() {
        // Clearing `report` makes the disconnect visible to the test.
        report = undefined
      }
    }
    vi.stubGlobal('PerformanceObserver', Observer)
  }

  it('runs each waiting task once, in order, the frame after the first contentful paint, and later ones without waiting for another', async () => {
    paintTiming()
    const ran: string[] = []
    afterPaint(() => ran.push('a'))
    afterPaint(() => ran.push('b'))
    report!([{ name: 'first-paint' }])
    await vi.advanceTimersByTimeAsync(100)
    expect(ran).toEqual([])
    report!([{ name: 'first-contentful-paint' }])
    expect(report).toBeUndefined()
    // The stubbed frame takes 16 ms and a zero timeout follows it, so 17 ms covers both.
    await vi.advanceTimersByTimeAsync(17)
    expect(ran).toEqual(['a', 'b'])
    afterPaint(() => ran.push('c'))
    await vi.advanceTimersByTimeAsync(0)
    expect(ran).toEqual(['a', 'b', 'c'])
    // Passes the one-second fallback, which must not run the tasks again.
    await vi.advanceTimersByTimeAsync(2000)
    expect(ran).toEqual(['a', 'b', 'c'])
  })

  it.each([
    ['no paint timing at all', () => vi.stubGlobal('PerformanceObserver', undefined)],
    ['no paint reported (a hidden web view)', paintTiming],
  ])('with %s, runs after a second', async (_name, setup) => {
    // With the observer undefined, constructing it throws and is caught; the fallback timer was
    // set before that.
    setup()
    const ran = vi.fn()
    afterPaint(ran)
    await vi.advanceTimersByTimeAsync(999)
    expect(ran).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toHaveBeenCalledOnce()
  })
})
