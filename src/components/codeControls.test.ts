// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import CodeInput from './CodeInput.vue'
import CodeButton from './CodeButton.vue'
import { useCountdown, type Countdown } from '@/composables/useCountdown'

// Restores the real clock even when a test fails halfway, so fake timers cannot leak into the next
// one.
afterEach(() => vi.useRealTimers())

describe('CodeInput', () => {
  it('reports completeness as the sixth character comes and goes', async () => {
    const wrapper = mount(CodeInput, { props: { modelValue: '' } })
    const input = wrapper.get('input')
    // Each edit reports its state, so going back from six characters to five must emit false
    // again; a parent relying on the event would otherwise keep its button enabled.
    for (const text of ['12345', '123456', '12345']) await input.setValue(text)
    expect(wrapper.emitted('complete')).toEqual([[false], [true], [false]])
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual(['12345'])
  })

  it('drops blanks and cuts a pasted text to six cells', async () => {
    const wrapper = mount(CodeInput, { props: { modelValue: '' } })
    // Blanks go before the cut: the text becomes 12345678, then 123456. Cutting first would keep '
    // 12 34' and leave only four digits.
    await wrapper.get('input').setValue(' 12 34 5678')
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual(['123456'])
    expect(wrapper.emitted('complete')!.at(-1)).toEqual([true])
  })

  it('draws one cell per character', () => {
    const wrapper = mount(CodeInput, { props: { modelValue: '12' } })
    const cells = wrapper.findAll('.code-input__cell')
    expect(cells).toHaveLength(6)
    expect(cells.map((c) => c.text())).toEqual(['1', '2', '', '', '', ''])
  })
})

describe('CodeButton countdown', () => {
  function host() {
    let countdown!: Countdown
    const Host = defineComponent({
      setup() {
        // Created inside setup so that the countdown belongs to this component and ends with it.
        // Mounting runs setup at once, so the variable is set before host returns.
        countdown = useCountdown(60)
        return () => h(CodeButton, { countdown, idleText: 'Get Code', resendText: 'Resend' })
      },
    })
    return { wrapper: mount(Host), countdown: () => countdown }
  }

  it('shows the seconds left, then the resend text', async () => {
    vi.useFakeTimers()
    const { wrapper, countdown } = host()
    expect(wrapper.text()).toBe('Get Code')
    countdown().start()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(wrapper.text()).toBe('59s')
    // Together with the second above this makes the full 60, so the count has run out.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(wrapper.text()).toBe('Resend')
  })

  it('stops when the screen that owns it closes, leaving no timer', async () => {
    vi.useFakeTimers()
    const { wrapper, countdown } = host()
    countdown().start()
    await vi.advanceTimersByTimeAsync(3_000)
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    expect(countdown().running.value).toBe(false)
    // After three seconds 57 would be left; closing resets the count to its full length instead of
    // freezing it.
    expect(countdown().left.value).toBe(60)
  })
})
