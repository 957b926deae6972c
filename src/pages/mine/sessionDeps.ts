// The real services behind ending a session from the account screens.
import { revocation } from '@/app/revocation'
import { endSession } from '@/app/session'
import { jumpToLogin } from '@/app/shell'
import { secureStorage } from '@/platform/secureStorage'
import { storage } from '@/platform/storage'
import { useUserStore } from '@/role'
import { forgetSavedPasswords, signOut, type AccountAddresses, type SignOutDeps } from './session'

/** After a password change: the service has ended the session already. */
export function endThisSession(): Promise<void> {
  return endSession('passwordChanged')
}

/** For a cancelled account: its saved passwords go with the session. */
export function endCancelledSession(account: AccountAddresses | null | undefined): Promise<void> {
  forgetSavedPasswords(account, { storage, secureStorage })
  return endSession('cancelled')
}

/** `later`: the signing-out screen's own timed moves (`useScreenBack`). */
export function signOutHere(later: SignOutDeps['later']): Promise<void> {
  const token = useUserStore().token
  return signOut({
    logout: () => revocation.revoke(token),
    endSession: () => endSession('signOut'),
    relaunchLogin: () => jumpToLogin(true),
    later,
  })
}
