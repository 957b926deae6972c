// What the three feedback screens decide: the list's loads, the form's printer
// picker, choosing files, uploading each in its own request and sending the
// report only once every upload has come back, and the detail's load. The
// screens bind this to their templates.
import { reactive } from 'vue'
import { REQUEST_CANCELLED, type CallOptions, type Envelope, type UploadArgs } from '@/core/config/request'
import type { ModalOptions, ModalResult } from '@/app/overlays'
import type { DeviceRecord, FeedbackCreateParams, FeedbackImage, FeedbackRecord, Id, PagedList, PageQuery, UploadAnswer } from '@/api/types'
import type { PickedMedia } from '@/platform/media'
import type { BusyGuard } from '@/composables/useBusyGuard'
import { getEmptyPaginateObj, type Paginate } from '@/utils/paginate'
import { createLoader, type MaskHold } from '@/composables/useLoader'
import { pagedRows } from '@/composables/loaderLists'
import { httpUrl } from '@/core/html/links'
import { screenUrl } from '@/app/screenTable'

export type Translate = (key: string, fallback: string, alias?: string) => string

/** The largest file the service stores, in bytes, per kind. */
export const UPLOAD_LIMITS = { image: 10 * 1024 * 1024, video: 50 * 1024 * 1024 } as const
export const CONSENT_KEY = 'ACCESSING_CAMERA_FEEDBACK'
export const LIST_PATH = '/pages/mine/feedbackList'
export const FORM_PATH = '/pages/mine/addFeedback'
export const DETAIL_PATH = '/pages/mine/feedbackDetail'
export const PLAYER_PATH = '/pages/device/playVideo'
export const BACK_AFTER_SENT_MS = 3000

export function detailUrl(id: Id): string {
  return screenUrl(DETAIL_PATH, { id })
}

export function playerUrl(url: string): string {
  return screenUrl(PLAYER_PATH, { url })
}

const two = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD HH:MM:SS in local time. */
export function nowText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** "st", "nd", "rd" for the first three and "th" after in English; "个" otherwise. */
export function ordinalSuffix(position: number, lang: string): string {
  if (lang !== 'en-us') return '个'
  return ['st', 'nd', 'rd'][position - 1] ?? 'th'
}

/** The toast naming a failed upload: the file's position from 1 and its suffix; blanks between the words in English only. */
export function uploadFailText(index: number, lang: string, t: Translate): string {
  const position = index + 1
  const gap = lang === 'en-us' ? ' ' : ''
  return t('The', '第').trim() + gap + position + ordinalSuffix(position, lang) + gap + t('FEEDBACK_FILE_UPLOAD_FAIL', '文件上传失败')
}

/** Whether a picked file's reported type fits its kind (an unreported type is left to the service). */
export function typeFits(file: Pick<PickedMedia, 'type' | 'mime'>): boolean {
  if (!file.mime) return true
  return file.type === 1 ? /^video\//i.test(file.mime) : /^image\//i.test(file.mime)
}

// ---------------------------------------------------------------------------
// Uploads

export type Uploader = (url: string, args: UploadArgs, options: CallOptions) => Promise<Envelope<UploadAnswer>>

export interface UploadDeps {
  upload: Uploader
  uploadUrl(kind: 'image' | 'video'): string
  toast(text: string): void
  t: Translate
  lang(): string
}

export interface UploadOutcome {
  /** The records in the order the uploads finished; null when any failed. */
  images: FeedbackImage[] | null
  /** Positions (from 0) of the files that failed, in order. */
  failed: number[]
}

/**
 * Uploads every file at once, each in its own request, and settles only when all
 * have come back, so nothing is sent while one is still out. Records are in the
 * order the uploads finished. When any failed, one toast names the first of them
 * (two toasts at once would show only the second); a file refused for its size
 * is named by the request layer's own toast.
 */
export async function uploadAll(files: readonly PickedMedia[], deps: UploadDeps): Promise<UploadOutcome> {
  const images: FeedbackImage[] = []
  const failed = new Set<number>()
  let sizeRefused = false
  const refused = (i: number) => void failed.add(i)
  const fail = (i: number, err: unknown) => {
    failed.add(i)
    if ((err as { errMsg?: unknown } | null)?.errMsg === REQUEST_CANCELLED) sizeRefused = true
  }
  await Promise.all(
    files.map(async (f, i) => {
      const kind = f.type === 1 ? 'video' : 'image'
      // A file of the wrong kind is refused here: nothing is sent for it.
      if (!typeFits(f)) return refused(i)
      let res: Envelope<UploadAnswer>
      try {
        res = await deps.upload(
          deps.uploadUrl(kind),
          { files: [f.file], name: 'file', formData: { mime: f.mime || '' } },
          { load: false, maxSize: UPLOAD_LIMITS[kind] },
        )
      } catch (err) {
        // No answer, or refused for its size before it was sent (the request layer says so).
        return fail(i, err)
      }
      const data = res?.data
      if (res?.status !== 0 || !data || typeof data.url !== 'string' || data.id === undefined || data.id === null) return refused(i)
      images.push({ i, type: f.type, url: data.url, id: data.id })
    }),
  )
  const order = [...failed].sort((a, b) => a - b)
  if (order.length && !sizeRefused) deps.toast(uploadFailText(order[0], deps.lang(), deps.t))
  return { images: order.length ? null : images, failed: order }
}

// ---------------------------------------------------------------------------
// The form

export interface FormDeps extends UploadDeps {
  create(p: FeedbackCreateParams, o: CallOptions): Promise<Envelope<unknown>>
  deviceList(q: PageQuery, o: CallOptions): Promise<Envelope<PagedList<DeviceRecord>>>
  showModal(o: ModalOptions): Promise<ModalResult>
  showActionSheet(o: { title?: string; itemList: string[] }): Promise<{ tapIndex: number } | null>
  storageGet(key: string): unknown
  storageSet(key: string, value: unknown): void
  pickPicture(): Promise<PickedMedia | null>
  pickVideo(): Promise<PickedMedia | null>
  recordVideo(): Promise<PickedMedia | null>
  /** Leaves an object URL made for a preview. */
  release(url: string): void
  emitRefresh(): void
  backLater(ms: number): void
  /** The readable text of a call that got no answer ('' when there is nothing to say). */
  failureText(e: unknown): string
  now(): Date
  /** The submit button's guard (released when the session ends, as a 401 never settles). */
  guard: Pick<BusyGuard, 'busy' | 'run'>
}

export type PickerDevice = Pick<DeviceRecord, 'id' | 'sn'> & { device_name?: string }

export function createFeedbackForm(deps: FormDeps) {
  const state = reactive({
    formData: { title: '', deviceId: 0 as Id, deviceSn: '', content: '', images: [] as FeedbackImage[] },
    files: [] as PickedMedia[],
    devices: [] as PickerDevice[],
    now: '',
    /** Positions of the files whose upload failed in the last submission (their tiles are marked). */
    failed: [] as number[],
    /** The report went through; the screen is about to close. */
    sent: false,
  })

  async function loadDevices(): Promise<void> {
    // The picker stays as it was, and the user learns why it may be empty: a report cannot
    // go without a printer.
    try {
      const res = await deps.deviceList({ page: 1 }, { load: false })
      if (res.status !== 0) {
        if (res.message) deps.toast(res.message)
        return
      }
      const list = Array.isArray(res.data?.datalist) ? res.data.datalist : []
      state.devices = list.map((d) => ({ id: d.id, sn: d.sn, device_name: (d as PickerDevice).device_name }))
    } catch (e) {
      const text = deps.failureText(e)
      if (text) deps.toast(text)
    }
  }

  function shown(): void {
    state.now = nowText(deps.now())
    void loadDevices()
  }

  async function pickDevice(): Promise<void> {
    const t = deps.t
    const choice = await deps.showActionSheet({
      title: t('FEEDBACK_SELECT_DEVICE', '请选择设备'),
      itemList: state.devices.map((d) => `${d.device_name ?? ''} ${d.sn}`),
    })
    const d = choice ? state.devices[choice.tapIndex] : undefined
    if (!d) return
    state.formData.deviceId = d.id
    state.formData.deviceSn = d.sn
  }

  async function choose(): Promise<void> {
    const t = deps.t
    if (!deps.storageGet(CONSENT_KEY)) {
      const { confirm } = await deps.showModal({
        title: t('WARNING', '提示'),
        content: t(
          'CAMERA_PHOTO_ACCESS_FOR_FEEDBACK',
          '此功能需要访问您的相机拍摄照片、视频或访问您的相册以便从中获取图片用作反馈说明。是否继续执行？',
        ),
        confirmText: t('AGREE', '同意'),
        cancelText: t('DISAGREE', '不同意'),
      })
      if (!confirm) return
      deps.storageSet(CONSENT_KEY, 1)
    }
    const kind = await deps.showActionSheet({ itemList: [t('PICTURE', '图片'), t('VIDEO', '视频'), t('RECORD_VIDEO', '录制视频')] })
    if (!kind) return
    const pick = [deps.pickPicture, deps.pickVideo, deps.recordVideo][kind.tapIndex]
    if (!pick) return
    const picked = await pick()
    if (picked) state.files.push(picked)
  }

  function removeFile(index: number): void {
    // The files of a submission that is out stay as they are.
    if (deps.guard.busy.value) return
    const [gone] = state.files.splice(index, 1)
    if (gone) deps.release(gone.url)
    state.failed = state.failed.filter((i) => i !== index).map((i) => (i > index ? i - 1 : i))
  }

  /** The first missing field's toast, or "" when the form is complete. */
  function missing(): string {
    const t = deps.t
    const f = state.formData
    if (!f.title.trim()) return t('FEEDBACK_TITLE_CANT_EMPTY', '标题不能为空')
    if (!f.deviceSn) return t('FEEDBACK_SELECT_DEVICE', '请选择一台设备')
    if (!f.content.trim()) return t('FEEDBACK_CONTENT_CANT_EMPTY', '内容不能为空')
    return ''
  }

  /** One submission at a time; a tap while one is out, or after the report went, does nothing. */
  async function submit(): Promise<void> {
    await deps.guard.run(send)
  }

  async function send(): Promise<void> {
    if (state.sent) return
    const problem = missing()
    if (problem) {
      deps.toast(problem)
      return
    }
    state.formData.images = []
    state.failed = []
    const { images, failed } = await uploadAll(state.files, deps)
    state.failed = failed
    if (!images) return
    state.formData.images = images
    const f = state.formData
    let res: Envelope<unknown>
    try {
      res = await deps.create(
        { title: f.title, deviceId: f.deviceId, deviceSn: f.deviceSn, content: f.content, images: images.length ? JSON.stringify(images) : '' },
        { load: false },
      )
    } catch (e) {
      // No answer: the form keeps everything for another try.
      const text = deps.failureText(e)
      if (text) deps.toast(text)
      return
    }
    deps.toast(res.message)
    if (res.status !== 0) return
    state.sent = true
    deps.emitRefresh()
    deps.backLater(BACK_AFTER_SENT_MS)
  }

  /** Whether leaving would lose something the user wrote or chose. */
  function hasEdits(): boolean {
    const f = state.formData
    return !state.sent && (f.title.trim() !== '' || f.content.trim() !== '' || f.deviceSn !== '' || state.files.length > 0)
  }

  return { state, shown, loadDevices, pickDevice, choose, removeFile, submit, hasEdits }
}

// ---------------------------------------------------------------------------
// The list

export interface ListDeps {
  list(q: PageQuery, o: CallOptions): Promise<Envelope<PagedList<FeedbackRecord>>>
  /** The list's own mask. */
  hold(): MaskHold
  toast(text: string): void
  backLater(ms: number): void
}

export function createFeedbackList(deps: ListDeps) {
  const state = reactive({
    list: getEmptyPaginateObj<FeedbackRecord>() as Paginate<FeedbackRecord>,
    loaded: false,
  })
  // Loads on the first show and after the refresh event (a report sent from the form).
  const loader = createLoader<PagedList<FeedbackRecord>, FeedbackRecord>(
    {
      fetch: (page) => deps.list({ page }, { load: false }),
      paged: pagedRows({ list: state.list, rows: (data: PagedList<FeedbackRecord>) => (Array.isArray(data?.datalist) ? data.datalist : []) }),
      accept: () => {
        state.loaded = true
      },
      loadOnShow: 'stale',
    },
    deps,
  )

  return {
    state,
    loader,
    load: (page: number) => loader.load(page),
    shown: loader.show,
    markStale: loader.invalidate,
    more: loader.more,
    dispose: loader.dispose,
  }
}

// ---------------------------------------------------------------------------
// The detail

export interface DetailDeps {
  detail(id: Id, q: object, o: CallOptions): Promise<Envelope<FeedbackRecord>>
  back(): void
}

export interface DetailTile {
  type: 0 | 1
  url: string
}

/** The attachments worth a tile: known kinds with an http(s) address. */
export function tilesOf(record: Pick<FeedbackRecord, 'images'> | null | undefined): DetailTile[] {
  const list = Array.isArray(record?.images) ? record.images : []
  return list
    .map((m) => ({ type: Number(m?.type) === 1 ? 1 : 0, url: httpUrl(m?.url) }) as DetailTile)
    .filter((m) => m.url !== '')
}

export function createFeedbackDetail(id: string, deps: DetailDeps) {
  const state = reactive({ record: null as FeedbackRecord | null, tiles: [] as DetailTile[] })
  return {
    state,
    async shown(): Promise<void> {
      if (!id) {
        deps.back()
        return
      }
      try {
        const res = await deps.detail(id, {}, { load: false })
        if (res.status !== 0 || !res.data) return
        state.record = res.data
        state.tiles = tilesOf(res.data)
      } catch {
        // the screen stays empty
      }
    },
  }
}
