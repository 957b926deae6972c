/*
 * Checks that the signed-in part loads exactly once, at start or at the first sign-in, and which
 * stored values count as a sign-out still owed.
 */
import { describe, expect, it, vi } from 'vitest'
import { revocationOwed, whenSignedIn } from './signedIn'

/**
 * Listeners stay subscribed after a sign-in, so a second `signIn` calls them again and the guard
 * in `whenSignedIn` is what keeps the count at one.
 */
function deps(token: string) {
  const listeners: (() => void)[] = []
  return { token: () => token, onSignIn: (l: () => void) => void listeners.push(l), signIn: () => listeners.forEach((l) => l()), listeners }
}

describe('whenSignedIn', () => {
  it('loads at once for a start that holds a session, and not again at a later sign-in', () => {
    const d = deps('tok')
    const load = vi.fn()
    whenSignedIn(d, load)
    expect(load).toHaveBeenCalledTimes(1)
    d.signIn()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('waits for the first sign-in on a signed-out start, then loads once however often one signs in', () => {
    const d = deps('')
    const load = vi.fn()
    whenSignedIn(d, load)
    expect(load).not.toHaveBeenCalled()
    d.signIn()
    d.signIn()
    expect(load).toHaveBeenCalledTimes(1)
  })
})

describe('revocationOwed', () => {
  // One non-empty string in an array is enough; a bare string or a number in the array does not
  // count.
  it.each([
    [['tok'], true],
    [['', 'tok'], true],
    [[], false],
    [[''], false],
    [false, false],
    ['tok', false],
    [[42], false],
  ])('%j → %s', (stored, owed) => {
    expect(revocationOwed(stored)).toBe(owed)
  })
})
