/*
 * Drives the navigation helpers against stub routers and a stub navigation manager, and checks
 * which calls reach them. `bindNavigation` keeps the router, manager and view stacks in module
 * variables, so a helper acts on whatever was bound last. The stub routers have no `afterEach`, so
 * binding returns before the move queue starts gating; a move then runs inside the helper's own
 * call and can be asserted on the next line.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { bindNavigation, navigateBack, navigateTo, reLaunch, redirectTo, switchTab, tabsBuild } from './navigation'
import type { NavManager } from './ionicAdapter'

/**
 * How many screens lie below the current one: with 2, `canGoBack` allows steps of 1 and 2 but not
 * 3.
 */
let depth = 0
const nav = {
  canGoBack: vi.fn((deep = 1) => depth - deep >= 0),
  goBack: vi.fn(),
  handleNavigate: vi.fn(),
} satisfies NavManager
const router = { go: vi.fn(), currentRoute: { value: { path: '/pages/device/deviceList' } } } as unknown as Router & { go: ReturnType<typeof vi.fn> }

beforeEach(() => {
  vi.clearAllMocks()
  // Some tests bind a router of their own, so the shared one is put back here. Leaving out the
  // stacks resets them to null, but a `signedIn` passed earlier stays in force: a test that
  // depends on the session must pass its own.
  bindNavigation(router, nav)
})

describe('navigation helpers', () => {
  it.each([
    [navigateTo, 'push', 'forward'],
    [redirectTo, 'replace', 'forward'],
    [reLaunch, 'replace', 'root'],
    [switchTab, 'replace', 'root'],
  ] as const)('%o moves with %s / %s', (move, action, direction) => {
    move('/pages/tool/moveZ?id=12&sn=AB')
    expect(nav.handleNavigate).toHaveBeenCalledExactlyOnceWith('/pages/tool/moveZ?id=12&sn=AB', action, direction)
  })

  it('accepts a path without its leading slash', () => {
    navigateTo('pages/device/deviceList')
    expect(nav.handleNavigate).toHaveBeenCalledWith('/pages/device/deviceList', 'push', 'forward')
  })

  // Too large a delta is lowered until `canGoBack` agrees: with 2 below, 5 falls to 2 and calls
  // `go(-2)`. A single step uses the manager's `goBack` instead, which is where 3 ends up with 1
  // below.
  it.each([
    ['one screen', 3, 1, 'goBack', undefined],
    ['two screens', 3, 2, 'go', -2],
    ['more screens than there are', 2, 5, 'go', -2],
    ['with one screen below', 1, 3, 'goBack', undefined],
  ])('goes back %s', (_, below, delta, how, arg) => {
    depth = below
    navigateBack(delta)
    if (how === 'goBack') expect(nav.goBack).toHaveBeenCalledTimes(1)
    else expect(router.go).toHaveBeenCalledExactlyOnceWith(arg)
  })

  it.each([
    ['signed in', true, '/pages/home/index'],
    ['signed out', false, '/pages/login/accountLogin'],
  ])('with nothing below (opened first, or by a push tap) lands %s on its root screen', (_, session, to) => {
    depth = 0
    const first = { go: vi.fn(), currentRoute: { value: { path: '/pages/common/webView' } } } as unknown as Router
    bindNavigation(first, nav, undefined, { signedIn: () => session })
    navigateBack()
    expect(nav.goBack).not.toHaveBeenCalled()
    expect(nav.handleNavigate).toHaveBeenCalledExactlyOnceWith(to, 'replace', 'root')
  })

  it('stays put when it is already on that root screen', () => {
    depth = 0
    // The path already equals the root screen, so `stepBack` returns before it navigates.
    const home = { go: vi.fn(), currentRoute: { value: { path: '/pages/home/index' } } } as unknown as Router
    bindNavigation(home, nav, undefined, { signedIn: () => true })
    navigateBack()
    expect(nav.handleNavigate).not.toHaveBeenCalled()
  })
})

describe('closing screens for good', () => {
  function stacksWith(outlets: Record<number, string[]>) {
    const items: Record<number, { id: string; pathname: string }[]> = {}
    for (const [id, paths] of Object.entries(outlets)) items[Number(id)] = paths.map((pathname, i) => ({ id: `${id}-${i}`, pathname }))
    return {
      items,
      getViewStack: (id: number) => items[id],
      remove: (item: { id: string }, id: number) => {
        // Swaps in a filtered copy, so a loop over the array handed out earlier is not disturbed.
        items[id] = items[id].filter((v) => v.id !== item.id)
      },
    }
  }

  it.each([switchTab, reLaunch])('%o forgets every screen but the current one and the tabs', (move) => {
    const stacks = stacksWith({
      1: ['/pages/home/index', '/pages/device/addDevice', '/pages/device/bindDevice', '/pages/device/bindFinish'],
      2: ['/pages/home/index', '/pages/home/mine'],
    })
    // The stub's route stays at bindFinish, so that screen is kept as the current one: outlet 1
    // goes from four entries to two, while outlet 2 holds only tab screens and keeps both.
    const current = { currentRoute: { value: { path: '/pages/device/bindFinish' } }, go: vi.fn() } as unknown as Router
    bindNavigation(current, nav, stacks)
    move('/pages/home/index')
    expect(stacks.items[1].map((v) => v.pathname)).toEqual(['/pages/home/index', '/pages/device/bindFinish'])
    expect(stacks.items[2].map((v) => v.pathname)).toEqual(['/pages/home/index', '/pages/home/mine'])
    expect(nav.handleNavigate).toHaveBeenCalledWith('/pages/home/index', 'replace', 'root')
  })

  it('leaves the stack alone when a screen is opened on top', () => {
    const stacks = stacksWith({ 1: ['/pages/home/index', '/pages/device/deviceList'] })
    bindNavigation({ currentRoute: { value: { path: '/pages/device/deviceList' } } } as unknown as Router, nav, stacks)
    navigateTo('/pages/device/deviceDetail?id=1')
    expect(stacks.items[1]).toHaveLength(2)
  })
})

describe('building the tabs anew', () => {
  it.each([
    ['a relaunch from a screen over the tabs', reLaunch, '/pages/mine/language', 1],
    ['a relaunch from a tab screen (on show, it stays)', reLaunch, '/pages/home/mine', 0],
    ['a tab switch', switchTab, '/pages/device/bindFinish', 0],
  ] as const)('%s', (_, move, from, builds) => {
    bindNavigation({ currentRoute: { value: { path: from } }, go: vi.fn() } as unknown as Router, nav)
    // The counter is module state that other tests raise too, so only the difference is compared.
    const before = tabsBuild.value
    move('/pages/home/index')
    expect(tabsBuild.value - before).toBe(builds)
  })
})
