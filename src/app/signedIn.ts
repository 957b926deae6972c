// What serves a signed-in user (the other screens' routes, the alert banner) is not the
// login screen's: it loads at a start that holds a session, or with the first sign-in,
// once either way. A signed-out user who opens another screen (registration, a deep link)
// gets its route on demand (`lazyRoutes`), not through this.

export interface SignedInDeps {
  /** The session held now ('' when none). */
  token(): string
  /** Subscribes to a sign-in. */
  onSignIn(listener: () => void): void
}

/** Calls `load` once: now if a session is held, else at the first sign-in. */
export function whenSignedIn(deps: SignedInDeps, load: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    load()
  }
  if (deps.token()) once()
  else deps.onSignIn(once)
}

/** Whether the store holds a sign-out the service has not taken yet (its sender loads only then). */
export function revocationOwed(stored: unknown): boolean {
  return Array.isArray(stored) && stored.some((t) => typeof t === 'string' && t !== '')
}
