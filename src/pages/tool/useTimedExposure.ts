// A timed-exposure screen's wiring: its printer from the query, the engine for
// its command, and the dialog's countdown, stopped with the screen.
import { onUnmounted, reactive } from 'vue'
import { useRoute } from 'vue-router'
import type { Id } from '@/api/types'
import { hideLoading } from '@/app/overlays'
import { navigateBack } from '@/app/navigation'
import { useBackAction } from '@/composables/useScreenBack'
import { COMMANDS, createRemoteCtlData, useRemoteCtl, type Translate } from '@/remote'
import { screenQuery, type ScreenRoute } from '@/app/screenTable'
import { createTimedExposure } from './timedExposure'

/** The screen each timed command is started from. */
const SCREEN = { vatClean: '/pages/tool/boxClear', exposureTest: '/pages/tool/exposureTest' } as const satisfies Record<
  'vatClean' | 'exposureTest',
  ScreenRoute
>

export function useTimedExposure(command: 'vatClean' | 'exposureTest', t: Translate, body: () => { picture?: number }) {
  let deviceId: Id = 0
  let deviceSn = ''
  const { id, sn } = screenQuery(SCREEN[command], useRoute().query)
  // An empty id means the query named no printer: `deviceId` stays 0, and the caller learns of it
  // from `present`.
  const present = id !== ''
  if (present) {
    deviceId = id
    deviceSn = sn
  }
  let request: (stop: 0 | 1) => boolean = () => false
  // The arrow looks up `request` at call time, so it reaches the engine's function assigned below,
  // which in turn needs `exposure.onEnd` first.
  const exposure = createTimedExposure({ request: (stop) => request(stop) })
  const remoteCtlData = reactive(createRemoteCtlData(COMMANDS[command]))
  if (command === 'vatClean') {
    const ctl = useRemoteCtl('vatClean', { t, onEnd: exposure.onEnd }, remoteCtlData)
    // Seconds and picture are read at each send, so a stop carries the current choice too; a
    // missing picture goes out as 0.
    request = (stop) =>
      ctl.remoteCtlRequest({ deviceId, deviceSn, body: { seconds: exposure.seconds(), picture: body().picture ?? 0, stop } })
  } else {
    const ctl = useRemoteCtl('exposureTest', { t, onEnd: exposure.onEnd }, remoteCtlData)
    request = (stop) => ctl.remoteCtlRequest({ deviceId, deviceSn, body: { seconds: exposure.seconds(), stop } })
  }
  // With the dialog open, back sends the stop and this inner callback does not run.
  useBackAction(() =>
    exposure.systemBack(() => {
      hideLoading()
      navigateBack()
    }),
  )
  // Clears the countdown and makes `onEnd` ignore an outcome that arrives after the screen is
  // gone.
  onUnmounted(() => exposure.dispose())
  return { exposure, present }
}
