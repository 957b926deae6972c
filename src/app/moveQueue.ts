// One move at a time. Ionic's outlet judges a route change on the page classes of the
// moment; a change that lands while the previous transition runs is judged on half-made
// classes and leaves the wrong page on show. So a move asked for while another is under
// way (or its transition still runs) waits for it to end.

/** Set once wired to a live router and outlets; without them (unit tests) moves run at once. */
let gating = false
/** A move was started and the router has not confirmed or refused it yet. */
let asked = false
/** The router has the move in hand (its guard ran): slow, maybe, but not lost. */
let routed = false
/** A move was confirmed and its page transition may still run. */
let settling = false
/** Outlet transitions running now. */
let commits = 0
const waiting: (() => void)[] = []
/** Idle callbacks of guards that wait for a running transition. */
const idleWaiters: (() => void)[] = []
let watchdog: ReturnType<typeof setTimeout> | undefined
/** When the queue last went from still to held. */
let heldSince = 0
/** A move that never reports back (a history step with nothing there) must not lock the app. */
export const WATCHDOG_MS = 3000
/**
 * A move the router has, or a transition that runs, is only slow (a busy phone, a screen's
 * code still on its way): it holds the queue on, up to this long in all. Freed earlier, a
 * back asked meanwhile ran under the move and was lost with it.
 */
export const HOLD_LIMIT_MS = 20_000
/** Run when the watchdog frees the queue: what else waited on the lost move lets go too. */
const onUnlock: (() => void)[] = []

function still(): boolean {
  return !asked && !settling && commits === 0
}

function armWatchdog(): void {
  if (watchdog !== undefined) clearTimeout(watchdog)
  else heldSince = Date.now()
  watchdog = setTimeout(onWatchdog, WATCHDOG_MS)
}

function onWatchdog(): void {
  watchdog = undefined
  if ((routed || commits > 0) && Date.now() - heldSince < HOLD_LIMIT_MS) {
    watchdog = setTimeout(onWatchdog, WATCHDOG_MS)
    return
  }
  asked = false
  routed = false
  settling = false
  commits = 0
  for (const fn of onUnlock) fn()
  release()
}

function release(): void {
  if (!still()) return
  if (watchdog !== undefined) clearTimeout(watchdog)
  watchdog = undefined
  if (idleWaiters.length) {
    // Moves made elsewhere (a tab button) that waited go first, one at a time like ours.
    asked = true
    routed = true
    armWatchdog()
    idleWaiters.shift()!()
    return
  }
  while (still() && waiting.length) waiting.shift()!()
}

/** The outlet's transition, once its continuation (hiding the page left) has run too. */
function afterTransition(): void {
  // A task, not a microtask: the outlet's own follow-up runs in the microtasks after its commit.
  setTimeout(() => {
    if (commits === 0) {
      settling = false
      release()
    }
  }, 0)
}

/** Starts holding moves back while the router and the outlets move (once wired to them). */
export function startGating(unlocked: () => void): boolean {
  if (gating) return false
  gating = true
  onUnlock.push(unlocked)
  return true
}

/** Runs a move now when the screens are still, else after the moves before it. */
export function enqueue(move: () => void): void {
  if (still() && !waiting.length) move()
  else waiting.push(move)
}

/** Marks the start of one of our moves. */
export function begin(): void {
  if (!gating) return
  asked = true
  armWatchdog()
}

/** An outlet's transition starts. */
export function transitionStarted(): void {
  commits++
  armWatchdog()
}

/** An outlet's transition is over. */
export function transitionEnded(): void {
  commits = Math.max(0, commits - 1)
  afterTransition()
}

/** The router's guard: a move not made through the helpers (a tab button) waits for a running transition too. */
export function routerMoveAsked(): true | Promise<boolean> {
  if (!settling && commits === 0) {
    asked = true
    routed = true
    return true
  }
  return new Promise<boolean>((resolve) => idleWaiters.push(() => resolve(true)))
}

/** The router has confirmed (`moved`) or refused a move. */
export function routerMoveDone(moved: boolean): void {
  asked = false
  routed = false
  if (moved) {
    settling = true
    armWatchdog()
    afterTransition()
  } else {
    release()
  }
}
