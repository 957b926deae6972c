// The history undo: history moves the app did not make (the browser's back, standing for
// Android's) are undone and replayed as system backs. The router never sees them, or it
// would move while a transition runs; the app's own step backs are announced beforehand.
import type { Router } from 'vue-router'

let currentRouter: () => Router | null = () => null
let press: () => void = () => undefined

let expectedPops = 0
/** Where the browser was at the last history move, while it is apart from the router. */
let lastAt: number | undefined
/** Our own step forward to the router's entry is under way. */
let undoing = false
let pressed = 0

function routerPosition(): number | undefined {
  const state = currentRouter()?.options.history.state as { position?: unknown } | undefined
  return typeof state?.position === 'number' ? state.position : undefined
}

function onPopState(ev: PopStateEvent): void {
  if (expectedPops > 0) {
    expectedPops--
    return
  }
  const at = (ev.state as { position?: unknown } | null)?.position
  const known = routerPosition()
  if (typeof at !== 'number' || known === undefined) return
  ev.stopImmediatePropagation()
  const before = lastAt ?? known
  // Our undo only steps forward; every step backwards is a press.
  if (at < before) pressed += before - at
  else undoing = false
  lastAt = at
  if (at !== known) {
    if (!undoing) {
      undoing = true
      history.go(known - at)
    }
    return
  }
  if (undoing) return
  lastAt = undefined
  const backs = pressed
  pressed = 0
  for (let i = 0; i < backs; i++) press()
}

let guarding = false

/**
 * Must run before the router's history is made: listeners on the window run in the
 * order they were added, and the router's own must not see a move it is to be spared.
 */
export function guardHistory(): void {
  if (guarding || typeof window === 'undefined') return
  guarding = true
  window.addEventListener('popstate', onPopState, true)
}

/** Wired with the navigation's router and its system back. */
export function undoForeignMoves(router: () => Router | null, systemBack: () => void): void {
  currentRouter = router
  press = systemBack
}

/** The app's own step back is under way: its pop is not a press. */
export function expectOwnPop(): void {
  expectedPops++
}

/** Forgets pops and undos under way (the moves were reset). */
export function resetHistoryUndo(): void {
  expectedPops = 0
  undoing = false
}
