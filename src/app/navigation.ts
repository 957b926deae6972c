// The five ways to move between screens, over the Ionic router. Screens use
// these, never the router directly. `url` is a screen path with its query.
import type { Router } from 'vue-router'

/** The parts of Ionic's navigation manager used here. */
export interface NavManager {
  canGoBack(deep?: number): boolean
  goBack(routerAnimation?: unknown): void
  handleNavigate(path: string, routerAction?: 'push' | 'replace' | 'pop', routerDirection?: 'forward' | 'back' | 'root' | 'none'): void
}

let router: Router | null = null
let nav: NavManager | null = null

/** Wired once at start with the app's router and Ionic's navigation manager. */
export function bindNavigation(r: Router, manager: NavManager): void {
  router = r
  nav = manager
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
  nav?.handleNavigate(normalise(url), 'replace', 'root')
}

/** Switches to a tab screen, closing the screens above the tabs. */
export function switchTab(url: string): void {
  nav?.handleNavigate(normalise(url), 'replace', 'root')
}
