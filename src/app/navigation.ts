// The five ways to move between screens, over the Ionic router. Screens use
// these, never the router directly. `url` is a screen path with its query.
import type { Router } from 'vue-router'
import { TAB_PATHS } from './paths'

/** The parts of Ionic's navigation manager used here. */
export interface NavManager {
  canGoBack(deep?: number): boolean
  goBack(routerAnimation?: unknown): void
  handleNavigate(path: string, routerAction?: 'push' | 'replace' | 'pop', routerDirection?: 'forward' | 'back' | 'root' | 'none'): void
}

/** The parts of Ionic's screen stacks used to close screens for good. */
export interface ViewStacks {
  getViewStack(outletId: number): { id: string; pathname: string }[] | undefined
  remove(viewItem: { id: string }, outletId: number): void
}

let router: Router | null = null
let nav: NavManager | null = null
let stacks: ViewStacks | null = null

/** Wired once at start with the app's router and Ionic's navigation manager. */
export function bindNavigation(r: Router, manager: NavManager, viewStacks?: ViewStacks): void {
  router = r
  nav = manager
  stacks = viewStacks ?? null
}

// Outlet ids are small counters, one per router outlet (the app's and the tab bar's).
const MAX_OUTLETS = 32

/**
 * Forgets every screen but the current one and the tab screens, so that a relaunch or a
 * tab switch really closes them: Ionic would otherwise keep them alive and hand the old
 * instance back (with its first-show work already done) the next time the path opens.
 * The current screen stays for the leaving animation; Ionic drops it itself.
 */
function forgetOtherScreens(keep: readonly string[]): void {
  if (!stacks || !router) return
  const current = router.currentRoute.value.path
  for (let id = 0; id <= MAX_OUTLETS; id++) {
    const stack = stacks.getViewStack(id)
    if (!stack) continue
    for (const item of [...stack]) {
      if (item.pathname !== current && !keep.includes(item.pathname)) stacks.remove(item, id)
    }
  }
}

function normalise(url: string): string {
  return url.startsWith('/') ? url : '/' + url
}

/** Opens a screen on top of the current one. */
export function navigateTo(url: string): void {
  nav?.handleNavigate(normalise(url), 'push', 'forward')
}

/** Goes back `delta` screens (as far as there are). */
export function navigateBack(delta = 1): void {
  if (!nav || !router) return
  let steps = Math.max(1, Math.floor(delta) || 1)
  while (steps > 1 && !nav.canGoBack(steps)) steps -= 1
  if (!nav.canGoBack(steps)) return
  if (steps === 1) nav.goBack()
  else router.go(-steps)
}

/** Replaces the current screen. */
export function redirectTo(url: string): void {
  nav?.handleNavigate(normalise(url), 'replace', 'forward')
}

/** Closes every screen and opens one. */
export function reLaunch(url: string): void {
  forgetOtherScreens(TAB_PATHS)
  nav?.handleNavigate(normalise(url), 'replace', 'root')
}

/** Switches to a tab screen, closing the screens above the tabs. */
export function switchTab(url: string): void {
  forgetOtherScreens(TAB_PATHS)
  nav?.handleNavigate(normalise(url), 'replace', 'root')
}
