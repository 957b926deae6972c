import { describe, expect, it, vi } from 'vitest'
import { createFakeGallery } from '@/platform/gallery'
import { createDelayPhoto, dateText, type DelayPhotoDeps } from './delayPhotoModel'

const v = (id: number, extra: Partial<{ thumbnail: string; video: string }> = {}) => ({
  id,
  name: `v${id}.ctb`,
  thumbnail: `http://sim/t${id}.jpg`,
  video: `http://sim/v${id}.mp4`,
  ...extra,
})
const GROUPS = { status: 0, message: '', data: { data: { today: [v(1), v(2)], yesterday: [v(3)], before: [v(4)] } } }
const DAY = { status: 0, message: '', data: { datalist: [v(9), v(10)], paginate: { current: 1, pages: 1 } } }

function setup(over: Partial<DelayPhotoDeps> & { confirm?: boolean; answers?: unknown[] } = {}) {
  const seen = { toasts: [] as string[], opened: [] as string[], loading: [] as (string | undefined)[], hidden: 0, removed: [] as string[] }
  const answers = [...(over.answers ?? [])]
  const fake = createFakeGallery({ status: 200, file: '/cache/v1.mp4' })
  const deps: DelayPhotoDeps = {
    deviceId: 7,
    videoList: vi.fn(async (q) => (answers.length ? answers.shift() : q.date ? DAY : GROUPS) as never),
    videoRemove: vi.fn(async (ids) => (seen.removed.push(ids), { status: 0, message: '删除成功', data: null })),
    showLoading: (title) => seen.loading.push(title),
    hideLoading: () => seen.hidden++,
    toast: (text) => seen.toasts.push(text),
    confirmDeletion: async () => over.confirm ?? true,
    navigateTo: (url) => seen.opened.push(url),
    downloader: fake.downloader,
    gallery: fake.gallery,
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
    expect(vp.state.todayList).toHaveLength(2)
  })

  it.each([
    ['no groups', { status: 0, message: '', data: {} }],
    ['groups that are not lists', { status: 0, message: '', data: { data: { today: 'x', yesterday: null, before: 3 } } }],
    ['empty groups', { status: 0, message: '', data: { data: { today: [], yesterday: [], before: [] } } }],
  ])('%s shows no videos and no select button', async (_n, answer) => {
    const { vp } = setup({ answers: [answer] })
    await vp.load()
    expect([vp.state.todayList, vp.state.yesterdayList, vp.state.beforeList]).toEqual([[], [], []])
    expect(vp.state.hasData).toBe(false)
  })

  it.each([
    ['a refusal', () => Promise.resolve({ status: 1, message: 'no', data: null })],
    ['a failure', () => Promise.reject({ errMsg: 'request:fail' })],
  ])('%s hides the indicator and keeps the lists', async (_n, second) => {
    const { vp, seen, deps } = setup()
    await vp.load()
    ;(deps.videoList as ReturnType<typeof vi.fn>).mockImplementationOnce(second)
    await vp.load()
    expect(vp.state.todayList).toHaveLength(2)
    expect(seen.hidden).toBe(2)
  })

  it('takes the calendar day as YYYY-MM-DD of the local calendar', () => {
    expect(dateText(new Date(2026, 0, 5))).toBe('2026-01-05')
    expect(dateText(new Date(2026, 11, 24, 23, 59))).toBe('2026-12-24')
  })
})

describe('deleting', () => {
  it('sends the chosen day first, then today, yesterday and before, and loads again', async () => {
    const { vp, seen, deps } = setup()
    await vp.load()
    await vp.chooseDate('2026-12-15')
    vp.switchMode()
    vp.toggle(vp.state.beforeList[0])
    vp.toggle(vp.state.todayList[1])
    vp.toggle(vp.state.list.data[1])
    expect(vp.state.checkNum).toBe(3)
    await vp.remove()
    expect(seen.removed).toEqual(['10,2,4'])
    expect(seen.toasts).toEqual(['删除成功'])
    expect(vp.state.checkNum).toBe(0)
    expect(vp.state.isOparate).toBe(false)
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
    const shown = () => [vp.state.list.data, vp.state.todayList, vp.state.yesterdayList, vp.state.beforeList].flat().map((x) => x.id)
    expect(shown()).not.toContain(1)
    if (dated) expect(shown()).not.toContain(9)
    await vp.load()
    expect(shown()).not.toContain(1)
    vp.switchMode()
    vp.toggle(vp.state.yesterdayList[0])
    await vp.remove()
    expect(seen.removed).toEqual([dated ? '9,1' : '1', '3'])
  })

  it.each([
    ['nothing checked', false, true],
    ['checks lost to a reload', true, true],
  ])('says SELECT_AT_LEAST_ONE with %s', async (_n, reload, confirm) => {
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
    expect(vp.state.checkNum).toBe(1)
    await vp.remove()
    expect(deps.videoRemove).not.toHaveBeenCalled()
  })

  it('a refused deletion says why and keeps checks and mode', async () => {
    const { vp, seen } = setup({ videoRemove: async () => ({ status: 1, message: '视频不存在', data: null }) })
    await vp.load()
    vp.switchMode()
    vp.toggle(vp.state.todayList[0])
    await vp.remove()
    expect(seen.toasts).toEqual(['视频不存在'])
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
    expect(vp.checkedIds()).toBe('3')
  })
})

describe('play and save', () => {
  it('plays a video with or without a still picture; never a non-web address', async () => {
    const { vp, seen } = setup()
    vp.play(v(1, { thumbnail: '', video: 'http://sim/a b.mp4?x=1&y=2' }))
    vp.play(v(2, { video: 'javascript:alert(1)' }))
    expect(seen.opened).toEqual(['/pages/device/playVideo?url=' + encodeURIComponent('http://sim/a b.mp4?x=1&y=2')])
  })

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
    expect(seen.hidden).toBe(1)
    expect(seen.toasts).toEqual(toasts)
    expect(fake.saved).toEqual(saved)
  })

  it('never downloads a non-web address', async () => {
    const { vp, seen, fake } = setup()
    await vp.save(v(1, { video: 'file:///etc/passwd' }))
    expect(fake.downloads).toEqual([])
    expect(seen.toasts).toEqual(['下载失败'])
  })
})
