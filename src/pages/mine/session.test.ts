/*
 * Drives signOut on fake timers through the real createSessionEnd and createScreenBack, with the
 * steps around them replaced by recorders. Those recorders push to one shared list, so the tests
 * can assert the order of the steps as well as their presence. The second half runs
 * forgetSavedPasswords on small in-memory stores and compares which names and passwords are left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/core/config/request'
import { createScreenBack } from '@/composables/useScreenBack'
import { FLUSH_WAIT_MS, createSessionEnd } from '@/app/session'
import { SIGN_OUT_DELAY_MS, forgetSavedPasswords, signOut } from './session'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * By default flush resolves at once. A test passes its own flush to hold the cleared session back
 * from the store.
 */
function signOutSetup(logout: () => Promise<Envelope<unknown>>, flush: () => Promise<void> = async () => undefined) {
  const order: string[] = []
  let token = 'T1'
  const screen = createScreenBack(vi.fn())
  const end = {
    closeGeneration: vi.fn(() => void order.push('generation')),
    clearSession: vi.fn(() => {
      // Emptying the token here is what makes the order visible: a logout started after the clear
      // would be recorded as 'logout with ' and no token.
      token = ''
      order.push('clear')
    }),
    flush: vi.fn(flush),
    announceEnded: vi.fn(() => void order.push('ended')),
    toLogin: vi.fn(() => void order.push('redirect')),
  }
  const deps = {
    later: screen.later as (ms: number, move: () => void) => Promise<boolean>,
    logout: vi.fn(() => {
      order.push('logout with ' + token)
      return logout()
    }),
    endSession: () => createSessionEnd(end)('signOut'),
    relaunchLogin: vi.fn(() => void order.push('login')),
  }
  return { deps, order, screen, end }
}

describe('sign-out', () => {
  // The answer must make no difference: signOut does not wait for logout and swallows its
  // rejection, so all four rows share one expected order.
  it.each<[string, () => Promise<Envelope<unknown>>]>([
    ['accepted', async () => ({ status: 0, message: 'bye', data: null })],
    ['refused', async () => ({ status: 1, message: 'busy', data: null })],
    ['failed in transport', () => Promise.reject({ errMsg: 'request:fail' })],
    ['never answered', () => new Promise(() => undefined)],
  ])('%s: the session ends at once, logout carries the old token, login after 1.5 s', async (_, answer) => {
    const { deps, order } = signOutSetup(answer)
    const done = signOut(deps)
    // Advancing by 0 ms runs the pending promise callbacks without letting the 1.5 s pass, so this
    // shows what happens at once.
    await vi.advanceTimersByTimeAsync(0)
    expect(order).toEqual(['logout with T1', 'generation', 'clear', 'ended'])
    // One millisecond short of the delay, at 1499 ms, the login screen must still be closed. The
    // next single millisecond opens it.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS - 1)
    expect(deps.relaunchLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(order).toEqual(['logout with T1', 'generation', 'clear', 'ended', 'login'])
  })

  it.each([
    ['covered by another screen', 'hidden', 0],
    ['closed', 'closed', 0],
    ['covered, then on show again', 'both', 1],
  ] as const)('with the settings screen %s by then, the login screen opens only if it is on show', async (_, step, opens) => {
    const { deps, screen, order } = signOutSetup(async () => ({ status: 0, message: '', data: null }))
    const done = signOut(deps)
    await vi.advanceTimersByTimeAsync(0)
    // Any step but 'both' is itself the name of the screen method to call. Being covered and shown
    // again before the delay is over must not lose the move.
    if (step === 'both') {
      screen.hidden()
      screen.shown()
    } else screen[step]()
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS)
    await done
    expect(deps.relaunchLogin).toHaveBeenCalledTimes(opens)
    // The session is gone either way.
    expect(order.slice(0, 4)).toEqual(['logout with T1', 'generation', 'clear', 'ended'])
  })

  it('waits for the cleared session to reach the store, but not for ever', async () => {
    // This flush never settles, so only the time limit on the flush can let the session end
    // resolve.
    const { deps } = signOutSetup(async () => ({ status: 0, message: '', data: null }), () => new Promise(() => undefined))
    const done = signOut(deps)
    // The session end starts before the timed move, so both waits run side by side and the longer
    // one covers them both.
    await vi.advanceTimersByTimeAsync(Math.max(SIGN_OUT_DELAY_MS, FLUSH_WAIT_MS))
    await done
    expect(deps.relaunchLogin).toHaveBeenCalledTimes(1)
  })

  it('never relaunches before the cleared session reached storage, even when the screen moves at once', async () => {
    let stored!: () => void
    const { deps, order } = signOutSetup(async () => ({ status: 0, message: '', data: null }), () => new Promise<void>((r) => (stored = r)))
    // Running the move at once takes the 1.5 s out of the picture. What still holds the relaunch
    // back is that signOut chains it to the promise of the session end.
    deps.later = async (_ms, move) => (move(), true)
    const done = signOut(deps)
    // Still inside the flush limit, so the relaunch can only be waiting for the store. Calling
    // stored() then releases it without the time limit having a part in it.
    await vi.advanceTimersByTimeAsync(FLUSH_WAIT_MS - 100)
    expect(deps.relaunchLogin).not.toHaveBeenCalled()
    stored()
    await done
    expect(order.at(-1)).toBe('login')
    // The sign-out does not open the login screen the way a 401 does.
    expect(order).not.toContain('redirect')
  })
})

describe('forgetting the saved passwords of a cancelled account', () => {
  function stores(saved: Record<string, string>) {
    const plain = new Map(Object.entries(saved))
    // All three passwords exist in each case, whatever names are saved. Key names are enough,
    // since the function under test only removes.
    const secure = new Set(['autofill_phone_password', 'autofill_mail_password', 'autofill_password'])
    return {
      plain,
      secure,
      stores: {
        storage: { getString: (k: string) => plain.get(k) ?? (false as const), remove: (k: string) => void plain.delete(k) },
        secureStorage: { remove: (k: string) => void secure.delete(k) },
      },
    }
  }

  // With a known account, a matching name goes together with its password and a foreign one keeps
  // both. Phones are compared by digits alone, so '138 0013 8000' equals '13800138000', and mail
  // is compared trimmed and in lower case. With an unknown account all passwords go, but the names
  // stay.
  it.each([
    [
      'its phone only',
      { phone: '13800138000', email: 'me@x.cn', username: 'me' },
      { autofill_phone: '13800138000', autofill_mail: 'other@x.cn', autofill_username: 'someone' },
      ['autofill_mail_password', 'autofill_password'],
      ['autofill_mail', 'autofill_username'],
    ],
    [
      'its phone and mail, however written',
      { phone: '138 0013 8000', email: 'Me@X.cn' },
      { autofill_phone: '13800138000', autofill_mail: 'me@x.cn ' },
      ['autofill_password'],
      [],
    ],
    ['every one when the account is unknown', null, { autofill_phone: '13800138000', autofill_mail: 'a@b.cn' }, [], ['autofill_phone', 'autofill_mail']],
  ])('%s', (_, account, saved, keptSecrets, keptNames) => {
    const s = stores(saved)
    forgetSavedPasswords(account, s.stores)
    expect([...s.secure].sort()).toEqual([...keptSecrets].sort())
    expect([...s.plain.keys()].sort()).toEqual([...keptNames].sort())
  })
})
