// What the profile screen decides: the latest birth date, the gender names and
// codes, the default-picture switch, and the save (a new picture uploaded first,
// then `update`). The screen binds this to its template.
import { reactive } from 'vue'
import type { CallOptions, Envelope, UploadArgs } from '@/core/config/request'
import type { ModalOptions, ModalResult } from '@/app/overlays'
import type { MemberSummary, MemberUpdateParams, UploadAnswer } from '@/api/types'
import type { BusyGuard } from '@/composables/useBusyGuard'
import type { PickedMedia } from '@/platform/media'
import { UPLOAD_LIMITS, type Translate } from './feedbackModel'
import { httpUrl } from '@/core/html/links'
import { createLoader, handledBy, noMask } from '@/composables/useLoader'

export const CONSENT_KEY = 'ACCESSING_CAMERA_AVATAR'
export const EARLIEST_BIRTH_DATE = '1901-01-01'
export const BACK_AFTER_SAVE_MS = 1500

const two = (n: number) => String(n).padStart(2, '0')

/** Today three years ago as YYYY-MM-DD; 29 February falls back to the 28th. */
export function latestBirthDate(today: Date): string {
  const y = today.getFullYear() - 3
  const m = today.getMonth()
  const lastDay = new Date(y, m + 1, 0).getDate()
  return `${y}-${two(m + 1)}-${two(Math.min(today.getDate(), lastDay))}`
}

/** The picker's value (YYYY-MM-DD, maybe with a time) as shown: YYYY/MM/DD. */
export function shownBirthday(value: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value)
  return m ? `${m[1]}/${two(Number(m[2]))}/${two(Number(m[3]))}` : ''
}

/** The shown birthday as the picker's value, YYYY-MM-DD. */
export function pickerValue(birthday: string): string {
  return birthday.slice(0, 10).replace(/\//g, '-')
}

export interface GenderNames {
  male: string
  female: string
  secrecy: string
}

export function genderNames(t: Translate): GenderNames {
  return { male: t('MALE', '男'), female: t('FEMALE', '女'), secrecy: t('SECRECY', '保密') }
}

export function genderName(code: unknown, names: GenderNames): string {
  const n = Number(code)
  return n === 1 ? names.male : n === 2 ? names.female : names.secrecy
}

/** The code `update` sends for a shown name, in either language. */
export function genderCode(name: string): 0 | 1 | 2 {
  if (name === '男' || name === 'Male') return 1
  if (name === '女' || name === 'Female') return 2
  return 0
}

export function birthdayParam(birthday: string): string {
  return birthday ? birthday.replace(/\//g, '-') + ' 00:00:00' : ''
}

export interface ProfileDeps {
  memberIndex(q: object, o: CallOptions): Promise<Envelope<MemberSummary>>
  update(p: MemberUpdateParams, o: CallOptions): Promise<Envelope<unknown>>
  upload(url: string, args: UploadArgs, o: CallOptions): Promise<Envelope<UploadAnswer>>
  uploadUrl: string
  defaultAvatar: string
  pickPicture(): Promise<PickedMedia | null>
  showModal(o: ModalOptions): Promise<ModalResult>
  storageGet(key: string): unknown
  storageSet(key: string, value: unknown): void
  toast(text: string): void
  /** The readable text of a call that got no answer ('' when already reported). */
  failureText(err: unknown): string
  emitRefreshUser(): void
  backLater(ms: number): void
  t: Translate
  now(): Date
  guard: Pick<BusyGuard, 'run'>
}

export function createProfile(deps: ProfileDeps) {
  const state = reactive({
    avatar: deps.defaultAvatar,
    username: '',
    genderName: '',
    birthday: '',
    names: genderNames(deps.t),
    latest: latestBirthDate(deps.now()),
    /** Picked on the phone, not yet uploaded. */
    chosen: null as PickedMedia | null,
    toSave: '',
    aside: '',
  })

  // The app's one loader, without a mask (the Part loads with `load` false): a late answer
  // is dropped, and its state tells the screen whether a profile ever came. A form that
  // never got one is not shown: saved, it would blank the stored picture, gender and birthday.
  const loader = createLoader<MemberSummary>(
    {
      fetch: () => deps.memberIndex({}, { load: false }),
      accept: (data) => {
        const user = data?.userInfo
        if (!user) return
        // A picture the user picked stays on show until the screen closes.
        const avatar = httpUrl(user.avatar) || deps.defaultAvatar
        if (!state.chosen) state.avatar = avatar
        state.username = String(user.username ?? '')
        state.genderName = genderName(user.gender, state.names)
        if (user.birthday) state.birthday = String(user.birthday).slice(0, 10)
        state.toSave = avatar
      },
      mask: noMask,
      // A refusal stays on the screen: the failure view says it when nothing came yet.
      refusal: handledBy(() => undefined),
    },
    { hold: () => ({ release: () => undefined }), toast: deps.toast, backLater: () => undefined, failureText: deps.failureText },
  )
  const load = (): Promise<void> => loader.load(1)

  function shown(): void {
    state.latest = latestBirthDate(deps.now())
    state.names = genderNames(deps.t)
    void load()
  }

  async function choosePicture(): Promise<void> {
    const t = deps.t
    if (!deps.storageGet(CONSENT_KEY)) {
      const { confirm } = await deps.showModal({
        title: t('WARNING', '提示'),
        content: t('CAMERA_PHOTO_ACCESS_FOR_AVATAR', '此功能需要访问您的相机拍摄照片或访问您的相册以便从中获取图片用作头像设置。是否继续执行？'),
        confirmText: t('AGREE', '同意'),
        cancelText: t('DISAGREE', '不同意'),
      })
      if (!confirm) return
      deps.storageSet(CONSENT_KEY, 1)
    }
    const picked = await deps.pickPicture()
    if (!picked) return
    state.chosen = picked
    state.avatar = picked.url
  }

  function toggleDefault(): void {
    if (!state.aside) {
      state.aside = state.avatar
      state.avatar = deps.defaultAvatar
    } else {
      const shown = state.avatar
      state.avatar = state.aside
      state.aside = shown
    }
    // A local preview is not an address to save; the upload gives that one.
    state.toSave = state.avatar === state.chosen?.url ? state.toSave : state.avatar
  }

  // Once saved, the screen is on its way back: a second tap saves nothing.
  let saved = false

  async function save(): Promise<void> {
    if (saved || !loader.state.shown) return
    let avatar = state.toSave
    // The picked picture goes up only while it is the one on show; set aside by
    // the default-picture switch, it waits for the switch back.
    if (state.chosen && state.avatar === state.chosen.url) {
      let res: Envelope<UploadAnswer>
      try {
        res = await deps.upload(deps.uploadUrl, { files: [state.chosen.file], name: 'file' }, { load: false, maxSize: UPLOAD_LIMITS.image, anonymous: true })
      } catch (err) {
        // No answer (too large is said by the request layer): say so, save nothing.
        const text = deps.failureText(err)
        if (text) deps.toast(text)
        return
      }
      if (res.status !== 0 || typeof res.data?.url !== 'string') {
        deps.toast(res.message)
        return
      }
      avatar = res.data.url
      state.toSave = avatar
    }
    let res: Envelope<unknown>
    try {
      res = await deps.update(
        { avatar, gender: genderCode(state.genderName), birthday: birthdayParam(state.birthday) },
        { load: false },
      )
    } catch (err) {
      // No answer: say so; the choices stay for another try.
      const text = deps.failureText(err)
      if (text) deps.toast(text)
      return
    }
    deps.toast(res.message)
    if (res.status !== 0) return
    saved = true
    deps.emitRefreshUser()
    deps.backLater(BACK_AFTER_SAVE_MS)
  }

  return {
    state,
    /** Whether a profile came, and what went wrong when none did. */
    loading: loader.state,
    shown,
    load,
    retry: loader.retry,
    dispose: loader.dispose,
    choosePicture,
    toggleDefault,
    pickGender(index: number) {
      const list = [state.names.male, state.names.female, state.names.secrecy]
      if (list[index] !== undefined) state.genderName = list[index]
    },
    setBirthday(value: string) {
      const text = shownBirthday(value)
      if (text) state.birthday = text
    },
    submit: () => deps.guard.run(save),
  }
}
