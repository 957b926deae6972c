/*
 * Checks the Mine tab's summary logic as plain function calls, with no page mounted and no service
 * called. Each state test starts from a fresh initial state, lays one or more summaries or
 * failures over it in sequence, and reads the changed object back. The order of the calls matters
 * there, because a failure counts differently once a summary has been shown. The osType and
 * update-row tests are tables over pure functions.
 */
import { describe, expect, it } from 'vitest'
import type { AppVersionOffer, LanguageName, MemberSummary, UserInfo } from '@/api/types'
import { applyMemberSummary, initialMineState, osTypeOf, summaryFailed, versionUpdateAnswer } from './mineSummary'

const AVATAR = 'http://127.0.0.1:8787/logo-b1.png'
// "system" on a phone set to English
const langNameOf = (s: string): LanguageName => (s === 'zh-cn' ? 'zh-cn' : s === 'system' ? 'en-us' : s === 'en-us' ? 'en-us' : 'zh-cn')

const offer: AppVersionOffer = { upgradeVersion: 'v1.2.0', upgradeSize: '18MB', upgradeDetail_zh: '<p>修复</p>', upgradeDetail_en: '<p>Fixes</p>' }

/**
 * The cast lets a missing or partial offer through, so a test can leave out `appVersion`
 * altogether.
 */
function summary(user: Partial<UserInfo>, appVersion?: Partial<AppVersionOffer>, msg_num = 0): MemberSummary {
  return { userInfo: { nickname: 'Ann', avatar: '', ...user } as UserInfo, msg_num, appVersion: appVersion as AppVersionOffer }
}

describe('member summary on the Mine tab', () => {
  it.each([
    ['zh-cn', '<p>修复</p>'],
    ['en-us', '<p>Fixes</p>'],
    ['system', '<p>Fixes</p>'],
    ['', '<p>修复</p>'],
  ])('account language %j shows detail %s', (language, detail) => {
    const s = initialMineState(AVATAR)
    applyMemberSummary(s, summary({ language: language as UserInfo['language'] }, offer), AVATAR, langNameOf)
    // `version` stays at the initial 'v1.0.0', since a summary writes only the three upgrade
    // fields. The '' setting maps to zh-cn and so picks the Chinese detail.
    expect(s.appVersion).toEqual({ version: 'v1.0.0', upgradeVersion: 'v1.2.0', upgradeSize: '18MB', upgradeDetail: detail })
  })

  it('an offer with an empty version, or none, offers no dialog', () => {
    const s = initialMineState(AVATAR)
    applyMemberSummary(s, summary({}, { ...offer, upgradeVersion: '' }), AVATAR, langNameOf)
    expect(s.appVersion.upgradeVersion).toBe('')
    applyMemberSummary(s, summary({}), AVATAR, langNameOf)
    expect(s.appVersion.upgradeVersion).toBe('')
  })

  it('a failed summary is said only while nothing is shown, and the next summary clears it', () => {
    const s = initialMineState(AVATAR)
    summaryFailed(s)
    expect(s.failed).toBe(true)
    applyMemberSummary(s, summary({}), AVATAR, langNameOf)
    expect([s.shown, s.failed]).toEqual([true, false])
    // With `shown` already true, this failure must leave `failed` alone.
    summaryFailed(s)
    expect(s.failed).toBe(false)
  })

  it('an empty avatar falls back to the default; a set one is kept', () => {
    const s = initialMineState(AVATAR)
    applyMemberSummary(s, summary({ avatar: '' }, undefined, 3), AVATAR, langNameOf)
    expect(s.userInfo).toMatchObject({ avatar: AVATAR, nickname: 'Ann' })
    expect(s.msg_num).toBe(3)
    applyMemberSummary(s, summary({ avatar: 'http://x/a.png' }), AVATAR, langNameOf)
    expect(s.userInfo.avatar).toBe('http://x/a.png')
    // The count is replaced by each summary, not added up: 3 drops to the helper's default 0.
    expect(s.msg_num).toBe(0)
  })

  // Outside the app the platform flags are ignored, so iOS in a browser still gives 0.
  it.each([
    [false, false, false, 0],
    [false, true, false, 0],
    [true, false, true, 1],
    [true, true, false, 2],
  ])('osType for app=%s ios=%s android=%s is %i', (app, ios, android, os) => {
    expect(osTypeOf(app, ios, android)).toBe(os)
  })
})

describe('the update row', () => {
  it.each([
    ['an offer', 'checked', 'v1.2.0', { dialog: true }],
    ['no offer after a check', 'checked', '', { dialog: false, key: 'ON_LATEST_VERSION', fallback: '当前已是最新版本', alias: 'addDevice' }],
    ['a failed check', 'failed', '', { dialog: false, key: 'VERSION_CHECK_FAILED', fallback: '无法检查新版本，请稍后再试' }],
    ['a check still out', 'checking', '', { dialog: false, key: 'VERSION_CHECKING', fallback: '正在检查新版本…' }],
  ] as const)('%s', (_, check, offered, answer) => {
    expect(versionUpdateAnswer(check, offered)).toEqual(answer)
  })
})
