// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'

let current = 'zh-cn'
// The mock reads `current` on every call, so assigning it switches the language.
vi.mock('@/locale/current', () => ({ getLang: () => current }))

const { useTranslator } = await import('@/composables/useTranslator')
const { fakeScreenLife, setScreenLifeBinder } = await import('@/composables/screenLife')

describe('useTranslator', () => {
  it('re-renders in the new language when the screen shows again', async () => {
    current = 'zh-cn'
    const life = fakeScreenLife()
    // Must precede the mount, because `useTranslator` binds its `shown` hook during setup.
    setScreenLifeBinder(life.bind)
    const Screen = defineComponent({
      setup() {
        const { t } = useTranslator('pgHome/index', [['pgHome/addDevice', 'addDevice']])
        return () => h('p', [t('ADD_DEVICE', '添加打印机'), '|', t('ADD_DEVICE', '添加设备', 'addDevice')])
      },
    })
    const wrapper = mount(Screen)
    expect(wrapper.text()).toBe('添加打印机|添加设备')

    // A plain variable is not reactive, so this alone triggers no render and the Chinese text
    // stays.
    current = 'en-us'
    await nextTick()
    expect(wrapper.text()).toBe('添加打印机|添加设备')

    life.cover()
    // Showing runs `remake`, which replaces the translator ref both `t` calls read; the DOM
    // follows on the next tick.
    life.show()
    await nextTick()
    expect(wrapper.text()).toBe('Add Printer|Add Device')
  })
})
