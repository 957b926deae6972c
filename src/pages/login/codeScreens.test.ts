// Every screen that sends a code and checks it, through the same four states:
// send, a refused code, a retry with the code already sent, and the countdown's end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown, type Countdown } from '@/composables/useCountdown'
import { createBusyGuard } from '@/composables/useBusyGuard'
import { createScreenBack } from '@/composables/useScreenBack'
import { clearAppEvents } from '@/core/events'
import { isPsdValid, validateEmail } from '@/utils/validate'
import { createVerify } from '@/pages/mine/accountSecurity'
import { createCodeScreen, createEmailCodeScreen, createEmailRegister, createNewPassword, createPhoneRegister } from './flows'
import type { AuthCalls, Deps, Env } from './flowKit'
import { CODE_USED_UP } from './rules'

/**
 * A refusal after which the sent token stays usable, in contrast to CODE_USED_UP.
 */
const WRONG_CODE = 1006
const session = { access_token: 'tok', userInfo: { language: 'zh-cn' } }
const ok = <T>(data: T, message = 'ok'): Env<T> => ({ status: 0, message, data })

/** The service: each send answers a new token; a check is refused while `refusals` holds a status. */
function service() {
  // Counter, queue and log belong to one call of `service`, so no test sees another's sends or
  // refusals.
  let sent = 0
  const refusals: number[] = []
  const checks: { token: string; code: string }[] = []
  // Tokens are numbered by send, tk1 then tk2, which lets a test tell which send a later check
  // relied on.
  const send = vi.fn(async () => ok({ token: `tk${++sent}` }))
  const check = vi.fn(async (body: { token: string; code: string }) => {
    // Logged before the outcome is decided, so refused checks appear in `checks` as well.
    checks.push({ token: body.token, code: body.code })
    // Each check takes one queued status off the front; with the queue empty, `shift` gives
    // undefined and the check is accepted.
    const status = refusals.shift()
    return status ? { status, message: 'refused ' + status, data: null } : ok(session)
  })
  return { send, check, refusals, checks, sends: () => send.mock.calls.length }
}

function loginDeps(svc: ReturnType<typeof service>) {
  // Any call name ending in "Send" reaches the one send mock and every other name the check mock:
  // registerPhoneVerifySend sends, registerPhoneVerify checks. New auth calls that keep this
  // naming need no change here.
  const api = new Proxy({}, { get: (_t, name: string) => (name.endsWith('Send') ? svc.send : svc.check) }) as AuthCalls
  const ui = { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), navigateTo: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn(), jumpToLogin: vi.fn() }
  // Only `later` is taken from this real object, while `back` and `backLater` are mocks. Timed
  // moves therefore wait on the fake clock.
  const screen = createScreenBack(vi.fn())
  const deps: Deps = {
    api,
    ui,
    store: { Login: vi.fn(), UpdateAccessToken: vi.fn(async () => undefined), SetAutoFill: vi.fn(), AutoFill: vi.fn() } as unknown as Deps['store'],
    // Answers the fallback text, so no language pack is needed.
    t: (_k, f) => f,
    backs: { back: vi.fn(), backLater: vi.fn(), later: screen.later },
    guard: createBusyGuard,
    isPsdValid,
    validateEmail,
  }
  return { deps, ui }
}

/**
 * The common face that lets one set of tests drive screens whose forms, senders and confirm calls
 * differ.
 */
interface Driver {
  /** Presses the code button (or shows the screen, which sends). */
  send(): Promise<void>
  /** Types `code` and confirms. */
  submit(code: string): Promise<void>
  /** Whether the code button (or the resend link) would send now. */
  canSend(): boolean
  toasts(): unknown[]
}

/** A success waits for its timed move to home; the states here end before it. */
async function settle(run: Promise<unknown>) {
  void run
  // Advancing by 0 lets pending promise work finish without moving the countdown. Awaiting `run`
  // itself would hang on a success, because nothing moves the fake clock meanwhile.
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * The countdown comes in as a factory because each screen has to supply its own end callback.
 */
type Make = (svc: ReturnType<typeof service>, countdown: (onEnd: () => void) => Countdown) => Driver

const SCREENS: [string, Make][] = [
  [
    'phone registration',
    (svc, cd) => {
      const { deps, ui } = loginDeps(svc)
      // Countdown and screen need each other, so the callback names `reg` before it is declared.
      // That works because it runs only when a countdown ends, long after the assignment; calling
      // it during construction would throw.
      const c = cd(() => reg.sender.countdownEnded())
      const reg = createPhoneRegister(deps, c)
      Object.assign(reg.form, { phone: '13700000001', password: 'abc12345', agreed: true })
      return {
        send: () => reg.sender.press(),
        // The comma expression stores the code first and then starts the registration, whose
        // promise goes to `settle`.
        submit: (code) => settle(((reg.form.code = code), reg.register())),
        // Both conditions count: a stopped countdown is not enough while the sender itself holds
        // the button back.
        canSend: () => !c.running.value && reg.sender.state.canSend,
        toasts: () => ui.toast.mock.calls.map((x) => x[0]),
      }
    },
  ],
  [
    'alternative registration',
    (svc, cd) => {
      const { deps, ui } = loginDeps(svc)
      const c = cd(() => reg.sender.countdownEnded())
      const reg = createEmailRegister(deps, c)
      Object.assign(reg.form, { email: 'new@example.com', password: 'abc12345', agreed: true })
      return {
        send: () => reg.sender.press(),
        submit: (code) => settle(((reg.form.code = code), reg.register())),
        canSend: () => !c.running.value && reg.sender.state.canSend,
        toasts: () => ui.toast.mock.calls.map((x) => x[0]),
      }
    },
  ],
  [
    'alternative code login',
    (svc, cd) => {
      const { deps, ui } = loginDeps(svc)
      const c = cd(() => screen.sender.countdownEnded())
      const screen = createEmailCodeScreen('login', deps, c)
      screen.form.email = 'demo@example.com'
      return {
        send: () => screen.sender.press(),
        submit: (code) => settle(((screen.form.code = code), screen.submit())),
        canSend: () => !c.running.value && screen.sender.state.canSend,
        toasts: () => ui.toast.mock.calls.map((x) => x[0]),
      }
    },
  ],
  ...([
    ['phone code screen, code login', 'phone', 2],
    ['phone code screen, registration', 'phone', 1],
    ['e-mail code screen, registration', 'email', 1],
  ] as const).map(([name, channel, type]): [string, Make] => [
    name,
    (svc, cd) => {
      const { deps, ui } = loginDeps(svc)
      const c = cd(() => flow.countdownEnded())
      const flow = createCodeScreen(channel, { type, address: channel === 'phone' ? '13800138000' : 'a@example.com' }, deps, c)
      return {
        // Showing the screen is what sends here. `enter` is not awaited, so the zero advance gives
        // the answer time to arrive before the test goes on.
        send: async () => {
          flow.enter()
          await vi.advanceTimersByTimeAsync(0)
        },
        submit: (code) => settle((flow.setCode(code), flow.confirm())),
        canSend: () => !c.running.value && flow.state.canSend,
        toasts: () => ui.toast.mock.calls.map((x) => x[0]),
      }
    },
  ]),
  ...(['phone', 'email'] as const).map((channel): [string, Make] => [
    `binding a new ${channel === 'phone' ? 'phone number' : 'e-mail address'}`,
    (svc, cd) => {
      // This flow takes its own small set of services, not the login deps, hence the separate
      // toast mock.
      const toast = vi.fn()
      const c = cd(() => flow.countdownEnded())
      const flow = createVerify(
        channel,
        'new-address',
        {
          send: () => svc.send(),
          confirm: ({ token, code }) => svc.check({ token, code }),
          toast,
          showLoading: vi.fn(),
          hideLoading: vi.fn(),
          backLater: vi.fn(),
          t: (_k, f) => f,
        },
        c,
      )
      return {
        send: () => flow.send(),
        // Can be awaited directly, unlike the login screens: `backLater` is a mock here, so no
        // timed move holds the promise open.
        submit: async (code) => {
          flow.state.code = code
          await flow.confirm()
        },
        canSend: () => !c.running.value && flow.state.canSend,
        toasts: () => toast.mock.calls.map((x) => x[0]),
      }
    },
  ]),
]

let scope = effectScope()
beforeEach(() => {
  // Fake timers go in before any screen is built, so that its countdown runs on the fake clock.
  vi.useFakeTimers()
  scope = effectScope()
})
afterEach(() => {
  // The scope is stopped while the fake timers are still installed, so its cleanup meets the same
  // clock the countdown was started on. Clearing the app events then keeps listeners from reaching
  // the next test.
  scope.stop()
  vi.useRealTimers()
  clearAppEvents()
})

function setup(make: Make) {
  const svc = service()
  // Running inside the scope ties the countdown's effects to it, so `afterEach` can end them.
  // `run` gives undefined only for a stopped scope, hence the assertion.
  const screen = scope.run(() => make(svc, (onEnd) => useCountdown(60, onEnd)))!
  return { svc, screen }
}

describe.each(SCREENS)('%s', (_name, make) => {
  it('send: one code per countdown, the code button waits for its end', async () => {
    const { svc, screen } = setup(make)
    await screen.send()
    expect(svc.sends()).toBe(1)
    expect(screen.canSend()).toBe(false)
    // A second press during the countdown must not reach the service, so the count stays at 1.
    await screen.send()
    expect(svc.sends()).toBe(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(screen.canSend()).toBe(true)
    await screen.send()
    expect(svc.sends()).toBe(2)
  })

  it('a wrong code says so, and the right one then goes through with the code already sent', async () => {
    const { svc, screen } = setup(make)
    await screen.send()
    svc.refusals.push(WRONG_CODE)
    await screen.submit('000000')
    expect(screen.toasts()).not.toEqual([])
    // Ten seconds leave the 60 s countdown running, so the retry has to work with tk1 and no new
    // send.
    await vi.advanceTimersByTimeAsync(10_000)
    await screen.submit('123456')
    expect(svc.checks).toEqual([
      { token: 'tk1', code: '000000' },
      { token: 'tk1', code: '123456' },
    ])
    expect(svc.sends()).toBe(1)
  })

  it('a code that can no longer be used makes the code button work at once, and a new code goes through', async () => {
    const { svc, screen } = setup(make)
    await screen.send()
    svc.refusals.push(CODE_USED_UP)
    await screen.submit('123456')
    // The clock has not moved since the send, so the button can only be free because the countdown
    // was ended early.
    expect(screen.canSend()).toBe(true)
    await screen.send()
    expect(svc.sends()).toBe(2)
    await screen.submit('654321')
    // The new token must have replaced the old one; a check still carrying tk1 would fail here.
    expect(svc.checks.at(-1)).toEqual({ token: 'tk2', code: '654321' })
  })
})

// The resets check the code on the next screen: a wrong one sends the user back to
// type it again; an unusable one also makes the code screen's button work at once.
describe.each([
  ['phone reset', 'phone'],
  ['alternative reset', 'internal'],
] as const)('%s', (_name, kind) => {
  // Builds both code screens on one countdown whichever kind is tested; `kind` then decides which
  // of them is driven and read.
  function setup() {
    const svc = service()
    return scope.run(() => {
      const { deps } = loginDeps(svc)
      const countdown = useCountdown(60, () => (kind === 'phone' ? code.countdownEnded() : forgot.sender.countdownEnded()))
      const code = createCodeScreen('phone', { type: 3, address: '13800138000' }, deps, countdown)
      const forgot = createEmailCodeScreen('reset', deps, countdown)
      forgot.form.email = 'demo@example.com'
      // A function, because the token exists only after `send`; reading it here would capture the
      // state before any send.
      const token = () => (kind === 'phone' ? code.state.token : forgot.sender.state.token)
      const canSend = () => !countdown.running.value && (kind === 'phone' ? code.state.canSend : forgot.sender.state.canSend)
      const newPassword = (status?: number) => {
        if (status) svc.refusals.push(status)
        const np = createNewPassword(kind, { address: 'x', code: '123456', token: token() }, {
          ...deps,
          // Hands the token straight to the code screen, in place of the event that the real deps
          // emit.
          codeUnusable: (t) => (kind === 'phone' ? code.tokenUnusable(t) : forgot.sender.tokenUnusable(t)),
        })
        np.state.password = 'abc12345'
        // The tests do not await this promise; they advance the timers by 0 and then look at the
        // code screen.
        return np.confirm()
      }
      const send = async () => {
        if (kind === 'phone') code.enter()
        else await forgot.sender.press()
        await vi.advanceTimersByTimeAsync(0)
      }
      return { svc, send, canSend, newPassword }
    })!
  }

  it('a wrong code keeps the code sent; an unusable one makes the code button work at once', async () => {
    const r = setup()
    await r.send()
    void r.newPassword(WRONG_CODE)
    await vi.advanceTimersByTimeAsync(0)
    expect(r.canSend()).toBe(false)
    void r.newPassword(CODE_USED_UP)
    await vi.advanceTimersByTimeAsync(0)
    expect(r.canSend()).toBe(true)
    // Each `newPassword` call reads the token afresh, so tk1 twice shows that the wrong code did
    // not discard it.
    expect(r.svc.checks.map((c) => c.token)).toEqual(['tk1', 'tk1'])
  })
})
