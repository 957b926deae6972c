/*
 * Runs the sign-out debt against the app's secure storage module, with the network and the
 * `logout` call replaced by fakes sharing one hoisted state. Each faked call records its token and
 * takes the next queued reply; an empty queue answers status 0, which counts as taken. The tests
 * queue replies, trigger a send, then check what is still owed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const h = vi.hoisted(() => ({ online: [] as Array<() => void>, replies: [] as Array<'offline' | number>, sent: [] as string[] }))
vi.mock('@/platform/network', () => ({ network: { onOnline: (fn: () => void) => void h.online.push(fn) } }))
vi.mock('@/api/member', () => ({
  logout: async (_data: unknown, opts: { token: string }) => {
    h.sent.push(opts.token)
    const reply = h.replies.shift() ?? 0
    if (reply === 'offline') throw { errMsg: 'request:fail' }
    if (reply === 401) throw { statusCode: 401 }
    return { status: reply, message: '', data: null }
  },
}))

import { secureStorage } from '@/platform/secureStorage'
import { revocation, settleRevocations } from './revocation'

/**
 * `settleRevocations` returns no promise to await, so a few microtask turns let the faked call and
 * its follow-up write finish.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  for (const k of secureStorage.keys()) secureStorage.remove(k)
  // `h.online` is not reset: the module registers its listener once per load, so a cleared list
  // would stay empty.
  h.replies = []
  h.sent = []
})

describe('a sign-out the service has not taken', () => {
  it('stays owed while offline or refused, and goes again when the network comes back until taken', async () => {
    h.replies.push('offline')
    await revocation.revoke('T1')
    expect(revocation.owed()).toEqual(['T1'])

    h.replies.push(5) // at the next start the service refuses it
    settleRevocations()
    await flush()
    expect(revocation.owed()).toEqual(['T1'])
    expect(h.online).toHaveLength(1)

    h.replies.push(0)
    h.online.forEach((fn) => fn())
    await flush()
    expect(h.sent).toEqual(['T1', 'T1', 'T1'])
    expect(revocation.owed()).toEqual([])

    settleRevocations() // a second start watches the network once
    expect(h.online).toHaveLength(1)
  })

  it('a token the service already holds dead (401) is no longer owed', async () => {
    h.replies.push(401)
    await revocation.revoke('T2')
    expect(revocation.owed()).toEqual([])
  })
})
