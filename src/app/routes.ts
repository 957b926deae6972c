// The router. Only the screens a cold start opens on (and the other tab) are routed from the
// first chunk; the rest arrive from a lazily loaded table before any navigation needs them.
// Adding a screen is adding its file.
import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteLocationNormalized } from 'vue-router'
import { firstRoutes, lazyRoutes, type Loader } from './routeTable'
import { guardHistory } from './historyUndo'
import { earlyCalls } from './screenStart'
import { watchScreenLoads } from './screenLoadNotice'
import { navigateTo } from './navigation'
import { lang } from '@/locale'

// The first screens (build/first-screens.json) and the tabs; moreRoutes leaves out the same files.
export const firstPages = import.meta.glob(['/src/pages/home/index.vue', '/src/pages/home/mine.vue', '/src/pages/login/accountLogin.vue']) as Record<
  string,
  Loader
>

// Ahead of the history's own listener (see historyUndo).
guardHistory()

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: firstRoutes(firstPages, () => import('./TabsLayout.vue')),
})

// A screen's first call starts with the navigation to it, ahead of its code (and of the other
// routes, for a deep link): registered before the guard that waits for them.
router.beforeEach((to: RouteLocationNormalized) => void earlyCalls.start(to.path, to.query))

/** Adds every other screen's route; a navigation that needs them waits for it by itself. */
export const loadAllRoutes = lazyRoutes(router, () => import('./moreRoutes').then((m) => m.moreRoutes))

// A screen whose code could not be fetched says so, with a retry, rather than a tap doing nothing.
watchScreenLoads(
  router,
  () => {
    const tr = lang('app')
    return {
      title: tr.show('SCREEN_LOAD_FAILED', '无法打开此页面'),
      detail: tr.show('LOAD_FAILED_TIPS', '请检查网络连接后重试'),
      retry: tr.show('RETRY', '重试'),
      close: tr.show('CLOSE', '关闭'),
    }
  },
  (fullPath) => navigateTo(fullPath),
)
