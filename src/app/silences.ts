// The calls whose failure the app deliberately shows nothing for. Everywhere else a failed
// call the user caused shows the service's message or the request layer's readable text
// (`toastFailure` in `@/app/overlays`). Each row names the screen (or `shell` for the app's
// own calls), the call, and why it stays silent. The fault sweep (`tests/e2e/sweep/`)
// reads this table: a user's action that fails and shows nothing fails it unless its call
// is here. Plain data, so that the sweep can import it outside the app.

export interface Silence {
  /** The screen path that makes the call, or 'shell' for the app's own calls. */
  screen: string
  method: 'GET' | 'POST' | 'DELETE'
  /** The call's path below the API prefix, as a regular expression's source. */
  path: string
  /** What the user sees instead, and why nothing more is said. */
  reason: string
  /** Only this kind of failure stays silent: a refusal in the envelope, or no usable answer. */
  on?: 'refused' | 'noAnswer'
  /** The name a flow asks by (`silent(id)`), for the rows that a flow reads itself. */
  id?: string
}

const ACCOUNT_SECURITY = 'transport failures are not reported on the account-security screens: the button works again and the user may try once more'

const ROWS = [
  {
    screen: '/pages/mine/setUp',
    method: 'POST',
    path: '^member/logout$',
    reason: 'the session ends on the phone whatever the answer; a logout the service did not take is owed and sent again later',
  },
  {
    screen: 'shell',
    method: 'POST',
    path: '^member/push-client-id$',
    reason: 'not the user\'s doing: the answer is not used and the next profile fetch sends it again',
  },
  {
    screen: 'shell',
    method: 'GET',
    path: '^member/info$',
    reason: 'the start-up check tells only a lost connection (CHECK_NETWORK); any other failure keeps the user where they are',
  },
  {
    screen: '/pages/home/mine',
    method: 'GET',
    path: '^member/index$',
    reason: 'the tab keeps what it showed; the update row says the version check could not be made',
  },
  {
    screen: '/pages/mine/aboutUs',
    method: 'GET',
    path: '^corporation$',
    reason: 'the contact line stays empty: a detail of the page, not something the user asked for',
  },
  {
    id: 'resetSendRefused',
    screen: '/pages/internalLogin/Forgot',
    method: 'POST',
    path: '^auth/reset-password-email-verify-send$',
    on: 'refused',
    reason: 'the reset does not tell whether an address has an account; the code button only becomes usable again',
  },
  {
    id: 'phoneCodeSendNoAnswer',
    screen: '/pages/login/VerifyCode',
    method: 'POST',
    path: '^auth/(login|register|reset-password)-phone-verify-send$',
    on: 'noAnswer',
    reason: 'the resend link shows at once and is the way on; a toast would add nothing',
  },
  {
    id: 'emailCodeSendRefused',
    screen: '/pages/login/email/VerifyCode',
    method: 'POST',
    path: '^auth/(login|register|reset-password)-email-verify-send$',
    on: 'refused',
    reason: 'the e-mail registration does not tell whether an address is registered before the code is checked',
  },
  {
    id: 'emailCodeSendNoAnswer',
    screen: '/pages/login/email/VerifyCode',
    method: 'POST',
    path: '^auth/(login|reset-password)-email-verify-send$',
    on: 'noAnswer',
    reason: 'outside the registration (which shows its own failure text) the resend link is the way on',
  },
  {
    screen: '/pages/home/index',
    method: 'POST',
    path: '^device/agora-video-stream/[^/]+/token$',
    reason: 'the play button asks for a new viewer token on every tap: a refusal, no answer or an answer without a usable grant leaves home as it was, and the next tap asks again',
  },
  {
    screen: '/pages/mine/accountSafe',
    method: 'GET',
    path: '^member/index$',
    on: 'noAnswer',
    reason: 'transport failures are not reported on the account-security screens when they open: the number or address beside a row stays as it was, and a tap on that row asks again (saying why when that ask fails) before it opens',
  },
  ...(['bindPhone', 'email'] as const).flatMap((flow) => [
    { screen: `/pages/mine/${flow}/confirmPsd`, method: 'POST', path: '^member/password-verify$', on: 'noAnswer', reason: ACCOUNT_SECURITY },
    { screen: `/pages/mine/${flow}/verification`, method: 'POST', path: '^(auth/register-(phone|email)-verify-send|member/(phone|email))$', on: 'noAnswer', reason: ACCOUNT_SECURITY },
  ] as const),
  { screen: '/pages/mine/changePassword', method: 'POST', path: '^member/password$', on: 'noAnswer', reason: ACCOUNT_SECURITY },
  ...(['/pages/device/initiatePrint', '/pages/tool/fileDetail'] as const).map((screen) => ({
    screen,
    method: 'GET',
    path: '^device/device/[^/]+$',
    reason: "the printer's record only adds the resin left (and, before a print, the printer's state) beside the file: without it the resin line says the resin left is unknown, and the quiet reload while the screen is on show asks again",
  } as const)),
] as const satisfies readonly Silence[]

export const SILENCES: readonly Silence[] = ROWS

/** The names of the rows a flow reads itself. */
export type SilenceId = Extract<(typeof ROWS)[number], { id: string }>['id']

/** Whether the flow's named place stays silent (see the table above). */
export function silent(id: SilenceId): boolean {
  return SILENCES.some((s) => s.id === id)
}

/** The silence that covers this call on this screen, if any; a row kept to one kind of failure needs that kind. */
export function silenceFor(screen: string, method: string, path: string, failure?: 'refused' | 'noAnswer'): Silence | undefined {
  return SILENCES.find(
    (s) =>
      (s.screen === screen || s.screen === 'shell') &&
      s.method === method &&
      (!s.on || s.on === failure) &&
      new RegExp(s.path).test(path),
  )
}
