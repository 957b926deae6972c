// The real services behind ending a session.
import { logout } from '@/api/member'
import { EVENT_SESSION_ENDED, emit } from '@/app/events'
import { jumpToLogin } from '@/app/shell'
import { secureStorage } from '@/platform/secureStorage'
import { storage } from '@/platform/storage'
import { useUserStore } from '@/role'
import { endSession, forgetSavedPasswords, signOut, type AccountAddresses, type SessionEndDeps, type SignOutDeps } from './session'

function sessionEndDeps(): SessionEndDeps {
  const user = useUserStore()
  return {
    clearSession: () => user.clearSession(),
    flush: () => Promise.all([secureStorage.flush(), storage.flush()]).then(() => undefined),
    announceEnded: () => emit(EVENT_SESSION_ENDED),
  }
}

export function endThisSession(): Promise<void> {
  return endSession(sessionEndDeps())
}

/** For a cancelled account: its saved passwords go with the session. */
export function endCancelledSession(account: AccountAddresses | null | undefined): Promise<void> {
  forgetSavedPasswords(account, { storage, secureStorage })
  return endSession(sessionEndDeps())
}

/** `later`: the signing-out screen's own timed moves (`useScreenBack`). */
export function signOutHere(later: SignOutDeps['later']): Promise<void> {
  return signOut({
    ...sessionEndDeps(),
    logout: () => logout({}, { load: false }),
    relaunchLogin: () => jumpToLogin(true),
    later,
  })
}
