// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue'
import { flowScreen } from './flowScreen'

describe('flowScreen', () => {
  it('hands the page hooks Ionic fires on the route component on to the flow component, with its props', () => {
    const entered = vi.fn()
    const left = vi.fn()
    const Flow = defineComponent({
      props: { flow: { type: String, required: true } },
      setup(props, { expose }) {
        // An empty expose() closes the instance to template refs, as script setup does; the
        // wrapper must still reach the hooks through its ref.
        expose()
        onIonViewWillEnter(() => entered(props.flow))
        onIonViewDidLeave(left)
        return () => h('p', props.flow)
      },
    })
    const wrapper = mount(flowScreen('test-screen', Flow, { flow: 'internal' }))
    expect(wrapper.text()).toBe('internal')
    // What Ionic's outlet does with the route component's instance.
    const route = wrapper.vm as unknown as Record<string, (() => void)[]>
    // Entering twice stands for a page shown again: the hooks stay registered after a call, and
    // each call reads the flow's own prop.
    route.onIonViewWillEnter.forEach((fn) => fn())
    route.onIonViewWillEnter.forEach((fn) => fn())
    route.onIonViewDidLeave.forEach((fn) => fn())
    expect(entered.mock.calls).toEqual([['internal'], ['internal']])
    // Two enters and one leave show that each hook name is forwarded only to its own callbacks.
    expect(left).toHaveBeenCalledTimes(1)
  })
})
