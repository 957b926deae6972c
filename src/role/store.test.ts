import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const h = vi.hoisted(() => ({
  android: false,
  osLanguage: 'zh-CN',
  io: null as null | { files: Map<string, string>; failWrites: boolean },
}))

vi.mock('@/api/auth', () => ({ login: vi.fn() }))
vi.mock('@/api/member', () => ({ info: vi.fn(), setting: vi.fn() }))
vi.mock('@/core/config/platform', () => ({
  isApp: true,
  get isAndroid() {
    return h.android
  },
  get isIOS() {
    return !h.android
  },
}))
vi.mock('@/platform/systemInfo', () => ({ systemInfo: { osLanguage: () => h.osLanguage } }))
vi.mock('@/platform/fileStore', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/platform/fileStore')>()
  const io = m.createMemoryFileIo()
  h.io = io
  return { ...m, fileStore: m.createFileStore(io, false) }
})

import { login } from '@/api/auth'
import { info, setting } from '@/api/member'
import { LOGIN_SUCCESS, clearAppEvents, on } from '@/core/events'
import { secureStorage } from '@/platform/secureStorage'
import { storage } from '@/platform/storage'
import { getLang, setLang } from '@/locale/current'
import { getLangName, genUUID } from './lang'
import { ACCESS_TOKEN, EXPIRED_AT, LANGUAGE, useAppStore, useUserStore, startStore } from './index'

const session = (over: Record<string, unknown> = {}) => ({
  access_token: 'tok-new',
  userInfo: { language: 'zh-cn', push_client_id: 'cid-acc', ...over },
})
const ok = (data: unknown) => ({ status: 0, message: 'ok', data }) as never

beforeEach(() => {
  setActivePinia(createPinia())
  for (const s of [storage, secureStorage]) for (const k of s.keys()) s.remove(k)
  h.android = false
  h.osLanguage = 'zh-CN'
  h.io!.files.clear()
  h.io!.failWrites = false
  setLang('zh-cn')
  clearAppEvents()
  vi.mocked(login).mockReset()
  vi.mocked(info).mockReset()
  vi.mocked(setting).mockReset()
})

describe('Login and autofill', () => {
  it.each([
    [1, { phone: '13800000000', password: 'abc12345' }, { phone: true }, { phone: '13800000000', password: 'abc12345' }],
    [2, { email: 'a.b@ex.co', password: 'mail1234' }, { email: true }, { email: 'a.b@ex.co', password: 'mail1234' }],
    [3, { username: 'vt', password: 'user1234' }, {}, { username: 'vt', password: 'user1234' }],
  ])('type %i is offered back by AutoFill of its own kind only', async (type, form, which, filled) => {
    vi.mocked(login).mockResolvedValue(ok(session()))
    const user = useUserStore()
    await user.Login({ type, ...form } as never)
    const empty = { phone: '', email: '', username: '', password: '' }
    expect(await user.AutoFill(which)).toEqual({ ...empty, ...filled })
    const others = [{ phone: true }, { email: true }, {}].filter((w) => JSON.stringify(w) !== JSON.stringify(which))
    for (const w of others) expect((await user.AutoFill(w)).password).toBe('')
  })

  it('keeps passwords and the token out of the plain storage', async () => {
    vi.mocked(login).mockResolvedValue(ok(session()))
    await useUserStore().Login({ type: 1, phone: '138', password: 'abc12345' })
    expect(storage.keys().sort()).toEqual(['LANGUAGE', 'autofill_phone'])
    expect(secureStorage.keys().sort()).toEqual([ACCESS_TOKEN, EXPIRED_AT, 'autofill_phone_password'].sort())
    expect(secureStorage.get(ACCESS_TOKEN)).toBe('tok-new')
    expect(useUserStore().token).toBe('tok-new')
    expect(useUserStore().expiredAt).toBe(0)
  })

  it('a phone sign-in with an empty password keeps the stored phone password', async () => {
    vi.mocked(login).mockResolvedValue(ok(session()))
    const user = useUserStore()
    await user.Login({ type: 1, phone: '111', password: 'first123' })
    await user.Login({ type: 1, phone: '222', password: '' })
    expect(await user.AutoFill({ phone: true })).toMatchObject({ phone: '222', password: 'first123' })
  })

  it('a refused sign-in clears the session but keeps the autofill values', async () => {
    vi.mocked(login).mockResolvedValueOnce(ok(session()))
    const user = useUserStore()
    await user.Login({ type: 2, email: 'a@b.cn', password: 'good1234' })
    const refusal = { status: 1001, message: '密码错误', data: null } as never
    vi.mocked(login).mockResolvedValueOnce(refusal)
    await expect(user.Login({ type: 2, email: 'x@y.cn', password: 'bad12345' })).rejects.toBe(refusal)
    expect(user.token).toBe('')
    expect(secureStorage.get(ACCESS_TOKEN)).toBe(false)
    expect(user.userInfo).toEqual({})
    expect(await user.AutoFill({ email: true })).toMatchObject({ email: 'a@b.cn', password: 'good1234' })
  })

  it('a transport failure rejects with the record and stores nothing', async () => {
    const failure = { statusCode: 0, errMsg: 'request:fail' }
    vi.mocked(login).mockRejectedValue(failure)
    await expect(useUserStore().Login({ type: 1, phone: '1', password: 'abc12345' })).rejects.toBe(failure)
    expect(storage.keys()).toEqual([])
    expect(secureStorage.keys()).toEqual([])
  })

  it('announces the new session with the account push id', async () => {
    vi.mocked(login).mockResolvedValue(ok(session({ push_client_id: 'cid-9' })))
    const heard = vi.fn()
    on(LOGIN_SUCCESS, heard)
    await useUserStore().Login({ type: 1, phone: '1', password: 'abc12345' })
    expect(heard).toHaveBeenCalledExactlyOnceWith('cid-9')
  })

  it('AutoFill with nothing stored gives four empty texts; SetAutoFill needs an address for a password', async () => {
    const user = useUserStore()
    expect(await user.AutoFill()).toEqual({ phone: '', email: '', username: '', password: '' })
    await user.SetAutoFill({ password: 'lonely123' })
    expect(secureStorage.keys()).toEqual([])
    await user.SetAutoFill({ email: 'm@x.io', phone: '139', password: 'both1234' })
    expect(await user.AutoFill({ email: true })).toMatchObject({ email: 'm@x.io', password: 'both1234' })
    expect(await user.AutoFill({ phone: true })).toMatchObject({ phone: '139', password: 'both1234' })
  })
})

describe('session from other answers', () => {
  it('UpdateAccessToken saves at once and settles 1000 ms later', async () => {
    vi.useFakeTimers()
    const user = useUserStore()
    const data = session({ language: 'en-us' })
    const settled = vi.fn()
    void user.UpdateAccessToken(data).then(settled)
    expect(user.token).toBe('tok-new')
    expect(user.lang).toBe('en-us')
    expect(getLang()).toBe('en-us')
    await vi.advanceTimersByTimeAsync(999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveBeenCalledWith(data)
    vi.useRealTimers()
  })

  it('GetUserInfo without a stored token fails at once without a call', async () => {
    await expect(useUserStore().GetUserInfo()).rejects.toBeUndefined()
    expect(info).not.toHaveBeenCalled()
  })

  it('GetUserInfo renews the token and applies the profile; a refusal clears the session', async () => {
    secureStorage.set(ACCESS_TOKEN, 'tok-old', 100)
    startStore()
    const user = useUserStore()
    expect(user.token).toBe('tok-old')
    vi.mocked(info).mockResolvedValueOnce(ok(session({ nickname: 'N' })))
    await user.GetUserInfo()
    expect(info).toHaveBeenCalledWith({})
    expect(secureStorage.get(ACCESS_TOKEN)).toBe('tok-new')
    expect((user.userInfo.userInfo as { nickname: string }).nickname).toBe('N')
    vi.mocked(info).mockResolvedValueOnce({ status: 10001, message: 'expired', data: null } as never)
    await expect(user.GetUserInfo()).rejects.toMatchObject({ status: 10001 })
    expect(user.token).toBe('')
    expect(secureStorage.get(ACCESS_TOKEN)).toBe(false)
  })

  it('a profile answer that arrives after the session ended does not bring the token back', async () => {
    secureStorage.set(ACCESS_TOKEN, 'tok-old', 100)
    startStore()
    const user = useUserStore()
    let answer!: (v: unknown) => void
    vi.mocked(info).mockReturnValueOnce(new Promise((r) => (answer = r)) as never)
    const asked = user.GetUserInfo()
    user.clearSession()
    answer(ok(session()))
    await expect(asked).rejects.toBeUndefined()
    expect(user.token).toBe('')
    expect(secureStorage.get(ACCESS_TOKEN)).toBe(false)
  })

  it('restores an empty session from unreadable stored values', () => {
    secureStorage.set(ACCESS_TOKEN, { not: 'a token' })
    startStore()
    expect(useUserStore().token).toBe('')
    expect(useUserStore().expiredAt).toBe('')
    expect(useAppStore().platform).toBe('APP')
  })

  it('speaks the stored language from store start, before the start-up check runs', () => {
    setLang('zh-cn')
    storage.set(LANGUAGE, 'en-us')
    startStore()
    expect(getLang()).toBe('en-us')
  })
})

describe('language rule', () => {
  it.each([
    ['system', 'fr-FR', 'en-us'],
    ['system', 'zh-Hant', 'zh-cn'],
    ['system', 'zh-CN', 'zh-cn'],
    ['system', 'en-US', 'en-us'],
    ['system', '', 'zh-cn'],
    ['en-us', 'zh-CN', 'en-us'],
    ['zh-cn', 'en-US', 'zh-cn'],
    ['', 'en-US', 'zh-cn'],
    [undefined, 'en-US', 'zh-cn'],
  ])('setting %j on a phone in %j gives %s', (setting, os, name) => {
    h.osLanguage = os
    expect(getLangName(setting)).toBe(name)
  })

  it('SetLang with "system" stores a language name, never "system"', async () => {
    h.osLanguage = 'de-DE'
    const user = useUserStore()
    expect(await user.SetLang({ lang: 'system' })).toBe('en-us')
    expect(storage.get(LANGUAGE)).toBe('en-us')
    expect(getLang()).toBe('en-us')
    expect(await user.SetLang({})).toBeUndefined()
    expect(storage.get(LANGUAGE)).toBe('en-us')
  })

  it.each([
    ['nothing stored', undefined, 'zh-cn'],
    ['a stored name', 'en-us', 'en-us'],
    ['a stored value of the wrong kind', 42, 'zh-cn'],
    ['"system" stored by an old build', 'system', 'zh-cn'],
  ])('GetLang with %s gives %s without changing the current language', async (_, stored, expected) => {
    if (stored !== undefined) storage.set(LANGUAGE, stored)
    setLang('en-us')
    expect(await useUserStore().GetLang()).toBe(expected)
    expect(useUserStore().lang).toBe(expected)
    expect(getLang()).toBe('en-us')
  })
})

describe('client id', () => {
  it('is 32 digits: the local time, then 18 random digits', () => {
    const id = genUUID(new Date(2026, 0, 2, 3, 4, 5))
    expect(id).toMatch(/^20260102030405\d{18}$/)
  })

  it('on Android lives in the file store and survives a store restart', async () => {
    h.android = true
    const first = await useAppStore().GetUUID()
    expect([...h.io!.files.values()]).toEqual([first])
    expect(storage.get('client_uuid')).toBe(false)
    setActivePinia(createPinia())
    expect(await useAppStore().GetUUID()).toBe(first)
    expect(useAppStore().uuid).toBe(first)
  })

  it('on Android with an unwritable file store is new at every start', async () => {
    h.android = true
    h.io!.failWrites = true
    const a = await useAppStore().GetUUID()
    const b = await useAppStore().GetUUID()
    expect(a).not.toBe(b)
  })

  it('elsewhere lives in the key-value storage', async () => {
    const id = await useUserStore().GetUUID()
    expect(storage.get('client_uuid')).toBe(id)
    expect(h.io!.files.size).toBe(0)
    expect(await useAppStore().GetUUID()).toBe(id)
  })
})

describe('a language chosen before sign-in', () => {
  it('beats the account\'s at sign-in and in the profile, and goes to the account, until it has taken it', async () => {
    const user = useUserStore()
    await user.PickLanguage('en-us')
    expect(getLang()).toBe('en-us')
    vi.mocked(setting).mockRejectedValueOnce({ errMsg: 'request:fail' })
    vi.mocked(login).mockResolvedValue(ok(session({ language: 'zh-cn' })))
    const answer = await user.Login({ type: 1, phone: '13800000000', password: 'abc12345' } as never)
    // The sign-in's own language step reads the answer: it sees the choice.
    expect((answer.data as { userInfo: { language: string } }).userInfo.language).toBe('en-us')
    expect(getLang()).toBe('en-us')
    expect(setting).toHaveBeenCalledWith({ lang: 'en-us', realLang: 'en-us' }, { load: false })
    await vi.waitFor(() => expect(storage.get('language_pick')).toBe('en-us'))

    // Unheard the first time: the next profile keeps the choice and tells the account again.
    vi.mocked(setting).mockResolvedValue(ok(null))
    vi.mocked(info).mockResolvedValue(ok(session({ language: 'zh-cn' })))
    await user.GetUserInfo()
    expect(getLang()).toBe('en-us')
    expect(setting).toHaveBeenCalledTimes(2)
    await vi.waitFor(() => expect(storage.get('language_pick')).toBeFalsy())

    // Taken: from now on the account's language rules again, as set in the settings.
    vi.mocked(info).mockResolvedValue(ok(session({ language: 'zh-cn' })))
    await user.GetUserInfo()
    expect(storage.get(LANGUAGE)).toBe('zh-cn')
    expect(setting).toHaveBeenCalledTimes(2)
  })

  it('gives way to a language set with the account on the language screen', async () => {
    const user = useUserStore()
    await user.PickLanguage('en-us')
    await user.SetLang({ lang: 'zh-cn' })
    vi.mocked(login).mockResolvedValue(ok(session({ language: 'zh-cn' })))
    await user.Login({ type: 1, phone: '13800000000', password: 'abc12345' } as never)
    expect(getLang()).toBe('zh-cn')
    expect(setting).not.toHaveBeenCalled()
  })
})
