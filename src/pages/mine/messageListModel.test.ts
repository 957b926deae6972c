/*
 * Drives the message list model through its actions and reactive state, with spies in place of the
 * screen and the service. setup queues the answers of the list request, so a test scripts its
 * loads in the order they will happen and gets back the model, its state and the spied
 * dependencies. A test then typically loads once to have rows, acts on those rows, and checks the
 * state or the calls that left through the dependencies. Delays run on a fake clock, so a late
 * hide or a timed back comes when the test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageListAnswer, MessageRecord } from '@/api/types'
import type { Envelope } from '@/core/config/request'
import { BACK_AFTER_REFUSAL_MS, LATER_HIDE_MS } from '@/composables/useLoader'
import { badgeText, createMessageList, type MessageListDeps } from './messageListModel'
import { createScreenBack } from '@/composables/useScreenBack'

/**
 * Unread by default, since openRow takes a status below 1 as unread. The row carries no ischecked,
 * so freshly loaded rows count as unchecked.
 */
function msg(id: number, status = 0): MessageRecord {
  return { id, title: 'm' + id, created_at: '2026-01-01 10:00:00', time: '10:00', status, content: '' }
}

/**
 * An accepted answer, status 0. The counts sit in the nested data field that countsOf reads; left
 * out, they become zeros in the summary.
 */
function page(ids: number[], current: number, pages: number, counts?: MessageListAnswer['data']): Envelope<MessageListAnswer> {
  return {
    status: 0,
    message: 'ok',
    data: { datalist: ids.map((i) => msg(i)), paginate: { current, pages } as MessageListAnswer['paginate'], data: counts },
  }
}

function setup(answers: Array<Envelope<MessageListAnswer> | Error> = []) {
  // Copied because the list spy shifts entries off, which would otherwise empty the caller's
  // array.
  const queue = [...answers]
  const showLoading = vi.fn()
  const hideLoading = vi.fn()
  const navigateBack = vi.fn()
  const deps = {
    list: vi.fn(async () => {
      // Once the script runs out, further loads get an empty page instead of failing, so a test
      // that minds surplus requests has to count the calls. An Error in the queue becomes a
      // rejected request.
      const next = queue.shift() ?? page([], 1, 0)
      if (next instanceof Error) throw next
      return next
    }),
    read: vi.fn(async () => ({ status: 0, message: 'read', data: null })),
    remove: vi.fn(async () => ({ status: 0, message: 'deleted', data: null })),
    showLoading,
    hideLoading,
    // Taking the mask counts as showLoading and releasing it as hideLoading, so the tests can
    // count both ends of a hold.
    hold: () => {
      showLoading()
      return { release: hideLoading }
    },
    toast: vi.fn(),
    // The timer belongs to the fake clock, so navigateBack stays uncalled until a test advances by
    // the given delay.
    backLater: (ms: number) => void setTimeout(() => navigateBack(), ms),
    showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
    navigateTo: vi.fn(),
    navigateBack,
    // Returns the fallback, which is why the dialog texts expected below are the literals in the
    // model.
    t: (_k: string, fallback: string) => fallback,
  } satisfies MessageListDeps & Record<string, unknown>
  const m = createMessageList(deps)
  return { m, deps, s: m.state, queue }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  // The pairs follow TAB_VALUES: tab 0 asks for source 1 and tab 1 for source 0.
  it.each([
    [0, 1],
    [1, 0],
  ] as const)('tab %i asks for source %i, from page 1 on an emptied list', async (tab, source) => {
    const { m, s, deps } = setup([page([1, 2], 1, 1), page([9], 1, 1)])
    await m.load(1)
    // Not awaited yet, so the next check sees the list between the tab change and its answer: the
    // old rows must already be gone.
    const switching = m.selectTab(tab)
    expect(s.list.data).toEqual([])
    await switching
    expect(deps.list).toHaveBeenLastCalledWith({ page: 1, source }, { load: false })
    expect(s.list.data.map((r) => r.id)).toEqual([9])
  })

  it('replaces on page 1, appends later pages and stops at the last page', async () => {
    const { m, s, deps } = setup([page([1, 2], 1, 2), page([3], 2, 2), page([7], 1, 2)])
    await m.load(1)
    await m.loadMore()
    expect(s.list.data.map((r) => r.id)).toEqual([1, 2, 3])
    // Page 2 of 2 is loaded, so this sends nothing and the call count stays at 2. The third queued
    // answer is left for the load of page 1 below.
    await m.loadMore()
    expect(deps.list).toHaveBeenCalledTimes(2)
    await m.load(1)
    expect(s.list.data.map((r) => r.id)).toEqual([7])
  })

  it('takes the unread counts into the summary and the tab badges, 0 when absent', async () => {
    // msg_num 5 goes to the summary alone; the badges take dev_num 3 and sys_num 2 in tab order.
    // The second answer has no counts and must overwrite these with zeros.
    const { m, s } = setup([page([1], 1, 1, { msg_num: 5, dev_num: 3, sys_num: 2 }), page([1], 1, 1)])
    await m.load(1)
    expect(s.summary).toEqual({ msg_num: 5, dev_num: 3, sys_num: 2 })
    expect(s.tabs.map((t) => t.badge)).toEqual([3, 2])
    await m.load(1)
    expect(s.summary).toEqual({ msg_num: 0, dev_num: 0, sys_num: 0 })
    expect(s.tabs.map((t) => t.badge)).toEqual([0, 0])
  })

  it('hides the indicator at once on the first load of a tab and 1.5 s after later answers', async () => {
    const { m, deps } = setup([page([1], 1, 1), page([1], 1, 1), page([1], 1, 1)])
    await m.load(1)
    expect(deps.hideLoading).toHaveBeenCalledTimes(1)
    await m.load(1)
    // Still 1: the second load has its answer, but its release waits for the clock to pass
    // LATER_HIDE_MS.
    expect(deps.hideLoading).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(LATER_HIDE_MS)
    expect(deps.hideLoading).toHaveBeenCalledTimes(2)
    // selectTab restarts the loader, so this load counts as a first one again and releases without
    // any advance of the clock.
    await m.selectTab(1)
    expect(deps.hideLoading).toHaveBeenCalledTimes(3)
  })

  it('the refusal back through the screen\'s own back leaves only while the list is on top', async () => {
    const { m, deps } = setup([{ status: 10001, message: 'no', data: null as never }])
    const go = vi.fn()
    const screenBack = createScreenBack(go)
    // navigateBack now counts the attempts of the model, while go counts the moves the screen
    // really makes.
    deps.navigateBack.mockImplementation(() => screenBack.back())
    await m.load(1)
    // The user opened a message meanwhile.
    screenBack.hidden()
    // The back was scheduled when the refusal arrived, before the screen was hidden, so it still
    // fires here and has to be stopped by screenBack.
    vi.advanceTimersByTime(BACK_AFTER_REFUSAL_MS)
    expect(deps.navigateBack).toHaveBeenCalledTimes(1)
    expect(go).not.toHaveBeenCalled()
  })

  it('on a refusal toasts the message and goes back 2 s later; a transport failure only hides', async () => {
    const { m, deps } = setup([{ status: 10001, message: 'no', data: null as never }, new Error('down')])
    await m.load(1)
    expect(deps.toast).toHaveBeenCalledWith('no')
    expect(deps.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(BACK_AFTER_REFUSAL_MS)
    expect(deps.navigateBack).toHaveBeenCalledTimes(1)
    // Takes the queued Error. The toast count stays at the one from the refusal, so a transport
    // failure releases the mask without a message.
    await m.load(1)
    expect(deps.hideLoading).toHaveBeenCalledTimes(2)
    expect(deps.toast).toHaveBeenCalledTimes(1)
  })

  it('drops an answer that arrives after the tab changed', async () => {
    const { m, s, deps } = setup()
    // The assertion is needed because the value is assigned inside the promise executor, where the
    // compiler can't follow it.
    let answerOld!: (v: Envelope<MessageListAnswer>) => void
    deps.list.mockImplementationOnce(() => new Promise((r) => (answerOld = r)))
    const old = m.load(1)
    deps.list.mockResolvedValueOnce(page([20], 1, 1))
    await m.selectTab(1)
    // The old answer is let in after the rows of the new tab. Awaiting the old load next makes
    // sure that a wrong overwrite would have happened before the check.
    answerOld(page([10], 1, 1))
    await old
    expect(s.list.data.map((r) => r.id)).toEqual([20])
  })

  it('loads on show only while refreshData is set, and again after a detail was opened', async () => {
    const { m, s, deps } = setup([page([1], 1, 1)])
    // onShow returns no promise, so the test polls for the row instead. refreshData starts true
    // and is cleared before the load, which leaves the second onShow with nothing to do.
    m.onShow()
    await vi.waitFor(() => expect(s.list.data).toHaveLength(1))
    m.onShow()
    expect(deps.list).toHaveBeenCalledTimes(1)
    // openRow sets refreshData again, so the list reloads when the user comes back from the
    // detail.
    m.openRow(s.list.data[0])
    m.onShow()
    expect(deps.list).toHaveBeenCalledTimes(2)
  })
})

describe('checking', () => {
  it('counts checks, and select-all is on exactly when every loaded message is checked', async () => {
    const { m, s } = setup([page([1, 2, 3], 1, 1)])
    await m.load(1)
    m.toggleRow(s.list.data[0])
    m.toggleRow(s.list.data[1])
    // Unchecks the first row again: 1 + 1 - 1 leaves a count of 1.
    m.toggleRow(s.list.data[0])
    expect(s.checkNum).toBe(1)
    expect(s.checked).toBe(false)
    // Rows 0 and 2 join row 1, which makes three of three and turns select-all on without
    // toggleAll.
    m.toggleRow(s.list.data[0])
    m.toggleRow(s.list.data[2])
    expect(s.checked).toBe(true)
    // toggleAll inverts checked. It is on here, so the first call clears all three rows and the
    // second checks them again.
    m.toggleAll()
    expect([s.checked, s.checkNum, s.list.data.some((r) => r.ischecked)]).toEqual([false, 0, false])
    m.toggleAll()
    expect([s.checked, s.checkNum, s.list.data.every((r) => r.ischecked)]).toEqual([true, 3, true])
  })

  it('back leaves selection mode and select-all but keeps the checks; outside it goes back', async () => {
    const { m, s, deps } = setup([page([1, 2], 1, 1)])
    await m.load(1)
    m.toggleSelection()
    m.toggleAll()
    m.back()
    // back resets the two flags but touches neither the rows nor checkNum, hence checked false
    // beside a count of 2. With the mode off, the next back navigates.
    expect([s.isOparate, s.checked, s.checkNum]).toEqual([false, false, 2])
    expect(deps.navigateBack).not.toHaveBeenCalled()
    m.back()
    expect(deps.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a reload that replaces the rows leaves no stale check count', async () => {
    const { m, s } = setup([page([1, 2], 1, 1), page([1, 2], 1, 1)])
    await m.load(1)
    m.toggleAll()
    // The same ids return as new rows without ischecked, so the recount done on accepting the
    // answer gives 0.
    await m.load(1)
    expect([s.checkNum, s.checked]).toEqual([0, false])
  })
})

describe('opening a message', () => {
  it('marks an unread one read locally, lowers the header count and opens its detail', async () => {
    // page makes only unread rows, so its datalist is replaced here by one unread and one read
    // message, keeping the pagination and the count of 2.
    const { m, s, deps } = setup([{ ...page([], 1, 1, { msg_num: 2 }), data: { ...page([], 1, 1, { msg_num: 2 }).data, datalist: [msg(4, 0), msg(5, 1)] } }])
    await m.load(1)
    m.openRow(s.list.data[0])
    expect([s.list.data[0].status, s.summary.msg_num, s.refreshData]).toEqual([1, 1, true])
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/mine/messageDetail?id=4')
    // Message 5 already has status 1, so opening it must not lower the count a second time.
    m.openRow(s.list.data[1])
    expect(s.summary.msg_num).toBe(1)
  })
})

describe('marking read', () => {
  it('mark-all sends every loaded id with markAll 1, then leaves selection and reloads page 1', async () => {
    // Two pages to gather ids from, then the answer for the reload that follows the marking.
    const { m, s, deps } = setup([page([1, 2], 1, 2), page([3], 2, 2), page([1], 1, 1)])
    await m.load(1)
    await m.loadMore()
    m.toggleSelection()
    // No row is checked. Setting markReadAll to 1 is what lets openConfirm past its check for an
    // empty selection.
    m.markAllIcon()
    expect(s.confirmOpen).toBe(true)
    await m.confirmRead()
    expect(deps.read).toHaveBeenCalledWith({ ids: '1,2,3', markAll: 1 }, { load: false })
    expect([s.isOparate, s.markReadAll, s.confirmOpen]).toEqual([false, 0, false])
    expect(deps.list).toHaveBeenLastCalledWith({ page: 1, source: 1 }, { load: false })
  })

  it('READ sends the checked ids in list order with markAll 0, and with none checked shows the dialog', async () => {
    const { m, s, deps } = setup([page([1, 2, 3], 1, 1)])
    await m.load(1)
    m.toggleSelection()
    // With checkNum 0 and markReadAll 0 the notice goes through showModal and confirmOpen stays
    // false.
    m.readChecked()
    expect(s.confirmOpen).toBe(false)
    expect(deps.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '请至少选择一个目标', title: '操作提示' }))
    // Message 3 is checked before message 1, yet the ids go out as 1,3 because checkedIds filters
    // the rows in list order.
    m.toggleRow(s.list.data[2])
    m.toggleRow(s.list.data[0])
    m.readChecked()
    await m.confirmRead()
    expect(deps.read).toHaveBeenCalledWith({ ids: '1,3', markAll: 0 }, { load: false })
  })

  it('a failed request only closes the confirmation', async () => {
    const { m, s, deps } = setup([page([1], 1, 1)])
    await m.load(1)
    m.toggleSelection()
    // The rejection makes confirmRead return early, so selection mode stays on and the only list
    // call is the one from the first load.
    deps.read.mockRejectedValueOnce({ errMsg: 'request:fail' })
    m.markAllIcon()
    await m.confirmRead()
    expect([s.confirmOpen, s.isOparate]).toEqual([false, true])
    expect(deps.list).toHaveBeenCalledTimes(1)
  })
})

describe('deleting', () => {
  it('after checking two and unchecking one, deletes the one still checked, then reloads', async () => {
    const { m, s, deps } = setup([page([1, 2, 3], 1, 1), page([1, 3], 1, 1)])
    await m.load(1)
    m.toggleSelection()
    m.toggleRow(s.list.data[1])
    m.toggleRow(s.list.data[2])
    // Messages 2 and 3 were checked and 3 is now unchecked, which leaves 2 as the only id to send.
    m.toggleRow(s.list.data[2])
    await m.remove()
    expect(deps.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '删除后将不能恢复！' }))
    expect(deps.remove).toHaveBeenCalledWith({ ids: '2' }, { load: false })
    expect(deps.toast).toHaveBeenCalledWith('deleted')
    expect([s.isOparate, s.checkNum, s.checked]).toEqual([false, 0, false])
    expect(s.list.data.map((r) => r.id)).toEqual([1, 3])
  })

  it.each([
    ['nothing checked', false, true],
    ['the dialog cancelled', true, false],
  ])('sends nothing with %s', async (_name, check, confirm) => {
    const { m, s, deps } = setup([page([1], 1, 1)])
    await m.load(1)
    if (check) m.toggleRow(s.list.data[0])
    // With nothing checked this result goes to the notice, whose answer is ignored, so even a
    // confirm of true sends nothing. In the other case it is the cancelled deletion dialog.
    deps.showModal.mockResolvedValueOnce({ confirm, cancel: !confirm })
    await m.remove()
    expect(deps.remove).not.toHaveBeenCalled()
  })

  it('a refusal toasts its message and keeps the selection', async () => {
    const { m, s, deps } = setup([page([1], 1, 1)])
    await m.load(1)
    m.toggleSelection()
    m.toggleRow(s.list.data[0])
    // A refusal resolves with a nonzero status instead of rejecting: remove shows the message
    // first and then returns before it resets the selection or reloads.
    deps.remove.mockResolvedValueOnce({ status: 40004, message: 'gone', data: null })
    await m.remove()
    expect(deps.toast).toHaveBeenCalledWith('gone')
    expect([s.isOparate, s.checkNum]).toEqual([true, 1])
    expect(deps.list).toHaveBeenCalledTimes(1)
  })
})

// The cap keeps 99 itself and turns 150 into 99, with no plus sign.
it.each([
  [0, '0'],
  [7, '7'],
  [99, '99'],
  [150, '99'],
])('the badge of %i reads %s', (n, text) => {
  expect(badgeText(n)).toBe(text)
})

describe('an alert arriving while the list is on show', () => {
  it('reloads page 1 without the mask; during a selection it waits for the next show', async () => {
    const { m, s, deps } = setup([page([1], 1, 1, { msg_num: 1, dev_num: 1, sys_num: 0 }), page([2, 1], 1, 1, { msg_num: 2, dev_num: 2, sys_num: 0 })])
    await m.load(1)
    // Forgets the mask of the first load, so the later check speaks of the refresh alone.
    deps.showLoading.mockClear()
    m.refresh()
    // refresh returns nothing to await; running the timers asynchronously also lets the pending
    // promises settle.
    await vi.runAllTimersAsync()
    expect(s.list.data.map((r) => r.id)).toEqual([2, 1])
    expect(s.tabs[0].badge).toBe(2)
    expect(deps.showLoading).not.toHaveBeenCalled()
    m.toggleSelection()
    // The flag is still true here because load was called directly and not through onShow. Cleared
    // first, its later true can only come from refresh.
    s.refreshData = false
    const calls = deps.list.mock.calls.length
    m.refresh()
    expect(deps.list.mock.calls.length).toBe(calls)
    expect(s.refreshData).toBe(true)
  })
})
