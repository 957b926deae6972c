// A screen's life as the composables see it: shown (it came on top), hidden (another
// screen covers it or it started leaving) and closed (unmounted). Every composable that
// follows a screen binds through `bindScreenLife`, so there is one place that turns
// Ionic's events into these three, and tests swap that place for hooks they drive.
//
// Ionic gives a tab page no leave event when a screen is pushed over the tabs (the device
// detail from the home card): the tab page stays "entered" underneath. So the route is
// followed too: a screen whose path is no longer the current one is covered, and it is
// shown again when its path comes back. Each change is told once (Ionic and the route
// both reporting the same move give one `shown`).
import { getCurrentInstance, onUnmounted, watch } from 'vue'
import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'
import { useRouter } from 'vue-router'

export interface ScreenLifeHooks {
  shown?: () => void
  hidden?: () => void
  closed?: () => void
}

/** Binds hooks to the screen being set up (called inside a component's setup). */
export type ScreenLifeBinder = (hooks: ScreenLifeHooks) => void

/** Turns raw, possibly repeated events into one call per change. */
export function lifeGate(hooks: ScreenLifeHooks) {
  let onTop = false
  let entered = false
  let closed = false
  return {
    shown() {
      if (closed || onTop) return
      onTop = true
      entered = true
      hooks.shown?.()
    },
    hidden() {
      if (closed || !onTop) return
      onTop = false
      hooks.hidden?.()
    },
    /** The screen's path is current again: shown, if Ionic had entered it before. */
    back() {
      if (entered) this.shown()
    },
    closed() {
      if (closed) return
      closed = true
      onTop = false
      hooks.closed?.()
    },
  }
}

export const ionicScreenLife: ScreenLifeBinder = (hooks) => {
  if (!getCurrentInstance()) return
  const gate = lifeGate(hooks)
  onIonViewWillEnter(() => gate.shown())
  onIonViewDidEnter(() => gate.shown())
  onIonViewWillLeave(() => gate.hidden())
  onIonViewDidLeave(() => gate.hidden())
  const router = useRouter() as ReturnType<typeof useRouter> | undefined
  const route = router?.currentRoute
  if (route) {
    const own = route.value.path
    watch(
      () => route.value.path,
      (path) => (path === own ? gate.back() : gate.hidden()),
    )
  }
  onUnmounted(() => gate.closed())
}

let binder: ScreenLifeBinder = ionicScreenLife

/** Follows the life of the screen being set up. */
export function bindScreenLife(hooks: ScreenLifeHooks): void {
  binder(hooks)
}

/** For tests: screens set up from now on bind through `next`. Gives back the one before. */
export function setScreenLifeBinder(next: ScreenLifeBinder): ScreenLifeBinder {
  const before = binder
  binder = next
  return before
}

/**
 * For tests: a binder whose screens a test moves by hand. Each bound composable joins the
 * same screen; `show`, `cover` and `close` move it as Ionic and the router would.
 */
export function fakeScreenLife() {
  const gates: Array<ReturnType<typeof lifeGate>> = []
  const bind: ScreenLifeBinder = (hooks) => void gates.push(lifeGate(hooks))
  return {
    bind,
    show: () => gates.forEach((g) => g.shown()),
    cover: () => gates.forEach((g) => g.hidden()),
    close: () => gates.forEach((g) => g.closed()),
    bound: () => gates.length,
  }
}
