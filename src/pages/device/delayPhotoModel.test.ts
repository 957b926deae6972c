/*
 * Exercises the time-lapse video list: loading the groups and a chosen day, selecting and deleting
 * videos, playing them and saving them to the gallery. The setup helper builds the model over
 * scripted service answers and a fake gallery, and gathers what the model does to the outside in
 * one record. Tests load first, since the selection works on the loaded records, then act and
 * compare the state with that record. Deferred promises let an answer arrive after a newer load or
 * after the screen has closed.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeGallery } from '@/platform/gallery'
import { createDelayPhoto, dateText, type DelayPhotoDeps } from './delayPhotoModel'

/**
 * Derives the name and both addresses from the id, so a test can tell records apart by number;
 * extra replaces single fields, for example with an empty thumbnail.
 */
const v = (id: number, extra: Partial<{ thumbnail: string; video: string }> = {}) => ({
  id,
  name: `v${id}.ctb`,
  thumbnail: `http://sim/t${id}.jpg`,
  video: `http://sim/v${id}.mp4`,
  ...extra,
})
/**
 * The undated answer nests its groups one level deeper than the dated one, which carries a flat
 * datalist. The ids do not overlap (1 to 4 here, 9 and 10 for the day), so an id tells which list
 * a video came from.
 */
const GROUPS = { status: 0, message: '', data: { data: { today: [v(1), v(2)], yesterday: [v(3)], before: [v(4)] } } }
const DAY = { status: 0, message: '', data: { datalist: [v(9), v(10)], paginate: { current: 1, pages: 1 } } }

/**
 * Texts for the two transport errors used here; any other error falls back to 请求失败 in setup.
 */
const FAILURE_TEXT: Record<string, string> = { 'request:fail': '请检查网络连接', 'request:fail timeout': '请求超时' }
/** The ways a load can fail: no answer, a time-out, a refusal by the service. */
const FAILURES = [
  ['no answer', () => Promise.reject({ errMsg: 'request:fail' }), '请检查网络连接'],
  ['a time-out', () => Promise.reject({ errMsg: 'request:fail timeout' }), '请求超时'],
  ['a refusal', () => Promise.resolve({ status: 1, message: '设备不存在', data: null }), '设备不存在'],
] as const

/** An answer the test hands out when it wants. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the exclamation marks tell the type checker so.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Besides replacing dependencies, a test can pass confirm to answer the deletion dialog and
 * answers to queue list replies. Once the queue is empty, a request with a date gets the day and
 * one without gets the groups.
 */
function setup(over: Partial<DelayPhotoDeps> & { confirm?: boolean; answers?: unknown[] } = {}) {
  const seen = { toasts: [] as string[], opened: [] as string[], loading: [] as (string | undefined)[], hidden: 0, removed: [] as string[], masks: 0, released: 0 }
  // Copied because replies are shifted off the queue, which would otherwise empty the caller's
  // array.
  const answers = [...(over.answers ?? [])]
  const fake = createFakeGallery({ status: 200, file: '/cache/v1.mp4' })
  const deps: DelayPhotoDeps = {
    deviceId: 7,
    videoList: vi.fn(async (q) => (answers.length ? answers.shift() : q.date ? DAY : GROUPS) as never),
    videoRemove: vi.fn(async (ids) => (seen.removed.push(ids), { status: 0, message: '删除成功', data: null })),
    // Masks taken and released are counted apart, so equal totals mean that no mask is left over
    // the screen.
    hold: () => (seen.masks++, { release: () => seen.released++ }),
    showLoading: (title) => seen.loading.push(title),
    hideLoading: () => seen.hidden++,
    toast: (text) => seen.toasts.push(text),
    failureText: (e) => FAILURE_TEXT[(e as { errMsg?: string }).errMsg ?? ''] ?? '请求失败',
    confirmDeletion: async () => over.confirm ?? true,
    navigateTo: (url) => seen.opened.push(url),
    downloader: fake.downloader,
    gallery: fake.gallery,
    // Returns the fallback, so the expected texts below are the Chinese defaults passed by the
    // model.
    t: (_k, fallback) => fallback,
    ...over,
  }
  return { vp: createDelayPhoto(deps), seen, deps, fake }
}

describe('loading', () => {
  it('shows the three groups, then the chosen day only', async () => {
    const { vp, deps } = setup()
    await vp.load()
    expect(deps.videoList).toHaveBeenLastCalledWith({ page: 1, date: '' })
    expect(vp.state.todayList.map((x) => x.id)).toEqual([1, 2])
    expect(vp.state.hasData).toBe(true)
    await vp.chooseDate('2026-12-15')
    expect(deps.videoList).toHaveBeenLastCalledWith({ page: 1, date: '2026-12-15' })
    expect(vp.state.list.data.map((x) => x.id)).toEqual([9, 10])
    // Choosing a day fills a list of its own; the groups loaded before stay in the state.
    expect(vp.state.todayList).toHaveLength(2)
  })

  it.each([
    ['no groups', { status: 0, message: '', data: {} }],
    ['groups that are not lists', { status: 0, message: '', data: { data: { today: 'x', yesterday: null, before: 3 } } }],
    ['empty groups', { status: 0, message: '', data: { data: { today: [], yesterday: [], before: [] } } }],
  ])('%s shows no videos and no select button', async (_n, answer) => {
    // A single scripted answer is enough, as the test loads once. Missing, wrongly typed and empty
    // groups must all end as empty arrays.
    const { vp } = setup({ answers: [answer] })
    await vp.load()
    expect([vp.state.todayList, vp.state.yesterdayList, vp.state.beforeList]).toEqual([[], [], []])
    expect(vp.state.hasData).toBe(false)
  })

  it.each(FAILURES)('%s before anything came: the failure in place of the lists, and a retry that brings them', async (_n, fail, text) => {
    const { vp, seen, deps } = setup()
    ;(deps.videoList as ReturnType<typeof vi.fn>).mockImplementationOnce(fail)
    await vp.load()
    expect(vp.loading).toMatchObject({ status: 'error', shown: false, error: text })
    // A refusal says its message; no answer is told by the failure view alone.
    expect(seen.toasts).toEqual(_n === 'a refusal' ? [text] : [])
    // The mask has to go after a failed load too, or the failure view and its retry would stay
    // covered.
    expect(seen.released).toBe(seen.masks)
    // The failure was scripted for one call, so the retry receives the normal groups and clears
    // the error.
    await vp.retry()
    expect(vp.loading).toMatchObject({ status: 'done', shown: true, error: '' })
    expect(vp.state.todayList).toHaveLength(2)
    expect(seen.released).toBe(seen.masks)
  })

  it.each(FAILURES)('%s after the lists came: they stay, and a toast says why', async (_n, fail, text) => {
    const { vp, seen, deps } = setup()
    await vp.load()
    ;(deps.videoList as ReturnType<typeof vi.fn>).mockImplementationOnce(fail)
    // This load takes the scripted failure, because the first one has already succeeded.
    await vp.chooseDate('2026-12-15')
    expect(vp.state.todayList).toHaveLength(2)
    expect(vp.loading.shown).toBe(true)
    expect(seen.toasts).toEqual([text])
  })

  it('a late answer for an earlier day never overwrites the day chosen after it', async () => {
    const first = deferred<unknown>()
    const { vp, deps } = setup()
    await vp.load()
    ;(deps.videoList as ReturnType<typeof vi.fn>).mockImplementationOnce(() => first.promise)
    // Left without await, since its answer is still held back; the next choice overtakes it.
    const earlier = vp.chooseDate('2026-12-01')
    await vp.chooseDate('2026-12-15')
    expect(vp.state.list.data.map((x) => x.id)).toEqual([9, 10])
    // The superseded day answers last with video 5. The list must keep 9 and 10, otherwise the
    // screen would show one day's videos under another day's date.
    first.resolve({ status: 0, message: '', data: { datalist: [v(5)] } })
    await earlier
    expect(vp.state.list.data.map((x) => x.id)).toEqual([9, 10])
    expect(vp.state.date).toBe('2026-12-15')
  })

  it('a late failure of a superseded load shows nothing', async () => {
    const first = deferred<unknown>()
    const { vp, seen, deps } = setup()
    ;(deps.videoList as ReturnType<typeof vi.fn>).mockImplementationOnce(() => first.promise)
    const stale = vp.load()
    await vp.chooseDate('2026-12-15')
    // Rejected once the newer load is done: a stale failure must neither replace the done status
    // nor raise a toast.
    first.reject({ errMsg: 'request:fail' })
    await stale
    expect(vp.loading).toMatchObject({ status: 'done', error: '' })
    expect(seen.toasts).toEqual([])
  })

  it('after the screen closed an answer changes nothing', async () => {
    const first = deferred<unknown>()
    const { vp, seen, deps } = setup()
    ;(deps.videoList as ReturnType<typeof vi.fn>).mockImplementationOnce(() => first.promise)
    const pending = vp.load()
    vp.dispose()
    // Closing releases the mask at once, while the answer is still out; waiting for it could leave
    // the mask over the next screen.
    expect(seen.released).toBe(seen.masks)
    first.resolve(GROUPS)
    await pending
    expect(vp.state.todayList).toEqual([])
    // The late groups are dropped as a whole: the lists stay empty and the load does not count as
    // shown.
    expect(vp.loading.shown).toBe(false)
  })

  it('takes the calendar day as YYYY-MM-DD of the local calendar', () => {
    // Date counts months from 0, so month 0 becomes 01, and day 5 is padded to 05.
    expect(dateText(new Date(2026, 0, 5))).toBe('2026-01-05')
    // One minute before local midnight is still the 24th. A conversion through UTC would give the
    // 25th in time zones west of Greenwich.
    expect(dateText(new Date(2026, 11, 24, 23, 59))).toBe('2026-12-24')
  })
})

describe('deleting', () => {
  it('sends the chosen day first, then today, yesterday and before, and loads again', async () => {
    const { vp, seen, deps } = setup()
    await vp.load()
    await vp.chooseDate('2026-12-15')
    vp.switchMode()
    // Checked in the reverse of the expected order (4, 2, 10), so the sent text 10,2,4 can only
    // come from the order of the lists and not from that of the taps.
    vp.toggle(vp.state.beforeList[0])
    vp.toggle(vp.state.todayList[1])
    vp.toggle(vp.state.list.data[1])
    expect(vp.state.checkNum).toBe(3)
    await vp.remove()
    expect(seen.removed).toEqual(['10,2,4'])
    expect(seen.toasts).toEqual(['删除成功'])
    expect(vp.state.checkNum).toBe(0)
    expect(vp.state.isOparate).toBe(false)
    // Three calls: the first load, the chosen day, and the reload after the deletion.
    expect(deps.videoList).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['with a date chosen (only the dated list reloads)', true],
    ['without a date', false],
  ])('a deleted video leaves every group and is never sent again, %s', async (_n, dated) => {
    // The service here keeps answering the old records, as a lagging list would.
    const { vp, seen } = setup()
    await vp.load()
    if (dated) await vp.chooseDate('2026-12-15')
    vp.switchMode()
    vp.toggle(vp.state.todayList[0])
    if (dated) vp.toggle(vp.state.list.data[0])
    await vp.remove()
    // Reads the ids across all four lists, since a deleted video must not linger in a group that
    // was not reloaded.
    const shown = () => [vp.state.list.data, vp.state.todayList, vp.state.yesterdayList, vp.state.beforeList].flat().map((x) => x.id)
    expect(shown()).not.toContain(1)
    if (dated) expect(shown()).not.toContain(9)
    // The answer still contains the deleted record, so the model itself has to keep it out of the
    // lists.
    await vp.load()
    expect(shown()).not.toContain(1)
    vp.switchMode()
    vp.toggle(vp.state.yesterdayList[0])
    await vp.remove()
    // The second deletion sends 3 alone; an id from the first one in that text would mean a
    // leftover check was sent again.
    expect(seen.removed).toEqual([dated ? '9,1' : '1', '3'])
  })

  it.each([
    ['nothing checked', false, true],
    ['checks lost to a reload', true, true],
  ])('says SELECT_AT_LEAST_ONE with %s', async (_n, reload, confirm) => {
    // In the first case the dialog would be declined, yet the message still appears, so it does
    // not depend on a confirmation. In the second the count is still 1, and the missing checks
    // show up when the ids are gathered.
    const { vp, seen, deps } = setup({ confirm })
    await vp.load()
    vp.switchMode()
    if (reload) {
      vp.toggle(vp.state.todayList[0])
      await vp.load() // coming back from the player: fresh records, the count stays
      expect(vp.state.checkNum).toBe(1)
    }
    await vp.remove()
    expect(seen.toasts).toEqual(['请选择至少一个视频'])
    expect(deps.videoRemove).not.toHaveBeenCalled()
  })

  it('toggling twice counts back down; cancelling the dialog sends nothing', async () => {
    const { vp, deps } = setup({ confirm: false })
    await vp.load()
    vp.toggle(vp.state.todayList[0])
    vp.toggle(vp.state.todayList[0])
    vp.toggle(vp.state.todayList[1])
    // The first video goes on and off again and the second goes on: 1, 0, 1.
    expect(vp.state.checkNum).toBe(1)
    await vp.remove()
    expect(deps.videoRemove).not.toHaveBeenCalled()
  })

  it.each([
    ['a refused deletion', () => Promise.resolve({ status: 1, message: '视频不存在', data: null }), '视频不存在'],
    ['a deletion with no answer', () => Promise.reject({ errMsg: 'request:fail' }), '请检查网络连接'],
    ['a deletion that timed out', () => Promise.reject({ errMsg: 'request:fail timeout' }), '请求超时'],
  ])('%s says why and keeps checks and mode', async (_n, answer, text) => {
    const { vp, seen, deps } = setup({ videoRemove: answer })
    await vp.load()
    vp.switchMode()
    vp.toggle(vp.state.todayList[0])
    await vp.remove()
    expect(seen.toasts).toEqual([text])
    // The single call is the initial load: a failed deletion must not reload, because fresh
    // records would lose the checks the user needs to try again.
    expect(deps.videoList).toHaveBeenCalledTimes(1)
    expect(vp.state.isOparate).toBe(true)
    expect(vp.state.checkNum).toBe(1)
    expect(vp.state.todayList[0].ischecked).toBe(true)
  })

  it('leaving selection mode by the header keeps the checks', async () => {
    const { vp } = setup()
    await vp.load()
    vp.switchMode()
    vp.toggle(vp.state.yesterdayList[0])
    vp.switchMode()
    expect(vp.state.yesterdayList[0].ischecked).toBe(true)
    // The id is still gathered outside selection mode, so the selection lives on the records and
    // not in the mode.
    expect(vp.checkedIds()).toBe('3')
  })
})

describe('play and save', () => {
  it('plays a video with or without a still picture; never a non-web address', async () => {
    const { vp, seen } = setup()
    // The address has a space and an ampersand of its own. Encoded whole, it stays one url
    // parameter; unencoded, y=2 would be split off as a parameter of the player's route.
    vp.play(v(1, { thumbnail: '', video: 'http://sim/a b.mp4?x=1&y=2' }))
    vp.play(v(2, { video: 'javascript:alert(1)' }))
    // One entry for two calls: the javascript: address opens nothing.
    expect(seen.opened).toEqual(['/pages/device/playVideo?url=' + encodeURIComponent('http://sim/a b.mp4?x=1&y=2')])
  })

  // A completed download that the gallery refuses is not reported as a failure: the toast names
  // the path where the file was kept, while the gallery's saved list stays empty.
  it.each([
    ['200 and saved', { status: 200, file: '/cache/v1.mp4' }, ['下载成功'], ['/cache/v1.mp4']],
    ['200 and the gallery refusing', { status: 200, file: '/cache/v1.mp4', refuse: true }, ['成功保存到 /cache/v1.mp4'], []],
    ['404', { status: 404 }, ['下载失败'], []],
    ['no answer', { status: 0 }, ['下载失败'], []],
  ])('%s', async (_n, answer, toasts, saved) => {
    const fake = createFakeGallery(answer)
    const { vp, seen } = setup({ downloader: fake.downloader, gallery: fake.gallery })
    await vp.save(v(1))
    expect(fake.downloads).toEqual(['http://sim/v1.mp4'])
    expect(seen.loading).toEqual(['下载中'])
    // The loading indicator is closed exactly once in each case, including the failed downloads.
    expect(seen.hidden).toBe(1)
    expect(seen.toasts).toEqual(toasts)
    expect(fake.saved).toEqual(saved)
  })

  it('never downloads a non-web address', async () => {
    const { vp, seen, fake } = setup()
    await vp.save(v(1, { video: 'file:///etc/passwd' }))
    // The address is turned down before the downloader is called, and the user sees the same text
    // as for a failed download.
    expect(fake.downloads).toEqual([])
    expect(seen.toasts).toEqual(['下载失败'])
  })
})
