/*
 * Drives the profile model through injected dependencies, with no screen, network or real storage.
 * Cases go in the order the screen would, load, then choices, then submit, and judge the outcome
 * by the model's state, the collected toasts and the arguments the update and upload spies
 * received. A submit sends nothing until a profile has loaded, so the save cases load first. Each
 * case builds its own harness, because the model keeps a "saved" flag and a picked picture that
 * would carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBusyGuard } from '@/composables/useBusyGuard'
import type { Envelope } from '@/core/config/request'
import type { PickedMedia } from '@/platform/media'
import { birthdayParam, createProfile, genderCode, latestBirthDate, shownBirthday, type ProfileDeps } from './userInfoModel'

const DEFAULT = 'http://svc/logo-b1.png'
/**
 * Keys outside these three fall through to the Chinese fallback, as a missing translation would.
 */
const en = (key: string, fallback: string) => ({ MALE: 'Male', FEMALE: 'Female', SECRECY: 'Prefer not to disclose' })[key] ?? fallback
/**
 * The save compares the avatar on show with this `blob:` url to decide whether an upload is due,
 * so it has to differ from the address the upload returns.
 */
const photo: PickedMedia = { type: 0, mime: 'image/png', url: 'blob:local/1', file: { size: 10, blob: new Blob(['x']) } }

/**
 * Builds a model whose calls succeed unless told otherwise. A null `user` makes the profile
 * request answer with a refusal, and `over` is spread last so that it replaces any default. The
 * returned `update` and `upload` are the default spies: when `over` replaces one of them, the
 * returned spy records nothing.
 */
function harness(user: Record<string, unknown> | null, over: Partial<ProfileDeps> = {}) {
  const toasts: string[] = []
  const update = vi.fn(async () => ({ status: 0, message: '保存成功', data: null }) as Envelope<unknown>)
  const upload = vi.fn(async () => ({ status: 0, message: '', data: { url: 'http://svc/uploads/new.png', id: 3 } }))
  const deps: ProfileDeps = {
    memberIndex: async () => (user ? { status: 0, message: '', data: { userInfo: user } } : { status: 10001, message: 'no', data: null }) as never,
    update,
    upload,
    uploadUrl: 'http://svc/v1/api/upload/image',
    defaultAvatar: DEFAULT,
    pickPicture: async () => photo,
    showModal: async () => ({ confirm: true, cancel: false }),
    // Consent counts as already given, so choosing a picture goes straight to the picker.
    storageGet: () => 1,
    storageSet: () => undefined,
    toast: (s) => toasts.push(s),
    // An empty text means the failure was already reported, and the save then shows no toast.
    failureText: (err) => ((err as { errMsg?: string }).errMsg === 'request:cancelled' ? '' : 'readable failure'),
    emitRefreshUser: vi.fn(),
    backLater: vi.fn(),
    t: (_k, f) => f,
    // Months count from 0, so this is 15 June 2025.
    now: () => new Date(2025, 5, 15),
    guard: createBusyGuard(),
    ...over,
  }
  return { p: createProfile(deps), deps, update, upload, toasts }
}

/**
 * The parameters of the first update; with no update made it throws, which fails the case as well.
 */
const sent = (h: ReturnType<typeof harness>) => (h.update.mock.calls[0] as unknown[])[0]

describe('birthday', () => {
  // The third row is the leap-day case: 29 February 2024 less three years lands in 2021, whose
  // February has 28 days, so the day becomes min(29, 28) = 28.
  it.each([
    [new Date(2025, 5, 15), '2022-06-15'],
    [new Date(2025, 0, 5), '2022-01-05'],
    [new Date(2024, 1, 29), '2021-02-28'],
    [new Date(2026, 11, 31), '2023-12-31'],
  ])('the latest birth date is three years back (%#)', (today, latest) => {
    expect(latestBirthDate(today)).toBe(latest)
  })

  it('shows picker dates with two-digit month and day and sends them with a time', () => {
    expect(shownBirthday('1990-5-1')).toBe('1990/05/01')
    expect(shownBirthday('1990-05-01T00:00:00')).toBe('1990/05/01')
    expect(birthdayParam('1990/05/01')).toBe('1990-05-01 00:00:00')
    expect(birthdayParam('1990-05-01')).toBe('1990-05-01 00:00:00')
    // An empty birthday has to stay empty; adding the time to it would send " 00:00:00".
    expect(birthdayParam('')).toBe('')
  })
})

describe('profile save', () => {
  // The birthday makes a round trip: load cuts it to its first ten characters and the save adds
  // the time back. Gender 2 likewise becomes the name 女 and then 2 again.
  it('saves the loaded profile unchanged, the default picture standing in for none', async () => {
    const h = harness({ avatar: '', username: 'demo', gender: 2, birthday: '1990-05-01 00:00:00' })
    await h.p.load()
    expect(h.p.state.avatar).toBe(DEFAULT)
    await h.p.submit()
    expect(h.upload).not.toHaveBeenCalled()
    expect(sent(h)).toEqual({ avatar: DEFAULT, gender: 2, birthday: '1990-05-01 00:00:00' })
    expect(h.toasts).toEqual(['保存成功'])
    expect(h.deps.emitRefreshUser).toHaveBeenCalledOnce()
    expect(h.deps.backLater).toHaveBeenCalledWith(1500)
  })

  it.each([
    ['a refusal', { memberIndex: async () => ({ status: 10001, message: '账号异常', data: null }) as never }, '账号异常'],
    ['no answer', { memberIndex: () => Promise.reject({ errMsg: 'request:fail' }) }, 'readable failure'],
    ['a time-out', { memberIndex: () => Promise.reject({ errMsg: 'request:fail timeout' }) }, 'readable failure'],
  ] as [string, Partial<ProfileDeps>, string][])('after %s on open nothing saves (a save would blank the profile); a retry brings it', async (_n, over, text) => {
    const h = harness({ avatar: 'http://svc/a.png', username: 'demo', gender: 1 }, over)
    await h.p.load()
    expect(h.p.loading).toMatchObject({ status: 'error', shown: false, error: text })
    await h.p.submit()
    expect(h.update).not.toHaveBeenCalled()
    // The loader's fetch reads `deps.memberIndex` at each call, so replacing it on the same object
    // is enough for the retry to get the good answer.
    h.deps.memberIndex = async () => ({ status: 0, message: '', data: { userInfo: { avatar: 'http://svc/a.png', username: 'demo', gender: 1 } } }) as never
    await h.p.retry()
    expect(h.p.loading.shown).toBe(true)
    await h.p.submit()
    expect(sent(h)).toMatchObject({ avatar: 'http://svc/a.png', gender: 1 })
  })

  it('a late profile answer is dropped for the newer one', async () => {
    let answer!: (v: unknown) => void
    const h = harness({ username: 'new', gender: 2 })
    const newer = h.deps.memberIndex
    // This request stays open until `answer` is called. The first load must have called it before
    // the next line puts the quick answer back, otherwise `answer` would never be set.
    h.deps.memberIndex = () => new Promise((r) => (answer = r)) as never
    const late = h.p.load()
    h.deps.memberIndex = newer
    await h.p.load()
    answer({ status: 0, message: '', data: { userInfo: { username: 'old', gender: 1 } } })
    // Waits until the old answer has been handled; checking earlier would pass even if it were
    // about to overwrite the name.
    await late
    expect(h.p.state.username).toBe('new')
  })

  it('gender names map in both languages', async () => {
    expect([genderCode('男'), genderCode('Male'), genderCode('女'), genderCode('Female'), genderCode('保密'), genderCode('Prefer not to disclose')]).toEqual([1, 1, 2, 2, 0, 0])
    const e = harness({ gender: 1 }, { t: en })
    await e.p.load()
    expect(e.p.state.genderName).toBe('Male')
    // The index is a position in male, female, secrecy and not a gender code: position 2 is
    // secrecy, which is saved as 0.
    e.p.pickGender(2)
    expect(e.p.state.genderName).toBe('Prefer not to disclose')
  })

  it('uploads a picked picture first (no mime field) and saves its address', async () => {
    const h = harness({ avatar: 'http://svc/old.png', gender: 0 })
    await h.p.load()
    await h.p.choosePicture()
    expect(h.p.state.avatar).toBe('blob:local/1')
    await h.p.submit()
    expect(h.upload).toHaveBeenCalledOnce()
    // Index 1 is the upload's second parameter, after the url.
    const args = (h.upload.mock.calls[0] as unknown[])[1] as { formData?: unknown }
    expect(args.formData).toBeUndefined()
    expect(sent(h)).toMatchObject({ avatar: 'http://svc/uploads/new.png' })
  })

  // One tap puts the preview aside and shows the default, so the avatar no longer equals the
  // picked url and the upload is skipped. A second tap swaps them back; `toSave` still holds the
  // default then, and the upload's address replaces it.
  it.each([
    ['the default picture on show: the default is saved, nothing uploaded', 1, DEFAULT, 0],
    ['switched back to the picked picture: it is uploaded and saved', 2, 'http://svc/uploads/new.png', 1],
  ])('the default-picture switch over a picked picture, %s', async (_name, taps, avatar, uploads) => {
    const h = harness({ avatar: 'http://svc/old.png', gender: 0 })
    await h.p.load()
    await h.p.choosePicture()
    for (let i = 0; i < taps; i++) h.p.toggleDefault()
    await h.p.submit()
    expect(h.upload).toHaveBeenCalledTimes(uploads)
    expect(sent(h)).toMatchObject({ avatar })
  })

  it('a saved profile saves no more: a second tap uploads and updates nothing (the screen is going back)', async () => {
    const h = harness({ avatar: 'http://svc/old.png', gender: 0 })
    await h.p.load()
    await h.p.choosePicture()
    await h.p.submit()
    // The first submit has finished, so the busy guard is free again; it is the model's own
    // `saved` flag that stops this one.
    await h.p.submit()
    expect(h.upload).toHaveBeenCalledOnce()
    expect(h.update).toHaveBeenCalledOnce()
  })

  // The two failures arrive differently: a refusal resolves with a non-zero status and its message
  // is shown, while a missing answer rejects and goes through `failureText`. Both return before
  // the update.
  it('a refused upload shows its message, one without an answer (an HTTP 500) the readable failure; neither saves', async () => {
    const refused = harness({ avatar: '' }, { upload: async () => ({ status: 1001, message: '不支持的图片格式', data: null as never }) })
    await refused.p.load()
    await refused.p.choosePicture()
    await refused.p.submit()
    expect(refused.toasts).toEqual(['不支持的图片格式'])
    expect(refused.update).not.toHaveBeenCalled()
    const failed = harness({ avatar: '' }, { upload: async () => Promise.reject({ statusCode: 500, errMsg: 'http状态码错误:500' }) })
    await failed.p.load()
    await failed.p.choosePicture()
    await failed.p.submit()
    expect(failed.toasts).toEqual(['readable failure'])
    expect(failed.update).not.toHaveBeenCalled()
  })

  // These saves never set the `saved` flag, so the user can submit again with the birthday still
  // in place.
  it.each([
    ['a refused save', () => Promise.resolve({ status: 1001, message: '生日不正确', data: null }), '生日不正确'],
    ['a save with no answer', () => Promise.reject({ errMsg: 'request:fail' }), 'readable failure'],
    ['a save that timed out', () => Promise.reject({ errMsg: 'request:fail timeout' }), 'readable failure'],
  ])('%s says why, stays with the choices and does not go back', async (_n, answer, text) => {
    const h = harness({ gender: 1 }, { update: vi.fn(answer) })
    await h.p.load()
    h.p.setBirthday('2001-02-03')
    await h.p.submit()
    expect(h.toasts).toEqual([text])
    expect(h.deps.backLater).not.toHaveBeenCalled()
    expect(h.p.state.birthday).toBe('2001/02/03')
  })

  it('the default-picture switch alternates and two taps restore the picture', async () => {
    const h = harness({ avatar: 'http://svc/me.png' })
    await h.p.load()
    h.p.toggleDefault()
    // With no picture picked, `toSave` simply follows the avatar on show.
    expect([h.p.state.avatar, h.p.state.toSave]).toEqual([DEFAULT, DEFAULT])
    h.p.toggleDefault()
    expect([h.p.state.avatar, h.p.state.toSave]).toEqual(['http://svc/me.png', 'http://svc/me.png'])
  })

  // Three calls make two dialogs: the first is declined and stores nothing, the second is agreed
  // and stores 1, the third finds that 1 and skips the question.
  it('declining the camera dialog changes nothing and asks again; agreeing asks no more', async () => {
    const stored = new Map<string, unknown>()
    let agree = false
    // Reads `agree` at each call, so changing the variable changes the next answer.
    const showModal = vi.fn(async () => ({ confirm: agree, cancel: !agree }))
    const h = harness({}, { showModal, storageGet: (k) => stored.get(k), storageSet: (k, v) => void stored.set(k, v) })
    await h.p.choosePicture()
    expect(h.p.state.chosen).toBeNull()
    agree = true
    await h.p.choosePicture()
    await h.p.choosePicture()
    expect(showModal).toHaveBeenCalledTimes(2)
    expect(stored.get('ACCESSING_CAMERA_AVATAR')).toBe(1)
  })

  // Load uses one value for both the picture shown and the one to save, so a rejected scheme
  // reaches neither.
  it('only an http(s) avatar loads', async () => {
    const h = harness({ avatar: 'javascript:alert(1)' })
    await h.p.load()
    expect(h.p.state.avatar).toBe(DEFAULT)
  })
})
