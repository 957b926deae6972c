/*
 * Runs the folder listing, deletion, address, detail and time-lapse helpers, the first two through
 * the actual exchange engine over a scripted printer. Only the edges are replaced: the API calls
 * answer from `script`, and the overlays record into `ui`. Both records are shared by the whole
 * suite and are reset before each test, as is the fake clock. A test fills `script` first, starts
 * an exchange, moves the timers on, then reads the state, the toasts and the logged calls. The
 * later groups call pure functions and need no timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The printer behind the fake service: the request answers a request id (or what
// the case says), then each poll takes the next scripted answer, the last one repeating.
type Scripted = { env?: unknown; reject?: unknown }
/**
 * Created through `vi.hoisted` because vitest lifts `vi.mock` calls above the imports, so an
 * ordinary constant would not be initialised when a factory runs. A null `request` means the
 * default answer, with request id R1.
 */
const script = vi.hoisted(() => ({ request: null as Scripted | null, result: [] as Scripted[], calls: [] as { op: string; args: unknown[]; at: number }[] }))
/**
 * A `reject` other than undefined wins over `env`. Given undefined, which is what an empty poll
 * queue yields, it throws on reading `reject`, so a case with no poll answers relies on the engine
 * not polling.
 */
function answer(s: Scripted): Promise<unknown> {
  return s.reject !== undefined ? Promise.reject(s.reject) : Promise.resolve(s.env)
}
vi.mock('@/api/remoteCtl', () => {
  // The outer call fixes the operation name and the inner one is the fake API function. The call
  // is logged before it is answered, so rejected requests are counted too.
  const request = (op: string) => (...args: unknown[]) => {
    script.calls.push({ op, args, at: Date.now() })
    return answer(script.request ?? { env: { status: 0, message: '', data: { requestId: 'R1' } } })
  }
  const result = (op: string) => (...args: unknown[]) => {
    script.calls.push({ op, args, at: Date.now() })
    // The queue shrinks only while more than one answer is left. A single 202 therefore serves all
    // six polls of the time-out cases.
    const next = script.result.length > 1 ? script.result.shift()! : script.result[0]
    return answer(next)
  }
  return {
    fileList: request('fileList'),
    fileListResult: result('fileListResult'),
    fileDeletion: request('fileDeletion'),
    fileDeletionResult: result('fileDeletionResult'),
    fileInfo: request('fileInfo'),
    fileInfoResult: result('fileInfoResult'),
  }
})
vi.mock('@/api/device', () => ({}))
/**
 * `shown` and `hidden` are counted separately so that a test can demand that every mask put up was
 * taken down again.
 */
const ui = vi.hoisted(() => ({ toasts: [] as { text: string; at: number }[], shown: 0, hidden: 0 }))
vi.mock('@/app/overlays', () => ({
  toast: (text: string) => ui.toasts.push({ text, at: Date.now() }),
  // `void` makes the arrow return undefined instead of the new count.
  showLoading: () => void (ui.shown += 1),
  hideLoading: () => void (ui.hidden += 1),
}))
vi.mock('@/core/config/request', async () => {
  // The failure wording comes from the actual module, so the toasts are compared with the texts it
  // defines. Only these four names pass through, and code under test that needs another export of
  // this module needs it added here.
  const { readableFailure, FAILURE_TEXTS, REQUEST_FAIL, REQUEST_TIMEOUT } = await vi.importActual<typeof import('@/core/config/request')>('@/core/config/request')
  return { readableFailure, FAILURE_TEXTS, REQUEST_FAIL, REQUEST_TIMEOUT }
})

import { useFileRemoteCtl, useRemoteCtl, type RemoteCtlOutcome } from '@/remote'
import {
  allTicked,
  applyListingEnd,
  collectDeletion,
  confirmDeletion,
  detailsOf,
  fileDetailUrl,
  initialTimeLapse,
  initiatePrintUrl,
  keepAfterDeletion,
  listingEnded,
  listLine,
  showLastListing,
  startListing,
  tickAll,
  tlpOf,
  toEntries,
  type LastListing,
  type ListingMemory,
  type ListingState,
  serviceId,
} from './files'

/**
 * Gives back key and fallback together, so one expected text such as "TIMEOUT|超时" checks both.
 */
const t = (key: string, fallback: string) => `${key}|${fallback}`
const printer = { deviceId: 7, deviceSn: 'SN7' }
/**
 * `status` 0 says only that the service answered. The printer's own verdict is `StatusCode` inside
 * `data`, so a 500 can arrive in an envelope built here.
 */
const ok = (data: unknown, message = '') => ({ env: { status: 0, message, data } })
/**
 * The order matters: the selection tests address rows by index, with the hidden folder at 0, a
 * folder at 1 and a file at 2.
 */
const FILES = [
  { name: '/usb/System Volume Information', type: 0 },
  { name: '/usb/projects', type: 0 },
  { name: '/usb/phone-stand.ctb', type: 1, size: 15880420, time: '2026-12-20 10:00:00' },
]

beforeEach(() => {
  // Starting at 0 makes each recorded `at` the milliseconds since the test began, which is what
  // the toast times are compared with.
  vi.useFakeTimers({ now: 0 })
  script.request = null
  script.result = []
  script.calls = []
  ui.toasts = []
  ui.shown = 0
  ui.hidden = 0
})
afterEach(() => {
  vi.useRealTimers()
})

function fresh(): ListingState {
  return { fileList: [], showNotFound: false, showError: false }
}

// A finished listing expects NOT_FOUND even when it has entries, because `applyListingEnd` sets
// that flag on every `done`; the line matters only while no entry is shown. The names include the
// hidden folder too, since `toEntries` keeps it and `isShown` is what filters it out.
describe('listing a folder', () => {
  // [case, request answer, poll answers, names shown, line, toast]
  const cases: Array<[string, Scripted | null, Scripted[], string[], string, string | null]> = [
    ['done with entries', null, [ok({ StatusCode: 200, StatusDesc: 'ok', FileList: FILES })], FILES.map((f) => f.name), 'NOT_FOUND', null],
    ['done without FileList', null, [ok({ StatusCode: 200, StatusDesc: 'ok' })], [], 'NOT_FOUND', null],
    ['404', null, [ok({ StatusCode: 404, StatusDesc: 'No such folder' })], [], 'NOT_FOUND', null],
    ['another code', null, [ok({ StatusCode: 500, StatusDesc: 'Disk error' })], [], 'FAILED_RETRIEVE', 'CODE'],
    ['a service refusal', { env: { status: 1, message: 'Printer offline', data: null } }, [], [], 'FAILED_RETRIEVE', 'Printer offline'],
    ['a poll the service refuses', null, [{ env: { status: 1, message: 'Expired', data: null } }], [], 'FAILED_RETRIEVE', 'Expired'],
    ['six pending answers', null, [ok({ StatusCode: 202, StatusDesc: 'wait' })], [], 'FAILED_RETRIEVE', 'TIMEOUT|超时'],
    ['no network', { reject: { errMsg: 'request:fail' } }, [], [], 'FAILED_RETRIEVE', 'CHECK_NETWORK|请检查网络连接'],
  ]
  // `first` is when the first poll goes out and `timeoutAt` when the exchange gives up, both
  // counted from the request. The gap is 29,000 ms on either screen, so the later start moves the
  // whole schedule by 500 ms.
  const screens = [
    // The file screen words a failure with its code; the start-print screen with the description alone, and polls sooner.
    { name: 'fileManageList' as const, code: '500-Disk error', first: 1500, timeoutAt: 30_500 },
    { name: 'startPrintList' as const, code: 'Disk error', first: 1000, timeoutAt: 30_000 },
  ]

  describe.each(screens)('$name', (screen) => {
    it.each(cases)('%s', async (_case, request, results, names, line, toastText) => {
      script.request = request
      script.result = results
      const state = fresh()
      // A leftover entry is planted so that the clearing done by `startListing` can be seen; with
      // an empty list the check below would prove nothing.
      state.fileList = toEntries([{ name: '/local/old.ctb', type: 1 }])
      const ctl = useRemoteCtl(screen.name, { t, onEnd: (o) => applyListingEnd(state, o) })
      expect(startListing(ctl, state, { ...printer, path: '/usb/' })).toBe(true)
      // The old entries go at once and the line reads "finding" meanwhile.
      expect(state.fileList).toEqual([])
      expect(listLine(state)).toBe('FINDING')

      // Stops one millisecond short of the first poll, at 1499 or 999, to pin down that no poll
      // leaves early.
      await vi.advanceTimersByTimeAsync(screen.first - 1)
      expect(script.calls.filter((c) => c.op === 'fileListResult')).toHaveLength(0)
      // The total passes `timeoutAt` by `first` - 1 ms, and running the remaining timers then
      // brings out the delayed toast as well.
      await vi.advanceTimersByTimeAsync(screen.timeoutAt)
      await vi.runAllTimersAsync()

      expect(state.fileList.map((e) => e.name)).toEqual(names)
      expect(listLine(state)).toBe(line)
      // "CODE" in the table marks the one text that differs per screen: "500-Disk error" against
      // "Disk error". Null means that no toast may appear.
      const expected = toastText === 'CODE' ? screen.code : toastText
      expect(ui.toasts.map((x) => x.text)).toEqual(expected ? [expected] : [])
      expect(ui.hidden).toBe(ui.shown)
      // `startListing` refuses while `block` is set, so a block left behind by any of these
      // endings would stop the folder from being listed again.
      expect(ctl.remoteCtlData.block).toBe(false)
      // Every poll asks with the same three fields as the request.
      for (const c of script.calls.filter((x) => x.op === 'fileListResult')) expect(c.args[1]).toEqual({ ...printer, path: '/usb/' })
    })

    // On the file screen the sixth poll has gone out by 30,500 ms with no toast yet, and the toast
    // is stamped 30,700; on the start-print screen the two times are 30,000 and 30,200.
    it('toasts 200 ms after the mask goes, and times out at the sixth pending answer', async () => {
      script.result = [ok({ StatusCode: 202, StatusDesc: 'wait' })]
      const state = fresh()
      const ctl = useRemoteCtl(screen.name, { t, onEnd: (o) => applyListingEnd(state, o) })
      startListing(ctl, state, { ...printer, path: '/local/' })
      await vi.advanceTimersByTimeAsync(screen.timeoutAt)
      expect(script.calls.filter((c) => c.op === 'fileListResult')).toHaveLength(6)
      expect(ui.toasts).toEqual([])
      await vi.advanceTimersByTimeAsync(200)
      expect(ui.toasts).toEqual([{ text: 'TIMEOUT|超时', at: screen.timeoutAt + 200 }])
    })
  })

  // The entries are put in after the first start, which empties the list. The refused second start
  // has to return before its own clearing, so all three rows stay and only one request is logged.
  it('does nothing while the screen has an exchange out, and leaves the shown entries alone', async () => {
    script.result = [ok({ StatusCode: 202, StatusDesc: 'wait' })]
    const state = fresh()
    const ctl = useRemoteCtl('fileManageList', { t, onEnd: (o) => applyListingEnd(state, o) })
    startListing(ctl, state, { ...printer, path: '/local/' })
    state.fileList = toEntries(FILES)
    expect(startListing(ctl, state, { ...printer, path: '/usb/' })).toBe(false)
    expect(state.fileList).toHaveLength(3)
    expect(script.calls.filter((c) => c.op === 'fileList')).toHaveLength(1)
  })
})

describe('the last listing of a folder', () => {
  const entry = (name: string) => ({ name, shown_name: name, type: 1, size: 1, time: '' }) as ReturnType<typeof toEntries>[number]
  // Memory backed by a map, with a hand-driven clock that starts at 1000 and is separate from the
  // fake timers. `put` stamps an entry with the clock at that moment, so `tick` ages whatever was
  // stored earlier.
  function rig() {
    const stored = new Map<string, { data: ReturnType<typeof toEntries>; at: number }>()
    let clock = 1000
    const memory: ListingMemory = { get: (k) => stored.get(k), put: (k, data) => stored.set(k, { data, at: clock }), now: () => clock }
    const state: ListingState = { fileList: [], showNotFound: false, showError: false }
    const last: LastListing = { cached: false, refreshFailed: false, updatedAt: 0 }
    return { memory, state, last, stored, tick: (ms: number) => (clock += ms) }
  }
  const done = (names: string[]): RemoteCtlOutcome => ({ kind: 'done', data: { StatusCode: 200, StatusDesc: '', FileList: names.map(entry) }, envelope: { status: 0, message: '', data: null } })

  // The first listing is stored at 1000 and the clock then moves to 61,000. A fresh answer takes
  // the new time, while a failure keeps 1000, because the time has to match the entries still on
  // show.
  it.each([
    ['a fresh answer replaces it', done(['b.ctb']), ['b.ctb'], { cached: false, refreshFailed: false, updatedAt: 61_000 }],
    ['an emptied folder clears it', { kind: 'notFound', code: 404, data: {} } as RemoteCtlOutcome, [], { cached: false, refreshFailed: false }],
    ['a failure keeps it and says so', { kind: 'timeout' } as RemoteCtlOutcome, ['a.ctb'], { cached: true, refreshFailed: true, updatedAt: 1000 }],
  ])('a folder listed before opens with its last entries; %s', (_case, outcome, names, after) => {
    const r = rig()
    showLastListing(r.state, r.last, r.memory, 'k')
    listingEnded(r.state, r.last, r.memory, 'k', done(['a.ctb']))
    r.tick(60_000)
    // Stands in for the clearing that `startListing` does, so the entries found next can only have
    // come from memory.
    r.state.fileList = []
    showLastListing(r.state, r.last, r.memory, 'k')
    expect(r.state.fileList.map((e) => e.name)).toEqual(['a.ctb'])
    expect(r.last).toMatchObject({ cached: true, updatedAt: 1000 })
    listingEnded(r.state, r.last, r.memory, 'k', outcome)
    expect(r.state.fileList.map((e) => e.name)).toEqual(names)
    expect(r.last).toMatchObject(after)
    // Another folder has no last view.
    r.state.fileList = []
    // An unknown key returns before the entries are touched, which is why the list had to be
    // emptied by hand first.
    showLastListing(r.state, r.last, r.memory, 'other')
    expect(r.state.fileList).toEqual([])
    expect(r.last.cached).toBe(false)
  })
})

describe('entries the printer sends', () => {
  it('shows what it can of a malformed list and never throws', () => {
    expect(toEntries(undefined)).toEqual([])
    expect(toEntries('nope')).toEqual([])
    // `null` and 3 are dropped, but an object without a name stays as a blank row. A type that is
    // missing or not numeric becomes 0, which counts as a folder, even for "b.ctb".
    const entries = toEntries([null, 3, { type: 1 }, { name: '/local/a/b.ctb' }, { name: 'plain', type: 'x', time: 5 }])
    expect(entries.map((e) => [e.name, e.shown_name, e.type, e.time])).toEqual([
      ['', '', 1, ''],
      ['/local/a/b.ctb', 'b.ctb', 0, ''],
      ['plain', 'plain', 0, '5'],
    ])
  })
})

describe('selection and deletion', () => {
  const list = () => toEntries([...FILES, { name: '/usb/gear.ctb', type: 1 }])

  it('ticks the select-all box once every shown entry is ticked one by one', () => {
    const l = list()
    l[1].ischecked = true
    l[2].ischecked = true
    expect(allTicked(l)).toBe(false)
    l[3].ischecked = true
    // The hidden folder is not asked for.
    expect(allTicked(l)).toBe(true)
    // With only the hidden folder there is no shown entry. `every` is true on an empty list, so
    // the length check in `allTicked` is what keeps the box unticked.
    expect(allTicked(toEntries([FILES[0]]))).toBe(false)
  })

  it('never ticks or sends the hidden folder, and splits files from folders in list order', () => {
    const l = list()
    tickAll(l, true)
    expect(l[0].ischecked).toBe(false)
    // The indexes are positions in the full list, hidden folder included, so they start at 1.
    // `keepAfterDeletion` counts the same way; indexes into the shown rows alone would drop the
    // wrong entries.
    expect(collectDeletion(l)).toEqual({
      removedIndexes: [1, 2, 3],
      files: ['/usb/phone-stand.ctb', '/usb/gear.ctb'],
      folders: ['/usb/projects'],
    })
    l[0].ischecked = true // even when ticked by other means
    expect(collectDeletion(l).folders).toEqual(['/usb/projects'])
  })

  // One item uses a text of its own and several fill `{n}` in a template. Three are named for
  // select-all although the list holds four rows, as the hidden folder is not counted.
  it.each([
    ['select-all, then cancel', 'all', false, '确定要从打印机删除 3 项吗？删除后将不能恢复！', false],
    ['select-all, then confirm', 'all', true, '确定要从打印机删除 3 项吗？删除后将不能恢复！', true],
    ['one file, then confirm', 'one', true, '确定要从打印机删除 1 项吗？删除后将不能恢复！', true],
  ] as const)('asks before deleting, naming how many go: %s', async (_n, which, yes, question, sent) => {
    const l = list()
    if (which === 'all') tickAll(l, true)
    else l[2].ischecked = true
    const asked: string[] = []
    const send = vi.fn()
    // The comma expression records the question and then answers with `yes`. The translator
    // returns the fallback alone, so the full sentence is compared.
    const d = await confirmDeletion(l, async (q) => (asked.push(q), yes), send, (_k, zh) => zh)
    expect(asked).toEqual([question])
    expect(send).toHaveBeenCalledTimes(sent ? 1 : 0)
    expect(d === null).toBe(!sent)
  })

  it('asks nothing when nothing is ticked', async () => {
    const ask = vi.fn(async () => true)
    expect(await confirmDeletion(list(), ask, vi.fn(), (_k, zh) => zh)).toBeNull()
    expect(ask).not.toHaveBeenCalled()
  })

  it('sends one file and one folder as JSON texts and drops exactly those rows, keeping the order', async () => {
    script.result = [ok({ StatusCode: 200, StatusDesc: 'ok' })]
    const state = { ...fresh(), fileList: list(), isOparate: true }
    state.fileList[1].ischecked = true
    state.fileList[3].ischecked = true
    // Taken before the request, because the indexes are applied only when the deletion ends. They
    // stay valid as long as the list is not replaced in between, which the shared block ensures
    // against a new listing.
    const d = collectDeletion(state.fileList)
    const ends: RemoteCtlOutcome[] = []
    const ctl = useFileRemoteCtl(
      { t, onEnd: (o) => applyListingEnd(state, o) },
      {
        t,
        onEnd: (o) => {
          ends.push(o)
          // Rows leave the list only once the printer has confirmed; any other ending keeps them,
          // ticks included.
          if (o.kind !== 'done') return
          state.fileList = keepAfterDeletion(state.fileList, d.removedIndexes)
          state.isOparate = false
        },
      },
    )
    ctl.removeRemoteCtlRequest({ ...printer, fileList: JSON.stringify(d.files), folderList: JSON.stringify(d.folders), path: '/usb/' })
    // The listing shares the record: it cannot start meanwhile.
    expect(startListing(ctl, state, { ...printer, path: '/usb/' })).toBe(false)
    await vi.runAllTimersAsync()
    const sent = script.calls.find((c) => c.op === 'fileDeletion')!
    // `path` is handed to the command but left out of the deletion body. The poll is the reverse:
    // it carries the path without the two lists.
    expect(sent.args[1]).toEqual({ ...printer, fileList: '["/usb/gear.ctb"]', folderList: '["/usb/projects"]' })
    expect(script.calls.find((c) => c.op === 'fileDeletionResult')!.args[2]).toEqual({ ...printer, path: '/usb/' })
    expect(state.fileList.map((e) => [e.name, e.ischecked])).toEqual([
      ['/usb/System Volume Information', false],
      ['/usb/phone-stand.ctb', false],
    ])
    expect(state.isOparate).toBe(false)
    expect(ui.toasts).toEqual([])
    expect(ends.map((e) => e.kind)).toEqual(['done'])
  })
})

describe('addresses', () => {
  // Each special character has a job: a raw "&" would split the value, a raw "+" would be read
  // back as a space, and the "%" must not be taken for the start of an escape.
  const odd = '/local/My prints #2 & 50%/龙 <b>dragon +1.ctb'
  const parse = (url: string) => new URLSearchParams(url.slice(url.indexOf('?') + 1))

  it('carries any file name, size and time through the query unchanged', () => {
    const detail = parse(fileDetailUrl({ id: 12, sn: 'A&B' }, odd))
    expect([detail.get('id'), detail.get('sn'), detail.get('file')]).toEqual(['12', 'A&B', odd])
    const start = parse(initiatePrintUrl({ id: 12, sn: 'SN' }, 1, { name: odd, size: '3 MB & more #1', time: '2026-12-20 10:00 +8' }))
    // Comparing the whole object also shows that no stray parameter was split off from the name or
    // the size.
    expect(Object.fromEntries(start)).toEqual({
      id: '12',
      sn: 'SN',
      tlp: '1',
      file: odd,
      size: '3 MB & more #1',
      time: '2026-12-20 10:00 +8',
    })
  })
})

describe('file details', () => {
  // An `immediate` outcome holds the details directly in `data`, a `done` one under `data.File`.
  // 18.255 becomes "18.25" because its binary value lies just below the half, so `toFixed` rounds
  // it down.
  it.each([
    ['in place of a request id', { kind: 'immediate', data: { PrintSize: '40x30', LayerNum: 200, PrintTime: '12m', PrintConsumption: 3 } }, '3.00'],
    ['from the printer', { kind: 'done', data: { StatusCode: 200, File: { PrintSize: '40x30', LayerNum: 200, PrintTime: '12m', PrintConsumption: 18.255 } } }, '18.25'],
  ] as const)('shows the details answered %s, resin with two decimals', (_c, outcome, ml) => {
    expect(detailsOf(outcome as unknown as RemoteCtlOutcome)).toEqual({ PrintSize: '40x30', LayerNum: 200, PrintTime: '12m', PrintConsumption: ml })
  })

  it('shows 0 and empty texts for details it cannot read, and nothing for a failure', () => {
    expect(detailsOf({ kind: 'done', data: { StatusCode: 200, File: { LayerNum: 'many', PrintConsumption: 'lots', PrintSize: {} } } } as unknown as RemoteCtlOutcome)).toEqual({
      PrintSize: '',
      LayerNum: 0,
      PrintTime: '',
      PrintConsumption: '0.00',
    })
    // A `done` answer without `File` still gives details, all zero or blank. Null is kept for
    // outcomes that carry none, such as a time-out.
    expect(detailsOf({ kind: 'done', data: { StatusCode: 200 } } as unknown as RemoteCtlOutcome)?.LayerNum).toBe(0)
    expect(detailsOf({ kind: 'timeout' })).toBeNull()
  })
})

describe('time-lapse value sent with a print', () => {
  // The number sent is 0 when switched off, otherwise `current` + 1. Opening with tlp 1 sets
  // `current` to 1 and sends 2; switching on by hand leaves it at 0 and sends 1. Switching off
  // wins over a remembered choice.
  it.each([
    ['opened from the detail with tlp 1, unchanged', '1', null, 2],
    ['opened from the task list (no tlp)', undefined, null, 0],
    ['opened with tlp 0', '0', null, 0],
    ['switched on without a choice', undefined, { delay: true }, 1],
    ['switched on, once chosen', undefined, { delay: true, current: 0 }, 1],
    ['opened with tlp 1, then switched off', '1', { delay: false }, 0],
  ] as const)('%s: sends %s', (_c, tlp, change, sent) => {
    const s: { delay: boolean; current: 0 | 1 } = { ...initialTimeLapse(tlp), ...(change ?? {}) }
    expect(tlpOf(s.delay, s.current)).toBe(sent)
  })
})

describe('the printer id in the command bodies', () => {
  // Only texts of 1 to 15 digits become numbers, a length at which a number is still exact. The
  // empty text stays empty, where a plain `Number('')` would turn it into id 0, and a repeated
  // query parameter counts by its first value.
  it.each([
    ['12', 12],
    [['7', '8'], 7],
    ['', ''],
    ['12a', '12a'],
    [undefined, ''],
  ] as const)('%j goes out as %j', (query, id) => {
    expect(serviceId(query)).toBe(id)
  })
})
