// Where the device settings screen goes once a change took: the backs come a moment
// after the answer, through the screen's own back (only while it is still on top).
import { EVENT_REFRESH_DEVICE } from '@/core/events'
import type { ScreenBack } from '@/composables/useScreenBack'
import type { RemoteCtlOutcome } from '@/remote'

export const BACK_AFTER_IMMEDIATE_RENAME_MS = 3000
export const BACK_AFTER_RENAME_MS = 2000
export const BACK_AFTER_REMOVAL_MS = 1000

export interface EditBackDeps {
  emit: (name: string, value?: unknown) => void
  back: Pick<ScreenBack, 'backLater'>
}

/** A rename that took (the service's own answer or the printer's) leaves the screen. */
export function renameEnded(outcome: RemoteCtlOutcome, deps: EditBackDeps): void {
  if (outcome.kind === 'immediate') {
    deps.emit(EVENT_REFRESH_DEVICE)
    deps.back.backLater(BACK_AFTER_IMMEDIATE_RENAME_MS, 1)
  } else if (outcome.kind === 'done') {
    deps.emit(EVENT_REFRESH_DEVICE)
    deps.back.backLater(BACK_AFTER_RENAME_MS, 1)
  }
}

/** A removed printer: past its detail, to the screen that opened it. */
export function removed(deps: EditBackDeps): void {
  deps.emit(EVENT_REFRESH_DEVICE)
  deps.back.backLater(BACK_AFTER_REMOVAL_MS, 2)
}
