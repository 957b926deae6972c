// Whether the window is wide enough for two panes (tablets, landscape phones, a desktop
// browser). One media query for the whole app, the same width as the theme's wide rules.
import { readonly, ref, type Ref } from 'vue'

export const WIDE_QUERY = '(min-width: 900px)'

let shared: Ref<boolean> | null = null

export function useWide(): Readonly<Ref<boolean>> {
  if (!shared) {
    const media = typeof matchMedia === 'function' ? matchMedia(WIDE_QUERY) : null
    const wide = ref(media?.matches ?? false)
    media?.addEventListener('change', (e) => {
      wide.value = e.matches
    })
    shared = wide
  }
  return readonly(shared)
}
