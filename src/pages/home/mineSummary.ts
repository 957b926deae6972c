// What the Mine tab takes from the member summary, apart from the page so that
// the avatar fallback and the update offer can be tested.
import type { LanguageName, MemberSummary, UserInfo } from '@/api/types'

export interface AppVersionState {
  /** The installed version. */
  version: string
  /** The offered version; empty = no update dialog. */
  upgradeVersion: string
  upgradeDetail: string
  upgradeSize: string | number
}

export interface MineState {
  userInfo: Partial<UserInfo> & { avatar: string }
  msg_num: number
  appVersion: AppVersionState
  /** A summary has been shown: a later failure keeps it, silently. */
  shown: boolean
  /** The last summary failed with none shown yet: a short failure line and its retry. */
  failed: boolean
}

export function initialMineState(defaultAvatar: string): MineState {
  return {
    userInfo: { avatar: defaultAvatar },
    msg_num: 0,
    appVersion: { version: 'v1.0.0', upgradeVersion: '', upgradeDetail: '', upgradeSize: 0 },
    shown: false,
    failed: false,
  }
}

/** `osType` of the member summary: 1 Android, 2 iOS, 0 outside the installed app. */
export function osTypeOf(isApp: boolean, isIOS: boolean, isAndroid: boolean): 0 | 1 | 2 {
  if (!isApp) return 0
  if (isIOS) return 2
  return isAndroid ? 1 : 0
}

/**
 * Lays an accepted summary over the state. `langNameOf` turns the account's
 * language setting into a language name ("system" follows the phone).
 */
export function applyMemberSummary(
  state: MineState,
  data: MemberSummary,
  defaultAvatar: string,
  langNameOf: (setting: string) => LanguageName,
): void {
  const user = data.userInfo ?? ({} as UserInfo)
  state.userInfo = { ...user, avatar: user.avatar ? user.avatar : defaultAvatar }
  state.msg_num = Number(data.msg_num) || 0
  state.shown = true
  state.failed = false
  const offer = data.appVersion
  if (offer && offer.upgradeVersion) {
    state.appVersion.upgradeVersion = offer.upgradeVersion
    state.appVersion.upgradeSize = offer.upgradeSize
    state.appVersion.upgradeDetail =
      langNameOf(user.language ?? '') === 'en-us' ? offer.upgradeDetail_en ?? '' : offer.upgradeDetail_zh ?? ''
  }
}

/** Where this show's version check stands: its answer not in yet, in, or not to be had. */
export type VersionCheck = 'checking' | 'checked' | 'failed'

/**
 * What the update row does: open the dialog when a newer version is offered; say the
 * latest version is installed only when the check was made; otherwise say it is under
 * way or could not be made (a failed check is not news that the app is up to date).
 */
export function versionUpdateAnswer(
  check: VersionCheck,
  upgradeVersion: string,
): { dialog: true } | { dialog: false; key: string; fallback: string; alias?: string } {
  if (upgradeVersion) return { dialog: true }
  if (check === 'checked') return { dialog: false, key: 'ON_LATEST_VERSION', fallback: '当前已是最新版本', alias: 'addDevice' }
  if (check === 'checking') return { dialog: false, key: 'VERSION_CHECKING', fallback: '正在检查新版本…' }
  return { dialog: false, key: 'VERSION_CHECK_FAILED', fallback: '无法检查新版本，请稍后再试' }
}

/** A summary that did not come: said only while nothing of the account is shown. */
export function summaryFailed(state: MineState): void {
  if (!state.shown) state.failed = true
}
