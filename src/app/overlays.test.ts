/*
 * Checks when the one loading indicator is presented and dismissed, using fake elements whose
 * creation stays pending until `releaseAll`. That opens the gap in which an indicator is hidden or
 * replaced before its element exists. `isLoadingShown` turns true as soon as an indicator is asked
 * for, so it needs no waiting; calls on the elements are checked after `settle`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the `vi.mock` factories use it and are themselves moved above the imports.
 */
const h = vi.hoisted(() => {
  const made: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> }[] = []
  let release: (() => void)[] = []
  const controller = {
    create: vi.fn(
      () =>
        new Promise((resolve) => {
          const el = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) }
          made.push(el)
          release.push(() => resolve(el))
        }),
    ),
  }
  return {
    made,
    controller,
    releaseAll: () => {
      release.forEach((r) => r())
      release = []
    },
  }
})

vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => undefined }))
vi.mock('@ionic/core/components/ion-loading.js', () => ({ defineCustomElement: () => undefined }))
vi.mock('@ionic/core/components', () => ({
  loadingController: h.controller,
  toastController: h.controller,
  alertController: h.controller,
  actionSheetController: h.controller,
}))

import { hideLoading, holdLoading, isLoadingShown, showLoading } from './overlays'

/**
 * A timer task runs after the queued promise callbacks. `releaseAll` resolves only creations
 * already asked for, so tests settle before it as well as after.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0))

beforeEach(() => {
  h.made.length = 0
  // Clears only the unowned indicator; a hold would carry over, so each test releases its own.
  hideLoading()
})

describe('loading indicator', () => {
  it('is never shown when hidden before it was made', async () => {
    showLoading({ title: 'x', mask: true })
    hideLoading()
    await settle()
    h.releaseAll()
    await settle()
    expect(h.made).toHaveLength(1)
    expect(h.made[0].present).not.toHaveBeenCalled()
    // Both `hideLoading` and the check inside `present` dismiss the late element, so no exact
    // count is asked.
    expect(h.made[0].dismiss).toHaveBeenCalled()
    expect(isLoadingShown()).toBe(false)
  })

  it('keeps one indicator: a second replaces the first', async () => {
    showLoading({ title: 'a' })
    showLoading({ title: 'b' })
    await settle()
    h.releaseAll()
    await settle()
    expect(h.made[0].present).not.toHaveBeenCalled()
    expect(h.made[1].present).toHaveBeenCalledTimes(1)
    hideLoading()
    await settle()
    expect(h.made[1].dismiss).toHaveBeenCalled()
  })

  it('an owned hold is taken down by its owner only, never by an unowned hide', async () => {
    const a = holdLoading({ mask: true })
    const b = holdLoading({ mask: true })
    // `b` came last and is already the holder on show, so this hide changes nothing.
    hideLoading()
    await settle()
    h.releaseAll()
    await settle()
    expect(isLoadingShown()).toBe(true)
    a.release()
    a.release()
    expect(isLoadingShown()).toBe(true)
    expect(b.held).toBe(true)
    b.release()
    await settle()
    expect(isLoadingShown()).toBe(false)
    expect(h.made.filter((el) => el.present.mock.calls.length > el.dismiss.mock.calls.length)).toHaveLength(0)
  })

  it('an unowned show over a hold, once hidden, gives the indicator back to the hold', async () => {
    const a = holdLoading({ mask: true })
    showLoading({ title: 'x' })
    // The hold `a` is on top again and gets a newly made element.
    hideLoading()
    expect(isLoadingShown()).toBe(true)
    a.release()
    expect(isLoadingShown()).toBe(false)
  })
})
