// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import firstScreens from '../../build/first-screens.json'
import { routePath } from './paths'
import { FALLBACK_ROUTE, firstRoutes, lazyRoutes, screenRoutes } from './routeTable'
import { firstPages } from './routes'
import { moreRoutes } from './moreRoutes'

const load = async () => ({})

describe('screen table', () => {
  // The last three rows give null for different reasons: a `components` folder, a name starting
  // with `_`, and a file outside `/src/pages/`, which the pattern itself rejects.
  it.each([
    ['/src/pages/home/index.vue', '/pages/home/index'],
    ['/src/pages/login/email/accountLogin.vue', '/pages/login/email/accountLogin'],
    ['/src/pages/mine/bindPhone/newPhone.vue', '/pages/mine/bindPhone/newPhone'],
    ['/src/pages/device/components/Card.vue', null],
    ['/src/pages/home/_part.vue', null],
    ['/src/components/NavBar.vue', null],
  ])('%s → %s', (file, path) => expect(routePath(file)).toBe(path))

  it('nests the two tab screens in the tab layout and redirects / to the home tab', () => {
    const routes = firstRoutes(
      { '/src/pages/home/index.vue': load, '/src/pages/home/mine.vue': load, '/src/pages/login/accountLogin.vue': load },
      load,
    )
    expect(routes[0]).toEqual({ path: '/', redirect: '/pages/home/index' })
    const tabs = routes.find((r) => r.path === '/pages/') as RouteRecordRaw & { children: RouteRecordRaw[] }
    // Child paths are relative to the `/pages/` parent, so `/pages/home/index` is cut to
    // `home/index`; the empty first child is the redirect to the home tab.
    expect(tabs.children.map((c) => c.path)).toEqual(['', 'home/index', 'home/mine'])
    expect(routes.map((r) => r.path)).toContain('/pages/login/accountLogin')
    expect(routes.map((r) => r.path)).not.toContain('/pages/home/index')
  })

  it('routes the first screens and the tabs from the first chunk, and every other screen once from the late table', () => {
    const first = Object.keys(firstPages).map(routePath)
    // The JSON names modules without a leading slash, while `routePath` expects one, hence the
    // `'/' + m` below.
    const screens = Object.values(firstScreens).flatMap((s) => s.modules.filter((m) => m.startsWith('src/pages/')))
    expect(first).toEqual(expect.arrayContaining([...screens.map((m) => routePath('/' + m)), '/pages/home/mine']))
    const late = moreRoutes.map((r) => r.path)
    expect(late.filter((p) => first.includes(p))).toEqual([])
    expect(new Set(late).size).toBe(late.length)
    expect(late).toContain('/pages/tool/moveZ')
    // `lazyRoutes` adds routes in array order, so the catch-all goes in after every screen.
    expect(late.at(-1)).toBe(FALLBACK_ROUTE.path)
  })
})

describe('routes added before the first navigation that needs them', () => {
  const Screen = { render: () => null }
  // The first `fails` loads reject, and they count as calls too. Here `/` is a screen of its own,
  // not a redirect, so a step back to it can be told from landing on home.
  function setup(fails = 0) {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Screen }, { path: '/pages/home/index', component: Screen }] })
    let calls = 0
    const loadAll = lazyRoutes(router, async () => {
      calls++
      if (calls <= fails) throw new Error('offline')
      return [...screenRoutes({ '/src/pages/tool/moveZ.vue': async () => Screen }), FALLBACK_ROUTE]
    })
    return { router, loadAll, calls: () => calls }
  }

  it('opens a screen of the late table with its query, by push or by replace, loading the table once', async () => {
    const { router, calls } = setup()
    await router.push('/')
    // Nothing matches at first: the guard waits for the table, then returns the full path, which
    // is resolved anew with `?id=7` intact.
    await router.push('/pages/tool/moveZ?id=7')
    expect(router.currentRoute.value.fullPath).toBe('/pages/tool/moveZ?id=7')
    await router.push('/')
    // The table is complete by now, so the guard lets this move through without a second load.
    await router.replace('/pages/tool/moveZ?id=8')
    expect(router.currentRoute.value.fullPath).toBe('/pages/tool/moveZ?id=8')
    expect(calls()).toBe(1)
  })

  it('keeps the history depth: a late screen pushed over the first is one step back', async () => {
    const { router } = setup()
    await router.push('/')
    await router.push('/pages/tool/moveZ')
    router.back()
    // `back()` returns no promise, so the test waits for the next navigation to finish.
    await new Promise<void>((done) => router.afterEach(() => done()))
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('sends a path no screen answers home once the table is in', async () => {
    const { router } = setup()
    // The catch-all arrives with the late table, so even this path has to load it before being
    // redirected.
    await router.push('/pages/nowhere')
    expect(router.currentRoute.value.path).toBe('/pages/home/index')
  })

  it('loads the table again after a failed load', async () => {
    const { router, loadAll, calls } = setup(1)
    // The rejection clears the pending promise, so the push below starts call 2, which succeeds
    // because `fails` is 1.
    await expect(loadAll()).rejects.toThrow('offline')
    await router.push('/pages/tool/moveZ')
    expect(router.currentRoute.value.path).toBe('/pages/tool/moveZ')
    expect(calls()).toBe(2)
  })
})
