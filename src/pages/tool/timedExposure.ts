// Vat cleaning and the exposure test: a start that the printer confirms opens
// the exposure dialog, which closes by itself after the chosen seconds unless a
// stop ends it first. The dialog does not wait for the printer.
import { reactive } from 'vue'
import type { RemoteCtlOutcome } from '@/remote'

export const SUB_LIST = ['10 s', '20 s', '30 s'] as const
export const VALUE_LIST = [10, 20, 30] as const
export const DEFAULT_SUB = 1

export interface TimedExposureDeps {
  /** The engine's request for the screen's command with this stop flag; false when one is under way. */
  request: (stop: 0 | 1) => boolean
}

export function createTimedExposure(deps: TimedExposureDeps) {
  const state = reactive({
    subCurrent: DEFAULT_SUB,
    countdown: VALUE_LIST[DEFAULT_SUB] as number,
    showModal: false,
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  const seconds = () => VALUE_LIST[state.subCurrent] ?? VALUE_LIST[DEFAULT_SUB]

  function clearTimer() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function restore() {
    state.countdown = seconds()
  }

  function close() {
    state.showModal = false
    restore()
  }

  function tick() {
    timer = undefined
    if (!state.showModal) {
      restore()
      return
    }
    if (state.countdown > 0) {
      timer = setTimeout(() => {
        state.countdown -= 1
        tick()
      }, 1000)
      return
    }
    close()
  }

  function openDialog() {
    // One countdown at a time: a new dialog starts from the full time.
    clearTimer()
    restore()
    state.showModal = true
    tick()
  }

  function select(i: number) {
    if (!(i in VALUE_LIST)) return
    state.subCurrent = i
    state.countdown = VALUE_LIST[i]
  }

  function onEnd(outcome: RemoteCtlOutcome, args: { body: { stop: 0 | 1 } }) {
    if (closed) return
    if (outcome.kind === 'done' && args?.body.stop === 0) {
      openDialog()
      return
    }
    // A stop, a refusal, a failure or a time-out: the dialog goes either way.
    clearTimer()
    close()
  }

  /**
   * The system back: while the dialog is open it is the dialog's CANCEL (the UV light
   * must not stay on behind a closed screen), and the screen stays until the stop ends
   * it; otherwise the screen steps back.
   */
  function systemBack(back: () => void) {
    if (state.showModal) {
      deps.request(1)
      return
    }
    back()
  }

  function dispose() {
    closed = true
    clearTimer()
  }

  return {
    state,
    seconds,
    select,
    start: () => deps.request(0),
    stop: () => deps.request(1),
    onEnd,
    systemBack,
    dispose,
  }
}

export type TimedExposure = ReturnType<typeof createTimedExposure>
