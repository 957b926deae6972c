// The real services behind the login flows.
import * as auth from '@/api/auth'
import { hideLoading, showLoading, toast } from '@/app/overlays'
import { navigateBack, navigateTo, reLaunch, switchTab } from '@/app/navigation'
import { jumpToLogin } from '@/app/shell'
import { useUserStore, type SessionData } from '@/role'
import { isPsdValid } from '@/utils/validate'
import type { AuthCalls, Deps, Store, T, Ui } from './flows'

const ui: Ui = { toast, showLoading, hideLoading, navigateTo, navigateBack, switchTab, reLaunch, jumpToLogin }

export function loginDeps(t: T): Deps {
  const user = useUserStore()
  const store: Store = {
    Login: (form) => user.Login(form),
    UpdateAccessToken: (data) => user.UpdateAccessToken(data as unknown as SessionData),
    SetAutoFill: (form) => user.SetAutoFill(form),
    AutoFill: (which) => user.AutoFill(which),
  }
  return { api: auth as unknown as AuthCalls, ui, store, t, isPsdValid }
}
