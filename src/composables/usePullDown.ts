import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export interface PullDownOptions {
  /** Called when a pull qualifies and the guard is open. */
  onRefresh: () => void
  /** How long further refreshes stay blocked after one, in ms. */
  guard: number
  /** How far below its start the finger must be for the gesture to count as a pull, in px. */
  distance?: number
  /** How long after the touch started the last move must come, in ms. */
  minDuration?: number
  /** Clock, replaceable in tests. */
  now?: () => number
}

export interface PullDown {
  /** True while further refreshes are blocked by the guard. */
  blocked: Ref<boolean>
  /** True while the current touch counts as a pull. */
  pulling: Ref<boolean>
  onTouchstart: (e: TouchEvent) => void
  onTouchmove: (e: TouchEvent) => void
  onTouchend: () => void
  /** A cancelled touch (the system took it over) never refreshes. */
  onTouchcancel: () => void
  /** The guarded refresh, also for callers that refresh without the gesture. */
  refresh: () => boolean
  /** Clears the guard timer (done automatically when the owning scope ends). */
  dispose: () => void
}

export const PULL_DISTANCE = 50
export const PULL_MIN_DURATION = 300

function firstTouchY(e: TouchEvent): number | undefined {
  const touch = e.touches[0] ?? e.changedTouches[0]
  return touch ? touch.clientY : undefined
}

/**
 * Pull-down refresh read from raw touch events, so that the distance and time
 * thresholds are exactly ours rather than a widget's own feel. Bind the three
 * handlers on the element that covers the screen.
 */
export function usePullDown(options: PullDownOptions): PullDown {
  const distance = options.distance ?? PULL_DISTANCE
  const minDuration = options.minDuration ?? PULL_MIN_DURATION
  const now = options.now ?? (() => Date.now())

  const blocked = ref(false)
  const pulling = ref(false)
  let startAt = 0
  let startY = 0
  let lastMoveAt = 0
  let tracking = false
  let guardTimer: ReturnType<typeof setTimeout> | undefined

  function onTouchstart(e: TouchEvent) {
    const y = firstTouchY(e)
    if (y === undefined) return
    tracking = true
    startAt = now()
    lastMoveAt = startAt
    startY = y
    pulling.value = false
  }

  function onTouchmove(e: TouchEvent) {
    if (!tracking) return
    const y = firstTouchY(e)
    if (y === undefined) return
    lastMoveAt = now()
    pulling.value = y - startY > distance
  }

  function onTouchend() {
    if (!tracking) return
    tracking = false
    const qualifies = pulling.value && lastMoveAt - startAt >= minDuration
    pulling.value = false
    if (qualifies) refresh()
  }

  function onTouchcancel() {
    tracking = false
    pulling.value = false
  }

  function refresh(): boolean {
    if (blocked.value) return false
    blocked.value = true
    guardTimer = setTimeout(() => {
      guardTimer = undefined
      blocked.value = false
    }, options.guard)
    options.onRefresh()
    return true
  }

  function dispose() {
    if (guardTimer !== undefined) clearTimeout(guardTimer)
    guardTimer = undefined
    blocked.value = false
  }

  if (getCurrentScope()) onScopeDispose(dispose)

  return { blocked, pulling, onTouchstart, onTouchmove, onTouchend, onTouchcancel, refresh, dispose }
}
