// Turns screen files into route records: `src/pages/a/b.vue` is the route `/pages/a/b`, each its
// own lazily loaded chunk.
import type { RouteComponent, RouteRecordRaw, Router } from 'vue-router'
import { HOME_PATH, TAB_PATHS, routePath } from './paths'

export type Loader = () => Promise<RouteComponent | { default: RouteComponent }>

const isTab = (path: string) => (TAB_PATHS as readonly string[]).includes(path)

/** The root redirect, the tab layout with the tab screens, and the other screens among `pages`. */
export function firstRoutes(pages: Record<string, Loader>, tabLayout: Loader): RouteRecordRaw[] {
  const tabs: RouteRecordRaw[] = []
  for (const [file, load] of Object.entries(pages)) {
    const path = routePath(file)
    if (path && isTab(path)) tabs.push({ path: path.slice('/pages/'.length), component: load })
  }
  return [
    { path: '/', redirect: HOME_PATH },
    { path: '/pages/', component: tabLayout, children: [{ path: '', redirect: HOME_PATH }, ...tabs] },
    ...screenRoutes(pages),
  ]
}

/** Every screen among `pages` that is not a tab, as a top-level route. */
export function screenRoutes(pages: Record<string, Loader>): RouteRecordRaw[] {
  const screens: RouteRecordRaw[] = []
  for (const [file, load] of Object.entries(pages)) {
    const path = routePath(file)
    if (path && !isTab(path)) screens.push({ path, component: load })
  }
  return screens
}

/** Anything no screen answers goes home. */
export const FALLBACK_ROUTE: RouteRecordRaw = { path: '/:rest(.*)*', redirect: HOME_PATH }

/**
 * Lets `router` start with part of the screens: a path its table does not know (a link, a deep
 * link at start) waits for `load` to hand over the rest, then is resolved anew; the redirect
 * keeps the move's kind (push or replace) and its state. Returns the loader, to call ahead of
 * time; it adds the routes once, and a failed load is tried again on the next call.
 */
export function lazyRoutes(router: Router, load: () => Promise<RouteRecordRaw[]>): () => Promise<void> {
  let pending: Promise<void> | undefined
  let complete = false
  const loadAll = (): Promise<void> => {
    pending ??= load().then(
      (routes) => {
        for (const route of routes) router.addRoute(route)
        complete = true
      },
      (error: unknown) => {
        pending = undefined
        throw error
      },
    )
    return pending
  }
  router.beforeEach(async (to) => {
    if (complete || to.matched.length > 0) return true
    await loadAll()
    return to.fullPath
  })
  return loadAll
}
