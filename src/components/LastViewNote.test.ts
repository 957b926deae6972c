// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import LastViewNote from './LastViewNote.vue'

// Starting the clock at 0 makes it equal to updatedAt, so the age begins at nothing.
beforeEach(() => void vi.useFakeTimers({ now: 0 }))
afterEach(() => void vi.useRealTimers())

describe('the mark of figures that are not fresh', () => {
  it('its age moves on by itself each minute, and a tap loads again', async () => {
    const reload = vi.fn()
    const note = mount(LastViewNote, { props: { state: { cached: false, refreshFailed: true, updatedAt: 0 }, reload } })
    expect(note.text()).toBe('刚刚更新 · 未能刷新')
    // Six ticks of the 10-second age clock: 60,000 / 60,000 gives 1 minute. Two more minutes make
    // 180,000, hence 3.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(note.text()).toContain('1 分钟前更新')
    await vi.advanceTimersByTimeAsync(2 * 60_000)
    expect(note.text()).toContain('3 分钟前更新')
    await note.get('button').trigger('click')
    expect(reload).toHaveBeenCalledTimes(1)
    note.unmount()
    // The age clock is shared between marks and stops only when its last user unmounts.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('is not drawn over fresh figures', () => {
    const note = mount(LastViewNote, { props: { state: { cached: false, refreshFailed: false, updatedAt: 0 } } })
    expect(note.find('[data-testid="last-view"]').exists()).toBe(false)
  })
})
