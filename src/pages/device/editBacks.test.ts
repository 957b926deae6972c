/*
 * Drives renameEnded and removed through a real screen back under fake timers, with spies for the
 * navigation and the event emitter. The refresh event is expected at once, the navigation only
 * after the delay that belongs to the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreenBack } from '@/composables/useScreenBack'
import type { RemoteCtlOutcome } from '@/remote'
import { removed, renameEnded } from './editBacks'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const go = vi.fn()
  const back = createScreenBack(go)
  const emit = vi.fn()
  return { go, back, emit }
}

const done = { kind: 'done', data: {}, envelope: { status: 0, message: '', data: {} } } as unknown as RemoteCtlOutcome
const immediate = { kind: 'immediate', data: {}, envelope: { status: 0, message: '', data: {} } } as unknown as RemoteCtlOutcome

describe('the device settings backs', () => {
  it.each([
    ['a rename the service took at once', () => (d: ReturnType<typeof setup>) => renameEnded(immediate, d), 3000, 1],
    ['a rename the printer took', () => (d: ReturnType<typeof setup>) => renameEnded(done, d), 2000, 1],
    ['a removal', () => (d: ReturnType<typeof setup>) => removed(d), 1000, 2],
  ])('%s refreshes the printers and goes back later', (_, make, ms, delta) => {
    const d = setup()
    make()(d)
    expect(d.emit).toHaveBeenCalledWith('syncRefreshDevice')
    // Stopping one millisecond short pins the exact delay: with 3000, nothing has happened at 2999
    // and go(1) comes at 3000.
    vi.advanceTimersByTime(ms - 1)
    expect(d.go).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(d.go).toHaveBeenCalledExactlyOnceWith(delta)
  })

  it('goes nowhere when the user opened another screen meanwhile', () => {
    const d = setup()
    removed(d)
    // The back is already scheduled here and its 1000 ms are not up, so hiding the screen has to
    // void a pending back.
    d.back.hidden()
    vi.advanceTimersByTime(5000)
    expect(d.go).not.toHaveBeenCalled()
  })

  it('a refused or failed rename stays', () => {
    const d = setup()
    // Both outcomes share one setup: renameEnded handles neither kind, so no event and no pending
    // back may result.
    renameEnded({ kind: 'failed', code: 409, desc: 'busy', data: {} } as unknown as RemoteCtlOutcome, d)
    renameEnded({ kind: 'timeout' }, d)
    vi.advanceTimersByTime(5000)
    expect(d.go).not.toHaveBeenCalled()
    expect(d.emit).not.toHaveBeenCalled()
  })
})
