// The screen table, built from the files under src/pages: `src/pages/a/b.vue`
// is the route `/pages/a/b`, each its own lazily loaded chunk. Adding a screen
// is adding its file.
import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import { HOME_PATH, TAB_PATHS, routePath } from './paths'
import { guardHistory } from './navigation'

export { HOME_PATH, LOGIN_PATH, MINE_PATH, TAB_PATHS, routePath } from './paths'

type Loader = () => Promise<RouteComponent | { default: RouteComponent }>

export function buildRoutes(pages: Record<string, Loader>, tabLayout: Loader): RouteRecordRaw[] {
  const tabs: RouteRecordRaw[] = []
  const screens: RouteRecordRaw[] = []
  for (const [file, load] of Object.entries(pages)) {
    const path = routePath(file)
    if (!path) continue
    if ((TAB_PATHS as readonly string[]).includes(path)) {
      tabs.push({ path: path.slice('/pages/'.length), component: load })
    } else {
      screens.push({ path, component: load })
    }
  }
  return [
    { path: '/', redirect: HOME_PATH },
    { path: '/pages/', component: tabLayout, children: [{ path: '', redirect: HOME_PATH }, ...tabs] },
    ...screens,
    { path: '/:rest(.*)*', redirect: HOME_PATH },
  ]
}

// Screen parts (components/, _*.vue) are left out of the glob itself: each entry adds a loader to the first chunk.
const pages = import.meta.glob<RouteComponent>(['/src/pages/**/*.vue', '!/src/pages/**/components/**', '!/src/pages/**/_*.vue']) as Record<string, Loader>

export const routes: RouteRecordRaw[] = buildRoutes(pages, () => import('./TabsLayout.vue'))

// Ahead of the history's own listener (see navigation).
guardHistory()

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })
