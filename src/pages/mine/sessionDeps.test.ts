// The session's end with the real request layer, engine, store and revocation behind it:
// only the network (fetch), the screens' moves and the overlays are stand-ins.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/app/overlays', () => ({ toast: vi.fn(), toastFailure: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// currentPath answers the registration screen throughout, so code that asks where the user is
// never sees the login screen.
vi.mock('@/app/navigation', () => ({
  currentPath: vi.fn(() => '/pages/login/register'),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
  switchTab: vi.fn(),
}))

import { navigateTo, reLaunch, redirectTo } from '@/app/navigation'
import { toast } from '@/app/overlays'
import { revocation } from '@/app/revocation'
import { endSession } from '@/app/session'
import { wireRequests } from '@/app/shell'
import { createScreenBack } from '@/composables/useScreenBack'
import { secureStorage } from '@/platform/secureStorage'
import { storage } from '@/platform/storage'
import { REVOCATION_OWED } from '@/role/keys'
import { useUserStore } from '@/role'
import { useRemoteCtl } from '@/remote'
import { SIGN_OUT_DELAY_MS } from './session'
import { signOutHere } from './sessionDeps'

/**
 * The outer status is the HTTP one; the service's own verdict is the status inside body. A held
 * reply leaves the request open until the test answers it.
 */
type Reply = { status: number; body?: unknown } | 'offline' | 'held'

/** The service behind fetch: each path answers from its own script; every call is recorded. */
function service(script: Record<string, Reply>) {
  const calls: { path: string; token: string | null; at: number }[] = []
  const held: ((r: Response) => void)[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Drops the API prefix, so recorded paths read like member/logout.
    const path = new URL(String(input)).pathname.replace(/^\/v1\/api\//, '')
    const token = new Headers(init?.headers).get('access-token')
    calls.push({ path, token, at: Date.now() })
    // Longest key first, so the more specific one answers where two keys end the same path. A path
    // without a key gets a plain success, so unexpected requests show up only in calls.
    const key = Object.keys(script).sort((a, b) => b.length - a.length).find((k) => path.endsWith(k))
    const reply = key ? script[key] : { status: 200, body: { status: 0, message: '', data: {} } }
    // fetch itself rejects with a TypeError when the network fails.
    if (reply === 'offline') throw new TypeError('Failed to fetch')
    if (reply === 'held') return new Promise<Response>((r) => held.push(r))
    return new Response(JSON.stringify(reply.body ?? null), { status: reply.status })
  })
  vi.stubGlobal('fetch', fetch)
  return { calls, held }
}

/**
 * Accepted by HTTP and by the service, but the StatusCode of 202 inside data keeps the printer
 * command pending.
 */
const pending = { status: 200, body: { status: 0, message: '', data: { StatusCode: 202, StatusDesc: 'moving' } } }
/**
 * The requestId R1 becomes the end of the poll path, which is why the scripts have a z-motor/R1
 * key.
 */
const accepted = { status: 200, body: { status: 0, message: '', data: { requestId: 'R1' } } }
const t = (_key: string, fallback: string) => fallback

beforeEach(() => {
  // The clock starts at 0, so the recorded times are milliseconds since the start of the test.
  vi.useFakeTimers({ now: 0 })
  setActivePinia(createPinia())
  // The stores are shared by the tests in this module, so an owed logout left by one would
  // otherwise reach the next.
  for (const s of [storage, secureStorage]) for (const k of s.keys()) s.remove(k)
  useUserStore().saveSession({ access_token: 'T1' })
  wireRequests()
  for (const f of [navigateTo, reLaunch, redirectTo, toast]) vi.mocked(f).mockReset()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** A Z-axis move on a printer that never answers, then a sign-out from the settings screen. */
async function moveThenSignOut(net: ReturnType<typeof service>, signOutAt: number) {
  const ctl = useRemoteCtl('moveZ', { t })
  ctl.remoteCtlRequest({ deviceId: 7, deviceSn: 'SN7', body: { distance: 1, direction: 1, reset: 0, stop: 0 } })
  // Lets the command run for this long, so that polling is under way when the user signs out.
  await vi.advanceTimersByTimeAsync(signOutAt)
  const settings = createScreenBack(vi.fn())
  // Taken before the sign-out starts: the logout request leaves at this same fake instant and must
  // pass the filter on at below.
  const signedOut = Date.now()
  // Not awaited here, because signOut waits for a timer that moves only with the advance on the
  // next line.
  const done = signOutHere(settings.later)
  await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS)
  await done
  expect(reLaunch).toHaveBeenCalledTimes(1)
  // The login screen is up; the user opens registration and types.
  navigateTo('/pages/login/register')
  // The expected moves are forgotten, so the callers' checks cover only what happens after the
  // login screen is up.
  vi.mocked(navigateTo).mockClear()
  vi.mocked(reLaunch).mockClear()
  // Two minutes on the fake clock give any leftover poll timer the chance to fire.
  await vi.advanceTimersByTimeAsync(120_000)
  return { ctl, after: net.calls.filter((c) => c.at >= signedOut) }
}

describe('a sign-out while a printer command is pending', () => {
  it('sends no further poll, with the old token or none, and moves nowhere', async () => {
    const net = service({ 'z-motor': accepted, 'z-motor/R1': pending })
    const { ctl, after } = await moveThenSignOut(net, 3000)
    // The logout is the one request after the sign-out, and it still carries T1 because it starts
    // before the session is cleared.
    expect(after.map((c) => [c.path, c.token])).toEqual([['member/logout', 'T1']])
    expect(ctl.remoteCtlData.block).toBe(false)
    expect(redirectTo).not.toHaveBeenCalled()
    expect(reLaunch).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['a 401', { status: 401 }],
    ['a done answer', { status: 200, body: { status: 0, message: 'ok', data: { StatusCode: 200 } } }],
    ['no network', 'offline'],
  ] as const)('drops %s to the poll that was out: nothing is shown and nothing moves', async (_, late) => {
    const net = service({ 'z-motor': accepted, 'z-motor/R1': 'held' })
    const ended = vi.fn()
    // Signs out at 1600 ms, while the first poll is still unanswered; the check on held confirms
    // that exactly one is out.
    const { after } = await moveThenSignOut(net, 1600)
    expect(net.held).toHaveLength(1)
    // Subscribed after the sign-out, so ended counts only what the late answer sets off.
    const { on, EVENT_SESSION_ENDED } = await import('@/core/events')
    on(EVENT_SESSION_ENDED, ended)
    // The held promise can only be resolved, so the missing network arrives as an error response
    // here and not as a rejection.
    net.held[0](late === 'offline' ? Response.error() : new Response(JSON.stringify('body' in late ? late.body : null), { status: late.status }))
    await vi.advanceTimersByTimeAsync(120_000)
    expect(after.map((c) => c.path)).toEqual(['member/logout'])
    expect(redirectTo).not.toHaveBeenCalled()
    expect(reLaunch).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(ended).not.toHaveBeenCalled()
  })

  it('a 401 of the session on hand still ends it on the login screen, and only once', async () => {
    service({ 'member/index': { status: 401 } })
    const { index: memberIndex } = await import('@/api/member')
    // Two requests leave with the same token and both get a 401; only the first may lead to a
    // redirect.
    void memberIndex({}, { load: false })
    void memberIndex({}, { load: false })
    // Advancing by 0 settles the pending promises without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(useUserStore().token).toBe('')
    expect(redirectTo).toHaveBeenCalledExactlyOnceWith('/pages/login/accountLogin')
  })
})

describe('the revocation a sign-out owes', () => {
  const bye = { status: 200, body: { status: 0, message: 'bye', data: null } }

  it.each<[string, Reply]>([
    ['refused', { status: 200, body: { status: 1, message: 'busy', data: null } }],
    ['an HTTP 500', { status: 500 }],
    ['offline', 'offline'],
  ])('%s: the session ends at once, the owed logout is kept and sent again with the old token only', async (_, first) => {
    const net = service({ 'member/logout': first })
    const done = signOutHere(createScreenBack(vi.fn()).later)
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS)
    await done
    expect(useUserStore().token).toBe('')
    // The debt outlives the session: the current token is already empty while T1 waits to be
    // revoked.
    expect(revocation.owed()).toEqual(['T1'])
    // Kept in the secure store, never in the plain one.
    expect(storage.keys().some((k) => storage.get(k) === 'T1' || JSON.stringify(storage.get(k)).includes('T1'))).toBe(false)
    expect(secureStorage.get(REVOCATION_OWED)).toEqual(['T1'])

    // Signed in again, the app goes on; the network comes back (or the app starts again).
    useUserStore().saveSession({ access_token: 'T2' })
    net.calls.length = 0
    // Stubs a new fetch, so the calls read below hold just the repeated logout and not the failed
    // first try.
    service({ 'member/logout': bye })
    await revocation.settle()
    expect(revocation.owed()).toEqual([])
    // Once settled, the stored entry is gone altogether: it reads false, not an empty list.
    expect(secureStorage.get(REVOCATION_OWED)).toBe(false)
    const { calls } = { calls: vi.mocked(globalThis.fetch).mock.calls }
    expect(calls.map(([u, i]) => [new URL(String(u)).pathname, new Headers(i?.headers).get('access-token')])).toEqual([
      ['/v1/api/member/logout', 'T1'],
    ])
    // The new session is untouched.
    expect(useUserStore().token).toBe('T2')
  })

  it('a slow logout that is taken in the end owes nothing; one answered 401 (dead already) neither', async () => {
    const net = service({ 'member/logout': 'held' })
    const done = signOutHere(createScreenBack(vi.fn()).later)
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS)
    await done
    // The sign-out has finished although its logout is unanswered, and until an answer comes the
    // token counts as owed.
    expect(revocation.owed()).toEqual(['T1'])
    // A settle meanwhile sends no second call for the token already out.
    void revocation.settle()
    expect(net.calls.filter((c) => c.path === 'member/logout')).toHaveLength(1)
    net.held[0](new Response(JSON.stringify(bye.body), { status: 200 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(revocation.owed()).toEqual([])

    useUserStore().saveSession({ access_token: 'T3' })
    service({ 'member/logout': { status: 401 } })
    // Called directly while T3 is the token on hand, so a 401 handled like that of member/index
    // would redirect.
    await revocation.revoke('T3')
    expect(revocation.owed()).toEqual([])
    // Its 401 ends no session: the one on hand is another's business.
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('a password change or a cancellation owes nothing: the service ended the session itself', async () => {
    service({})
    // Calls endSession without signOutHere, so no logout is started; the token is not added to the
    // owed list and endSession itself redirects nowhere.
    await endSession('passwordChanged')
    expect(revocation.owed()).toEqual([])
    expect(redirectTo).not.toHaveBeenCalled()
  })
})
