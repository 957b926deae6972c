/*
 * Checks how a screen's loader times the loading mask, the refusal toast and the later back, and
 * what it does once the screen closes. The overlay mocks and the back callback write to one log
 * with the fake time, so a single comparison covers order and timing together. The last test puts
 * the real screen back behind the loader, to check a back that falls due while another screen is
 * on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const ui = vi.hoisted(() => ({ log: [] as string[] }))
vi.mock('@/app/overlays', () => ({
  showLoading: () => ui.log.push(`show@${Date.now()}`),
  hideLoading: () => ui.log.push(`hide@${Date.now()}`),
  toast: (text: string) => ui.log.push(`toast:${text}@${Date.now()}`),
}))
const back = () => ui.log.push(`back@${Date.now()}`)

import { createScreenBack } from '@/composables/useScreenBack'
import { createScreenLoader } from './screenLoader'

/**
 * A successful envelope; the loader is expected to pass on only its `data`.
 */
const ok = (data: unknown) => Promise.resolve({ status: 0, message: '', data })

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  ui.log = []
})
afterEach(() => vi.useRealTimers())

describe('createScreenLoader', () => {
  it('hides at once after the first load and 1.5 s after every later one', async () => {
    const seen: unknown[] = []
    const loader = createScreenLoader((p: number) => ok({ p }), (d) => seen.push(d), back)
    await loader.load(1)
    await vi.advanceTimersByTimeAsync(100)
    await loader.load(2)
    // The second load begins at 100, so its mask is due to go at 100 + 1500 = 1600; this stops 1
    // ms before that.
    await vi.advanceTimersByTimeAsync(1499)
    expect(ui.log).toEqual(['show@0', 'hide@0', 'show@100'])
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.log.at(-1)).toBe('hide@1600')
    expect(seen).toEqual([{ p: 1 }, { p: 2 }])
  })

  it('toasts a refusal and goes back 2 s later, keeping what it showed', async () => {
    const accept = vi.fn()
    const loader = createScreenLoader(() => Promise.resolve({ status: 7, message: 'No such printer', data: null }), accept, back)
    await loader.load(undefined)
    await vi.advanceTimersByTimeAsync(2000)
    expect(ui.log).toEqual(['show@0', 'hide@0', 'toast:No such printer@0', 'back@2000'])
    // `accept` must not see a refused answer, as its null data would replace what the screen
    // shows.
    expect(accept).not.toHaveBeenCalled()
  })

  it('hides the indicator when the request layer rejects, and tells the screen', async () => {
    const failed = vi.fn()
    const loader = createScreenLoader(() => Promise.reject({ errMsg: 'request:fail' }), vi.fn(), back, failed)
    await loader.load(undefined)
    expect(ui.log).toEqual(['show@0', 'hide@0'])
    expect(failed).toHaveBeenCalledTimes(1)
    // No timer left means that no back is pending, unlike after a refusal.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a closed screen neither goes back later nor leaves its mask up', async () => {
    const refusing = createScreenLoader(() => Promise.resolve({ status: 1, message: 'x', data: null }), vi.fn(), back)
    await refusing.load(undefined)
    // At this point the 2 s back is still waiting, and dispose has to cancel it.
    refusing.dispose()
    const later = createScreenLoader(() => ok({}), vi.fn(), back)
    await later.load(undefined)
    // A second load is needed because only later loads leave a delayed hide pending; dispose must
    // then hide the mask itself, not just drop the timer.
    await later.load(undefined)
    later.dispose()
    expect(vi.getTimerCount()).toBe(0)
    expect(ui.log.filter((l) => l.startsWith('back'))).toEqual([])
    expect(ui.log.filter((l) => l.startsWith('show')).length).toBe(ui.log.filter((l) => l.startsWith('hide')).length)
  })

  it.each([
    ['still on top', false, 1],
    ['covered by a screen the user opened meanwhile', true, 0],
  ])('the refusal back acts when the screen is %s', async (_, covered, backs) => {
    const go = vi.fn()
    const screenBack = createScreenBack(go)
    const loader = createScreenLoader(() => Promise.resolve({ status: 7, message: 'No', data: null }), vi.fn(), screenBack.back)
    await loader.load(undefined)
    // The cover comes after the refusal but before the 2 s are over, so the back is already
    // scheduled and must be dropped when it falls due.
    if (covered) screenBack.hidden()
    await vi.advanceTimersByTimeAsync(2000)
    expect(go).toHaveBeenCalledTimes(backs)
  })
})
