/*
 * Checks that a restart flushes the stores before loading the screen, and that a time limit bounds
 * the wait, using a faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FLUSH_LIMIT_MS, restartAt } from './relaunch'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('restart at a screen', () => {
  it('loads the screen once the stores are written', async () => {
    const order: string[] = []
    await restartAt('/pages/home/index', { flush: async () => void order.push('flushed'), load: (u) => void order.push('load ' + u) })
    expect(order).toEqual(['flushed', 'load /pages/home/index'])
  })

  it('a store that never finishes holds the restart back no longer than the limit', async () => {
    const load = vi.fn()
    // This flush never settles, so only the timer can end the race: nothing loads 1 ms before the
    // limit, and the last millisecond triggers it.
    const done = restartAt('/pages/home/index', { flush: () => new Promise(() => undefined), load })
    await vi.advanceTimersByTimeAsync(FLUSH_LIMIT_MS - 1)
    expect(load).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(load).toHaveBeenCalledTimes(1)
  })
})
