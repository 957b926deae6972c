// The initiate-print screen's start, without its screen: the nine-field body with
// the time-lapse choice, the exchange, and the back past the start-print screen.
import type { Id, PrintParams } from '@/api/types'
import { useRemoteCtl, type RemoteCtlData, type Translate } from '@/remote'
import { tlpOf } from '../tool/files'

/** After the started toast, back past the start-print screen to the one that opened it. */
export const BACK_AFTER_START_MS = 1200

/** The body of `print`, and the query of every poll: only the file and time-lapse vary. */
export function printBody(p: { deviceId: Id; deviceSn: string; fileName: string }, delay: boolean, current: 0 | 1): PrintParams {
  return {
    deviceId: p.deviceId,
    deviceSn: p.deviceSn,
    fileName: p.fileName,
    fileSize: 0,
    startLayer: 0,
    layerNum: 0,
    printConsumption: 0,
    printMaterial: '',
    tlp: tlpOf(delay, current),
  }
}

export interface PrintStartDeps {
  t: Translate
  closeDialog: () => void
  /** A back taken only while the screen is on show. */
  backLater: (ms: number, delta: number) => void
  /** The printer now prints: the screens behind are stale. */
  changed: () => void
}

export function createPrintStart(deps: PrintStartDeps, remoteCtlData?: RemoteCtlData) {
  const ctl = useRemoteCtl(
    'initiatePrint',
    {
      t: deps.t,
      onEnd: (outcome) => {
        // Every end closes the dialog; only a started print leaves.
        deps.closeDialog()
        if (outcome.kind === 'done') {
          deps.changed()
          deps.backLater(BACK_AFTER_START_MS, 2)
        }
      },
    },
    remoteCtlData,
  )
  return {
    remoteCtlData: ctl.remoteCtlData,
    start(p: { deviceId: Id; deviceSn: string; fileName: string }, delay: boolean, current: 0 | 1): boolean {
      if (ctl.remoteCtlData.block) return false
      return ctl.remoteCtlRequest(printBody(p, delay, current))
    },
  }
}
