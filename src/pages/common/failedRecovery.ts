// A screen left showing a failure, with nothing of its own on show, tries again by itself:
// at once when the network comes back, and every little while in case the service was the
// one away. Only while the screen is on top and the app in front; it stops with the first
// answer that fills the screen.
export const RECOVER_EVERY_MS = 10_000

export interface RecoveryDeps {
  /** The screen shows its failure view (nothing else on show). */
  failing: () => boolean
  /** The screen is on top and the app in front. */
  onTop: () => boolean
  /** A reload that shows no mask and no toast of its own (the loader's quiet reload). */
  reload: () => void
  /** The network-back hook (`network.onOnline`); returns its unsubscribe. */
  onOnline: (fn: () => void) => () => void
  every?: number
}

export function createRecovery(deps: RecoveryDeps) {
  const every = deps.every ?? RECOVER_EVERY_MS
  let timer: ReturnType<typeof setTimeout> | undefined
  let unsubscribe: (() => void) | undefined

  const due = () => deps.failing() && deps.onTop()
  function clear() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  function schedule() {
    if (timer !== undefined || !deps.failing()) return
    timer = setTimeout(() => {
      timer = undefined
      if (due()) deps.reload()
      schedule()
    }, every)
  }

  return {
    /** Call when the screen shows, and whenever a load fails. */
    arm() {
      unsubscribe ??= deps.onOnline(() => {
        if (due()) deps.reload()
      })
      schedule()
    },
    /** The screen is covered or gone. */
    stop() {
      clear()
      unsubscribe?.()
      unsubscribe = undefined
    },
  }
}
