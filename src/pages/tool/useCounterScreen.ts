// A counter screen's wiring: its printer from the query, the counters with the
// screen's overlays and back, the reset engine, the pull-down and the loads.
import { useRoute } from 'vue-router'
import { bindScreenLife } from '@/composables/screenLife'
import { status } from '@/api/device'
import type { Id } from '@/api/types'
import { showModal } from '@/app/overlays'
import { useLoader } from '@/composables/useLoader'
import { useScreenBack } from '@/composables/useScreenBack'
import { usePullDown } from '@/composables/usePullDown'
import { useBusyGuard } from '@/composables/useBusyGuard'
import { useRemoteCtl, type RemoteCtlHooks, type Translate } from '@/remote'
import { screenQuery, type ScreenRoute } from '@/app/screenTable'
import { COUNTER_SPECS, createCounters, type CounterField, type CounterKind, type ResetArgs } from './counters'

/** The screen each counter kind is shown on. */
const SCREEN = {
  releaseFilm: '/pages/tool/releaseFilm',
  lightSource: '/pages/tool/lightSource',
  printScreen: '/pages/tool/printScreen',
  activatedCarbon: '/pages/tool/activatedCarbon',
} as const satisfies Record<CounterKind, ScreenRoute>

export function useCounterScreen(kind: CounterKind, t: Translate) {
  let deviceId: Id = 0
  let deviceSn = ''
  const { id, sn } = screenQuery(SCREEN[kind], useRoute().query)
  if (id) {
    deviceId = id
    deviceSn = sn
  }
  const { backLater } = useScreenBack()

  let request: (args: ResetArgs) => boolean = () => false
  const counters = createCounters({
    kind,
    deviceId,
    deviceSn,
    fetchStatus: (action) => status(deviceId, { action }, { load: false }),
    loader: (options) => useLoader({ ...options, backLater }),
    t,
    confirm: async (question) =>
      (await showModal({
        content: question,
        confirmText: t('CONFIRM', '确认'),
        cancelText: t('CANCEL', '取消'),
      })).confirm,
    request: (args) => request(args),
  })
  // The four entries take the same arguments as far as the engine is concerned.
  const ctl = useRemoteCtl(COUNTER_SPECS[kind].command as 'lightSource', {
    t,
    onEnd: counters.onResetEnd,
  } as RemoteCtlHooks<ResetArgs>)
  request = (args) => ctl.remoteCtlRequest(args as never)

  // One question at a time: a second tap while it is up does nothing.
  const guard = useBusyGuard()
  const reset = (field: CounterField) => void guard.run(() => counters.reset(field))

  const pull = usePullDown({ onRefresh: () => void counters.loader.refresh(), guard: 2000 })
  bindScreenLife({ closed: () => counters.dispose() })
  return { counters, pull, reset }
}
