import { describe, expect, it, vi } from 'vitest'
import { createLanguageSwitch } from './languageSwitch'

describe('the sign-in language switch', () => {
  it('rewords the screen only once the packs are in, and a second tap meanwhile changes nothing', async () => {
    const order: string[] = []
    let arrive!: () => void
    const sw = createLanguageSwitch({
      current: () => 'zh-cn',
      pick: vi.fn(async (name) => void order.push(`pick ${name}`)),
      loadPacks: (name) => new Promise<void>((r) => (arrive = () => (order.push(`packs ${name}`), r()))),
      setTabBar: (name) => void order.push(`tabs ${name}`),
      reword: () => void order.push('reword'),
    })
    const first = sw.choose('en-us')
    await Promise.resolve()
    void sw.choose('zh-cn')
    expect(sw.shown.value).toBe('zh-cn')
    arrive()
    await first
    expect(order).toEqual(['pick en-us', 'packs en-us', 'tabs en-us', 'reword'])
    expect(sw.shown.value).toBe('en-us')
    await sw.choose('en-us')
    expect(order).toHaveLength(4)
  })
})
