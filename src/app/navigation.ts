// The five ways to move between screens, over the Ionic router, and the system back.
// Screens use these, never the router directly. `url` is a screen path with its query.
//
// Ionic's outlet decides what to show and hide from the classes the page elements carry
// at the moment a route change reaches it. A change that arrives while the previous
// transition is still running (a back pressed as the scanner hands over to the binding
// screen, a redirect and a push in the same turn) is judged on half-made classes, and
// the running transition then hides the page of the new address. So moves are taken one
// at a time: a move asked for while another is under way waits for it to end, and a
// history move the app did not make (the browser's back, standing for Android's) is
// undone and replayed as the screen's own back once the screens are still (./historyUndo).
import { ref } from 'vue'
import type { Router } from 'vue-router'
import { storedToken } from '@/role/modules/user'
import { appState } from '@/platform/appState'
import { hideLoading } from './overlays'
import { HOME_PATH, LOGIN_PATH, TAB_PATHS } from './paths'
import { begin, enqueue, routerMoveAsked, routerMoveDone, startGating, transitionEnded, transitionStarted } from './moveQueue'
import { expectOwnPop, resetHistoryUndo, undoForeignMoves } from './historyUndo'
import { forgetOtherScreens as forgetScreens, leaveShownTab, markScreens, watchOutlet as watchCommits, type NavManager, type ViewStacks } from './ionicAdapter'


export interface NavigationOptions {
  /** Whether a session is held (where a back with nothing below lands). */
  signedIn?: () => boolean
  /** Leaves the app (the system back on a tab screen). */
  exitApp?: () => void
}

let router: Router | null = null
let nav: NavManager | null = null
let stacks: ViewStacks | null = null
let signedIn: () => boolean = () => storedToken() !== ''
let exitApp: () => void = () => appState.exitApp()

function watchOutlet(el: Element): void {
  watchCommits(el, transitionStarted, transitionEnded)
}

function watchOutlets(): void {
  document.querySelectorAll('ion-router-outlet').forEach((el) => watchOutlet(el))
}

function forgetOtherScreens(): void {
  if (stacks && router) forgetScreens(stacks, router.currentRoute.value.path)
}

// ---------------------------------------------------------------------------
// The system back.

/** Each screen's own back, when it is not a plain step back (the binding screens go home). */
const backActions = new Map<string, (() => void)[]>()

/** Registers what the system back does while the screen at `path` is on top; returns the removal. */
export function setBackAction(path: string, action: () => void): () => void {
  const list = backActions.get(path) ?? []
  list.push(action)
  backActions.set(path, list)
  return () => {
    const now = backActions.get(path)
    if (!now) return
    const i = now.lastIndexOf(action)
    if (i >= 0) now.splice(i, 1)
    if (!now.length) backActions.delete(path)
  }
}

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-picker-legacy, ion-select-modal'

/** The overlay on top (a dialog, a sheet, a picker, the scanner), if one is up. */
function topOverlay(): (HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> }) | null {
  if (typeof document === 'undefined') return null
  const shown = [...document.querySelectorAll<HTMLElement>(OVERLAYS)].filter((el) => !el.classList.contains('overlay-hidden'))
  return shown.length ? shown[shown.length - 1] : null
}

/**
 * The system back (Android's back button and gesture, the browser's back in the web
 * build): closes the overlay on top first; otherwise it does what the screen's own back
 * arrow does, and on a tab screen it leaves the app. The loading mask does not hold it:
 * the screen goes, and the mask with it, since it guarded only that screen; an exchange
 * under way runs on and reports in its toast.
 */
export function systemBack(): void {
  const overlay = topOverlay()
  if (overlay) {
    void overlay.dismiss?.(undefined, 'cancel').catch(() => undefined)
    return
  }
  enqueue(() => {
    // Read when it runs: earlier backs may have changed the screen on top.
    const path = router?.currentRoute.value.path ?? ''
    const own = backActions.get(path)
    // A screen's own back may keep the screen (a confirmation closes first): its mask stays its own.
    if (own?.length) return own[own.length - 1]()
    hideLoading()
    if (isFirstScreen(path)) exitApp()
    else stepBack(1)
  })
}

// ---------------------------------------------------------------------------

/** Wired once at start with the app's router and Ionic's navigation manager. */
export function bindNavigation(r: Router, manager: NavManager, viewStacks?: ViewStacks, options: NavigationOptions = {}): void {
  router = r
  nav = manager
  stacks = viewStacks ?? null
  if (options.signedIn) signedIn = options.signedIn
  if (options.exitApp) exitApp = options.exitApp
  undoForeignMoves(() => router, systemBack)
  if (typeof document === 'undefined' || typeof r.afterEach !== 'function') return
  if (
    !startGating(resetHistoryUndo)
  )
    return
  // Outlets made later (the tabs') announce themselves as they load.
  document.addEventListener('ionNavWillLoad', (ev) => watchOutlet(ev.target as Element), true)
  markScreens(viewStacks)
  leaveShownTab(viewStacks)
  r.beforeEach(() => {
    watchOutlets()
    return routerMoveAsked()
  })
  r.afterEach((to, from, failure) => routerMoveDone(!failure && to.fullPath !== from.fullPath))
  // A move that threw (a screen's code that could not be fetched) gets no afterEach: it is over too.
  if (typeof r.onError === 'function') r.onError(() => routerMoveDone(false))
}


/**
 * Bumped to build the tabs anew (the tab bar's outlet and both tab screens): Ionic's
 * outlets key their pages by path, so a page dropped and opened again at the same path in
 * one move would be handed the old instance; the tabs' layout keys its contents on this.
 */
export const tabsBuild = ref(0)




function isTabPath(path: string): boolean {
  return (TAB_PATHS as readonly string[]).includes(path)
}

function normalise(url: string): string {
  return url.startsWith('/') ? url : '/' + url
}

/** Opens a screen on top of the current one. */
/** The path of the screen on show ('' before the router is bound). */
export function currentPath(): string {
  return router?.currentRoute.value.path ?? ''
}

export function navigateTo(url: string): void {
  enqueue(() => {
    if (!nav) return
    begin()
    nav.handleNavigate(normalise(url), 'push', 'forward')
  })
}

/** Where a back with nothing below lands. */
function rootScreen(): string {
  return signedIn() ? HOME_PATH : LOGIN_PATH
}

/** The tab screens, and the root screen itself when nothing is below it (login when signed out). */
function isFirstScreen(path: string): boolean {
  if (isTabPath(path)) return true
  return !!nav && !nav.canGoBack(1) && path === rootScreen()
}

function stepBack(delta: number): void {
  if (!nav || !router) return
  let steps = Math.max(1, Math.floor(delta) || 1)
  while (steps > 1 && !nav.canGoBack(steps)) steps -= 1
  if (!nav.canGoBack(steps)) {
    // Nothing below (opened first, or by a push tap): the home tab, or login when signed out.
    const to = rootScreen()
    if (router.currentRoute.value.path === to) return
    begin()
    forgetOtherScreens()
    nav.handleNavigate(to, 'replace', 'root')
    return
  }
  begin()
  expectOwnPop()
  if (steps === 1) nav.goBack()
  else router.go(-steps)
}

/** Goes back `delta` screens (as far as there are); with none below, to the home tab (login when signed out). */
export function navigateBack(delta = 1): void {
  enqueue(() => stepBack(delta))
}

/** Replaces the current screen. */
export function redirectTo(url: string): void {
  enqueue(() => {
    if (!nav) return
    begin()
    nav.handleNavigate(normalise(url), 'replace', 'forward')
  })
}

/**
 * Closes every screen and opens one. From a screen over the tabs the tabs are built anew
 * too (the language screen relies on it); from a tab screen they stay, as the screen on
 * show cannot be rebuilt under itself.
 */
export function reLaunch(url: string): void {
  enqueue(() => {
    if (!nav) return
    begin()
    forgetOtherScreens()
    if (router && !isTabPath(router.currentRoute.value.path)) tabsBuild.value++
    nav.handleNavigate(normalise(url), 'replace', 'root')
  })
}

/**
 * Rewrites the history entry of the screen on show to `url` without a move: a screen opened
 * with a key that is good once leaves an address that a reload or a restored session can
 * only open empty. The router's own idea of the route stays as it was.
 */
export function replaceAddress(url: string): void {
  router?.options.history.replace(normalise(url))
}

/** Switches to a tab screen, closing the screens above the tabs. */
export function switchTab(url: string): void {
  enqueue(() => {
    if (!nav) return
    begin()
    forgetOtherScreens()
    nav.handleNavigate(normalise(url), 'replace', 'root')
  })
}
