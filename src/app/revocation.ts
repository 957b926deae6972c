// The service's side of a sign-out. The session ends on the phone at once, whatever
// the service answers; a `logout` that did not go through (refused, an HTTP error, no
// network, no answer yet) leaves the old token alive there, so the phone owes the
// service that one call. What is owed sits in the secure store, and it is sent when the
// network comes back or at the next start, until the service has taken it. The owed
// token goes out with nothing but that call: the request layer's session never sees it.
import { logout } from '@/api/member'
import type { Envelope } from '@/core/config/request'
import { network } from '@/platform/network'
import { secureStorage } from '@/platform/secureStorage'
import { REVOCATION_OWED, SESSION_LIFETIME } from '@/role/keys'

export interface RevocationDeps {
  /** The secure store, where the owed tokens are kept. */
  store: { get<T = unknown>(key: string): T | false; set(key: string, value: unknown, lifetime?: number): void; remove(key: string): void }
  /** The service's `logout`, sent with this token and no other. */
  logout(token: string): Promise<Envelope<unknown>>
}

/** At most this many owed tokens are kept (signing in and out offline, again and again). */
export const MAX_OWED = 5

/** Whether the service has taken the revocation: accepted, or the token is dead already (401). */
function taken(outcome: { envelope?: Envelope<unknown>; error?: unknown }): boolean {
  if (outcome.envelope) return outcome.envelope.status === 0
  const e = outcome.error as { statusCode?: unknown } | undefined
  return e?.statusCode === 401
}

export function createRevocation(deps: RevocationDeps) {
  const sending = new Map<string, Promise<void>>()

  function owed(): string[] {
    const list = deps.store.get<unknown>(REVOCATION_OWED)
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : []
  }

  function write(list: string[]): void {
    // A token outlives its last use by the session's lifetime at most: so does the debt.
    if (list.length) deps.store.set(REVOCATION_OWED, list.slice(-MAX_OWED), SESSION_LIFETIME)
    else deps.store.remove(REVOCATION_OWED)
  }

  function send(token: string): Promise<void> {
    const out = sending.get(token)
    if (out) return out
    const call = deps
      .logout(token)
      .then(
        (envelope) => ({ envelope }),
        (error: unknown) => ({ error }),
      )
      .then((outcome) => {
        if (taken(outcome)) write(owed().filter((t) => t !== token))
      })
      .finally(() => sending.delete(token))
    sending.set(token, call)
    return call
  }

  return {
    /** Signs the token out at the service: owed first, so an app closed meanwhile sends it next time. */
    revoke(token: string): Promise<void> {
      if (!token) return Promise.resolve()
      write([...owed().filter((t) => t !== token), token])
      return send(token)
    },
    /** Sends what is owed (at start, and when the network is back). */
    settle(): Promise<void> {
      return Promise.all(owed().map(send)).then(() => undefined)
    },
    owed,
  }
}

const sender = createRevocation({
  store: secureStorage,
  logout: (token) => logout({}, { load: false, token }),
})

let watching = false

/** Sends what is owed whenever the network is back. */
function watchNetwork(): void {
  if (watching) return
  watching = true
  network.onOnline(() => void sender.settle())
}

// A start with nothing owed never loads this module: a sign-out that is not taken then starts the watch itself.
export const revocation: typeof sender = {
  ...sender,
  revoke(token) {
    watchNetwork()
    return sender.revoke(token)
  },
}

/** At start: send what an earlier sign-out left owed, now and whenever the network is back. */
export function settleRevocations(): void {
  void sender.settle()
  watchNetwork()
}
