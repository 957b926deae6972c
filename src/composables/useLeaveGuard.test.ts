/*
 * Checks when leaving a form asks first, with plain functions in place of the dialog and the
 * navigation.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLeaveGuard } from './useLeaveGuard'

describe('leaving a form with edits', () => {
  it.each([
    ['nothing changed: back at once, no question', false, true, 0, 1],
    ['changes, discarded: asked once, then back', true, true, 1, 1],
    ['changes, kept: asked, and the screen stays', true, false, 1, 0],
  ])('%s', async (_name, dirty, discard, asked, backs) => {
    const deps = { dirty: () => dirty, confirm: vi.fn(async () => discard), back: vi.fn() }
    await createLeaveGuard(deps)()
    expect(deps.confirm).toHaveBeenCalledTimes(asked)
    expect(deps.back).toHaveBeenCalledTimes(backs)
  })

  it('a second back while the question is up asks nothing more', async () => {
    let answer: (v: boolean) => void = () => undefined
    const deps = { dirty: () => true, confirm: vi.fn(() => new Promise<boolean>((r) => (answer = r))), back: vi.fn() }
    const leave = createLeaveGuard(deps)
    const first = leave()
    // The guard marks itself as asking before it awaits the answer, so this call returns at once.
    // Had it asked again, `answer` would now belong to the second question and this await would
    // never end.
    await leave()
    answer(true)
    await first
    expect(deps.confirm).toHaveBeenCalledTimes(1)
    expect(deps.back).toHaveBeenCalledTimes(1)
  })
})
