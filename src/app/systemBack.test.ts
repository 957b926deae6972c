// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are lifted above the rest of the module, so the counter they write to has to
 * be hoisted with them.
 */
const ui = vi.hoisted(() => ({ hides: 0 }))
vi.mock('@/app/overlays', () => ({ hideLoading: () => ui.hides++ }))
vi.mock('@/role/modules/user', () => ({ storedToken: () => '' }))
vi.mock('@/platform/appState', () => ({ appState: { exitApp: vi.fn() } }))

type Hook = (to: { fullPath: string }, from: { fullPath: string }, failure?: unknown) => unknown

/**
 * Each call resets the module registry and imports navigation afresh, so no queued move or
 * registered back action carries over from another test. `below` stands for the screens
 * underneath; only whether it is above zero counts, through canGoBack.
 */
async function wired(path = '/pages/device/deviceDetail', below = 1) {
  vi.resetModules()
  const m = await import('./navigation')
  // The module's router hooks are collected here and not run, so each test decides when the router
  // starts, confirms or fails a move.
  const hooks = { before: [] as Hook[], after: [] as Hook[], error: [] as Array<(e: unknown) => void> }
  const current = { value: { path, fullPath: path } }
  const router = {
    currentRoute: current,
    options: { history: { state: { position: 3 } } },
    go: vi.fn(),
    beforeEach: (h: Hook) => hooks.before.push(h),
    afterEach: (h: Hook) => hooks.after.push(h),
    onError: (h: (e: unknown) => void) => hooks.error.push(h),
  }
  // These mocks move nothing: the current route changes only when a test calls `confirm`, which is
  // how a move can be left hanging.
  const nav = { canGoBack: vi.fn(() => below > 0), goBack: vi.fn(), handleNavigate: vi.fn() }
  const exitApp = vi.fn()
  m.bindNavigation(router as never, nav, undefined, { exitApp })
  /** The router confirms a move to `to`. */
  const confirm = (to: string) => {
    const from = current.value.fullPath
    // '/pages/device/bindDevice?sn=A' gives the path '/pages/device/bindDevice' and keeps the
    // query in fullPath. `from` was read above, before this line replaces it.
    current.value = { path: to.split('?')[0], fullPath: to }
    hooks.after.forEach((h) => h({ fullPath: to }, { fullPath: from }))
  }
  return { m, nav, router, exitApp, confirm, hooks }
}

beforeEach(() => {
  vi.useFakeTimers()
  ui.hides = 0
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

const HOLD_LIMIT_MS = 20_000

describe('one move at a time', () => {
  it('a move asked for while a transition runs waits for its end', async () => {
    const { m, nav, confirm } = await wired()
    const outlet = document.createElement('ion-router-outlet') as unknown as HTMLElement & { commit: () => Promise<boolean> }
    // Set when commit() is called, as a promise executor runs at once; the transition then stays
    // open until the test calls it.
    let finish!: (v: boolean) => void
    outlet.commit = () => new Promise<boolean>((r) => (finish = r))
    document.body.append(outlet)
    // The event bubbles, so a listener higher in the document can meet the outlet before its first
    // commit.
    outlet.dispatchEvent(new CustomEvent('ionNavWillLoad', { bubbles: true }))

    m.navigateTo('/pages/device/addDevice')
    expect(nav.handleNavigate).toHaveBeenCalledTimes(1)
    confirm('/pages/device/addDevice')
    // Called through the element, so whatever function stands on the outlet by now is the one that
    // runs.
    const running = outlet.commit()
    // A redirect and a back asked for in the same turn, while the page slides in.
    m.redirectTo('/pages/device/bindDevice?sn=A')
    m.navigateBack()
    // The route is already confirmed here, so only the unfinished commit can be holding the
    // redirect back.
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.handleNavigate).toHaveBeenCalledTimes(1)
    finish(true)
    await running
    // Advancing by zero lets the pending promise callbacks and any timer already due run, without
    // letting a time limit pass.
    await vi.advanceTimersByTimeAsync(0)
    expect(nav.handleNavigate).toHaveBeenLastCalledWith('/pages/device/bindDevice?sn=A', 'replace', 'forward')
    // The back waits for the redirect in turn.
    expect(nav.goBack).not.toHaveBeenCalled()
    // No commit is started for the redirect, so its confirmation alone is enough to let the back
    // out.
    confirm('/pages/device/bindDevice?sn=A')
    await vi.advanceTimersByTimeAsync(0)
    expect(nav.goBack).toHaveBeenCalledTimes(1)
  })

  // A busy phone: the detail's code takes seconds to come, or its page seconds to slide in.
  it.each([
    ['the router still resolves the move', 'route'],
    ['the page transition still runs', 'commit'],
  ])('a back asked while %s waits past the watchdog, and returns home', async (_n, slow) => {
    const { m, nav, confirm, hooks } = await wired('/pages/home/index')
    const outlet = document.createElement('ion-router-outlet') as unknown as HTMLElement & { commit: () => Promise<boolean> }
    let finish!: (v: boolean) => void
    outlet.commit = () => new Promise<boolean>((r) => (finish = r))
    // watched through the router's guard (the outlet is in the page before the move)
    document.body.append(outlet)

    m.navigateTo('/pages/device/deviceDetail?id=1')
    hooks.before.forEach((h) => h({ fullPath: '/pages/device/deviceDetail?id=1' }, { fullPath: '/pages/home/index' }))
    let running: Promise<boolean> | undefined
    if (slow === 'commit') {
      confirm('/pages/device/deviceDetail?id=1')
      running = outlet.commit()
    }
    await vi.advanceTimersByTimeAsync(500)
    m.systemBack()
    // the artificial delay: well past the watchdog
    await vi.advanceTimersByTimeAsync(6000)
    // By now 6,500 ms have passed since the move was asked for, while a move that never reports at
    // all is given up within 3,000 (last test of this group).
    expect(nav.goBack).not.toHaveBeenCalled()
    // A late confirmation is not the end of the move: its page transition starts only now and must
    // hold the back for as long as it runs.
    if (slow === 'route') {
      confirm('/pages/device/deviceDetail?id=1')
      running = outlet.commit()
      await vi.advanceTimersByTimeAsync(300)
      expect(nav.goBack).not.toHaveBeenCalled()
    }
    finish(true)
    await running
    await vi.advanceTimersByTimeAsync(0)
    expect(nav.goBack).toHaveBeenCalledTimes(1)
  })

  it('a move that threw in the router (a screen whose code could not be fetched) frees the queue at once', async () => {
    const { m, nav, hooks } = await wired()
    m.navigateTo('/pages/device/taskList?id=1')
    hooks.before.forEach((h) => h({ fullPath: '/pages/device/taskList?id=1' }, { fullPath: '/pages/device/deviceDetail' }))
    hooks.error.forEach((h) => h(new TypeError('Failed to fetch dynamically imported module')))
    // The same address is asked for again, so the failed attempt must not make this one count as a
    // repeat. No time passes, which rules out a release by timeout.
    m.navigateTo('/pages/device/taskList?id=1')
    await vi.advanceTimersByTimeAsync(0)
    expect(nav.handleNavigate).toHaveBeenCalledTimes(2)
  })

  it('a move the router holds for good frees the queue in the end', async () => {
    const { m, nav, hooks } = await wired()
    m.navigateTo('/pages/a/b')
    // The guard ran, but neither a confirmation nor an error follows: the router has taken the
    // move, and the longer limit applies.
    hooks.before.forEach((h) => h({ fullPath: '/pages/a/b' }, { fullPath: '/pages/device/deviceDetail' }))
    m.navigateTo('/pages/a/c')
    // At 19,000 ms the second move still waits; 4,000 more make 23,000, past the limit, and it
    // goes out.
    await vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS - 1000)
    expect(nav.handleNavigate).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(4000)
    expect(nav.handleNavigate).toHaveBeenCalledTimes(2)
  })

  it('a move that never reports back does not lock the app', async () => {
    const { m, nav } = await wired()
    m.navigateTo('/pages/a/b')
    m.navigateTo('/pages/a/c')
    expect(nav.handleNavigate).toHaveBeenCalledTimes(1)
    // Here not even the guard ran, so the wait is far shorter than for a move the router has
    // taken.
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.handleNavigate).toHaveBeenCalledTimes(2)
  })
})

describe('the system back', () => {
  it('does what the screen registered, while that screen is on top', async () => {
    const { m, nav } = await wired('/pages/device/bindDevice')
    const home = vi.fn()
    const remove = m.setBackAction('/pages/device/bindDevice', home)
    m.systemBack()
    expect(home).toHaveBeenCalledTimes(1)
    expect(nav.goBack).not.toHaveBeenCalled()
    remove()
    // The path is unchanged, so only the removal of the action can turn this second press into an
    // ordinary back.
    m.systemBack()
    expect(nav.goBack).toHaveBeenCalledTimes(1)
  })

  // The number is what lies below the screen, the last column the one expected outcome. A tab
  // screen exits even with a screen below it, while the login screen exits only with none.
  it.each([
    ['a tab screen', '/pages/home/mine', 1, 'exit'],
    ['a screen with one below', '/pages/device/deviceList', 1, 'back'],
    ['a screen opened first (signed out)', '/pages/common/webView', 0, 'home'],
    ['the login screen with nothing below', '/pages/login/accountLogin', 0, 'exit'],
    ['the login screen over another', '/pages/login/accountLogin', 1, 'back'],
  ])('on %s', async (_, path, below, what) => {
    const { m, nav, exitApp } = await wired(path, below)
    m.systemBack()
    // Both counts are checked in each row, zeros included, so a press that exits and also goes
    // back fails.
    expect(exitApp).toHaveBeenCalledTimes(what === 'exit' ? 1 : 0)
    expect(nav.goBack).toHaveBeenCalledTimes(what === 'back' ? 1 : 0)
    if (what === 'home') expect(nav.handleNavigate).toHaveBeenCalledWith('/pages/login/accountLogin', 'replace', 'root')
  })

  it('closes a dialog, sheet or the scanner first, and only that', async () => {
    const { m, nav } = await wired()
    // Ionic's components are not defined in this test, so these are plain elements and need a
    // dismiss of their own.
    const alert = document.createElement('ion-alert') as unknown as HTMLElement & { dismiss: ReturnType<typeof vi.fn> }
    alert.dismiss = vi.fn(async () => true)
    const gone = document.createElement('ion-modal') as unknown as HTMLElement & { dismiss: ReturnType<typeof vi.fn> }
    gone.dismiss = vi.fn(async () => true)
    // Ionic leaves this class on an overlay that is closed but still in the page. It stands after
    // the alert, so taking the last overlay without looking at the class would dismiss the wrong
    // one.
    gone.classList.add('overlay-hidden')
    document.body.append(alert, gone)
    m.systemBack()
    expect(alert.dismiss).toHaveBeenCalledWith(undefined, 'cancel')
    expect(gone.dismiss).not.toHaveBeenCalled()
    expect(nav.goBack).not.toHaveBeenCalled()
  })

  it('takes the loading mask down with the screen it guarded', async () => {
    const { m, nav } = await wired()
    // Unlike the alert above, a loading mask does not use up the press: the same press hides it
    // and goes back.
    document.body.append(document.createElement('ion-loading'))
    m.systemBack()
    expect(nav.goBack).toHaveBeenCalledTimes(1)
    expect(ui.hides).toBe(1)
  })
})
