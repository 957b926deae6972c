// The sign-in screens' language switch: the same two languages as the settings' language
// screen, chosen before there is an account to store them on. The choice is current at once
// (stored, so the screens before sign-in and a restart keep it) and goes to the account with
// the next sign-in (the session store's `PickLanguage`).
import { ref } from 'vue'
import type { LanguageName } from '@/locale/current'

/** Each language by its own name, as language switches show them. */
export const LANGUAGE_CHOICES: readonly { value: LanguageName; label: string; tag: string }[] = [
  { value: 'zh-cn', label: '中文', tag: 'zh-CN' },
  { value: 'en-us', label: 'English', tag: 'en' },
]

export interface LanguageSwitchDeps {
  current(): LanguageName
  pick(name: LanguageName): Promise<unknown>
  /** Resolves once the language's packs are at hand. */
  loadPacks(name: LanguageName): Promise<void>
  setTabBar(name: LanguageName): void
  /** Words the screen anew in the current language. */
  reword(): void
}

export function createLanguageSwitch(deps: LanguageSwitchDeps) {
  const shown = ref<LanguageName>(deps.current())
  let busy = false

  async function choose(name: LanguageName): Promise<void> {
    if (busy || name === shown.value) return
    busy = true
    try {
      await deps.pick(name)
      // Worded only once the packs are in: a translator made before would speak Chinese.
      await deps.loadPacks(name)
      deps.setTabBar(name)
      deps.reword()
      shown.value = name
    } finally {
      busy = false
    }
  }

  return { shown, choose }
}
