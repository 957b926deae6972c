// The real services behind the login flows, made while a screen is set up.
import * as auth from '@/api/auth'
import { hideLoading, showLoading, toast } from '@/app/overlays'
import { navigateTo, reLaunch, switchTab } from '@/app/navigation'
import { $changeLanguage, jumpToLogin } from '@/app/shell'
import { useBusyGuard } from '@/composables/useBusyGuard'
import { useScreenBack } from '@/composables/useScreenBack'
import { emit } from '@/core/events'
import { lang } from '@/locale'
import { loadPacks } from '@/locale/packs'
import { useUserStore, type SessionData } from '@/role'
import { setLang } from '@/locale/current'
import { getLangName } from '@/role/lang'
import { isPsdValid, validateEmail } from '@/utils/validate'
import type { AuthCalls, Deps, Store, T, Ui } from './flowKit'
import { createLanguageStep } from './signIn'
import { CODE_UNUSABLE_EVENT } from './rules'

const ui: Ui = { toast, showLoading, hideLoading, navigateTo, switchTab, reLaunch, jumpToLogin }

/**
 * Call it during a screen's setup, once per screen, since `useScreenBack` runs here and gives that
 * screen its own backs. `guard` is passed on uncalled, so a flow can make a separate guard for
 * each button.
 */
export function loginDeps(t: T): Deps {
  const user = useUserStore()
  const store: Store = {
    // The arrows call each method on `user`, so the store keeps its `this`.
    Login: (form) => user.Login(form),
    UpdateAccessToken: (data) => user.UpdateAccessToken(data as unknown as SessionData),
    SetAutoFill: (form) => user.SetAutoFill(form),
    AutoFill: (which) => user.AutoFill(which),
  }
  return {
    api: auth as unknown as AuthCalls,
    ui,
    store,
    t,
    backs: useScreenBack(),
    guard: useBusyGuard,
    isPsdValid,
    validateEmail,
    // Sent as an event because the screen that finds the code unusable holds no reference to the
    // one that sent it; the token tells a listener which code is meant.
    codeUnusable: (token) => emit(CODE_UNUSABLE_EVENT, token),
  }
}

/** The sign-in's language step, worded by the login pack of the new language. */
export const accountLanguageStep = createLanguageStep({
  nameOf: getLangName,
  setLang,
  loadPacks,
  setTabBar: $changeLanguage,
  // The pack is looked up when the step asks, not at import, which would come before any language
  // change.
  translator: () => {
    const fresh = lang('pgLogin/index')
    return (key, fallback) => fresh.show(key, fallback)
  },
})
