// The time-lapse video screen: the service's three recent groups, one earlier
// day from the calendar, selection and deletion, play and save to the gallery.
import { reactive } from 'vue'
import type { Id, VideoListQuery, VideoRecord } from '@/api/types'
import type { Envelope } from '@/core/config/request'
import type { FileDownloader, GalleryService } from '@/platform/gallery'
import { getEmptyPaginateObj } from '@/utils/paginate'
import { webAddress } from '@/core/html/links'
import { createLoader, handledBy, ownMask, type MaskHold } from '@/composables/useLoader'
import { screenUrl } from '@/app/screenTable'

export interface ShownVideo extends VideoRecord {
  ischecked: boolean
}

export type Translate = (key: string, fallback: string, alias?: string) => string

export interface DelayPhotoDeps {
  deviceId: Id
  videoList: (query: VideoListQuery) => Promise<Envelope<unknown>>
  videoRemove: (ids: string) => Promise<Envelope<unknown>>
  /** The list's own mask (the app's one loader holds it). */
  hold: () => MaskHold
  /** The download's indicator. */
  showLoading: (title?: string) => void
  hideLoading: () => void
  toast: (text: string) => void
  /** The readable text of a call that got no answer ('' when there is nothing to say). */
  failureText: (e: unknown) => string
  /** The deletion dialog; true when confirmed. */
  confirmDeletion: () => Promise<boolean>
  navigateTo: (url: string) => void
  downloader: FileDownloader
  gallery: GalleryService
  t: Translate
}

/** The calendar's day as the service takes it: "YYYY-MM-DD" of the local calendar. */
export function dateText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

function shown(list: unknown, deleted: ReadonlySet<string>): ShownVideo[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((v): v is VideoRecord => typeof v === 'object' && v !== null && !deleted.has(String((v as VideoRecord).id)))
    .map((v) => ({ ...v, ischecked: false }))
}

export function createDelayPhoto(deps: DelayPhotoDeps) {
  const { t } = deps
  const state = reactive({
    deviceId: deps.deviceId,
    todayList: [] as ShownVideo[],
    yesterdayList: [] as ShownVideo[],
    beforeList: [] as ShownVideo[],
    date: '',
    list: getEmptyPaginateObj<ShownVideo>(),
    hasData: false,
    isOparate: false,
    checkNum: 0,
  })

  const groups = () => [state.list.data, state.todayList, state.yesterdayList, state.beforeList]
  // Ids the service has deleted: a load refreshes only one side (the dated list or the
  // three groups), so the other side must lose them here, and a late answer never
  // brings one back to be ticked and sent again.
  const deleted = new Set<string>()
  function dropDeleted() {
    const keep = (l: ShownVideo[]) => l.filter((v) => !deleted.has(String(v.id)))
    state.list.data = keep(state.list.data)
    state.todayList = keep(state.todayList)
    state.yesterdayList = keep(state.yesterdayList)
    state.beforeList = keep(state.beforeList)
    state.hasData = groups().some((l) => l.length > 0)
  }

  // The app's one loader: its mask, the stale-answer rule (a late answer for an earlier day
  // never overwrites the newer one) and the failure state. Every load is a page 1 that
  // supersedes what is out; the indicator goes as the answer comes; a refusal stays here.
  let asked = ''
  const loader = createLoader<unknown>(
    {
      fetch: () => {
        asked = state.date
        return deps.videoList({ page: 1, date: asked })
      },
      accept: (answer) => {
        const data = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>
        if (asked) {
          state.list.data = shown(data.datalist, deleted)
        } else {
          const g = (typeof data.data === 'object' && data.data !== null ? data.data : {}) as Record<string, unknown>
          state.todayList = shown(g.today, deleted)
          state.yesterdayList = shown(g.yesterday, deleted)
          state.beforeList = shown(g.before, deleted)
        }
        state.hasData = groups().some((l) => l.length > 0)
      },
      mask: ownMask({ laterHideMs: 0 }),
      refusal: handledBy((res) => {
        if (res.message) deps.toast(String(res.message))
      }),
      // Lists already on show stay, and a toast says the load did not come; before any the
      // screen shows the failure and its retry in their place.
      failed: (e) => {
        if (!loader.state.shown) return
        const text = deps.failureText(e)
        if (text) deps.toast(text)
      },
    },
    { hold: deps.hold, toast: deps.toast, backLater: () => undefined, failureText: deps.failureText },
  )

  const load = (): Promise<void> => loader.load(1)

  function chooseDate(day: string): Promise<void> {
    state.date = day
    return load()
  }

  function switchMode() {
    state.isOparate = !state.isOparate
  }

  function toggle(v: ShownVideo) {
    v.ischecked = !v.ischecked
    state.checkNum += v.ischecked ? 1 : -1
  }

  /** Checked ids: the chosen day first, then today, yesterday and before. */
  function checkedIds(): string {
    return groups()
      .flatMap((l) => l.filter((v) => v.ischecked).map((v) => String(v.id)))
      .join(',')
  }

  async function remove(): Promise<void> {
    const none = () => deps.toast(t('SELECT_AT_LEAST_ONE', '请选择至少一个视频'))
    if (state.checkNum < 1) return none()
    if (!(await deps.confirmDeletion())) return
    const ids = checkedIds()
    if (!ids) return none()
    let res: Envelope<unknown>
    try {
      res = await deps.videoRemove(ids)
    } catch (e) {
      // Checks and mode stay for another try.
      const text = deps.failureText(e)
      if (text) deps.toast(text)
      return
    }
    deps.toast(String(res.message ?? ''))
    if (res.status !== 0) return
    for (const id of ids.split(',')) deleted.add(id)
    dropDeleted()
    state.checkNum = 0
    state.isOparate = false
    await load()
  }

  function play(v: VideoRecord) {
    const address = webAddress(typeof v.video === 'string' ? v.video : '')
    if (!address) return
    deps.navigateTo(screenUrl('/pages/device/playVideo', { url: v.video }))
  }

  async function save(v: VideoRecord): Promise<void> {
    const failed = () => deps.toast(t('DOWNLOAD_FAILED', '下载失败'))
    // Only web addresses are ever fetched.
    if (!webAddress(typeof v.video === 'string' ? v.video : '')) return failed()
    deps.showLoading(t('DOWNLOADING', '下载中'))
    let result: { status: number; file: string }
    try {
      result = await deps.downloader.download(v.video)
    } catch {
      result = { status: 0, file: '' }
    }
    const { status, file } = result
    deps.hideLoading()
    if (status !== 200) return failed()
    try {
      await deps.gallery.saveVideo(file)
      deps.toast(t('DOWNLOAD_SUCCESS', '下载成功'))
    } catch {
      deps.toast(t('SUCCESS_SAVE_TO', '成功保存到') + ' ' + file)
    }
  }

  return { state, loading: loader.state, load, retry: loader.retry, dispose: loader.dispose, chooseDate, switchMode, toggle, checkedIds, remove, play, save }
}

export type DelayPhoto = ReturnType<typeof createDelayPhoto>
