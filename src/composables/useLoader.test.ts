import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists these mocks above the imports, so `useLoader` and what it pulls in get the stubs
// and no real Ionic or overlay code runs.
vi.mock('@ionic/vue', () => ({ onIonViewWillEnter: () => undefined, onIonViewWillLeave: () => undefined, onIonViewDidLeave: () => undefined }))
vi.mock('@/app/overlays', () => ({ holdLoading: () => ({ release: () => undefined }), toast: () => undefined }))

import type { Envelope } from '@/core/config/request'
import { createPinia, setActivePinia } from 'pinia'
import { endSession } from '@/app/session'
import { getEmptyPaginateObj } from '@/utils/paginate'
import { useUserStore } from '@/role/modules/user'
import { accountOf, createLoader, ownMask, type LoaderDeps, type LoaderOptions } from './useLoader'
import { lastView, pagedRows, patchRows } from './loaderLists'
import { cacheClear } from './screenCache'
import { ageText } from '@/components/lastViewText'

/**
 * `ticked` is a mark only the screen sets; `pageOf` never sends it, so finding it after a reload
 * shows the row was patched and not replaced.
 */
type Row = { id: number; v?: string; ticked?: boolean }
type Answer = { datalist: Row[]; paginate: { current: number; pages: number } }

/**
 * Status 0 is the one the loader takes as success. All rows of an answer share `v`, which tells
 * later which answer a row came from.
 */
const pageOf = (ids: number[], current: number, pages: number, v = ''): Envelope<Answer> => ({
  status: 0,
  message: '',
  data: { datalist: ids.map((id) => ({ id, v })), paginate: { current, pages } },
})

/**
 * `over` and `deps` are spread last, so a case can replace any default. The default `live: {}`
 * keeps the live reload on at its 15 s step, while passing `live: undefined` turns it off.
 */
function harness(over: Partial<LoaderOptions<Answer, Row>> = {}, deps: Partial<LoaderDeps> = {}) {
  // `releases` holds the fake time at which each mask went down; `backs` holds the delay asked
  // for, since no back is ever taken here.
  const seen = { holds: 0, releases: [] as number[], toasts: [] as string[], backs: [] as number[] }
  const answers: Array<Envelope<Answer> | { reject: unknown }> = []
  const fetch = vi.fn(async (_page: number, _quiet?: boolean) => {
    // With nothing queued a call still succeeds, with an empty page, so live ticks past the
    // scripted answers do not fail.
    const next = answers.shift() ?? pageOf([], 1, 0)
    if ('reject' in next) throw next.reject
    return next
  })
  const list = getEmptyPaginateObj<Row>()
  const loader = createLoader<Answer, Row>(
    { fetch, paged: pagedRows({ list, rows: (d: Answer) => d.datalist }), live: {}, ...over },
    {
      hold: () => {
        seen.holds++
        return { release: () => void seen.releases.push(Date.now()) }
      },
      toast: (x) => void seen.toasts.push(x),
      backLater: (ms) => void seen.backs.push(ms),
      // Giving this also keeps `createLoader` from falling back to `failureMessage`, which the
      // overlays mock above does not provide.
      failureText: (e) => `failed:${(e as { errMsg?: string }).errMsg}`,
      // One fixed account, so two harnesses with the same last-view key see the same stored view
      // unless a case says otherwise.
      account: () => 'alice',
      inFront: () => true,
      ...deps,
    },
  )
  return { loader, list, fetch, answers, seen, ids: () => list.data.map((r) => r.id) }
}

// Starting the clock at 0 lets `updatedAt` and the release times be read as plain milliseconds
// since the test began.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers({ now: 0 })
  cacheClear()
})
afterEach(() => vi.useRealTimers())

describe('loading a screen', () => {
  it('hides the mask at once on the first answer and 1.5 s after later ones; a refusal toasts and goes back 2 s later', async () => {
    const h = harness()
    h.answers.push(pageOf([1], 1, 1), pageOf([1], 1, 1), { status: 3, message: 'Refused', data: null as never })
    await h.loader.load()
    expect(h.seen).toMatchObject({ holds: 1, releases: [0] })
    await h.loader.load()
    // The second answer only sets the 1500 ms timer, so its mask is still up here.
    expect(h.seen.releases).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.seen.releases).toEqual([0, 1500])
    // The refusal takes its mask down without the pause: the third release is there although the
    // clock has not moved since 1500.
    await h.loader.load()
    expect(h.seen.releases).toHaveLength(3)
    expect(h.seen.toasts).toEqual(['Refused'])
    expect(h.seen.backs).toEqual([2000])
    expect(h.loader.state).toMatchObject({ status: 'error', error: 'Refused' })
  })

  it('a failed call takes the mask down (at once, or after the pause when asked) and states the readable failure; retry loads again', async () => {
    const h = harness()
    h.answers.push({ reject: { errMsg: 'request:fail' } }, pageOf([4], 1, 1))
    await h.loader.load()
    expect(h.seen.releases).toHaveLength(1)
    expect(h.seen.toasts).toEqual([])
    expect(h.loader.state).toMatchObject({ status: 'error', error: 'failed:request:fail', shown: false })
    // Not awaited yet, because `load` sets 'loading' before it waits for the answer and that
    // moment is what the next line checks. The failed call left `first` true, so this answer still
    // counts as the first one.
    const retry = h.loader.retry()
    expect(h.loader.state.status).toBe('loading')
    await retry
    expect(h.loader.state).toMatchObject({ status: 'done', error: '', shown: true })
    expect(h.ids()).toEqual([4])

    // `afterPause` holds even for the very first load: the failure path looks at the policy and
    // not at whether an answer came before.
    const later = harness({ mask: ownMask({ failure: 'afterPause' }) })
    later.answers.push({ reject: { errMsg: 'request:fail timeout' } })
    await later.loader.load()
    expect(later.seen.releases).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1500)
    expect(later.seen.releases).toHaveLength(1)
  })

  it('page 1 replaces, later pages append, and nothing is asked past the last page', async () => {
    const h = harness()
    h.answers.push(pageOf([1, 2], 1, 2), pageOf([3], 2, 2), pageOf([7], 1, 1))
    await h.loader.load()
    expect(h.loader.hasMore()).toBe(true)
    await h.loader.more()
    expect(h.ids()).toEqual([1, 2, 3])
    // Page 2 of 2 is shown, so this resolves without a call. A call here would also eat the [7]
    // answer meant for the refresh below.
    await h.loader.more()
    expect(h.fetch).toHaveBeenCalledTimes(2)
    await h.loader.refresh()
    expect(h.ids()).toEqual([7])
  })

  it('loads on show as its policy says: the first show and after invalidate, or every show', async () => {
    const stale = harness()
    stale.loader.show()
    // The first load cleared the stale mark when it started, not when it was answered, so a second
    // show during it asks nothing.
    stale.loader.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(stale.fetch).toHaveBeenCalledTimes(1)
    // This only sets the mark; the call waits for the next show.
    stale.loader.invalidate()
    expect(stale.fetch).toHaveBeenCalledTimes(1)
    stale.loader.show()
    expect(stale.fetch).toHaveBeenCalledTimes(2)

    const always = harness({ loadOnShow: 'always' })
    always.loader.show()
    await vi.advanceTimersByTimeAsync(0)
    always.loader.show()
    expect(always.fetch).toHaveBeenCalledTimes(2)
  })
})

describe('quiet reloads', () => {
  it('patch the shown rows: no mask, no toast, rows keep their place and what the screen added, later pages stay', async () => {
    const h = harness()
    h.answers.push(pageOf([1, 2], 1, 2, 'a'), pageOf([3], 2, 2, 'a'))
    await h.loader.load()
    await h.loader.more()
    h.list.data[1].ticked = true
    const holds = h.seen.holds
    // Three quiet reloads take these in turn: a success, a refusal and a failed call. The last two
    // must leave no trace in the toasts or backs, and `quiet` catches the failure, so awaiting it
    // does not throw.
    h.answers.push(pageOf([1, 2], 1, 2, 'b'), { status: 5, message: 'no', data: null as never }, { reject: { errMsg: 'request:fail' } })
    await h.loader.quiet()
    expect(h.list.data).toEqual([
      { id: 1, v: 'b' },
      { id: 2, v: 'b', ticked: true },
      { id: 3, v: 'a' },
    ])
    await h.loader.quiet()
    await h.loader.quiet()
    expect(h.seen).toMatchObject({ holds, toasts: [], backs: [] })
    // The first two calls are the seen loads of pages 1 and 2; every one after them must ask page
    // 1 with the quiet flag, though two pages are shown.
    expect(h.fetch.mock.calls.slice(2).every(([page, quiet]) => page === 1 && quiet === true)).toBe(true)
  })

  it('a row that left page 1 goes, and a new one comes in the service\'s order', () => {
    expect(patchRows([{ id: 1 }, { id: 2 }, { id: 3 }], [{ id: 2 }, { id: 4 }], (r) => r.id).map((r) => r.id)).toEqual([2, 4, 3])
  })

  // Pages of three were shown; then the service's list moved under them. No row may show twice
  // (a key met twice draws wrong rows), and page 1 reads in the service's order.
  it.each([
    ['a row of page 2 moves to the top', [6, 1, 2], [7, 8, 9], [6, 1, 2]],
    ['a new row on top pushes the later pages down by one', [0, 1, 2], [5, 6, 7], [0, 1, 2]],
    ['a row of page 2 moves into the middle of page 1', [1, 5, 2], [6, 7, 8], [1, 5, 2]],
  ])('%s: every row once after the quiet reload and the next page', async (_case, quiet, page3, head) => {
    // In the second case rows 1 to 6 are shown, the quiet reload brings 0, 1, 2, and page 3 then
    // comes as 5, 6, 7. Rows 5 and 6 may already be in the list, so both the patch and the append
    // have to keep keys unique.
    const h = harness()
    h.answers.push(pageOf([1, 2, 3], 1, 3), pageOf([4, 5, 6], 2, 3), pageOf(quiet, 1, 3), pageOf(page3, 3, 3))
    await h.loader.load()
    await h.loader.more()
    await h.loader.quiet()
    expect(h.ids().slice(0, 3)).toEqual(head)
    expect(new Set(h.ids()).size).toBe(h.ids().length)
    await h.loader.more()
    expect(new Set(h.ids()).size).toBe(h.ids().length)
    // The order of the later rows is left open; only their presence is required.
    expect(h.ids()).toEqual(expect.arrayContaining(page3))
  })

  it('run every 15 s only while shown, due and in front; none while hidden, none after close', async () => {
    let due = true
    let front = true
    const h = harness({ live: { due: () => due } }, { inFront: () => front })
    h.answers.push(pageOf([1], 1, 1))
    h.loader.show()
    // Advancing by 0 lets the first answer settle. A tick reloads only once something is shown.
    await vi.advanceTimersByTimeAsync(0)
    const quiet = () => h.fetch.mock.calls.filter(([, q]) => q).length
    await vi.advanceTimersByTimeAsync(14_999)
    expect(quiet()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(quiet()).toBe(1)
    // The tick at 30 s finds it not due, and the one at 45 s finds the app behind, so the count
    // stays at 1.
    due = false // a command is out
    await vi.advanceTimersByTimeAsync(15_000)
    front = false // the app went to the background
    due = true
    await vi.advanceTimersByTimeAsync(15_000)
    expect(quiet()).toBe(1)
    front = true
    h.loader.hide() // covered by another screen
    // The first answer released its mask at once and left no hide timer, so the live timer was the
    // only one that could remain.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(quiet()).toBe(1)
    // The data is not stale, so this show loads nothing; it starts a new full 15 s wait.
    h.loader.show()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(quiet()).toBe(2)
    h.loader.dispose()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(quiet()).toBe(2)
  })

  it('a skipped tick (a command out, a load out, the app behind) keeps the live reload going', async () => {
    let due = true
    let front = true
    const h = harness({ live: { due: () => due } }, { inFront: () => front })
    h.answers.push(pageOf([1], 1, 1))
    h.loader.show()
    await vi.advanceTimersByTimeAsync(0)
    const quiet = () => h.fetch.mock.calls.filter(([, q]) => q).length
    due = false
    await vi.advanceTimersByTimeAsync(15_000)
    due = true
    front = false
    await vi.advanceTimersByTimeAsync(15_000)
    front = true
    // While this call hangs the loader counts as busy, so the tick at 45 s is skipped. Ticks at 15
    // s and 30 s were skipped for `due` and `front`, and the one at 60 s is the first to reload.
    h.fetch.mockImplementationOnce(() => new Promise(() => undefined)) // a load that hangs
    void h.loader.load()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(quiet()).toBe(0)
    // Without this the loader would stay busy and no tick could reload. It also forgets that
    // something was shown, hence the load before the next tick.
    h.loader.restart() // the hanging load is dropped
    h.answers.push(pageOf([1], 1, 1))
    await h.loader.load()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(quiet()).toBe(1)
  })

  it('are skipped while a load is out, and a load supersedes a quiet reload that is out', async () => {
    const h = harness()
    h.answers.push(pageOf([1], 1, 1))
    await h.loader.load()
    let answerQuiet!: (v: Envelope<Answer>) => void
    h.fetch.mockImplementationOnce(() => new Promise((r) => (answerQuiet = r)))
    const q = h.loader.quiet()
    // Ignored because a quiet reload is already out, so the count stays at 2.
    void h.loader.quiet()
    expect(h.fetch).toHaveBeenCalledTimes(2)
    h.answers.push(pageOf([9], 1, 1))
    await h.loader.load()
    // The load has raised the serial since this call went out, so the late row 5 is dropped and 9
    // stays.
    answerQuiet(pageOf([5], 1, 1))
    await q
    expect(h.ids()).toEqual([9])
  })
})

describe('figures that are no longer fresh', () => {
  it.each([
    ['a failed call', { reject: { errMsg: 'request:fail' } }],
    ['a refusal', { status: 5, message: 'busy', data: null as never }],
  ] as const)('%s of a live reload marks what is shown until a reload succeeds', async (_name, failure) => {
    const h = harness()
    h.answers.push(pageOf([1], 1, 1))
    h.loader.show()
    await vi.advanceTimersByTimeAsync(0)
    h.answers.push(failure as never)
    await vi.advanceTimersByTimeAsync(15_000)
    expect(h.ids()).toEqual([1])
    // `updatedAt` 0 is the time of the first answer on the fake clock; a failed reload must not
    // move it.
    expect(h.loader.state).toMatchObject({ refreshFailed: true, updatedAt: 0 })
    expect(h.seen.toasts).toEqual([])
    h.answers.push(pageOf([2], 1, 1))
    await vi.advanceTimersByTimeAsync(15_000)
    expect(h.loader.state).toMatchObject({ refreshFailed: false, updatedAt: 30_000 })
  })

  it('the network back or the app in front: the screen on show looks again (quietly over figures, seen over a failure); a covered or closed one does not', async () => {
    const wakers = new Set<() => void>()
    const wake = () => wakers.forEach((fn) => fn())
    // With the live reload off, wakes are the only source of further calls. The returned function
    // is the unsubscribe that `dispose` has to call.
    const h = harness({ live: undefined }, { wake: (fn) => (wakers.add(fn), () => void wakers.delete(fn)) })
    h.answers.push({ reject: { errMsg: 'request:fail' } })
    h.loader.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.loader.state.status).toBe('error')
    h.answers.push(pageOf([1], 1, 1))
    wake()
    // Nothing is shown yet, so the wake starts a seen load, and its mask is held at once.
    expect(h.seen.holds).toBe(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.ids()).toEqual([1])
    wake()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.fetch.mock.calls.map(([, q]) => !!q)).toEqual([false, false, true])
    h.loader.hide()
    wake()
    h.loader.show() // stale: no load on show
    h.loader.dispose()
    expect(wakers.size).toBe(0)
    expect(h.fetch).toHaveBeenCalledTimes(3)
  })
})

describe('the last view', () => {
  it('opens at once with what the screen last showed, marked with its age, unmasked; the fresh answer replaces it', async () => {
    const first = harness({ lastView: lastView(() => 'tasks:7') })
    first.answers.push(pageOf([1, 2], 1, 1))
    await first.loader.load()
    first.loader.dispose()
    await vi.advanceTimersByTimeAsync(120_000)

    const again = harness({ lastView: lastView(() => 'tasks:7') })
    let answer!: (v: Envelope<Answer>) => void
    // The answer is held back so the state between opening and answering can be checked.
    again.fetch.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    again.loader.show()
    expect(again.ids()).toEqual([1, 2])
    expect(again.loader.state).toMatchObject({ cached: true, updatedAt: 0, shown: true })
    expect(again.seen.holds).toBe(0)
    // The view was stored at 0 and the clock stands at 120,000 ms, which is 2 minutes.
    expect(ageText(again.loader.state.updatedAt, Date.now())).toContain('2')
    answer(pageOf([3], 1, 1))
    await vi.advanceTimersByTimeAsync(0)
    expect(again.ids()).toEqual([3])
    expect(again.loader.state).toMatchObject({ cached: false, refreshFailed: false, updatedAt: 120_000 })
  })

  it('a failed refresh keeps the last view and says so; another account, or a session that ended, sees none', async () => {
    const first = harness({ lastView: lastView(() => 'home') })
    first.answers.push(pageOf([1], 1, 1))
    await first.loader.load()
    first.list.data[0].ticked = true // marks on shown rows never reach the stored view

    const failing = harness({ lastView: lastView(() => 'home') })
    failing.answers.push({ reject: { errMsg: 'request:fail' } })
    failing.loader.show()
    await vi.advanceTimersByTimeAsync(0)
    // No `ticked` here: the mark set on the first screen's row stayed out of the stored view.
    expect(failing.list.data).toEqual([{ id: 1, v: '' }])
    expect(failing.loader.state).toMatchObject({ status: 'error', cached: true, refreshFailed: true })

    const other = harness({ lastView: lastView(() => 'home') }, { account: () => 'bob' })
    // A call that never answers leaves the last view as the only possible source of rows.
    other.fetch.mockImplementationOnce(() => new Promise(() => undefined))
    other.loader.show()
    expect(other.ids()).toEqual([])

    await endSession('signOut')
    // The account is still 'alice', so the empty list comes from the session's end and not from a
    // different account.
    const after = harness({ lastView: lastView(() => 'home') })
    after.fetch.mockImplementationOnce(() => new Promise(() => undefined))
    after.loader.show()
    expect(after.ids()).toEqual([])
    expect(after.seen.holds).toBe(1)
  })

  it('is kept per sign-in: another account with the same name, phone and e-mail, or a sign-in after an end, sees none', async () => {
    const user = useUserStore()
    const profile = { userInfo: { username: 'sam', phone: '13800000000', email: 'sam@example.com' } }
    // The profile is the same for every sign-in, so only the token can tell one from the next.
    const signIn = (token: string) => {
      user.saveSession({ access_token: token })
      user.applyProfile(profile)
    }
    // Opens a screen whose call hangs and gives the rows present right after the show, which can
    // only be the last view.
    const opened = () => {
      const h = harness({ lastView: lastView(() => 'home') }, { account: accountOf })
      h.fetch.mockImplementationOnce(() => new Promise(() => undefined))
      h.loader.show()
      return h.ids()
    }
    signIn('T1')
    const first = harness({ lastView: lastView(() => 'home') }, { account: accountOf })
    first.answers.push(pageOf([1], 1, 1))
    await first.loader.load()
    expect(opened()).toEqual([1])
    signIn('T2')
    expect(opened()).toEqual([])
    await endSession('signOut')
    expect(accountOf()).toBe('')
    // The same token as the first sign-in, yet a new key: `accountOf` last keyed 'T2', so 'T1'
    // counts as another sign-in.
    signIn('T1')
    expect(opened()).toEqual([])
  })
})
