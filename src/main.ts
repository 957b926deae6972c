import { createApp, inject } from 'vue'
import { createPinia } from 'pinia'
import { IonicVue } from '@ionic/vue'
import App from './App.vue'
import { loadAllRoutes, router } from './app/routes'
import { bindNavigation } from './app/navigation'
import type { NavManager, ViewStacks } from './app/ionicAdapter'
import { launch, wireRequests } from './app/shell'
// Direct imports: the platform barrel would pull every service into the first chunk.
import { loadStorage } from './platform/load'
import { platformName } from './platform/runtime'
import { bindWebScannerPage } from './platform/scannerPage'
import { startStore, useUserStore } from './role'
import { getLang } from './locale/current'
import { loadPacks } from './locale/packs'
import { index as homeSummary } from './api/content'
import { DEVICE_DETAIL_API_PATH, HOME_START_PATHS, SUMMARY_API_PATH } from './app/pageStart'
import { DEVICE_DETAIL, earlyCalls } from './app/screenStart'
import { storedToken } from './role/modules/user'
import { seg } from './api/call'
import { startEarlySummary, takePageSummary } from './pages/home/earlySummary'
import { GetApi } from './core/config'
import { afterPaint } from './app/firstPaint'
import { whenSignedIn } from './app/signedIn'
import { prefetchNext } from './app/prefetch'
import { LOGIN_SUCCESS, on } from './core/events'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme/variables.css'

// The first render gets a task of its own: on a slow phone the start's work and the render
// in one go hold the main thread long enough to delay the first taps.
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

async function start(): Promise<void> {
  // Storage reads are synchronous from here on.
  await loadStorage()

  // On the web the page itself may have asked for the first screen's first call already, before
  // this code had arrived; what it left is taken (or dropped, for a session the store no longer
  // holds, or another address) either way. Before the router starts: its first navigation takes
  // a deep link's answer over (`earlyCalls`).
  const path = location.pathname.replace(/\/+$/, '') || '/'
  const home = HOME_START_PATHS.includes(path)
  const ids = path === DEVICE_DETAIL ? new URLSearchParams(location.search).getAll('id') : []
  const deviceId = ids.length === 1 ? ids[0] : ''
  const address = home ? GetApi(SUMMARY_API_PATH) : deviceId ? GetApi(DEVICE_DETAIL_API_PATH + seg(deviceId)) : ''
  // The session the store restores (`startStore`): the vault's, unless past its lifetime.
  const left = takePageSummary(address, storedToken())
  if (left && deviceId) earlyCalls.leave(DEVICE_DETAIL, deviceId, storedToken(), left)

  const app = createApp(App).use(createPinia()).use(IonicVue, { mode: platformName === 'ios' ? 'ios' : 'md' }).use(router)
  startStore()
  // A 401 ends the session (`endSession`): the remote exchanges end with it.
  wireRequests()
  // A signed-in start on the home screen asks for its summary now, while the screen's code
  // loads, rather than once it has mounted.
  const session = useUserStore().token
  const answered = (home && session === storedToken() && left) || undefined
  let summary: Promise<unknown> | null = null
  if (session && home) {
    const call = startEarlySummary(() => homeSummary({}, { answered }), session)
    if (answered) summary = call
  }
  // The first screen speaks the stored language from its first frame. Chinese needs no wait nor
  // an early fetch: every text carries its Chinese as the fallback.
  if (getLang() === 'en-us') await loadPacks('en-us')
  // The web build's scanner is a page of the app, loaded on first use.
  bindWebScannerPage((options) => import('./pages/common/scannerModal').then((m) => m.presentScanner(options)))
  bindNavigation(
    router,
    app.runWithContext(() => inject<NavManager>('navManager'))!,
    app.runWithContext(() => inject<ViewStacks>('viewStacks')),
  )

  await router.isReady()
  await nextTask()
  // An answer the page asked for is in (or nearly): the first render then draws the screen
  // with it, not empty and again a moment later.
  if (summary) await Promise.race([summary.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 300))])
  app.mount('#app')
  // The start-up check (the profile call, the push and foreground hooks) goes after the first
  // frame is painted: it has nothing to show in it, and its call would hold that paint back.
  afterPaint(() => {
    void launch()
    // What serves a signed-in user waits for a session: the login screen carries none of it.
    whenSignedIn({ token: () => useUserStore().token, onSignIn: (listener) => on(LOGIN_SUCCESS, listener) }, () => {
      // The code of the screens opened next from home (the other routes among it), at the lowest
      // priority: it waits in the cache, and none of it runs yet.
      whenIdle(() => void prefetchNext())
      // The other routes run at the first touch (from the cache by then), ahead of the tap's
      // navigation; a navigation before then waits for them (`lazyRoutes`).
      const routes = () => void loadAllRoutes().catch(() => {})
      for (const type of ['pointerdown', 'keydown']) addEventListener(type, routes, { once: true, capture: true, passive: true })
    })
  })
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 200)
}

void start()
