// A screen's binding of the failed-load recovery: armed while the screen is on top and failing.
import { watch } from 'vue'
import { bindScreenLife } from '@/composables/screenLife'
import { network } from '@/platform/network'
import { createRecovery } from './failedRecovery'

/** `failing`: the screen shows its failure view; `reload`: the loader's quiet reload. */
export function useFailedRecovery(failing: () => boolean, reload: () => void): void {
  let onTop = false
  const recovery = createRecovery({
    failing,
    onTop: () => onTop && document.visibilityState !== 'hidden',
    reload,
    onOnline: (fn) => network.onOnline(fn),
  })
  watch(failing, (f) => f && onTop && recovery.arm())
  bindScreenLife({
    shown: () => {
      onTop = true
      recovery.arm()
    },
    hidden: () => {
      onTop = false
      recovery.stop()
    },
    closed: () => recovery.stop(),
  })
}
