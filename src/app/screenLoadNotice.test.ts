// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { isScreenCodeFailure, watchScreenLoads } from './screenLoadNotice'

type OnError = (e: unknown, to: { fullPath: string }) => void
type After = (to: unknown, from: unknown, failure?: unknown) => void

/**
 * Hands `watchScreenLoads` a router with just the two hooks it registers on, and returns triggers
 * for them. `landed` passes no failure argument, which is what marks a move as completed.
 */
function wired() {
  const hooks = { error: [] as OnError[], after: [] as After[] }
  const router = { onError: (h: OnError) => hooks.error.push(h), afterEach: (h: After) => hooks.after.push(h) }
  const retry = vi.fn()
  watchScreenLoads(router as never, () => ({ title: 'This screen could not be opened.', detail: 'Check', retry: 'Retry', close: 'Close' }), retry)
  const fail = (e: unknown, to = '/pages/device/taskList?id=1') => hooks.error.forEach((h) => h(e, { fullPath: to }))
  const landed = () => hooks.after.forEach((h) => h({}, {}))
  const notice = () => document.querySelector('[data-testid="screen-load-failed"]')
  return { retry, fail, landed, notice }
}

// Removes a notice left by an earlier test; the hooks need no reset, as every `wired()` has its
// own lists.
beforeEach(() => {
  document.body.innerHTML = ''
})

describe('a screen whose code cannot be fetched', () => {
  // Matching ignores case and needs just part of the message; `undefined` is read as empty text,
  // so it matches nothing.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://x/assets/taskList-1.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Unable to preload CSS for /assets/a.css'), true],
    [new Error('guard exploded'), false],
    [undefined, false],
  ])('%s is a failed screen load: %s', (e, want) => {
    expect(isScreenCodeFailure(e)).toBe(want)
  })

  it('says so with a retry that asks for the same move, once; the next move that lands takes it away', () => {
    const w = wired()
    w.fail(new TypeError('Failed to fetch dynamically imported module: x'))
    // The second failure replaces the first notice instead of stacking another, so the count stays
    // 1.
    w.fail(new TypeError('Failed to fetch dynamically imported module: x'))
    expect(document.querySelectorAll('[data-testid="screen-load-failed"]')).toHaveLength(1)
    expect(w.notice()!.textContent).toContain('This screen could not be opened.')
    ;(document.querySelector('[data-testid="screen-load-retry"]') as HTMLButtonElement).click()
    // The click removes the notice before it calls `retry`, so it is gone although this mock
    // starts no navigation.
    expect(w.retry).toHaveBeenCalledWith('/pages/device/taskList?id=1')
    expect(w.notice()).toBeNull()
    // The retry already took the first notice away, so a new failure is needed to show that
    // landing clears one too.
    w.fail(new TypeError('Importing a module script failed.'))
    w.landed()
    expect(w.notice()).toBeNull()
  })

  it('a failure of another kind shows nothing', () => {
    const w = wired()
    w.fail(new Error('guard exploded'))
    expect(w.notice()).toBeNull()
  })
})
