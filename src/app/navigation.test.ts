import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { bindNavigation, navigateBack, navigateTo, reLaunch, redirectTo, switchTab, type NavManager } from './navigation'

let depth = 0
const nav = {
  canGoBack: vi.fn((deep = 1) => depth - deep >= 0),
  goBack: vi.fn(),
  handleNavigate: vi.fn(),
} satisfies NavManager
const router = { go: vi.fn() } as unknown as Router & { go: ReturnType<typeof vi.fn> }

beforeEach(() => {
  vi.clearAllMocks()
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

  it('does nothing when there is no screen to go back to', () => {
    depth = 0
    navigateBack()
    expect(nav.goBack).not.toHaveBeenCalled()
    expect(router.go).not.toHaveBeenCalled()
  })
})
