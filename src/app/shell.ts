// The app shell: what happens between the phone starting the app and the first
// screen doing its own work (language, client id, session check, profile, push
// id), the answer to a tapped notification, and the helpers every screen uses.
import { reactive } from 'vue'
import { pushClientId } from '@/api/member'
import type { SystemInfo } from '@/platform/contracts'
import { isIOS } from '@/core/config/platform'
import { bindRequestUi, isEnvelope, isErrorRecord, FILE_TOO_LARGE, REQUEST_FAIL } from '@/core/config/request'
import { lang } from '@/locale'
import { onSessionEnd } from '@/core/session'
import { appState } from '@/platform/appState'
import { network } from '@/platform/network'
import { push } from '@/platform/push'
import { storage } from '@/platform/storage'
import { secureStorage } from '@/platform/secureStorage'
import { systemInfo } from '@/platform/systemInfo'
import { getLang } from '@/locale/current'
import { getLangName, refreshLanguage } from '@/role/lang'
import { REVOCATION_OWED, SETUP_LANG } from '@/role/keys'
import { storedToken, useUserStore } from '@/role/modules/user'
import { useAppStore } from '@/role/modules/app'
import { EVENT_REFRESH_ALL, EVENT_REFRESH_USER, EVENT_STARTING, EVENT_TASKS_SEEN, LOGIN_SUCCESS, emit, on } from '@/core/events'
import { currentPath, navigateTo, reLaunch, redirectTo } from './navigation'
import { hideLoading, showLoading, toast } from './overlays'
import { endSession } from './session'
import { LOGIN_PATH } from './paths'
import { tabBar } from './tabBar'
import { revocationOwed } from './signedIn'
import { loadAlerts } from './alertHost'
import { pushedMessageUrl, pushPayload } from './pushNotices'

/** App-wide state of the shell: the language name now in effect, empty until settled. */
export const globalData = reactive({ lang: '' })

let firstShown = false

// The installation leaves the push service with the account (the alerts, the print watch
// and the last views let go on their own).
onSessionEnd(() => void push.unregister().catch(() => undefined))

/** Opens the login screen: relaunching (nothing to go back to) or replacing the current screen. */
/** The sign-in screens, where a start without a session needs no move to the login screen. */
const SIGN_IN_SCREEN = /^\/pages\/(?:login|internalLogin)\//

export function jumpToLogin(relaunch?: boolean): void {
  if (relaunch) reLaunch(LOGIN_PATH)
  else redirectTo(LOGIN_PATH)
}

/** Hands the request layer the session and the app's overlays; run once at start. */
export function wireRequests(): void {
  bindRequestUi({
    token: () => useUserStore().token,
    // The service says the session is dead: it ends as every session does, on the login screen.
    unauthorized: () => void endSession('unauthorized'),
    showLoading: (title) => showLoading({ title, mask: true }),
    hideLoading: () => hideLoading(),
    // The layer's one text of its own, in the current language.
    toast: (text) => toast(text === FILE_TOO_LARGE ? lang('app').show('FILE_TOO_LARGE', FILE_TOO_LARGE) : text, { icon: 'none' }),
  })
}

/** Sets the tab bar texts for the language. */
export function $changeLanguage(name: string): void {
  try {
    const english = name === 'en-us'
    const fallback: [string, string] = english ? ['Home', 'My'] : ['首页', '我的']
    // The "app" pack has the same texts; use it when it matches the language asked for.
    if (getLang() === (english ? 'en-us' : 'zh-cn')) {
      const tr = lang('app')
      tabBar.texts = [tr.show('HOME', fallback[0]), tr.show('MY', fallback[1])]
    } else {
      tabBar.texts = fallback
    }
  } catch (e) {
    console.warn('tab bar texts not set', e)
  }
}

/** The installation as the service keeps it beside its push client id: the phone's system information (the one shape `systemInfo` gives). */
export type PushClientRecord = Pick<
  SystemInfo,
  'appVersion' | 'appVersionCode' | 'deviceBrand' | 'deviceId' | 'deviceModel' | 'deviceType' | 'osName' | 'osVersion' | 'romName' | 'romVersion' | 'system'
> & {
  clientInfo: unknown
  cid: string
  os: 'ios' | 'android'
  /** The app runs in a native shell (the newer runtime). */
  nativeRuntime: boolean
}

/** Sends this installation's push client id when the account holds another one. */
export async function uploadPushClientId(accountCid: unknown): Promise<void> {
  let cid: string
  let record: PushClientRecord
  try {
    const [clientInfo, sys] = await Promise.all([push.getClientInfo(), systemInfo.info()])
    cid = await push.getClientId()
    record = {
      clientInfo,
      cid,
      os: isIOS ? 'ios' : 'android',
      appVersion: sys.appVersion,
      appVersionCode: sys.appVersionCode,
      deviceBrand: sys.deviceBrand,
      deviceId: sys.deviceId,
      deviceModel: sys.deviceModel,
      deviceType: sys.deviceType,
      osName: sys.osName,
      osVersion: sys.osVersion,
      romName: sys.romName,
      romVersion: sys.romVersion,
      system: sys.system,
      nativeRuntime: sys.isNativeRuntime,
    }
  } catch {
    console.warn('push client id not available')
    return
  }
  if (!cid || cid === accountCid) return
  // The answer is not used; a failure is retried at the next profile fetch.
  await pushClientId({ cid, data: JSON.stringify(record) }, { load: false }).catch(() => undefined)
}

export function handlePushTap(notice: unknown): void {
  // A notification of an account that has signed out opens nothing.
  if (!storedToken()) return
  const payload = pushPayload(notice)
  // Nothing of the payload is logged: it comes from outside.
  if (!payload || payload.page !== 'message') return
  const id = payload.id
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))) return
  navigateTo(pushedMessageUrl(id))
}

export async function profileFetch(): Promise<void> {
  try {
    const res = await useUserStore().GetUserInfo()
    const name = getLangName(res.data?.userInfo?.language)
    if (name !== globalData.lang) {
      globalData.lang = name
      refreshLanguage(name)
    }
    void uploadPushClientId(res.data?.userInfo?.push_client_id ?? '')
    emit(EVENT_STARTING, true)
  } catch (e) {
    if (isEnvelope(e)) {
      // Refused: the session has been cleared.
      jumpToLogin()
    } else if (isErrorRecord(e) && e.errMsg === REQUEST_FAIL) {
      toast(lang('app').show('CHECK_NETWORK', '请检查网络连接'))
    }
  }
}

/** The start-up check: language and client id side by side, then the session. */
export async function init(): Promise<void> {
  const language = useUserStore()
    .GetLang()
    .then((name) => {
      globalData.lang = name
      refreshLanguage(name)
      $changeLanguage(name)
    })
  const session = useAppStore()
    .GetUUID()
    .then(
      async () => {
        // The check runs after the first paint: a user already on a sign-in screen (who may
        // have moved on to registration meanwhile) stays where they are.
        if (!storedToken()) return SIGN_IN_SCREEN.test(currentPath()) ? undefined : jumpToLogin()
        if (isIOS) {
          const type = await network.getType().catch(() => 'unknown')
          if (type === 'none') return jumpToLogin()
        }
        await profileFetch()
      },
      () => jumpToLogin(),
    )
  await Promise.all([language.catch(() => undefined), session.catch(() => undefined)])
}

/** Each time the app comes to the foreground, including right after launch. */
export function show(): void {
  const user = useUserStore()
  if (user.lang && user.lang !== globalData.lang) globalData.lang = user.lang
  if (globalData.lang) {
    refreshLanguage(globalData.lang)
    $changeLanguage(globalData.lang)
  }
  if (firstShown && user.token) void profileFetch()
  firstShown = true
}


/** Once per process, before the first show. Returns when the first start-up check is done. */
export function launch(): Promise<void> {
  storage.remove(SETUP_LANG)
  on(EVENT_REFRESH_USER, () => void init())
  on(EVENT_REFRESH_ALL, () => void init())
  on(LOGIN_SUCCESS, (cid) => void uploadPushClientId(cid))
  // Registered before the first await so an early tap is not lost.
  push.onTap(handlePushTap)
  // The banner, the unread dot and the message list follow an arrival (the alerts load with it).
  push.onReceive((notice, arrival) => void loadAlerts().then((m) => m.alerts.pushArrived(notice, arrival)))
  push.onNewClientId(() => void uploadPushClientId(useUserStore().userInfo?.push_client_id ?? ''))
  // The task screens' loads (list and detail, live reloads included) feed the app's own road to a print's end.
  on(EVENT_TASKS_SEEN, (seen) => void import('./printWatch').then((m) => m.observeTasks((seen as { tasks?: unknown } | undefined)?.tasks)))
  appState.onForeground(show)
  // A sign-out that the service has not taken yet is sent again; its sender loads only then.
  if (revocationOwed(secureStorage.get(REVOCATION_OWED))) void import('./revocation').then((m) => m.settleRevocations())
  const started = init()
  show()
  return started
}

/** For tests: forget the first-show mark and the shell's language. */
export function resetShell(): void {
  firstShown = false
  globalData.lang = ''
}
