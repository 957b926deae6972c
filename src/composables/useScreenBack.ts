// Moves that a screen makes by itself (a back after a refusal, a success, a removal; a
// relaunch, a tab switch or a redirect some time after a sign-in or a reset). A covered
// screen stays mounted under the ones opened over it, so a timer that fires later must
// act only while its own screen is the one on show; otherwise it would close or replace
// whatever the user opened meanwhile.
import { getCurrentInstance, onUnmounted } from 'vue'
import { useRoute } from 'vue-router'
import { navigateBack, setBackAction } from '@/app/navigation'
import { bindScreenLife } from './screenLife'

export interface ScreenBack {
  /** Goes back `delta` screens now, if this screen is on show. */
  back: (delta?: number) => void
  /** Goes back after `ms`, if this screen is still on show then; one pending back at a time. */
  backLater: (ms: number, delta?: number) => void
  /**
   * Makes `move` (any navigation) after `ms`, if this screen is still on show then.
   * Resolves with whether it moved; a move the screen's closing drops resolves false.
   */
  later: (ms: number, move: () => void) => Promise<boolean>
  /** Drops the pending back and the pending moves. */
  cancel: () => void
  isOnTop: () => boolean
}

export function createScreenBack(go: (delta: number) => void = navigateBack): ScreenBack & {
  shown: () => void
  hidden: () => void
  closed: () => void
} {
  // A screen is on show from the moment it starts entering until it starts leaving.
  let onTop = true
  let closed = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const moves = new Map<ReturnType<typeof setTimeout>, (moved: boolean) => void>()
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    for (const [id, settle] of [...moves]) {
      clearTimeout(id)
      moves.delete(id)
      settle(false)
    }
  }
  return {
    back(delta = 1) {
      if (onTop && !closed) go(delta)
    },
    backLater(ms, delta = 1) {
      if (closed || timer !== undefined) return
      timer = setTimeout(() => {
        timer = undefined
        if (onTop && !closed) go(delta)
      }, ms)
    },
    later(ms, move) {
      if (closed) return Promise.resolve(false)
      return new Promise<boolean>((settle) => {
        const id = setTimeout(() => {
          moves.delete(id)
          const now = onTop && !closed
          if (now) move()
          settle(now)
        }, ms)
        moves.set(id, settle)
      })
    },
    cancel,
    isOnTop: () => onTop && !closed,
    shown: () => {
      onTop = true
    },
    hidden: () => {
      onTop = false
    },
    closed: () => {
      closed = true
      onTop = false
      cancel()
    },
  }
}

/** For a screen's setup: the screen's own backs, tied to its Ionic life. */
export function useScreenBack(): ScreenBack {
  const sb = createScreenBack()
  bindScreenLife({ shown: sb.shown, hidden: sb.hidden, closed: sb.closed })
  return sb
}

/**
 * For a screen whose own back arrow does more than step back (the binding screens go to
 * the home tab): the system back does the same while this screen is on top.
 */
export function useBackAction(action: () => void): void {
  if (!getCurrentInstance()) return
  const remove = setBackAction(useRoute().path, action)
  onUnmounted(remove)
}
