// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { RouteRecordRaw } from 'vue-router'
import { buildRoutes, routePath } from './routes'

describe('screen table', () => {
  it.each([
    ['/src/pages/home/index.vue', '/pages/home/index'],
    ['/src/pages/login/email/accountLogin.vue', '/pages/login/email/accountLogin'],
    ['/src/pages/mine/bindPhone/newPhone.vue', '/pages/mine/bindPhone/newPhone'],
    ['/src/pages/device/components/Card.vue', null],
    ['/src/pages/home/_part.vue', null],
    ['/src/components/NavBar.vue', null],
  ])('%s → %s', (file, path) => expect(routePath(file)).toBe(path))

  it('nests the two tab screens in the tab layout and redirects / to the home tab', () => {
    const load = async () => ({})
    const routes = buildRoutes(
      { '/src/pages/home/index.vue': load, '/src/pages/home/mine.vue': load, '/src/pages/tool/moveZ.vue': load },
      load,
    )
    expect(routes[0]).toEqual({ path: '/', redirect: '/pages/home/index' })
    const tabs = routes.find((r) => r.path === '/pages/') as RouteRecordRaw & { children: RouteRecordRaw[] }
    expect(tabs.children.map((c) => c.path)).toEqual(['', 'home/index', 'home/mine'])
    expect(routes.map((r) => r.path)).toContain('/pages/tool/moveZ')
    expect(routes.map((r) => r.path)).not.toContain('/pages/home/index')
  })
})
