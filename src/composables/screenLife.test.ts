// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- each case sets up its own small screen */
// The screen's life reaching its loader and its timed backs: the tests move the screen
// through the one binding, as Ionic and the router would.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'

/**
 * The mocked Ionic hooks store their callbacks here by event name, for a test to fire when it
 * chooses.
 */
const ionic = vi.hoisted(() => ({ hooks: {} as Record<string, Array<() => void>> }))
vi.mock('@ionic/vue', () => {
  // ionic.hooks is looked up at registration and not captured, so the fresh object set before each
  // test is the one that fills.
  const hook = (name: string) => (fn: () => void) => void (ionic.hooks[name] ??= []).push(fn)
  return {
    onIonViewWillEnter: hook('willEnter'),
    onIonViewDidEnter: hook('didEnter'),
    onIonViewWillLeave: hook('willLeave'),
    onIonViewDidLeave: hook('didLeave'),
  }
})
/**
 * Masks taken and masks given back are counted apart; a mask is still up while holds exceeds
 * released.
 */
const overlays = vi.hoisted(() => ({ holds: 0, released: 0 }))
vi.mock('@/app/overlays', () => ({
  holdLoading: () => {
    overlays.holds++
    return { release: () => void overlays.released++ }
  },
  toast: () => undefined,
  failureMessage: () => 'failed',
}))
vi.mock('@/role', () => ({ useUserStore: () => ({ userInfo: {} }) }))
const moves = vi.hoisted(() => ({ backs: [] as number[] }))
vi.mock('@/app/navigation', () => ({ navigateBack: (d: number) => void moves.backs.push(d), setBackAction: () => () => undefined }))

import type { Envelope } from '@/core/config/request'
import { fakeScreenLife, ionicScreenLife, setScreenLifeBinder, type ScreenLifeBinder } from './screenLife'
import { LIVE_RELOAD_MS, useLoader, type Loader } from './useLoader'
import { useScreenBack, type ScreenBack } from './useScreenBack'

const ok: Envelope<{ n: number }> = { status: 0, message: '', data: { n: 1 } }

/**
 * Mounts a small screen with a loader and a timed back. The fetch can be replaced, so a test may
 * hold the answer open.
 */
function screen(fetch = vi.fn(async () => ok)) {
  let loader!: Loader
  let back!: ScreenBack
  const Screen = defineComponent({
    setup() {
      // Comes first because its backLater goes into the loader's options. Each of the two binds to
      // the screen's life by itself.
      back = useScreenBack()
      loader = useLoader({ fetch, backLater: back.backLater, loadOnShow: 'always', live: {} })
      return () => h('p')
    },
  })
  const wrapper = mount(Screen)
  return { fetch, wrapper, loader: () => loader, back: () => back }
}

/**
 * The binder that was in place before the test. Each group below sets it in its own beforeEach,
 * and the shared afterEach puts it back.
 */
let restore: ScreenLifeBinder
beforeEach(() => {
  vi.useFakeTimers()
  overlays.holds = overlays.released = 0
  moves.backs = []
  ionic.hooks = {}
})
afterEach(() => {
  setScreenLifeBinder(restore)
  vi.useRealTimers()
})

describe('a screen driven through the binding', () => {
  let life: ReturnType<typeof fakeScreenLife>
  // The binder has to be swapped before a screen mounts, since the composables bind during setup.
  beforeEach(() => {
    life = fakeScreenLife()
    restore = setScreenLifeBinder(life.bind)
  })

  it('loads once per show, reloads only while on top, and a covered screen neither reloads nor goes back', async () => {
    const s = screen()
    // One binding from useScreenBack and one from useLoader; mounting alone must not fetch.
    expect(life.bound()).toBe(2)
    expect(s.fetch).not.toHaveBeenCalled()
    life.show()
    life.show() // Ionic's will- and did-enter
    await vi.advanceTimersByTimeAsync(0)
    expect(s.fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(LIVE_RELOAD_MS)
    expect(s.fetch).toHaveBeenCalledTimes(2)

    s.back().backLater(2000)
    life.cover()
    // Ten reload intervals pass, and the back's 2,000 ms had been running when the screen was
    // covered. Neither may fire, and no timer may be left ticking.
    await vi.advanceTimersByTimeAsync(10 * LIVE_RELOAD_MS)
    expect(s.fetch).toHaveBeenCalledTimes(2)
    expect(moves.backs).toEqual([])
    expect(vi.getTimerCount()).toBe(0)

    life.show()
    await vi.advanceTimersByTimeAsync(0)
    // Two fetches came before the cover; the return adds the third at once, without waiting for a
    // reload interval.
    expect(s.fetch).toHaveBeenCalledTimes(3)
  })

  it('a closed screen sends nothing, takes no late answer and leaves no mask', async () => {
    // The resolver is kept so that the answer can arrive after the screen has closed.
    let answer!: (v: Envelope<{ n: number }>) => void
    const s = screen(vi.fn(() => new Promise<Envelope<{ n: number }>>((r) => (answer = r))))
    life.show()
    expect(overlays.holds).toBe(1)
    s.back().backLater(2000)
    life.close()
    // The mask goes with the close itself: the request is still unanswered at this point.
    expect(overlays.released).toBe(1)
    answer(ok)
    await vi.advanceTimersByTimeAsync(5000)
    // The answer was a good one, so shown staying false proves that it was dropped and not that it
    // failed.
    expect(s.loader().state.shown).toBe(false)
    expect(moves.backs).toEqual([])

    // Calls on a closed loader still resolve, but they send no request and take no mask: both
    // counts stay at 1.
    await s.loader().load()
    await s.loader().refresh()
    expect(s.fetch).toHaveBeenCalledTimes(1)
    expect(overlays.holds).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe("Ionic's events and the route", () => {
  beforeEach(() => {
    // The real binding runs here, fed by the mocked Ionic hooks and a real router.
    restore = setScreenLifeBinder(ionicScreenLife)
  })
  const fire = (name: string) => (ionic.hooks[name] ?? []).forEach((fn) => fn())

  it('a tab page covered by a screen pushed over the tabs (no leave event) stops reloading; back on top it loads once', async () => {
    const fetch = vi.fn(async () => ok)
    const Home = defineComponent({
      setup() {
        useLoader({ fetch, backLater: () => undefined, loadOnShow: 'always', live: {} })
        return () => h('p')
      },
    })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/pages/home/index', component: Home },
        { path: '/pages/device/deviceDetail', component: { render: () => h('i') } },
      ],
    })
    // The route has to be on the tab page before the mount, so that the screen finds itself on
    // top.
    await router.push('/pages/home/index')
    // Home is mounted directly and not through a router view, so it stays alive when the route
    // moves on, as a tab page under a pushed screen does.
    mount({ render: () => h(Home) }, { global: { plugins: [router] } })
    fire('willEnter')
    fire('didEnter')
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).toHaveBeenCalledTimes(1)

    // No leave event is fired: the changed route is the only sign that the page is covered.
    await router.push('/pages/device/deviceDetail')
    await nextTick()
    await vi.advanceTimersByTimeAsync(10 * LIVE_RELOAD_MS)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)

    await router.back()
    // router.back() returns nothing to await, so the test polls until the route has really
    // changed.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/pages/home/index'))
    await nextTick()
    fire('willEnter') // and Ionic too, when it reports the return
    await vi.advanceTimersByTimeAsync(0)
    // The return was reported twice, by the route and by willEnter, yet adds one load to the
    // first: 2, not 3.
    expect(fetch).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(LIVE_RELOAD_MS)
    // Live reloading has started again as well, one fetch per interval.
    expect(fetch).toHaveBeenCalledTimes(3)
  })
})
