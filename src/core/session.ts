// The session's generation: a counter that every end of a session moves on, and the
// releases other modules register for that moment. The request layer stamps each call
// with the generation it was sent under and drops an answer that comes back under
// another: a late answer of an ended session changes nothing, shows nothing, moves nowhere.
// It sits this low so that the request layer and every module above can reach it;
// the one place that ends a session is `endSession` in `@/app/session`.

let generation = 0

export type SessionRelease = () => void

const releases = new Set<SessionRelease>()

/** The generation calls are stamped with now. */
export function sessionGeneration(): number {
  return generation
}

/** Whether a call stamped with `stamp` still belongs to the session on hand. */
export function isCurrentSession(stamp: number): boolean {
  return stamp === generation
}

/**
 * Runs `fn` at every end of a session, after the generation moved on (so nothing it
 * starts belongs to the old one). Gives the function that unregisters it.
 */
export function onSessionEnd(fn: SessionRelease): () => void {
  releases.add(fn)
  return () => void releases.delete(fn)
}

/**
 * Moves the generation on and runs the releases. Only `endSession` calls it: a module
 * that ends a session otherwise would leave the screens' guards and the shell untold.
 */
export function closeGeneration(): void {
  generation += 1
  for (const fn of [...releases]) {
    try {
      fn()
    } catch (e) {
      // One module failing to let go must not keep the others holding the old account.
      console.error('session release failed', e)
    }
  }
}
