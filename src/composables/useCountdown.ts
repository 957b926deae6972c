import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export interface Countdown {
  /** Seconds left; back at the full length when not running. */
  left: Ref<number>
  running: Ref<boolean>
  /** True once a run has ended by itself (for a "resend" text). */
  ended: Ref<boolean>
  /** Starts a run; a second start while running does nothing. */
  start: () => void
  /** Stops without calling onEnd. */
  stop: () => void
}

/**
 * A countdown in one-second steps made of one-shot timers, one at a time.
 * It stops when the scope that made it ends, so a closed screen leaves no
 * timer behind and the next screen starts again from the full length.
 */
export function useCountdown(seconds = 60, onEnd?: () => void): Countdown {
  const left = ref(seconds)
  const running = ref(false)
  const ended = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function tick() {
    left.value -= 1
    if (left.value <= 0) {
      timer = undefined
      running.value = false
      ended.value = true
      left.value = seconds
      onEnd?.()
      return
    }
    timer = setTimeout(tick, 1000)
  }

  function start() {
    if (running.value) return
    running.value = true
    left.value = seconds
    timer = setTimeout(tick, 1000)
  }

  function stop() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    running.value = false
    left.value = seconds
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { left, running, ended, start, stop }
}
