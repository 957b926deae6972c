// A screen's translator: made at setup and again each time the screen becomes
// visible, so that a language chosen elsewhere shows on return.
import { shallowRef, watch } from 'vue'
import { onIonViewWillEnter } from '@ionic/vue'
import { lang, type Translator } from '@/locale'
import { hasPacks, packsVersion } from '@/locale/packs'
import { getLang } from '@/role/lang'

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
  onIonViewWillEnter(remake)
  // Made while its language was still loading: take the packs as soon as they arrive.
  watch(packsVersion, () => {
    if (missing) remake()
  })
  /** Reactive: a render that calls it updates when a new translator is made. */
  function t(key: string, fallback: string, alias?: string): string {
    return translator.value.show(key, fallback, alias)
  }
  return { t, translator }
}
