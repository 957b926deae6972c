// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { GetApi } from '@/core/config'

const navigateTo = vi.fn()
// The factory is lifted above the const, so the arrow matters: it reads navigateTo only when a
// link is clicked, long after it is initialised.
vi.mock('@/app/navigation', () => ({ navigateTo: (url: string) => navigateTo(url) }))

const { default: AgreementLine } = await import('./AgreementLine.vue')

describe('AgreementLine', () => {
  it('opens the two documents on the rich-text screen, addresses percent-encoded', async () => {
    const wrapper = mount(AgreementLine, { props: { modelValue: false } })
    const [agreement, privacy] = wrapper.findAll('button.agreement-line__link')
    await agreement.trigger('click')
    await privacy.trigger('click')
    // Encoding turns '/' into %2F and '&' into %26, so an address stays whole inside the `url`
    // parameter.
    expect(navigateTo.mock.calls.map((c) => c[0])).toEqual([
      `/pages/common/richText?title=用户协议&url=${encodeURIComponent(GetApi('cms/docs/user-agreement'))}`,
      `/pages/common/richText?title=隐私政策&url=${encodeURIComponent(GetApi('cms/docs/privacy-policy'))}`,
    ])
    // Opening a document must not count as agreeing to it.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it('the label text toggles the box', async () => {
    const wrapper = mount(AgreementLine, { props: { modelValue: false } })
    await wrapper.get('.agreement-line__read').trigger('click')
    // The component only emits the new value; the prop stays false until a parent writes it back.
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]])
  })
})

describe('AgreementLine with its own documents', () => {
  it('shows the given label and opens the given screen', async () => {
    // The mock is shared by the whole file, and the exact list checked below would otherwise hold
    // the earlier clicks too.
    navigateTo.mockClear()
    const wrapper = mount(AgreementLine, {
      props: { modelValue: true, label: 'I have read and agree to the', links: [{ text: 'Terms', url: '/pages/common/richText?title=Terms&url=x' }] },
    })
    expect(wrapper.get('.agreement-line__read').text()).toBe('I have read and agree to the')
    const links = wrapper.findAll('button.agreement-line__link')
    // The guillemets come from the component: the link was given as plain 'Terms'.
    expect(links.map((l) => l.text())).toEqual(['《Terms》'])
    await links[0].trigger('click')
    expect(navigateTo.mock.calls).toEqual([['/pages/common/richText?title=Terms&url=x']])
  })
})

describe('AgreementLine in English', () => {
  it('reads as one sentence, the blanks between words outside the links (a button drops its edge blanks)', async () => {
    const { setLang } = await import('@/locale/current')
    const { loadPacks } = await import('@/locale/packs')
    setLang('en-us')
    // The pack has to be in place before the mount, or the texts would fall back to Chinese.
    await loadPacks('en-us')
    try {
      const wrapper = mount(AgreementLine, { props: { modelValue: false } })
      // textContent is read directly because the wrapper's text() trims, which would hide a stray
      // blank at an edge.
      expect(wrapper.get('.agreement-line__text').element.textContent).toBe('I have read and agree to the User Agreement and Privacy Policy')
      for (const link of wrapper.findAll('button.agreement-line__link')) expect(link.element.textContent).toBe(link.element.textContent!.trim())
    } finally {
      // The language is module state, so it is put back even when an assertion fails, for the
      // tests that follow.
      setLang('zh-cn')
    }
  })
})
