// Password sign-in, kept apart from the other flows: the screen a cold start
// opens loads only this.
import { reactive } from 'vue'
import type { LoginParams, SessionAnswer } from '@/api/types'
import { isEnvelope, transportToast, type Deps, type Env, type T } from './flowKit'
import { HOME_ROUTE, type Channel } from './rules'

// ---------------------------------------------------------------------------
// Password sign-in (phone, e-mail set, alternative e-mail flow)

/** `main`: the account's language, `SUCCESS`, relaunch at home. `emailSet`: its own success text, switch to home. */
export type LoginEnding = 'main' | 'emailSet'

export interface LoginHooks {
  /** The language step; resolves with the translator to word the success toast in the new language. */
  applyLanguage?(language: string | undefined): Promise<T>
}

export function createPasswordLogin(channel: Channel, ending: LoginEnding, deps: Deps, hooks: LoginHooks = {}) {
  const form = reactive({ phone: '', email: '', password: '' })
  const guard = deps.guard()

  async function autofill() {
    const saved = await deps.store.AutoFill(channel === 'phone' ? { phone: true } : { email: true })
    if (channel === 'phone' && saved.phone) form.phone = saved.phone
    if (channel === 'email' && saved.email) form.email = saved.email
    if (saved.password) form.password = saved.password
  }

  async function signIn() {
    const body: LoginParams =
      channel === 'phone'
        ? { type: 1, phone: form.phone, password: form.password }
        : { type: 2, email: form.email, password: form.password }
    let res: Env<SessionAnswer>
    try {
      res = await deps.store.Login(body)
    } catch (err) {
      if (!isEnvelope(err)) transportToast(deps, err)
      else if (ending === 'main') deps.ui.toast(err.message, { icon: 'none' })
      else deps.ui.toast('FAIL-' + err.status, { icon: 'none' })
      return
    }
    // The button stays guarded until the app has left this screen.
    if (ending === 'main') {
      const t = (await hooks.applyLanguage?.(res.data?.userInfo?.language)) ?? deps.t
      deps.ui.toast(t('SUCCESS', '成功'), { icon: 'success' })
      await deps.backs.later(1000, () => deps.ui.reLaunch(HOME_ROUTE))
    } else {
      deps.ui.toast(deps.t('LOGIN_SUCCESSFUL', '登录成功'), { icon: 'success' })
      await deps.backs.later(1000, () => deps.ui.switchTab(HOME_ROUTE))
    }
  }

  async function submit() {
    const address = channel === 'phone' ? form.phone : form.email
    if (!address) {
      deps.ui.toast(
        channel === 'phone' ? deps.t('REQUIRE_PHONE_NUMBER', '手机号码不能为空') : deps.t('REQUIRE_EMAIL', '邮箱不能为空'),
        { icon: 'none' },
      )
      return
    }
    if (!form.password) {
      deps.ui.toast(deps.t('REQUIRE_PASSWORD', '登录密码不能为空'), { icon: 'none' })
      return
    }
    await guard.run(signIn)
  }

  return { form, busy: guard.busy, autofill, submit }
}

/** What the language step needs; real ones in `deps.ts`, fakes in tests. */
export interface LanguageServices {
  nameOf(setting: string): string
  setLang(name: string): void
  /** Resolves once the packs of the language are at hand. */
  loadPacks(name: string): Promise<void>
  setTabBar(name: string): void
  translator(): T
}

/**
 * The account's language made current, with its packs loaded before anything is
 * worded in it: a translator made while the English packs are still on their way
 * would speak Chinese.
 */
export function createLanguageStep(s: LanguageServices): (setting: string | undefined) => Promise<T> {
  return async (setting) => {
    const name = s.nameOf(setting ?? '')
    s.setLang(name)
    await s.loadPacks(name)
    s.setTabBar(name)
    return s.translator()
  }
}
