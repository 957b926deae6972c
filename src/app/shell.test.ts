/*
 * Runs the shell's start-up, request wiring, push handling and login jumps against real stores,
 * with the phone, the API, navigation and overlays mocked. The mocks read the phone's condition
 * from one shared record, and the callbacks that `launch` registers are kept there so that a test
 * can fire a notification tap or a foreground return itself. Tests usually set the record and the
 * profile answer first, then call `start`, then `settle` for work the shell leaves running. The
 * shell, the event list, the tab bar and the stored values outlive a test, so they are put back
 * before the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Hoisted because vitest moves the `vi.mock` calls above the imports: their factories close over
 * this record, and an ordinary constant would not be initialised yet when they run.
 */
const h = vi.hoisted(() => ({
  ios: false,
  network: 'wifi',
  cid: 'cid-device' as string | null,
  tap: null as null | ((n: unknown) => void),
  foreground: null as null | (() => void),
  unregistered: 0,
}))

vi.mock('@/app/overlays', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/app/navigation', () => ({
  currentPath: vi.fn(() => '/pages/home/index'),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
  switchTab: vi.fn(),
}))
vi.mock('@/api/member', () => ({ info: vi.fn(), pushClientId: vi.fn(), logout: vi.fn() }))
vi.mock('@/api/auth', () => ({ login: vi.fn() }))
// Getters instead of values, so that a test can turn the phone into an iPhone by setting `h.ios`
// after the shell has been imported.
vi.mock('@/core/config/platform', () => ({
  isApp: true,
  get isIOS() {
    return h.ios
  },
  get isAndroid() {
    return !h.ios
  },
}))
vi.mock('@/platform/network', () => ({ network: { getType: async () => h.network, onOnline: () => () => undefined } }))
// Holds the shell's `show` once `launch` has run. Before that it is null, so `h.foreground!()` is
// valid only after `start`.
vi.mock('@/platform/appState', () => ({ appState: { onForeground: (fn: () => void) => (h.foreground = fn) } }))
vi.mock('@/platform/push', () => ({
  push: {
    onTap: (fn: (n: unknown) => void) => (h.tap = fn),
    onReceive: () => undefined,
    onNewClientId: () => undefined,
    // Async because the shell chains `.catch` on the result; the counter shows how often the
    // installation left the push service.
    unregister: async () => void h.unregistered++,
    // The rejection takes `uploadPushClientId` into its catch, which warns and returns before
    // anything is sent.
    getClientId: async () => {
      if (h.cid === null) throw new Error('no push')
      return h.cid
    },
    getClientInfo: async () => ({ provider: 'test' }),
  },
}))

import { info, pushClientId } from '@/api/member'
import { showLoading, toast } from '@/app/overlays'
import { hooks } from '@/core/config/request'
import { GetApi } from '@/core/config'
import { currentPath, navigateTo, reLaunch, redirectTo } from '@/app/navigation'
import { secureStorage } from '@/platform/secureStorage'
import { storage } from '@/platform/storage'
import { fileStore } from '@/platform/fileStore'
import { getLang, setLang } from '@/locale/current'
import { ACCESS_TOKEN, LANGUAGE, SETUP_LANG, startStore } from '@/role'
import { EVENT_REFRESH_USER, EVENT_SESSION_ENDED, EVENT_STARTING, clearAppEvents, emit, on } from '@/core/events'
import { endSession } from './session'
import { handlePushTap, jumpToLogin, launch, resetShell, wireRequests } from './shell'
import { pushPayload } from './pushNotices'
import { useUserStore } from '@/role'
import { tabBar } from './tabBar'

const LOGIN = '/pages/login/accountLogin'
/**
 * Status 0 marks an accepted answer. The token differs from the `tok-1` that tests start with, so
 * a test can tell a renewed token from the stored one; fields passed in override the defaults.
 */
const profile = (userInfo: Record<string, unknown>) => ({
  status: 0,
  message: '',
  data: { access_token: 'tok-2', userInfo: { language: 'zh-cn', push_client_id: '', ...userInfo } },
}) as never
/**
 * One timer turn lets pending promise callbacks run first. It is needed for work the shell starts
 * with `void`, such as the push id upload, which `launch` does not wait for.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0))

beforeEach(() => {
  setActivePinia(createPinia())
  for (const s of [storage, secureStorage]) for (const k of s.keys()) s.remove(k)
  vi.spyOn(fileStore, 'readJsonByFile').mockResolvedValue('12345678901234567890123456789012')
  // Changed in place, since the mock factories hold this very object; a new record would never
  // reach them.
  Object.assign(h, { ios: false, network: 'wifi', cid: 'cid-device', tap: null, foreground: null, unregistered: 0 })
  vi.mocked(info).mockReset()
  vi.mocked(pushClientId).mockReset().mockResolvedValue({ status: 0, message: '', data: null })
  vi.mocked(navigateTo).mockReset()
  vi.mocked(redirectTo).mockReset()
  vi.mocked(reLaunch).mockReset()
  vi.mocked(toast).mockReset()
  // `launch` subscribes again on each call, so listeners left from an earlier test would run the
  // start-up check more than once per event.
  clearAppEvents()
  // With the first-show mark still set, the `show` inside `launch` could fetch the profile too,
  // and the counts of `info` calls below would be off.
  resetShell()
  setLang('zh-cn')
  tabBar.texts = ['首页', '我的']
})

/**
 * The token has to be stored before `launch`, whose check looks for a stored token and otherwise
 * goes to the login screen. The promise covers the first start-up check, not the push id upload.
 */
function start(token?: string) {
  if (token) secureStorage.set(ACCESS_TOKEN, token, 2592000)
  startStore()
  return launch()
}

describe('start-up', () => {
  it('without a stored session goes to the login screen, fetches no profile and sends no push id', async () => {
    storage.set(SETUP_LANG, 'en-us')
    await start()
    await settle()
    expect(redirectTo).toHaveBeenCalledWith(LOGIN)
    expect(info).not.toHaveBeenCalled()
    expect(pushClientId).not.toHaveBeenCalled()
    expect(storage.get(SETUP_LANG)).toBe(false)
  })

  it.each(['/pages/login/register', '/pages/login/accountLogin', '/pages/internalLogin/accountLogin'])(
    'without a session leaves a user already on the sign-in screen %s where they are',
    async (path) => {
      // Given for one call only, which the check without a token uses up; `currentPath` is not
      // reset between tests, so a lasting value would leak into later ones.
      vi.mocked(currentPath).mockReturnValueOnce(path)
      await start()
      await settle()
      expect(redirectTo).not.toHaveBeenCalled()
      expect(reLaunch).not.toHaveBeenCalled()
    },
  )

  // `profileFetch` changes the language but leaves the tab bar alone; only `show` and `init` set
  // its texts. Hence Chinese tab texts beside an English `getLang()` until the foreground return.
  it('with a stored session in an English account switches language on the profile, tab texts at the next show', async () => {
    storage.set(LANGUAGE, 'zh-cn')
    vi.mocked(info).mockResolvedValue(profile({ language: 'en-us' }))
    const starting = vi.fn()
    on(EVENT_STARTING, starting)
    const started = start('tok-1')
    expect(getLang()).toBe('zh-cn')
    await started
    expect(info).toHaveBeenCalledTimes(1)
    expect(getLang()).toBe('en-us')
    expect(storage.get(LANGUAGE)).toBe('en-us')
    expect(tabBar.texts).toEqual(['首页', '我的'])
    expect(starting).toHaveBeenCalledWith(true)
    expect(redirectTo).not.toHaveBeenCalled()

    h.foreground!()
    expect(tabBar.texts).toEqual(['Home', 'My'])
    await settle()
    // Coming back fetches the profile again, which renews the token.
    expect(info).toHaveBeenCalledTimes(2)
  })

  // The stored token passes the first check, so the redirect comes from the network type, which
  // the shell asks for on iOS only.
  it('on iOS with a stored session but no network goes to the login screen without a fetch', async () => {
    h.ios = true
    h.network = 'none'
    await start('tok-1')
    expect(redirectTo).toHaveBeenCalledWith(LOGIN)
    expect(info).not.toHaveBeenCalled()
  })

  it('a refused profile leads to the login screen; a lost connection only to the network toast', async () => {
    vi.mocked(info).mockResolvedValueOnce({ status: 10001, message: 'bad', data: null } as never)
    await start('tok-1')
    expect(redirectTo).toHaveBeenCalledWith(LOGIN)
    expect(secureStorage.get(ACCESS_TOKEN)).toBe(false)

    // A second launch within one test needs the same clean start, and the redirect of the first
    // half must not count against the second.
    resetShell()
    clearAppEvents()
    vi.mocked(redirectTo).mockReset()
    vi.mocked(info).mockRejectedValueOnce({ statusCode: 0, errMsg: 'request:fail' })
    await start('tok-1')
    expect(redirectTo).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('请检查网络连接')
  })

  // The launch has already set the first-show mark, so the missing token alone holds back the
  // fetch here.
  it('coming back without a session fetches nothing', async () => {
    await start()
    h.foreground!()
    await settle()
    expect(info).not.toHaveBeenCalled()
  })

  it('runs the start-up check again on the user refresh event', async () => {
    vi.mocked(info).mockResolvedValue(profile({}))
    await start('tok-1')
    emit(EVENT_REFRESH_USER, true)
    await settle()
    expect(info).toHaveBeenCalledTimes(2)
  })
})

describe('a dead session (HTTP 401)', () => {
  it('drops the token from memory and storage, releases the guards, and a foreground return stays put', async () => {
    vi.mocked(info).mockResolvedValue(profile({}))
    wireRequests()
    await start('tok-1')
    expect(useUserStore().token).toBe('tok-2')
    const ended = vi.fn()
    on(EVENT_SESSION_ENDED, ended)

    // `endSession` clears, announces and redirects before it returns its promise, and only the
    // flush is waited for. The effects can therefore be checked at once, without an await.
    expect(hooks.dataFactory({ statusCode: 401, body: '' })).toEqual({ kind: 'none' })
    expect(useUserStore().token).toBe('')
    expect(secureStorage.get(ACCESS_TOKEN)).toBe(false)
    expect(ended).toHaveBeenCalledTimes(1)
    expect(redirectTo).toHaveBeenCalledWith(LOGIN)

    // The user leaves to read the code SMS and comes back: no fetch, no jump off the screen.
    vi.mocked(redirectTo).mockReset()
    h.foreground!()
    await settle()
    expect(info).toHaveBeenCalledTimes(1)
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('gives the request layer the token and the masked indicator', () => {
    wireRequests()
    useUserStore().SET_TOKEN('tok-9')
    const config = hooks.requestStart({ url: GetApi('x'), method: 'GET', header: {}, load: true, loadTitle: '正在发送验证码' })
    expect(config && config.header['access-token']).toBe('tok-9')
    expect(showLoading).toHaveBeenCalledWith({ title: '正在发送验证码', mask: true })
    hooks.requestEnd(config as never)
  })
})

describe('push client id', () => {
  // The mocked phone also reports `cid-device`, so the comparison ends the upload before the call.
  it('sends nothing when the account already holds this installation id', async () => {
    vi.mocked(info).mockResolvedValue(profile({ push_client_id: 'cid-device' }))
    await start('tok-1')
    await settle()
    expect(pushClientId).not.toHaveBeenCalled()
  })

  it('sends the id with its record when the account holds another one', async () => {
    vi.mocked(info).mockResolvedValue(profile({ push_client_id: 'cid-old' }))
    await start('tok-1')
    await settle()
    // Once through LOGIN_SUCCESS and once directly, each comparing on its own.
    expect(pushClientId).toHaveBeenCalledTimes(2)
    // `data` travels as JSON text and has to be parsed; `os` is `android` because `h.ios` is false
    // by default.
    const [params, options] = vi.mocked(pushClientId).mock.calls[0]
    expect(options).toEqual({ load: false })
    expect(params.cid).toBe('cid-device')
    expect(JSON.parse(params.data)).toMatchObject({ cid: 'cid-device', os: 'android', clientInfo: { provider: 'test' } })
  })

  it('sends nothing when the push service has no id', async () => {
    h.cid = null
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The account holds a different id, so an upload would be due if the phone had one to give.
    vi.mocked(info).mockResolvedValue(profile({ push_client_id: 'cid-old' }))
    await start('tok-1')
    await settle()
    expect(pushClientId).not.toHaveBeenCalled()
  })
})

describe('notification taps', () => {
  const detail = '/pages/mine/messageDetail?id=42&from_push=true'
  // Runs after the outer reset, which empties the secure store. `handlePushTap` returns early
  // without a stored token, so the cases that open nothing would otherwise pass without their
  // payload being looked at.
  beforeEach(() => {
    secureStorage.set(ACCESS_TOKEN, 'tok-1', 2592000)
  })

  it.each<[string, unknown, boolean]>([
    ['a JSON text payload', { payload: '{"page":"message","id":42}' }, false],
    ['a record payload', { payload: { page: 'message', id: '42' } }, false],
    ['the aps payload on iOS', { aps: { payload: { page: 'message', id: 42 } }, payload: { page: 'x' } }, true],
  ])('%s with page "message" opens the message detail flagged as from a push', (_, notice, ios) => {
    h.ios = ios
    handlePushTap(notice)
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(detail)
  })

  it.each<[string, unknown]>([
    ['another page', { payload: '{"page":"device","id":42}' }],
    ['text that is not JSON', { payload: 'page=message&id=42' }],
    ['a JSON array', { payload: '[1,2]' }],
    ['a message without id', { payload: { page: 'message' } }],
    ['no payload', {}],
    ['not a record', 'hello'],
    ['nothing', null],
  ])('%s opens nothing and logs nothing', (_, notice) => {
    const logs = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')]
    handlePushTap(notice)
    expect(navigateTo).not.toHaveBeenCalled()
    for (const l of logs) expect(l).not.toHaveBeenCalled()
  })

  // Unescaped, this id would add a second `from_push` and turn the rest into a fragment. Escaped,
  // `&`, `=` and `#` become `%26`, `%3D` and `%23`, and the whole text stays the value of `id`.
  it('is wired at launch, and an id that could change the address is escaped', async () => {
    await start()
    secureStorage.set(ACCESS_TOKEN, 'tok-1', 2592000)
    h.tap!({ payload: { page: 'message', id: '1&from_push=false#x' } })
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/messageDetail?id=1%26from_push%3Dfalse%23x&from_push=true')
  })

  // The unregistering is registered when the shell module loads, not by `launch`, so one ended
  // session counts exactly one however many launches came before.
  it('of an account that has signed out opens nothing, and the end of a session unregisters the installation', async () => {
    await start('tok-1')
    await endSession('signOut')
    expect(h.unregistered).toBe(1)
    secureStorage.remove(ACCESS_TOKEN)
    h.tap!({ payload: { page: 'message', id: 42 } })
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('reads the aps part only on iOS', () => {
    expect(pushPayload({ aps: { payload: { page: 'a' } }, payload: { page: 'b' } }, false)).toEqual({ page: 'b' })
  })
})

describe('jumps', () => {
  it('relaunches to the login screen with the flag and replaces the screen without it', () => {
    jumpToLogin(true)
    expect(reLaunch).toHaveBeenCalledWith(LOGIN)
    jumpToLogin()
    expect(redirectTo).toHaveBeenCalledWith(LOGIN)
  })
})
