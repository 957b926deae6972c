/*
 * Feeds hand-made touch events to the composable under fake timers, then counts refreshes and
 * reads the guard state. The default clock reads Date.now() and the guard uses setTimeout, so
 * advancing the fake timers moves gesture time and guard time together. Elapsed gesture time
 * therefore also counts against the guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { usePullDown } from './usePullDown'

/**
 * Carries only `clientY`, the one field the composable reads, and puts the point in both lists
 * because it looks in `touches` first and `changedTouches` second.
 */
function touch(y: number): TouchEvent {
  const point = { clientY: y }
  return { touches: [point], changedTouches: [point] } as unknown as TouchEvent
}

/** Plays a gesture: start at y0, then moves as [ms after start, y]. */
function play(pd: ReturnType<typeof usePullDown>, y0: number, moves: [number, number][]) {
  pd.onTouchstart(touch(y0))
  let at = 0
  for (const [t, y] of moves) {
    // Move times count from the start, so only the difference is advanced: moves at 200 and 400
    // advance 200 ms twice. They must be listed in ascending order.
    vi.advanceTimersByTime(t - at)
    at = t
    pd.onTouchmove(touch(y))
  }
  pd.onTouchend()
}

describe('usePullDown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Every gesture starts at y = 100. A move to 151 gives 51 > 50 and passes, while 150 gives
  // exactly 50 and fails; the time limit is inclusive, so 300 ms passes and 299 does not.
  it.each([
    ['51 px down, last move at 300 ms', [[300, 151]], 1],
    ['exactly 50 px is not a pull', [[400, 150]], 0],
    ['40 px down', [[400, 140]], 0],
    ['released within 300 ms', [[299, 200]], 0],
    ['back within 50 px before release', [[200, 200], [400, 140]], 0],
    ['comes back out past 50 px', [[100, 140], [350, 160]], 1],
    ['upward swipe', [[400, 0]], 0],
    ['long pull, slow', [[150, 180], [900, 400]], 1],
  ] as [string, [number, number][], number][])('%s → %i load(s)', (_name, moves, loads) => {
    const onRefresh = vi.fn()
    const pd = usePullDown({ onRefresh, guard: 2000 })
    play(pd, 100, moves)
    expect(onRefresh).toHaveBeenCalledTimes(loads)
  })

  it('counts the time of the last move, not of the release', () => {
    const onRefresh = vi.fn()
    const pd = usePullDown({ onRefresh, guard: 2000 })
    pd.onTouchstart(touch(0))
    vi.advanceTimersByTime(100)
    pd.onTouchmove(touch(80))
    vi.advanceTimersByTime(1000) // finger held still, then released
    pd.onTouchend()
    expect(onRefresh).not.toHaveBeenCalled()
  })

  it('blocks further refreshes for the guard, then lets one through', () => {
    const onRefresh = vi.fn()
    const pd = usePullDown({ onRefresh, guard: 2000 })
    const pull = () => play(pd, 0, [[350, 120]])
    pull()
    pull() // 350 ms later: blocked
    expect(onRefresh).toHaveBeenCalledTimes(1)
    expect(pd.blocked.value).toBe(true)
    // The clock stands at 700 ms after two 350 ms pulls. Advancing 1299 gives 1999, and the next
    // pull releases at 2349, one millisecond before the guard that began at 350 runs out.
    vi.advanceTimersByTime(2000 - 700 - 1)
    pull() // released 1999 ms after the first refresh: still blocked
    expect(onRefresh).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(2000)
    expect(pd.blocked.value).toBe(false)
    pull()
    expect(onRefresh).toHaveBeenCalledTimes(2)
  })

  it('takes its thresholds and guard as parameters', () => {
    const onRefresh = vi.fn()
    const pd = usePullDown({ onRefresh, guard: 1000, distance: 20, minDuration: 100 })
    play(pd, 0, [[100, 21]])
    expect(onRefresh).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    play(pd, 0, [[100, 21]])
    expect(onRefresh).toHaveBeenCalledTimes(2)
  })

  it('ignores a cancelled touch and a move or end without a start', () => {
    const onRefresh = vi.fn()
    const pd = usePullDown({ onRefresh, guard: 2000 })
    pd.onTouchstart(touch(0))
    vi.advanceTimersByTime(400)
    pd.onTouchmove(touch(200))
    pd.onTouchcancel()
    pd.onTouchend()
    pd.onTouchmove(touch(300))
    pd.onTouchend()
    expect(onRefresh).not.toHaveBeenCalled()
  })

  it('leaves no guard timer behind when its scope ends', () => {
    const scope = effectScope()
    // Running inside a scope is what registers `dispose` for the scope's end.
    const pd = scope.run(() => usePullDown({ onRefresh: () => {}, guard: 2000 }))!
    pd.refresh()
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
