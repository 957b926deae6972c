// The loader's races, once, against every screen that loads through it: each row
// builds that screen's own loader (its options, its shown state) over a fetch the
// test answers by hand.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The page hooks register nothing here, so a loader is shown, hidden and closed only by the calls
// a test makes.
vi.mock('@ionic/vue', () => ({ onIonViewWillEnter: () => undefined, onIonViewWillLeave: () => undefined, onIonViewDidLeave: () => undefined }))
// These overlays count nothing; the ones the tests look at are handed in by rig.
vi.mock('@/app/overlays', () => ({ holdLoading: () => ({ release: () => undefined }), toast: () => undefined, failureMessage: () => 'failed' }))
vi.mock('@/role', () => ({ useUserStore: () => ({ userInfo: {} }) }))

import { reactive } from 'vue'
import type { Envelope } from '@/core/config/request'
import type { DeviceRecord, HomeSummary } from '@/api/types'
import { getEmptyPaginateObj, type Paginate } from '@/utils/paginate'
import { createLoader, type Loader, type LoaderDeps } from './useLoader'
import { cacheClear } from './screenCache'
import { taskPageOptions, type Task } from '@/pages/device/tasks'
import { deviceDetailOptions, deviceListOptions, type DeviceRow } from '@/pages/device/screenLoader'
import { taskDetailOptions } from '@/pages/device/taskDetailModel'
import { createHomeState, homeLoaderOptions } from '@/pages/home/homeLoader'
import { createMessageList } from '@/pages/mine/messageListModel'
import { createFeedbackList } from '@/pages/mine/feedbackModel'
import { createMessageDetail } from '@/pages/mine/messageDetailModel'
import { createBindFlow } from '@/pages/device/bindFlow'

/**
 * The quiet flag marks a background reload. A screen that does not pass it is recorded as not
 * quiet.
 */
type Fetch = (page: number, quiet?: boolean) => Promise<Envelope<unknown>>
interface Screen {
  loader: Loader
  /** The ids on the screen. */
  shown: () => unknown[]
}
/**
 * One screen under test. answer builds the data its service would send for the given ids, and make
 * wires the screen's own loader to the hand-answered fetch. paged and live decide which of the
 * tests run for the row, and masked sets how many masks a load is expected to hold.
 */
interface Row {
  name: string
  paged: boolean
  live: boolean
  /** Loads under a mask of its own (false: the calls go with `load` false and show none). */
  masked?: false
  answer: (ids: number[], current: number, pages: number) => unknown
  make: (fetch: Fetch, deps: LoaderDeps) => Screen
}

/**
 * Used by every paged row: pagedAnswer([2], 2, 3) is page 2 of 3 with a single row whose id is 2.
 */
const pagedAnswer = (ids: number[], current: number, pages: number) => ({ datalist: ids.map((id) => ({ id, status: 1 })), paginate: { current, pages } })
/**
 * Returns a function, so the ids are read when a test asks for them and not when the screen is
 * built.
 */
const pagedIds = (list: Paginate<{ id?: unknown }>) => () => list.data.map((r) => r.id)

const SCREENS: Row[] = [
  ...(['task list', 'history'] as const).map(
    (name): Row => ({
      name,
      paged: true,
      live: name === 'task list',
      answer: pagedAnswer,
      // Both rows share the same page options and differ only in live: the history gets undefined,
      // so it has no timed reload.
      make: (fetch, deps) => {
        const list = reactive(getEmptyPaginateObj<Task>()) as Paginate<Task>
        const options = taskPageOptions(fetch as never, list)
        return { loader: createLoader({ ...options, live: name === 'task list' ? {} : undefined }, deps), shown: pagedIds(list) }
      },
    }),
  ),
  {
    name: 'messages',
    paged: true,
    live: false,
    answer: pagedAnswer,
    make: (fetch, deps) => {
      const m = createMessageList({
        // A query without a page counts as page 1. Reading and removing answer at once, since only
        // the listing takes part in the races.
        list: (q) => fetch(q.page ?? 1) as never,
        read: async () => ({ status: 0, message: '', data: null }),
        remove: async () => ({ status: 0, message: '', data: null }),
        hold: deps.hold,
        toast: deps.toast,
        backLater: deps.backLater,
        showModal: async () => ({ confirm: true, cancel: false }),
        navigateTo: () => undefined,
        navigateBack: () => undefined,
        t: (_k, zh) => zh,
      })
      return { loader: m.loader, shown: pagedIds(m.state.list) }
    },
  },
  {
    name: 'feedback',
    paged: true,
    live: false,
    answer: pagedAnswer,
    make: (fetch, deps) => {
      const m = createFeedbackList({ list: (q) => fetch(q.page ?? 1) as never, hold: deps.hold, toast: deps.toast, backLater: deps.backLater })
      return { loader: m.loader, shown: pagedIds(m.state.list) }
    },
  },
  {
    name: 'device list',
    paged: true,
    live: true,
    answer: pagedAnswer,
    make: (fetch, deps) => {
      const list = reactive(getEmptyPaginateObj<DeviceRow>()) as Paginate<DeviceRow>
      return { loader: createLoader(deviceListOptions(fetch as never, list), deps), shown: pagedIds(list) }
    },
  },
  {
    name: 'device detail',
    paged: false,
    live: true,
    answer: (ids) => ({ id: ids[0] }),
    make: (fetch, deps) => {
      let device: Partial<DeviceRecord> = {}
      // The quiet flag is passed on so that the tests can tell a timed reload from a load the user
      // waits for.
      const options = deviceDetailOptions(1, (quiet) => fetch(1, quiet) as never, (d) => (device = d))
      // The record starts out empty, so a missing id means no answer has reached the screen yet.
      return { loader: createLoader(options, deps), shown: () => (device.id === undefined ? [] : [device.id]) }
    },
  },
  {
    name: 'task detail',
    paged: false,
    live: true,
    answer: (ids) => ({ id: ids[0], status: 1 }),
    make: (fetch, deps) => {
      let task: Task | undefined
      const options = taskDetailOptions((quiet) => fetch(1, quiet), (t) => (task = t), () => true)
      return { loader: createLoader(options, deps), shown: () => (task ? [task.id] : []) }
    },
  },
  {
    name: 'home',
    paged: false,
    live: true,
    // satisfies has the compiler check this sample against the summary type, so a changed field
    // shows up here.
    answer: (ids) => ({ msg_num: 0, device: { id: ids[0], sn: 'SN', name: 'P', print_time: '1' } }) satisfies HomeSummary,
    make: (fetch, deps) => {
      const state = createHomeState()
      const home = homeLoaderOptions(state, {
        fetchSummary: (quiet) => fetch(1, quiet) as never,
        toast: deps.toast,
        networkToast: () => undefined,
        toLogin: () => undefined,
        onOverlayRemoved: () => undefined,
      })
      // Past the start-up overlay: loads show the mask.
      home.removeOverlay()
      return { loader: createLoader(home.options, deps), shown: () => (state.device ? [state.device.id] : []) }
    },
  },
  {
    name: 'message detail',
    paged: false,
    live: false,
    masked: false,
    answer: (ids) => ({ id: ids[0], title: 'm', created_at: '', time: '', status: 1, content: '' }),
    make: (fetch, deps) => {
      // The requested id plays no part in the result: shown reports the id that came with the
      // answer, which is how the tests tell answers apart.
      const d = createMessageDetail(
        { id: '9', fromPush: false },
        { detail: () => fetch(1) as never, navigateBack: () => undefined, switchTab: () => undefined, failed: () => undefined, failureText: () => '' },
      )
      return { loader: createLoader(d.options, deps), shown: () => (d.state.message ? [d.state.message.id] : []) }
    },
  },
  {
    name: 'binding lookup',
    paged: false,
    live: false,
    masked: false,
    answer: (ids) => ({ id: ids[0], sn: 'SN', name: 'P' }),
    // Its loader is its own (no mask, its refusal a dialog): nothing of the rig's overlays is handed in.
    make: (fetch) => {
      // The refusal dialog and the moves are stubs that resolve or do nothing, so only the lookup
      // itself stays open until a test answers it.
      const flow = createBindFlow({ sn: 'SN' }, '', {
        getBindingDevice: () => fetch(1) as never,
        getBindingDeviceByUrl: () => fetch(1) as never,
        bindingDevice: async () => ({ status: 0, message: '', data: null }),
        showModal: async () => ({ confirm: true, cancel: false }),
        switchTab: () => undefined,
        navigateTo: () => undefined,
        failed: () => undefined,
        failureText: () => '',
      })
      return { loader: flow.lookup, shown: () => (flow.state.device.id === undefined ? [] : [flow.state.device.id]) }
    },
  },
]

/**
 * Builds a fresh screen with its own counters. pending keeps the requests in the order they were
 * made, whichever is answered first, so pending[1] is always the second request.
 */
function rig(row: Row) {
  const seen = { holds: 0, held: 0, toasts: [] as string[], backs: [] as number[] }
  const pending: Array<{ page: number; quiet: boolean; answer: (v: unknown) => void; fail: (e: unknown) => void }> = []
  // Each request stays open until the test calls its answer or fail, which lets a test choose the
  // order in which answers arrive.
  const fetch: Fetch = (page, quiet) =>
    new Promise((answer, fail) => pending.push({ page, quiet: !!quiet, answer: answer as (v: unknown) => void, fail }))
  const screen = row.make(fetch, {
    hold: () => {
      seen.holds++
      seen.held++
      // A hold is let go at most once. Without this guard a double release would lower held twice
      // and could hide another mask that was never released.
      let mine = true
      return {
        release: () => {
          if (mine) seen.held--
          mine = false
        },
      }
    },
    toast: (x) => void seen.toasts.push(x),
    backLater: (ms) => void seen.backs.push(ms),
    inFront: () => true,
  })
  // Status 0 is the accepted answer; by default it is the only page of its listing.
  const ok = (ids: number[], current = 1, pages = 1) => ({ status: 0, message: '', data: row.answer(ids, current, pages) })
  // Lets the waiting promise callbacks run without moving the clock, so neither the 15 s reload
  // nor the mask's pause elapses by accident.
  const settle = () => vi.advanceTimersByTimeAsync(0)
  return { ...screen, seen, pending, ok, settle }
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  // The cache lives in its module and outlasts a test; a view kept by one case could otherwise
  // appear in the next before any answer.
  cacheClear()
})
afterEach(() => vi.useRealTimers())

describe.each(SCREENS)('$name loads through the one loader', (row) => {
  it('an answer that comes after the screen closed changes nothing, shows nothing and leaves no mask', async () => {
    const r = rig(row)
    const mask = row.masked === false ? 0 : 1
    // Not awaited, because the load cannot finish before the answer given further down. The mask
    // has to be up as soon as the call returns.
    void r.loader.load()
    expect(r.seen.held).toBe(mask)
    r.loader.dispose()
    // The mask goes at closing time, while the request is still open; waiting for the answer would
    // leave it over the next screen.
    expect(r.seen.held).toBe(0)
    r.pending[0].answer(r.ok([1]))
    await r.settle()
    expect(r.shown()).toEqual([])
    // Nor does a late refusal toast or leave.
    const s = rig(row)
    void s.loader.load()
    s.loader.dispose()
    // A status other than 0 is a refusal, which on an open screen could toast or step back. After
    // closing it must not even set the error state.
    s.pending[0].answer({ status: 9, message: 'late', data: null })
    await s.settle()
    expect(s.seen).toMatchObject({ toasts: [], backs: [], held: 0 })
    expect(s.loader.state.status).not.toBe('error')
  })

  it('a stale page 1 that comes after a refresh is dropped; the mask is held once and let go once', async () => {
    const r = rig(row)
    const mask = row.masked === false ? 0 : 1
    void r.loader.load()
    void r.loader.refresh()
    // The refresh overlaps the first load and shares its mask, so the count is 1 and not 2.
    expect(r.seen.holds).toBe(mask)
    // The newer request is answered first, then the older one. If the last arrival won, the screen
    // would go from 2 back to 1.
    r.pending[1].answer(r.ok([2]))
    await r.settle()
    r.pending[0].answer(r.ok([1]))
    await r.settle()
    expect(r.shown()).toEqual([2])
    expect(r.seen.held).toBe(0)
    // A later load's mask, still up for its pause, goes with the screen: no timer is left.
    void r.loader.refresh()
    r.pending[2].answer(r.ok([3]))
    await r.settle()
    expect(r.seen.held).toBe(mask)
    r.loader.dispose()
    expect(r.seen.held).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.runIf(row.paged)('overlapping page loads ask once, and a page of the old listing is dropped after a restart', async () => {
    const r = rig(row)
    void r.loader.load()
    r.pending[0].answer(r.ok([1], 1, 3))
    await r.settle()
    void r.loader.more()
    void r.loader.more()
    // Page 1 plus one request for page 2: the second call finds the first still running and adds
    // nothing.
    expect(r.pending).toHaveLength(2)
    r.pending[1].answer(r.ok([2], 2, 3))
    await r.settle()
    expect(r.shown()).toEqual([1, 2])
    void r.loader.more()
    // Page 3 of the old listing is still open at the restart. The new page 1 is answered before
    // it, so a loader that appended late pages would show 9 and 3.
    r.loader.restart()
    void r.loader.load()
    r.pending[3].answer(r.ok([9], 1, 1))
    await r.settle()
    r.pending[2].answer(r.ok([3], 3, 3))
    await r.settle()
    expect(r.shown()).toEqual([9])
  })

  it.runIf(row.live)('reloads quietly every 15 s while on show, none while covered and none after close; a late quiet answer is dropped', async () => {
    const r = rig(row)
    r.loader.show()
    r.pending[0].answer(r.ok([1]))
    await r.settle()
    await vi.advanceTimersByTimeAsync(15_000)
    // The load made by showing the screen is a normal one; the one from the timer is quiet.
    expect(r.pending.map((p) => p.quiet)).toEqual([false, true])
    r.pending[1].answer(r.ok([1]))
    await r.settle()
    r.loader.hide()
    // Four reload periods pass while the screen is covered, and none of them may ask.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.pending).toHaveLength(2)
    r.loader.show()
    // A screen that loads on every show answers that load first.
    if (r.pending.length === 3) r.pending[2].answer(r.ok([1]))
    await vi.advanceTimersByTimeAsync(15_000)
    const quiet = r.pending.at(-1)!
    // Home asks again as soon as it is shown and once more from the timer, four requests in all.
    // The other live screens add a single quiet one, three in all.
    expect(r.pending.map((p) => p.quiet)).toEqual(row.name === 'home' ? [false, true, false, true] : [false, true, true])
    expect(quiet.quiet).toBe(true)
    // The last quiet request is still open here. After closing, its answer must not replace row 1
    // with 5, and another minute must not add to this count.
    const asked = r.pending.length
    r.loader.dispose()
    quiet.answer(r.ok([5]))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.pending).toHaveLength(asked)
    expect(r.shown()).toEqual([1])
    // Quiet reloads never hold the mask.
    expect(r.seen.holds).toBe(r.pending.filter((p) => !p.quiet).length)
  })
})
