/*
 * Checks that every row of the silence table is well formed and that the lookup gives the right
 * answer for sample calls. A misspelt screen would otherwise match no call and go unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { SCREEN_ROUTES } from './screenTable'
import { SILENCES, silenceFor } from './silences'

describe('the table of silences', () => {
  it('names only screens the app has, with a reason and a path that compiles', () => {
    for (const s of SILENCES) {
      // The second argument to expect names the offending row when the check fails; 'shell' is
      // allowed although it is no route.
      expect(s.screen === 'shell' || (SCREEN_ROUTES as readonly string[]).includes(s.screen), s.screen).toBe(true)
      expect(s.reason.length, s.screen).toBeGreaterThan(20)
      expect(() => new RegExp(s.path)).not.toThrow()
    }
  })

  // The account security row is limited to 'noAnswer', so the same call when refused finds no row
  // and counts as not silent.
  it.each([
    ['the camera grant, whatever the failure', '/pages/home/index', 'POST', 'device/agora-video-stream/7/token', 'refused', true],
    ['the camera grant with no answer', '/pages/home/index', 'POST', 'device/agora-video-stream/7/token', 'noAnswer', true],
    ['account security without an answer', '/pages/mine/accountSafe', 'GET', 'member/index', 'noAnswer', true],
    ['account security refused: its message shows', '/pages/mine/accountSafe', 'GET', 'member/index', 'refused', false],
    ['the profile, whose failure shows', '/pages/mine/userInfo', 'GET', 'member/index', 'noAnswer', false],
    ['the e-mail verification code without an answer', '/pages/mine/email/verification', 'POST', 'auth/register-email-verify-send', 'noAnswer', true],
    ['the device pane default change, whose failure shows', '/pages/device/deviceDetail', 'POST', 'member/device/default/3', 'noAnswer', false],
  ] as const)('%s', (_n, screen, method, path, kind, quiet) => {
    expect(!!silenceFor(screen, method, path, kind)).toBe(quiet)
  })
})
