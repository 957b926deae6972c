// The Ionic internals navigation leans on, in one place: the navigation manager's moves,
// the outlets' screen stacks (closing screens for good, marking pages, the tab bar's
// leaving page) and the outlet element's `commit` (when a transition runs). None of these
// is Ionic's public interface; `IONIC_INTERNALS` names each of them, and
// `build/ionicInternals.ts` checks the installed Ionic still has them in that shape, so an
// upgrade that changes one fails a test rather than a user.
import { TAB_PATHS } from './paths'

/** The parts of Ionic's navigation manager used here. */
export interface NavManager {
  canGoBack(deep?: number): boolean
  goBack(routerAnimation?: unknown): void
  handleNavigate(path: string, routerAction?: 'push' | 'replace' | 'pop', routerDirection?: 'forward' | 'back' | 'root' | 'none'): void
}

/** A page as Ionic's outlets keep it. */
export interface ViewItem {
  id: string
  pathname: string
  ionPageElement?: Element
}

/** The parts of Ionic's screen stacks used to close screens for good and to tell what is on show. */
export interface ViewStacks {
  getViewStack(outletId: number): ViewItem[] | undefined
  remove(viewItem: { id: string }, outletId: number): void
  registerIonPage?(viewItem: { pathname: string }, ionPage: Element): void
  size?(): number
  findLeavingViewItemByRouteInfo?(routeInfo: { pathname: string; lastPathname?: string }, outletId: number, mustBeIonRoute?: boolean): ViewItem | undefined
}

/**
 * Every internal used, with the parameters it is called with, in order. Read by the check of
 * the installed Ionic (build/ionicInternals.ts); keep it in step with the code below.
 */
export const IONIC_INTERNALS = {
  /** `createIonRouter` of @ionic/vue-router: the navigation manager. */
  navManager: {
    canGoBack: ['deep'],
    goBack: ['routerAnimation'],
    handleNavigate: ['path', 'routerAction', 'routerDirection'],
  },
  /** `createViewStacks` of @ionic/vue-router. */
  viewStacks: {
    getViewStack: ['outletId'],
    remove: ['viewItem', 'outletId'],
    registerIonPage: ['viewItem', 'ionPage'],
    size: [],
    findLeavingViewItemByRouteInfo: ['routeInfo', 'outletId', 'mustBeIonRoute'],
  },
  /** Fields of a view item (`createViewItem`). */
  viewItem: ['id', 'pathname', 'ionPageElement'],
  /** The ion-router-outlet element's method that runs a transition (entering, leaving, options). */
  outletCommit: 3,
  /** The class Ionic puts on a page it hides. */
  hiddenPageClass: 'ion-page-hidden',
} as const

function isTabPath(path: string): boolean {
  return (TAB_PATHS as readonly string[]).includes(path)
}

// ---------------------------------------------------------------------------
// Outlet transitions

type Outlet = Element & { commit?: (...args: never[]) => Promise<boolean> }

/** Calls `started` as the outlet's transition starts and `ended` once it is over (whatever its outcome). */
export function watchOutlet(el: Element, started: () => void, ended: () => void): void {
  const outlet = el as Outlet
  const original = outlet.commit as ((...args: unknown[]) => Promise<boolean>) | undefined
  if (typeof original !== 'function' || (original as { gated?: boolean }).gated) return
  const gated = (...args: unknown[]) => {
    started()
    return original.apply(outlet, args).finally(ended)
  }
  ;(gated as { gated?: boolean }).gated = true
  outlet.commit = gated as Outlet['commit']
}

// ---------------------------------------------------------------------------
// Screen stacks

// Outlet ids are counters, one per router outlet made (the app's, and the tab bar's anew
// with each rebuild of the tabs); the count of stacks tells when all were seen.
const MAX_OUTLET_ID = 100_000

function eachStack(stacks: ViewStacks, fn: (stack: ViewItem[], id: number) => void): void {
  const total = stacks.size?.() ?? 32
  let seen = 0
  for (let id = 0; id <= MAX_OUTLET_ID && seen < total; id++) {
    const stack = stacks.getViewStack(id)
    if (!stack) continue
    seen++
    fn(stack, id)
  }
}

/**
 * Forgets every screen but the current one and the tab screens, so that a relaunch or a
 * tab switch really closes them: Ionic would otherwise keep them alive and hand the old
 * instance back (with its first-show work already done) the next time the path opens.
 * The current screen stays for the leaving animation; Ionic drops it itself.
 */
export function forgetOtherScreens(stacks: ViewStacks, current: string): void {
  eachStack(stacks, (stack, id) => {
    for (const item of [...stack]) {
      if (item.pathname !== current && !isTabPath(item.pathname)) stacks.remove(item, id)
    }
  })
}

/**
 * Writes each screen's path on its page element (`data-screen`) as Ionic takes the page
 * in, so that what is on show can be told from the page alone (the journeys check it
 * against the address).
 */
export function markScreens(viewStacks: ViewStacks | undefined): void {
  const register = viewStacks?.registerIonPage
  if (!viewStacks || !register) return
  viewStacks.registerIonPage = (viewItem, ionPage) => {
    register.call(viewStacks, viewItem, ionPage)
    ionPage.setAttribute('data-screen', viewItem.pathname)
  }
}

/**
 * A move from a screen over the tabs to a tab reaches the tab bar's own outlet too, which
 * looks for the page it leaves by the path left. That path is a screen of the app's outlet,
 * never one of its own, and past the first screen over the tabs Ionic has no other clue:
 * the outlet then shows the new tab without hiding the one on show, which stays on top.
 * The page it leaves is the tab it shows.
 */
export function leaveShownTab(viewStacks: ViewStacks | undefined): void {
  const find = viewStacks?.findLeavingViewItemByRouteInfo
  if (!viewStacks || !find) return
  viewStacks.findLeavingViewItemByRouteInfo = (routeInfo, outletId, mustBeIonRoute) => {
    const found = find.call(viewStacks, routeInfo, outletId, mustBeIonRoute)
    if (found || !isTabPath(routeInfo.pathname)) return found
    return shownTab(viewStacks.getViewStack(outletId) ?? [], routeInfo.pathname)
  }
}

/** The other tab on show in the tab bar's outlet (`stack`), if this is that outlet. */
export function shownTab(stack: readonly ViewItem[], entering: string): ViewItem | undefined {
  return stack.find((item) => {
    const el = item.ionPageElement
    return (
      item.pathname !== entering &&
      isTabPath(item.pathname) &&
      !!el &&
      // A page of the tab bar's outlet, not the tabs' own page in the app's outlet.
      !!el.parentElement?.closest('ion-tabs') &&
      !el.classList.contains(IONIC_INTERNALS.hiddenPageClass)
    )
  })
}
