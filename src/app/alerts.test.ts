/*
 * Plays print notices and print ends against the alert logic with a fake socket, fake timers and
 * injected dependencies, then tests the print watch on its own. A notice travels as a channel
 * frame into pushArrived, while an end seen by the app goes straight to printEnded; both roads
 * meet in the one banner held in alerts.state. Opening that banner sends an address to navigateTo,
 * which the tests collect in nav. Session ends run through endSession, and the alerts and the
 * watch must forget their tasks in response.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are moved above the imports, so the flag they read has to be hoisted with
 * them.
 */
const h = vi.hoisted(() => ({ ios: false }))
vi.mock('@/core/config/platform', () => ({
  isApp: true,
  // A getter is evaluated at each read, so a case can flip h.ios after the module has loaded; a
  // plain property would stay at its first value.
  get isIOS() {
    return h.ios
  },
  get isAndroid() {
    return !h.ios
  },
}))

import { createPinia, setActivePinia } from 'pinia'
import { endSession } from './session'
import { createWebPush } from '@/platform/pushChannel'
import { BANNER_MS, createAlerts, TITLE_MAX, type AlertDeps } from './alerts'
import { createPrintWatch, type WatchedEnd } from './printWatch'

/**
 * The handlers are filled in by the channel and fired by hand in setup. Closing only sets
 * readyState to 3 (closed) and does not call onclose.
 */
class FakeSocket {
  readyState = 0
  onopen: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onclose: (() => void) | null = null
  onerror: (() => void) | null = null
  send() {}
  close() {
    this.readyState = 3
  }
}

const TEXTS = { notice: 'New notification', finished: 'Print finished', terminated: 'Print terminated', failed: 'Print failed' }

/**
 * By default the user is signed in, wants each alert, an ended task has status 3 and its message
 * is 77; a test overrides just the answer it is about.
 */
function setup(over: Partial<AlertDeps> = {}) {
  const nav: string[] = []
  // The dependency reads this variable at each call, so signOut and signIn change the answer in
  // the middle of a test.
  let signedIn = true
  const deps: AlertDeps = {
    signedIn: () => signedIn,
    wants: async () => true,
    taskStatus: async () => 3,
    messageOfTask: async () => 77,
    navigateTo: (u) => nav.push(u),
    messagesChanged: vi.fn(),
    texts: () => TEXTS,
    ...over,
  }
  const alerts = createAlerts(deps)
  // Arrivals come the way the web build gets them: a frame on the push channel.
  const socket = new FakeSocket()
  const web = createWebPush({ tap: () => undefined, receive: (n, a) => alerts.pushArrived(n, a) }, { url: 'ws://sim/push-channel', open: () => socket as unknown as WebSocket })
  // Not awaited, because the socket's opening and the registered frame are only played in the
  // lines below.
  void web.getClientId()
  // Set to 1 (open) before onopen runs, as a real socket does, so a handler that looks at the
  // state finds it open.
  socket.readyState = 1
  socket.onopen?.()
  socket.onmessage?.({ data: JSON.stringify({ op: 'registered', cid: 'web-' + 'c'.repeat(32) }) })
  // Delivery is synchronous, which is why tests can read the banner right after a push without
  // awaiting anything.
  const push = (notice: unknown) => socket.onmessage?.({ data: JSON.stringify({ op: 'push', notice }) })
  return { alerts, deps, nav, push, signOut: () => (signedIn = false), signIn: () => (signedIn = true), web }
}

/**
 * Lets pending promise steps run without touching the faked timers; a wait built on setTimeout
 * would hang here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  // The stub gives the page a visible state for the banner to depend on; one test swaps it for a
  // hidden one.
  vi.stubGlobal('document', { visibilityState: 'visible' })
  h.ios = false
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('a push while the app is on show', () => {
  const detail = (id: string | number) => `/pages/mine/messageDetail?id=${id}&from_push=true`
  // Columns are case name, notice, expected banner (null for none), address a tap opens (null for
  // none) and whether the platform is iOS. In the aps row both payloads carry an id, and 9 from
  // the aps part wins over 1 outside it.
  it.each<[string, unknown, { title: string; text?: string } | null, string | null, boolean?]>([
    ['a record payload', { title: 'Print finished', body: 'lamp.ctb', payload: { page: 'message', id: 7 } }, { title: 'Print finished', text: 'lamp.ctb' }, detail(7)],
    ['a JSON text payload', { title: '打印完成', payload: '{"page":"message","id":"8","jobId":3}' }, { title: '打印完成', text: '' }, detail(8)],
    ['the iOS aps part', { aps: { alert: { title: 'T', body: 'B' }, payload: { page: 'message', id: 9 } }, payload: { page: 'message', id: 1 } }, { title: 'T', text: 'B' }, detail(9), true],
    ['an iOS alert that is text', { aps: { alert: 'Only text', payload: '{"page":"message","id":10}' } }, { title: 'New notification', text: 'Only text' }, detail(10), true],
    ['a payload that is not JSON', { title: 'Hi', payload: 'page=message&id=4' }, { title: 'Hi' }, null],
    ['a payload without a type', { title: 'Hi', payload: { id: 4 } }, { title: 'Hi' }, null],
    ['another page', { title: 'Hi', payload: { page: 'device', id: 4 } }, { title: 'Hi' }, null],
    ['unknown fields', { title: 'Hi', extra: { deep: [1] }, payload: { page: 'message', id: 5, more: 'x' } }, { title: 'Hi' }, detail(5)],
    ['markup', { title: '<img src=x onerror=alert(1)><b>Hi</b>', body: '<script>x()</script>there' }, { title: 'Hi', text: 'there' }, null],
    ['an id that would change the address', { title: 'Hi', payload: { page: 'message', id: '1&from_push=false' } }, { title: 'Hi' }, null],
    ['no texts at all', { payload: { page: 'message', id: 6 } }, null, null],
    ['texts that are not texts', { title: 42, body: { a: 1 }, payload: { page: 'message', id: 6 } }, null, null],
  ])('%s', async (_, notice, banner, opens, ios = false) => {
    h.ios = ios
    const { alerts, nav, push } = setup()
    expect(() => push(notice)).not.toThrow()
    if (!banner) {
      expect(alerts.state.banner).toBeNull()
      return
    }
    expect(alerts.state.banner).toMatchObject(banner)
    await alerts.open()
    // A banner without a usable target still closes on a tap, but navigates nowhere.
    expect(nav).toEqual(opens ? [opens] : [])
    expect(alerts.state.banner).toBeNull()
  })

  it('shows a huge text bounded, and anything that is not a notice not at all', () => {
    const { alerts, push } = setup()
    push({ title: 'x'.repeat(100_000), payload: { page: 'message', id: 1 } })
    // A frame that large is not a notice of the service's: dropped on the channel.
    expect(alerts.state.banner).toBeNull()
    // Half the size gets through the channel, so here it is the alerts that cut the title to
    // TITLE_MAX.
    push({ title: 'x'.repeat(50_000), payload: { page: 'message', id: 1 } })
    expect(alerts.state.banner!.title.length).toBe(TITLE_MAX)
    for (const odd of [null, 'text', 42, [1, 2]]) {
      alerts.dismiss()
      // Passed directly rather than as frames, so the alerts themselves have to cope with values
      // that are not records.
      expect(() => alerts.pushArrived(odd, { foreground: true })).not.toThrow()
      expect(alerts.state.banner).toBeNull()
    }
  })

  it('goes by itself after a few seconds; a hidden page gets no banner but the lists still refresh', () => {
    const { alerts, push, deps } = setup()
    push({ title: 'A', payload: { page: 'message', id: 1 } })
    // One millisecond short of the limit the banner must still stand; the next one takes it down.
    vi.advanceTimersByTime(BANNER_MS - 1)
    expect(alerts.state.banner).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(alerts.state.banner).toBeNull()
    vi.stubGlobal('document', { visibilityState: 'hidden' })
    push({ title: 'B', payload: { page: 'message', id: 2 } })
    expect(alerts.state.banner).toBeNull()
    // One call for A and one for B: hiding the page suppresses the banner, not the refresh.
    expect(deps.messagesChanged).toHaveBeenCalledTimes(2)
  })
})

describe('one banner per task from either road', () => {
  it('the app saw the end first: the push adds its message to the banner, no second banner', async () => {
    const { alerts, push, nav, deps } = setup()
    await alerts.printEnded({ jobId: 3, status: 3, fileName: 'lamp.ctb', deviceName: 'Studio' })
    expect(alerts.state.banner).toMatchObject({ title: 'Print finished', text: 'Studio · lamp.ctb', messageId: null })
    const first = alerts.state.banner!.serial
    push({ title: 'Print finished', payload: JSON.stringify({ page: 'message', id: 40, jobId: 3 }) })
    // The same serial shows that the banner was completed in place, not replaced by a new one.
    expect(alerts.state.banner!.serial).toBe(first)
    await alerts.open()
    // The id is 40 from the push, not the 77 that messageOfTask would answer.
    expect(nav).toEqual(['/pages/mine/messageDetail?id=40&from_push=true'])
    expect(deps.messagesChanged).toHaveBeenCalledTimes(2)
  })

  it('the push came first: the app’s own sight of the end shows nothing more', async () => {
    const wants = vi.fn(async () => true)
    const { alerts, push } = setup({ wants })
    push({ title: 'Print failed', payload: { page: 'message', id: 41, jobId: 4 } })
    // With the banner gone, only the memory of task 4 can keep the second alert away.
    alerts.dismiss()
    await alerts.printEnded({ jobId: 4, status: 5 })
    expect(alerts.state.banner).toBeNull()
    // The duplicate is dropped before the user's settings are even asked for.
    expect(wants).not.toHaveBeenCalled()
  })

  it('an end the app saw on its own opens the task’s message, or the list when the service has none yet', async () => {
    const { alerts, nav } = setup({ messageOfTask: vi.fn().mockResolvedValueOnce(77).mockResolvedValueOnce(null) })
    await alerts.printEnded({ jobId: 5, status: 4 })
    expect(alerts.state.banner!.title).toBe('Print terminated')
    await alerts.open()
    // No status is given, so the default taskStatus answer of 3 counts as the end; the message
    // lookup then gives null and the tap falls back to the list.
    await alerts.printEnded({ jobId: 6 })
    await alerts.open()
    expect(nav).toEqual(['/pages/mine/messageDetail?id=77&from_push=true', '/pages/mine/messageList'])
  })

  it.each([
    [3, 'success', false],
    [5, 'error', false],
    [3, 'success', true],
  ] as const)('end %i with the %s alert wanted %s', async (status, kind, on) => {
    const wants = vi.fn(async () => on)
    const { alerts } = setup({ wants })
    await alerts.printEnded({ jobId: 9, status })
    expect(wants).toHaveBeenCalledWith(kind)
    expect(!!alerts.state.banner).toBe(on)
  })

  it('a task that has not ended after all is looked at again later', async () => {
    // The first answer, 1, means still printing. That look must not mark task 8 as alerted, or the
    // second one, answering 3, would stay silent.
    const taskStatus = vi.fn().mockResolvedValueOnce(1).mockResolvedValueOnce(3)
    const { alerts } = setup({ taskStatus })
    await alerts.printEnded({ jobId: 8 })
    expect(alerts.state.banner).toBeNull()
    await alerts.printEnded({ jobId: 8 })
    expect(alerts.state.banner).not.toBeNull()
  })
})

describe('a print ended from this phone', () => {
  it('raises no banner here, from either road, while the list still follows', async () => {
    const { alerts, push, deps } = setup()
    // Has to come before the end is reported, since it is what silences the terminated status 4
    // for task 12.
    alerts.endingOnThisPhone(12, true)
    await alerts.printEnded({ jobId: 12, status: 4 })
    expect(alerts.state.banner).toBeNull()
    push({ title: 'Print terminated', payload: { page: 'message', id: 50, jobId: 12 } })
    expect(alerts.state.banner).toBeNull()
    expect(deps.messagesChanged).toHaveBeenCalledTimes(2)
  })

  it('a terminate that did not go through, or an end of another kind, is still told', async () => {
    const { alerts } = setup()
    alerts.endingOnThisPhone(13, true)
    // Passing false withdraws the mark, so the later end is announced as usual.
    alerts.endingOnThisPhone(13, false)
    await alerts.printEnded({ jobId: 13, status: 4 })
    expect(alerts.state.banner!.title).toBe('Print terminated')
    alerts.endingOnThisPhone(14, true)
    // Status 5 is a failure, not the termination this phone asked for, so the mark does not cover
    // it.
    await alerts.printEnded({ jobId: 14, status: 5 })
    expect(alerts.state.banner!.title).toBe('Print failed')
  })
})

describe('the end of a session', () => {
  it('takes the banner down and forgets what was alerted: the next account hears of the same task', async () => {
    const { alerts, push, web } = setup()
    push({ title: 'A', payload: { page: 'message', id: 1, jobId: 5 } })
    expect(alerts.state.banner).not.toBeNull()
    await endSession('signOut')
    await web.unregister()
    expect(alerts.state.banner).toBeNull()
    // Task 5 was already alerted by the push; a banner appears now only because the session end
    // cleared that memory.
    await alerts.printEnded({ jobId: 5, status: 3 })
    expect(alerts.state.banner).toMatchObject({ title: 'Print finished' })
  })

  it('a check begun for the old account shows nothing after a new sign-in', async () => {
    // Keeps the resolver, so the settings answer can be held back until after the account has
    // changed.
    let allow!: (v: boolean) => void
    const { alerts, signOut, signIn } = setup({ wants: () => new Promise((r) => (allow = r)) })
    const pending = alerts.printEnded({ jobId: 11, status: 3 })
    // Lets printEnded get as far as asking wants, which is what assigns allow.
    await flush()
    signOut()
    await endSession('signOut')
    // Signed in again before the answer arrives, so a plain signedIn check would pass; the pending
    // check must notice that its session is over.
    signIn()
    allow(true)
    await pending
    await flush()
    expect(alerts.state.banner).toBeNull()
  })

  it('an arrival while signed out shows nothing, tells no list and a tap opens nothing', async () => {
    const { alerts, deps, nav, signOut } = setup()
    signOut()
    await endSession('signOut')
    alerts.pushArrived({ title: 'B', payload: { page: 'message', id: 2 } }, { foreground: true })
    expect(alerts.state.banner).toBeNull()
    expect(deps.messagesChanged).not.toHaveBeenCalled()
    await alerts.open()
    expect(nav).toEqual([])
  })
})

describe('the app’s own view of running tasks', () => {
  function watch() {
    const ends: WatchedEnd[] = []
    return { w: createPrintWatch((e) => ends.push(e)), ends }
  }

  it('a printer seen printing that has moved on reports its task once', () => {
    const { w, ends } = watch()
    const printing = { id: 2, sn: 'B', name: 'Studio', online_stat: 1, print_job_id: 30, job: { file_name: '/local/lamp.ctb' } }
    // The watch takes a home summary, a list or a single printer record; all three shapes appear
    // in this test.
    w.observeDevices({ msg_num: 0, device: printing })
    w.observeDevices([printing])
    expect(ends).toEqual([])
    w.observeDevices({ ...printing, print_job_id: 0, job: undefined })
    // A second idle sighting must not report task 30 again.
    w.observeDevices({ ...printing, print_job_id: 0 })
    // The folder is stripped from the file name, and the status stays undefined because the
    // printer record does not tell how the task ended.
    expect(ends).toEqual([{ jobId: 30, fileName: 'lamp.ctb', deviceName: 'Studio', status: undefined }])
  })

  it('a task seen running that is seen ended reports its state; one ended before it was seen, none', () => {
    const { w, ends } = watch()
    // Task 31 is already ended when first seen, so there is no running state to compare with and
    // nothing is reported.
    w.observeTasks([{ id: 31, status: 3 }])
    w.observeTasks([{ id: 32, status: 2, file_name: 'a.ctb', device: { id: 2, name: 'Studio' } }])
    w.observeTasks({ id: 32, status: 5 })
    // Printer 2 going idle afterwards must not report task 32 a second time.
    w.observeDevices({ id: 2, print_job_id: 0 })
    expect(ends).toEqual([{ jobId: 32, status: 5, fileName: 'a.ctb', deviceName: 'Studio' }])
  })

  it('an offline printer, odd records and a session end tell nothing', async () => {
    const { w, ends } = watch()
    w.observeDevices({ id: 3, print_job_id: 40 })
    // Job id 0 from an offline printer is no proof that task 40 ended.
    w.observeDevices({ id: 3, print_job_id: 0, online_stat: 0 })
    for (const odd of [null, 'x', 42, [null], { id: 'x' }, { device: null }]) {
      w.observeDevices(odd)
      w.observeTasks(odd)
    }
    await endSession('signOut')
    // Would report task 40 if the session end had not emptied the watch.
    w.observeDevices({ id: 3, print_job_id: 0 })
    expect(ends).toEqual([])
  })

  it('a task the old account had running is not reported to the next one', async () => {
    const { w, ends } = watch()
    // One task is learnt from a task record and one from a printer record, so both ways of
    // remembering are shown to be cleared.
    w.observeTasks([{ id: 50, status: 2, device: { id: 4 } }])
    w.observeDevices({ id: 5, print_job_id: 51 })
    await endSession('signOut')
    w.observeTasks({ id: 50, status: 3 })
    w.observeDevices({ id: 5, print_job_id: 0 })
    expect(ends).toEqual([])
    expect(w.watching()).toEqual([])
  })
})
