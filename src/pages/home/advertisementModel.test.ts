/*
 * Drives the advertisement's countdown and carousel on fake timers, so seconds pass without
 * waiting. A test creates the model, starts it, advances the clock and reads the reactive state or
 * the relaunch spy. The pending timer count shows whether both intervals were cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAdvertisement, GUIDE_PATH } from './advertisementModel'

describe('advertisement countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows 5, 4, 3, 2, 1 and relaunches at the guide page once, 5 s after it opened', () => {
    const reLaunch = vi.fn()
    const ad = createAdvertisement({ reLaunch, slides: 3 })
    ad.start()
    // The count is read before any time passes, so four ticks reach 1 and the fifth, at 5 s,
    // brings it to 0 and closes.
    const seen = [ad.state.count]
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(ad.state.count)
    }
    expect(seen).toEqual([5, 4, 3, 2, 1])
    expect(reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith(GUIDE_PATH)
    vi.advanceTimersByTime(10_000)
    expect(reLaunch).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('CLOSE relaunches at once and leaves no second relaunch behind', () => {
    const reLaunch = vi.fn()
    const ad = createAdvertisement({ reLaunch, slides: 3 })
    ad.start()
    vi.advanceTimersByTime(2000)
    ad.close()
    // The second call returns at the flag set by the first, before it can reach the relaunch.
    ad.close()
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith(GUIDE_PATH)
    vi.advanceTimersByTime(10_000)
    expect(reLaunch).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the carousel advances every 2 s and wraps around', () => {
    // Two pictures, so the wrap comes before the countdown ends.
    const ad = createAdvertisement({ reLaunch: vi.fn(), slides: 2 })
    ad.start()
    const seen = [ad.state.slide]
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(2000)
      seen.push(ad.state.slide)
    }
    // The slide goes from 0 to 1 at 2 s, then (1 + 1) % 2 gives 0 at 4 s.
    expect(seen).toEqual([0, 1, 0])
  })

  it('leaving the screen any other way stops the timer', () => {
    const reLaunch = vi.fn()
    const ad = createAdvertisement({ reLaunch, slides: 3 })
    ad.start()
    vi.advanceTimersByTime(1000)
    ad.stop()
    vi.advanceTimersByTime(10_000)
    // stop() clears the intervals without relaunching, so the count stays at 4 after its single
    // tick.
    expect(reLaunch).not.toHaveBeenCalled()
    expect(ad.state.count).toBe(4)
    expect(vi.getTimerCount()).toBe(0)
  })
})
