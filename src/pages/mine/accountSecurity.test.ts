/*
 * Checks the region rule, the flow addresses, the binding verification, the password change and
 * the account cancellation without a screen or a server. Setup helpers build a flow from mocked
 * services with scripted answers, and the tests drive it as taps would and then read the mocks.
 * Delays run on faked time, so a test advances the clock itself. In the password and cancellation
 * parts an `order` array records side effects in sequence, because there the order matters as much
 * as the calls. Those two parts also use the real screen-back helper, whose hidden and closed
 * states decide whether a delayed move still happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { useCountdown } from '@/composables/useCountdown'
import { createScreenBack } from '@/composables/useScreenBack'
import type { Envelope } from '@/core/config/request'
import {
  PASSWORD_MISMATCH,
  boundText,
  cancellationAccount,
  createCancel,
  createChangePassword,
  createVerify,
  documentScreenUrl,
  flowUrl,
  securityRows,
  type PasswordForm,
} from './accountSecurity'

/**
 * Status 0 is what the flows take as success; `refused` below uses 1, an answer that arrived but
 * said no, unlike a thrown error.
 */
const ok = <T>(data: T, message = 'ok'): Envelope<T> => ({ status: 0, message, data })
const refused = (message = 'no'): Envelope<null> => ({ status: 1, message, data: null })
/**
 * The "+" in the e-mail is deliberate: left unencoded in a query it would read back as a blank.
 */
const user = { phone: '13800138000', email: 'a+b@example.com' }

// Has to come before a flow is built or started, so that its delays land on the faked clock and
// not on real time.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('region rule', () => {
  // Columns are region, row keys in order, binding address and account shown. The region is
  // compared exactly, so both the empty string and "China" with a capital fall to the e-mail
  // channel.
  it.each([
    ['china', ['CHANGE_PASSWORD', 'BIND_PHONE_NUMBER', 'DEREGISTER_ACCOUNT'], '/pages/mine/bindPhone/binding?phone=13800138000', '13800138000'],
    ['abroad', ['CHANGE_PASSWORD', 'BIND_EMAIL_ADDRESS', 'DEREGISTER_ACCOUNT'], '/pages/mine/email/binding?email=a%2Bb%40example.com', 'a+b@example.com'],
    ['', ['CHANGE_PASSWORD', 'BIND_EMAIL_ADDRESS', 'DEREGISTER_ACCOUNT'], '/pages/mine/email/binding?email=a%2Bb%40example.com', 'a+b@example.com'],
    ['China', ['CHANGE_PASSWORD', 'BIND_EMAIL_ADDRESS', 'DEREGISTER_ACCOUNT'], '/pages/mine/email/binding?email=a%2Bb%40example.com', 'a+b@example.com'],
  ])('region %j: rows %j, binding %s, cancellation shows %s', (region, keys, bindUrl, account) => {
    const rows = securityRows(region)
    expect(rows.map((r) => r.key)).toEqual(keys)
    // The binding row sits in the middle for either channel, hence the fixed index 1; its address
    // carries the user's phone or e-mail percent-encoded.
    expect(rows[1].url(user)).toBe(bindUrl)
    expect(rows[0].url(user)).toBe('/pages/mine/changePassword')
    expect(rows[2].url(user)).toBe('/pages/mine/cancelAccount')
    expect(cancellationAccount(region, user)).toBe(account)
  })

  it('cancellation shows nothing of a missing record', () => {
    expect(cancellationAccount('china', null)).toBe('')
    // Abroad the e-mail is the account, so a record with only a phone gives an empty text and does
    // not fall back to the phone.
    expect(cancellationAccount('abroad', { phone: '1' })).toBe('')
  })
})

describe('flow addresses', () => {
  it.each([
    ['+86 138 0013 8000', '/pages/mine/bindPhone/verification?phone=%2B86%20138%200013%208000'],
    ['a&b=c@例子.cn', '/pages/mine/bindPhone/verification?phone=a%26b%3Dc%40%E4%BE%8B%E5%AD%90.cn'],
    ['', '/pages/mine/bindPhone/verification?phone='],
  ])('%j never cuts the query', (typed, url) => {
    expect(flowUrl('phone', 'verification', typed)).toBe(url)
    // Round trip: the made-up origin only makes the path parseable. A raw "&" would end the value
    // early and a raw "+" would come back as a blank, so equality with the typed text shows that
    // nothing was lost.
    expect(new URL('http://x' + url).searchParams.get('phone')).toBe(typed)
  })

  it('names an unbound address', () => {
    expect(boundText('', '未绑定手机')).toBe('未绑定手机')
    // Blanks alone count as unbound, since the check trims the address first.
    expect(boundText('  ', '未绑定邮箱')).toBe('未绑定邮箱')
    expect(boundText('138', '未绑定手机')).toBe('138')
  })

  it('the terms document: title and address percent-encoded', () => {
    expect(documentScreenUrl('Account Cancellation Terms', 'http://h/v1/api/cms/docs/x?a=1&b=2')).toBe(
      '/pages/common/richText?title=Account%20Cancellation%20Terms&url=http%3A%2F%2Fh%2Fv1%2Fapi%2Fcms%2Fdocs%2Fx%3Fa%3D1%26b%3D2',
    )
  })
})

function verifySetup(channel: 'phone' | 'email', sendAnswers: Array<Envelope<{ token?: string } | null> | Error>) {
  const queue = [...sendAnswers]
  const running = ref(false)
  const countdown = { running, start: vi.fn(() => (running.value = true)), stop: vi.fn(() => (running.value = false)) }
  const deps = {
    send: vi.fn(async () => {
      // Once the script is used up, further sends succeed with token "tk", so an empty list means
      // that every send works.
      const next = queue.shift() ?? ok({ token: 'tk' })
      if (next instanceof Error) throw next
      return next
    }),
    confirm: vi.fn(async () => ok(null, 'bound') as Envelope<unknown>),
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    backLater: vi.fn(),
    // Gives back the fallback, so the toasts can be compared with the Chinese texts in the flow's
    // own code.
    t: (_k: string, f: string) => f,
    bound: vi.fn(),
  }
  const flow = createVerify(channel, channel === 'phone' ? '13900000000' : 'n@example.com', deps, countdown)
  return { flow, deps, countdown, running }
}

describe('verification step', () => {
  it('phone: sends once, keeps the token, counts down; confirm goes back over the four screens after 1 s', async () => {
    const { flow, deps, countdown } = verifySetup('phone', [])
    await flow.send()
    await flow.send() // countdown running: nothing
    expect(deps.send).toHaveBeenCalledTimes(1)
    expect(deps.send).toHaveBeenCalledWith('13900000000')
    expect(countdown.start).toHaveBeenCalledTimes(1)
    expect(deps.showLoading).not.toHaveBeenCalled()
    flow.state.code = '123456'
    await flow.confirm()
    expect(deps.confirm).toHaveBeenCalledWith({ address: '13900000000', token: 'tk', code: '123456' })
    expect(deps.toast).toHaveBeenCalledWith('bound')
    // The 4 is the flow's depth: binding, password, new address and verification are left in one
    // go.
    expect(deps.backLater).toHaveBeenCalledWith(1000, 4)
  })

  it('a refused send toasts and allows sending again; a transport failure allows it too', async () => {
    // Three sends in turn: a refusal, a thrown error, then the default success. Only the third
    // starts the countdown, since a failed send must not make the user wait.
    const { flow, deps, countdown } = verifySetup('phone', [refused('busy'), new Error('net')])
    await flow.send()
    expect(deps.toast).toHaveBeenCalledWith('busy')
    expect(flow.state.canSend).toBe(true)
    await flow.send()
    expect(flow.state.canSend).toBe(true)
    expect(countdown.start).not.toHaveBeenCalled()
    await flow.send()
    expect(countdown.start).toHaveBeenCalledTimes(1)
  })

  it('a second tap while the send is out sends nothing more', async () => {
    const { flow, deps } = verifySetup('phone', [])
    // Not awaited on purpose. The call runs up to its first await and clears `canSend` at once;
    // the countdown is not running yet, so that flag alone stops the second tap.
    const first = flow.send()
    await flow.send()
    await first
    expect(deps.send).toHaveBeenCalledTimes(1)
  })

  it('the countdown end allows sending again', async () => {
    const { flow, deps, running } = verifySetup('phone', [])
    await flow.send()
    // Sending needs both the countdown stopped and `canSend` set. `countdownEnded` restores only
    // the flag, so the fake's `running` is cleared here.
    running.value = false
    flow.countdownEnded()
    await flow.send()
    expect(deps.send).toHaveBeenCalledTimes(2)
  })

  it('with the real countdown: 60 one-second steps, then sending is allowed again; closing the screen stops it', async () => {
    // Takes the place of a component's lifetime: stopping the scope is what closing the screen
    // does to the composable.
    const scope = effectScope()
    const deps = {
      send: vi.fn(async () => ok({ token: 'tk' })),
      confirm: vi.fn(),
      toast: vi.fn(),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      backLater: vi.fn(),
      t: (_k: string, f: string) => f,
    }
    const { flow, countdown } = scope.run(() => {
      // `flow` is declared on the next line, yet this is sound because the callback runs only when
      // the countdown ends, long after both constants are set.
      const countdown = useCountdown(60, () => flow.countdownEnded())
      const flow = createVerify('phone', '139', deps, countdown)
      return { flow, countdown }
    })!
    await flow.send()
    // 59 of 60 steps leave 1, so the send that follows is still blocked; one more second ends the
    // countdown and the next send goes out.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(countdown.left.value).toBe(1)
    await flow.send()
    expect(deps.send).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown.running.value).toBe(false)
    await flow.send()
    expect(deps.send).toHaveBeenCalledTimes(2)
    scope.stop()
    expect(countdown.running.value).toBe(false)
    // No timer may outlive the closed screen, not even that of the countdown restarted by the last
    // send.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['phone', [] as unknown[]],
    ['email', [['请先获取验证码']]],
  ] as const)('%s: confirm before a code was sent sends nothing and toasts %j', async (channel, toasts) => {
    const { flow, deps } = verifySetup(channel, [])
    flow.state.code = '123456'
    // The code is typed but there is no token, as nothing was sent. The phone flow stays silent
    // here, while the e-mail flow asks for a code first.
    await flow.confirm()
    expect(deps.confirm).not.toHaveBeenCalled()
    expect(deps.toast.mock.calls).toEqual(toasts)
  })

  it('email: the indicator is up while asking; success thanks for 2 s and goes back after 1 s', async () => {
    const { flow, deps } = verifySetup('email', [refused('bad address'), ok({ token: 't2' })])
    await flow.send()
    expect(deps.showLoading).toHaveBeenCalledWith('正在获取验证码')
    // The indicator must come down on a refusal too, or it would cover the screen while the user
    // tries again.
    expect(deps.hideLoading).toHaveBeenCalledTimes(1)
    expect(deps.toast).toHaveBeenLastCalledWith('bad address')
    await flow.send()
    flow.state.code = '654321'
    await flow.confirm()
    expect(deps.confirm).toHaveBeenCalledWith({ address: 'n@example.com', token: 't2', code: '654321' })
    // The e-mail flow words its own thanks and ignores the service's "bound", which the phone flow
    // would show.
    expect(deps.toast).toHaveBeenLastCalledWith('绑定成功', { duration: 2000 })
    expect(deps.backLater).toHaveBeenCalledWith(1000, 4)
  })

  it.each(['phone', 'email'] as const)('%s: after a successful binding a second tap sends nothing (the screens are going back)', async (channel) => {
    const { flow, deps } = verifySetup(channel, [])
    await flow.send()
    flow.state.code = '123456'
    // The two calls overlap, so the second is stopped by the in-flight flag. The third, made after
    // the first has finished, is stopped by the flag that marks the address as bound.
    await Promise.all([flow.confirm(), flow.confirm()])
    await flow.confirm()
    expect(deps.confirm).toHaveBeenCalledTimes(1)
    expect(deps.bound).toHaveBeenCalledWith(channel === 'phone' ? '13900000000' : 'n@example.com')
    expect(deps.toast).toHaveBeenCalledTimes(1)
  })

  it('a refused confirm toasts and stays', async () => {
    const { flow, deps } = verifySetup('phone', [])
    // Replaces the answer of the next confirm only; later ones would succeed again.
    deps.confirm.mockResolvedValueOnce(refused('wrong code'))
    await flow.send()
    flow.state.code = '000000'
    await flow.confirm()
    expect(deps.toast).toHaveBeenLastCalledWith('wrong code')
    expect(deps.backLater).not.toHaveBeenCalled()
  })
})

describe('password change', () => {
  // Passes the real `later` of a screen-back helper, so a test can hide or close the screen and
  // watch the delayed jump. `order` collects the save, popup, session end and login as they
  // happen.
  function setup(answer: Envelope<unknown> = ok(null)) {
    const order: string[] = []
    const screen = createScreenBack(vi.fn())
    const deps = {
      changePassword: vi.fn(async () => answer),
      toast: vi.fn(),
      endSession: vi.fn(async () => void order.push('end')),
      passwordChanged: vi.fn((p: string) => void order.push('saved ' + p)),
      openPopup: vi.fn(() => void order.push('popup')),
      toLogin: vi.fn(() => void order.push('login')),
      t: (_k: string, f: string) => f,
      later: screen.later,
    }
    return { change: createChangePassword(deps), deps, order, screen }
  }
  const form = (password: string, password_new: string, password_again: string): PasswordForm => ({ password, password_new, password_again })

  // In the last two rows the new passwords also differ, so the missing toast shows that emptiness
  // is checked before the mismatch.
  it.each([
    [form('', 'n', 'n')],
    [form('o', '', 'n')],
    [form('o', 'n', '')],
  ])('an empty field checks and sends nothing: %j', async (f) => {
    const { change, deps } = setup()
    expect(await change.submit(f)).toBe(false)
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.changePassword).not.toHaveBeenCalled()
  })

  it('different new passwords show the fixed mismatch text and send nothing', async () => {
    const { change, deps } = setup()
    await change.submit(form('old', 'new12345', 'new12346'))
    expect(deps.toast).toHaveBeenCalledWith(PASSWORD_MISMATCH)
    expect(deps.changePassword).not.toHaveBeenCalled()
  })

  it('a refusal toasts the service text and keeps the session', async () => {
    const { change, deps } = setup(refused('密码错误'))
    await change.submit(form('old', 'n', 'n'))
    // The repeated password is compared on the phone and is not part of the request.
    expect(deps.changePassword).toHaveBeenCalledWith({ password: 'old', password_new: 'n' })
    expect(deps.toast).toHaveBeenCalledWith('密码错误')
    expect(deps.endSession).not.toHaveBeenCalled()
    expect(deps.openPopup).not.toHaveBeenCalled()
  })

  it('success ends the session and opens the login screen 3 s later without a tap, once', async () => {
    const { change, deps, order } = setup()
    await change.submit(form('old', 'new', 'new'))
    // The new password has to be saved before the session ends, because the account's record goes
    // with the session.
    expect(order).toEqual(['saved new', 'popup', 'end'])
    await vi.advanceTimersByTimeAsync(2999)
    expect(deps.toLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.toLogin).toHaveBeenCalledTimes(1)
    // The timed jump has already left, so a late press of the popup button must not open the login
    // screen twice.
    change.confirmPopup()
    expect(deps.toLogin).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['covered by another screen', 'hidden'],
    ['closed', 'closed'],
  ] as const)('with its screen %s by then, the timed jump to login is dropped', async (_, step) => {
    const { change, deps, screen } = setup()
    await change.submit(form('old', 'new', 'new'))
    // `step` names a method of the helper, either `hidden` or `closed`; it is called inside the 3
    // s wait, and the 5 s below go well past it.
    screen[step]()
    await vi.advanceTimersByTimeAsync(5000)
    expect(deps.toLogin).not.toHaveBeenCalled()
  })

  it('the popup button goes at once and leaves no second jump', async () => {
    const { change, deps } = setup()
    await change.submit(form('old', 'new', 'new'))
    change.confirmPopup()
    // The timer still fires after the press, but leaving is guarded by a flag, so the count stays
    // at one.
    await vi.advanceTimersByTimeAsync(5000)
    expect(deps.toLogin).toHaveBeenCalledTimes(1)
  })
})

describe('cancellation', () => {
  // An answer is either an envelope or a failure object with `errMsg`, the shape of a call that
  // got no proper reply.
  function setup(answers: (Envelope<unknown> | { errMsg: string; statusCode?: number })[] = [ok(null, '账号已注销')]) {
    const queue = [...answers]
    const order: string[] = []
    const screen = createScreenBack(vi.fn())
    const deps = {
      cancelAccount: vi.fn(async () => {
        const next = queue.shift() ?? ok(null)
        // Envelopes carry `message` and not `errMsg`, so this key tells a failure to throw from an
        // answer to return.
        if ('errMsg' in next) throw next
        return next
      }),
      toast: vi.fn(),
      openPopup: vi.fn(),
      closePopup: vi.fn(),
      endSession: vi.fn(async () => void order.push('end')),
      relaunchLogin: vi.fn(() => void order.push('login')),
      later: screen.later,
      t: (_k: string, f: string) => f,
      // The prefix proves that the toast went through `failureText` and is not the raw error
      // message.
      failureText: (err: unknown) => 'failed: ' + (err as { errMsg: string }).errMsg,
    }
    return { cancel: createCancel(deps), deps, order, screen }
  }

  it('without the agreement toasts for 2 s and never opens the popup', () => {
    const { cancel, deps } = setup()
    cancel.request(false)
    expect(deps.toast).toHaveBeenCalledWith('请先勾选并同意协议', { duration: 2000 })
    expect(deps.openPopup).not.toHaveBeenCalled()
  })

  it('a refusal toasts and leaves the popup open and the session alone', async () => {
    const { cancel, deps } = setup([refused('稍后再试')])
    cancel.request(true)
    await cancel.confirm()
    expect(deps.toast).toHaveBeenCalledWith('稍后再试')
    expect(deps.closePopup).not.toHaveBeenCalled()
    expect(deps.endSession).not.toHaveBeenCalled()
  })

  it('an HTTP 500 shows the readable failure; the popup stays and the session too', async () => {
    const { cancel, deps } = setup([{ statusCode: 500, errMsg: 'http状态码错误:500' }])
    cancel.request(true)
    await cancel.confirm()
    expect(deps.toast).toHaveBeenCalledWith('failed: http状态码错误:500')
    expect(deps.closePopup).not.toHaveBeenCalled()
    expect(deps.endSession).not.toHaveBeenCalled()
  })

  it('success toasts, ends the session at once and relaunches at login after 1 s', async () => {
    const { cancel, deps, order } = setup()
    cancel.request(true)
    expect(deps.openPopup).toHaveBeenCalled()
    // Awaiting here would hang: `confirm` waits for the 1 s delay, which passes only when the test
    // moves the clock.
    const done = cancel.confirm()
    // Advancing by 0 ms lets the pending promises settle, so the flow reaches its delay without
    // any time passing.
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.toast).toHaveBeenCalledWith('账号已注销')
    expect(order).toEqual(['end'])
    await vi.advanceTimersByTimeAsync(999)
    expect(deps.relaunchLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await done
    // The relaunch is chained to the end of the session, so login cannot come first even if ending
    // it takes longer than the delay.
    expect(order).toEqual(['end', 'login'])
  })

  it.each([
    ['covered by another screen', 'hidden'],
    ['closed', 'closed'],
  ] as const)('with its screen %s by then, the session ends but the timed relaunch is dropped', async (_, step) => {
    const { cancel, deps, order, screen } = setup()
    cancel.request(true)
    const done = cancel.confirm()
    await vi.advanceTimersByTimeAsync(0)
    screen[step]()
    await vi.advanceTimersByTimeAsync(2000)
    // `confirm` has to finish although the move was dropped; if `later` stayed pending, the test
    // would time out here and the flow would remain marked as sending.
    await done
    expect(order).toEqual(['end'])
    expect(deps.relaunchLogin).not.toHaveBeenCalled()
  })
})
