// A screen's binding of the failed-load recovery: armed while the screen is on top and failing.
import { onUnmounted, watch } from 'vue'
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'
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
  onIonViewWillEnter(() => {
    onTop = true
    recovery.arm()
  })
  onIonViewWillLeave(() => {
    onTop = false
    recovery.stop()
  })
  onUnmounted(() => recovery.stop())
}
