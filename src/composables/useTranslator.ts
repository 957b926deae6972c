// A screen's translator: made at setup and again each time the screen becomes
// visible, so that a language chosen elsewhere shows on return.
import { computed, shallowRef, watch } from 'vue'
import { lang, type Translator } from '@/locale'
import { hasPacks, packsVersion } from '@/locale/packs'
import { getLang } from '@/locale/current'
import { bindScreenLife } from './screenLife'

export type SignSpec = readonly [module: string, alias: string]

export function makeTranslator(module: string, signs: readonly SignSpec[] = []): Translator {
  const tr = lang(module)
  for (const [m, alias] of signs) tr.Sign(m, alias)
  return tr
}

export function useTranslator(module: string, signs: readonly SignSpec[] = []) {
  const translator = shallowRef(makeTranslator(module, signs))
  let missing = !hasPacks(getLang())
  const remake = () => {
    missing = !hasPacks(getLang())
    translator.value = makeTranslator(module, signs)
  }
  bindScreenLife({ shown: remake })
  // Made while its language was still loading: take the packs as soon as they arrive.
  watch(packsVersion, () => {
    if (missing) remake()
  })
  /** Reactive: a render that calls it updates when a new translator is made. */
  function t(key: string, fallback: string, alias?: string): string {
    return translator.value.show(key, fallback, alias)
  }
  // Punctuation follows the language: a full-width colon belongs to Chinese text only.
  const english = () => (translator.value, getLang() === 'en-us')
  /** "：" in Chinese, ": " in English, after a label. */
  const colon = computed(() => (english() ? ': ' : '：'))
  /** Between a number and its unit word: a blank in English ("17 times"), none in Chinese ("17次"). */
  const unitGap = computed(() => (english() ? ' ' : ''))
  return { t, translator, colon, unitGap }
}
