// The one way a session ends on this phone: the service refusing it (HTTP 401), a
// sign-out, a changed password, a cancelled account. Whatever the way, the same
// things happen in the same order: the generation moves on (calls still out are
// dropped when they come back, and the releases registered with `onSessionEnd` run:
// the remote exchanges, their toasts, what other modules hold), the store forgets the
// token, the profile and the expiry (memory and secure store), the screens hear
// EVENT_SESSION_ENDED (their button guards let go), and the cleared values are given
// a moment to reach storage, so that a restart right after finds no token.
import { EVENT_SESSION_ENDED, emit } from '@/core/events'
import { closeGeneration } from '@/core/session'
import { secureStorage } from '@/platform/secureStorage'
import { storage } from '@/platform/storage'
import { useUserStore } from '@/role/modules/user'
import { redirectTo } from './navigation'
import { LOGIN_PATH } from './paths'

export type SessionEndReason = 'unauthorized' | 'signOut' | 'passwordChanged' | 'cancelled'

export interface SessionEndDeps {
  /** Moves the generation on and runs the registered releases. */
  closeGeneration(): void
  /** Drops token, expiry and user record from memory and the secure store. */
  clearSession(): void
  /** Tells the screens (and the other modules listening) that the session is gone. */
  announceEnded(reason: SessionEndReason): void
  /** Waits until the stores have written what was changed. */
  flush(): Promise<void>
  /** The login screen in place of the current one: only for a session the service ended. */
  toLogin(): void
}

/** Writes that have not landed within this time are not waited for. */
export const FLUSH_WAIT_MS = 1500

export function createSessionEnd(deps: SessionEndDeps): (reason: SessionEndReason) => Promise<void> {
  return (reason) => {
    deps.closeGeneration()
    deps.clearSession()
    deps.announceEnded(reason)
    // The other ways end on a screen of their own, which moves on when it is done.
    if (reason === 'unauthorized') deps.toLogin()
    let timer: ReturnType<typeof setTimeout> | undefined
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, FLUSH_WAIT_MS)))
    return Promise.race([deps.flush().catch(() => undefined), waited]).finally(() => clearTimeout(timer))
  }
}

/**
 * Ends the session. Resolves once the cleared session has reached storage (at most
 * `FLUSH_WAIT_MS`): a move that restarts the app waits for it.
 */
export const endSession = createSessionEnd({
  closeGeneration,
  clearSession: () => useUserStore().clearSession(),
  announceEnded: (reason) => emit(EVENT_SESSION_ENDED, reason),
  flush: () => Promise.all([secureStorage.flush(), storage.flush()]).then(() => undefined),
  toLogin: () => redirectTo(LOGIN_PATH),
})
